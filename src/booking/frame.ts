/**
 * What the booking frame (`NewTripCtrl`) offers the booking screens. Every booking screen receives the
 * frame's controller as its context's `parent` and reads and edits the draft's groups on it in place.
 */
import type { CompanySettings } from '@/api/types';
import type { CardInformation } from '@/cards/cardUtils';
import type { BookingHost, LocationRecord } from './types';

/** "pickup" or "dropoff" (any other text counts as the drop-off where the frame chooses). */
export type LocationKind = string;

export interface NewTripFrame extends BookingHost {
  /** The company settings as the frame was built with them, or as a child last handed them over. */
  settings?: CompanySettings | null;
  /** The card entered for this booking; an empty record until the user enters one. Never stored. */
  creditCardInfo: CardInformation;

  getServiceId(): number | string;
  getAccountId(): number | string | undefined;
  isServiceType(serviceId: number | string | undefined, kind: string): boolean;
  requiresDropOff(serviceId: number | string | undefined): boolean;
  supportsReturnTrip(serviceId: number | string | undefined): boolean;
  useSettings(settings: CompanySettings | null | undefined): void;
  getLocationInfo(kind: LocationKind): LocationRecord | undefined;
  getCurrentLocationObject(kind: LocationKind): LocationRecord | undefined;
  setLocationInfo(record: LocationRecord, kind: LocationKind): void;
  removeCurrentRates(): void;
  replaceCreditCard(card: CardInformation): void;
  canCancelBooking(): boolean;
  /** False when it has started over (and gone home); undefined while a booking is in progress. */
  checkOrderInProgress(): false | undefined;
  checkCanGoBack(): boolean;
  checkExpired(): boolean;
  tryResume(): void;
  clearCurrentOrder(resetClient?: boolean): void;
  resetOrder(): void;
  notifyBookingComplete(done?: boolean): void;
  onBookingComplete(): void;
  abandonLastBooking(): void;
}
