/**
 * `new_trip.airport_picker`: the company's own places (airports and the like) as an alternative to the
 * map. A chosen place becomes the draft's pick-up or drop-off and the booking moves on as it does from
 * a confirmed map place.
 */
import type { CompanyPlace, CompanySettings } from '@/api/types';
import type { RootCtrl } from '@/app/root';
import { registerOnce, type BackButton } from '@/platform/backButton';
import type { GoOptions, Navigator, ParamInput, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import { customBackAction, CUSTOM_BACK_PRIORITY } from '@/widgets/customBack';
import type { NewTripFrame } from './frame';
import { draftGroups } from './serviceEntry';
import type { LocationRecord } from './types';

export const PICKUP_HEADING = 'Where should we pick you up?';
export const DROPOFF_HEADING = 'Which airport should we drop you off?';

/**
 * Above the page's custom back button, which stands for the bar's "Back" (to the address picker):
 * the phone's own back button leaves the list for home instead when there is nothing to go back to.
 */
export const PHONE_BACK_PRIORITY = CUSTOM_BACK_PRIORITY + 1;

export interface AirportPickerDeps {
  frame: NewTripFrame;
  nav: Navigator;
  params: ScreenParams;
  settings?: CompanySettings | null;
  draft: { cache(holder: NewTripFrame): void };
  root: Pick<RootCtrl, 'gotoActiveHome'>;
  signedIn: () => boolean;
  backButton?: BackButton;
  logger: { error(...args: unknown[]): void };
}

export class AirportPickerCtrl implements ScreenLifecycle {
  readonly locationType: string;
  readonly serviceType: string;
  readonly places: CompanyPlace[] = [];
  /** The bar's "Back": back when there is a previous screen, else the address picker it stands for. */
  readonly back: () => Promise<void>;
  private releasePhoneBack: (() => void) | null = null;

  constructor(private readonly deps: AirportPickerDeps) {
    this.locationType = deps.params.location_type ?? 'pickup';
    this.serviceType = deps.params.service_type ?? '';
    this.back = customBackAction({
      nav: deps.nav,
      signedIn: deps.signedIn,
      target: () => ({
        name: 'new_trip.address_picker',
        params: { location_type: this.locationType, service_type: this.serviceType },
        options: { historyRoot: true },
      }),
    });
    deps.frame.useSettings(deps.settings);
    if (this.locationType === 'dropoff' && deps.frame.checkOrderInProgress() === false) return;
    const places = deps.settings?.places;
    if (Array.isArray(places)) this.places = places.filter((place) => !!place && typeof place === 'object');
  }

  get heading(): string {
    return this.locationType === 'pickup' ? PICKUP_HEADING : DROPOFF_HEADING;
  }

  beforeEnter(): void {
    const { backButton, nav } = this.deps;
    if (!backButton) return;
    this.releasePhoneBack?.();
    this.releasePhoneBack = registerOnce(backButton, PHONE_BACK_PRIORITY, () => {
      if (nav.hasBackView()) {
        nav.back();
        return;
      }
      nav.nextViewOptions({ historyRoot: true });
      this.deps.root.gotoActiveHome().catch((error: unknown) => this.deps.logger.error('Could not open the home screen', error));
    });
  }

  left(): void {
    // A registration left behind would take the phone's back button on every later screen.
    this.releasePhoneBack?.();
    this.releasePhoneBack = null;
  }

  dispose(): void {
    this.left();
  }

  choose(place: CompanyPlace): void {
    const { frame } = this.deps;
    const { order, central } = draftGroups(frame);
    const pickup = this.locationType === 'pickup';
    central.airport_mode = true;
    central.order_in_progress = true;
    central.trip_mode = pickup ? 'from_airport' : 'to_airport';
    frame.setLocationInfo({ ...place } as LocationRecord, this.locationType);
    this.deps.draft.cache(frame);
    const serviceType = this.serviceType || order.service_type || '';
    if (serviceType === 'hourly') this.go('new_trip.date_picker', { date_type: 'pickup', service_type: 'hourly' });
    else if (pickup) this.go('new_trip.address_picker', { location_type: 'dropoff', service_type: serviceType }, { reload: true });
    else this.go('new_trip.date_picker', { date_type: 'pickup', service_type: serviceType });
  }

  private go(name: string, params: ParamInput, options: GoOptions = {}): void {
    this.deps.nav.go(name, params, options).catch((error: unknown) => this.deps.logger.error(`Could not open ${name}`, error));
  }
}
