/**
 * The two checks that guard a booking before anything commits the customer: the date check (lead time
 * and a return after the outbound pick-up) and the completeness check of an order request.
 */
import type { CompanySettings } from '@/api/types';
import type { Clock } from '@/platform/clock';
import { atDraftTime, messageDateTime, readDraftDate } from './dates';
import { isRecord } from './orderStore';
import type { DateRecord } from './types';

/** Members that may be unset in an order request, at any depth. */
const SKIPPED = new Set([
  'riders',
  'airline',
  'flight_number',
  'service_type',
  'auth_token',
  'token',
  'passengers',
  'customer_notes',
  'passenger_entry_type',
  'service_hours',
  'promo_code',
  'customer_id',
]);

const MAX_DEPTH = 3;
const GRACE_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** The date check's answer: a failure of the settings lookup is handed over instead of a message. */
export type DateCheckCallback = (result: string | undefined | object) => void;

export interface BookingValidation {
  validateDatesSync(dates: DateRecord, settings: CompanySettings | null | undefined): string | undefined;
  /** Calls back once; the returned Promise settles after the callback and never fails. */
  validateDates(dates: DateRecord, callback: DateCheckCallback): Promise<void>;
  canBook(request: unknown): boolean;
}

export interface ValidationDeps {
  clock: Pick<Clock, 'now'>;
  config: { getSettings(loader?: boolean): Promise<CompanySettings> };
  /** Developer log: receives member names only, never values. */
  logger: { debug(line: string): void };
}

type Leg = { missing: 'date' | 'time' } | { instant: Date };

/**
 * A leg's pick-up. A date that is present with a time that is empty or unreadable has no instant; it is
 * reported as a missing time rather than slipping past the lead-time rule.
 */
function readLeg(dateText: unknown, timeText: unknown): Leg {
  const day = readDraftDate(dateText);
  if (!day) return { missing: 'date' };
  const instant = atDraftTime(day, timeText);
  return instant ? { instant } : { missing: 'time' };
}

function leadHours(settings: CompanySettings | null | undefined): number {
  const hours = Number(settings?.online_lead_time ?? 0);
  return Number.isFinite(hours) ? hours : 0;
}

export function createBookingValidation(deps: ValidationDeps): BookingValidation {
  const { clock, config, logger } = deps;

  const validateDatesSync: BookingValidation['validateDatesSync'] = (dates, settings) => {
    const record = isRecord(dates) ? dates : {};
    const pickup = readLeg(record.pickup_date, record.pickup_time);
    if ('missing' in pickup) return pickup.missing === 'date' ? 'Pickup date is missing' : 'Pickup time is missing';

    const lead = leadHours(settings);
    const minimum = new Date(clock.now() + lead * HOUR_MS - GRACE_MS);
    if (pickup.instant.getTime() < minimum.getTime()) {
      const hint = lead > 0 ? ` (Pls select ${lead} hour(s) after now)` : '';
      return `Pickup date must be on or after ${messageDateTime(minimum)}${hint}`;
    }

    if (record.is_return !== true) return undefined;
    const back = readLeg(record.return_pickup_date, record.return_pickup_time);
    if ('missing' in back) return back.missing === 'date' ? 'Return pickup date is missing' : 'Return pickup time is missing';
    if (back.instant.getTime() <= pickup.instant.getTime()) {
      return `Wrong pickup date to return: ${messageDateTime(back.instant)}, but pickup date is ${messageDateTime(pickup.instant)}`;
    }
    return undefined;
  };

  const passes = (name: string, value: unknown, depth: number): boolean => {
    if (name.startsWith('$')) return true;
    if (depth > MAX_DEPTH) return true;
    if (SKIPPED.has(name) || name.includes('google') || name.includes('place_id')) return true;
    if (value === undefined) {
      logger.debug(`Booking cannot be placed because ${name} is empty`);
      return false;
    }
    if (Array.isArray(value)) return value.every((item, index) => passes(String(index), item, depth + 1));
    if (isRecord(value)) return Object.keys(value).every((member) => passes(member, value[member], depth + 1));
    return true;
  };

  return {
    validateDatesSync,
    async validateDates(dates, callback) {
      let settings: CompanySettings;
      try {
        settings = await config.getSettings();
      } catch (failure) {
        callback(typeof failure === 'object' && failure !== null ? failure : new Error(String(failure)));
        return;
      }
      callback(validateDatesSync(dates, settings));
    },
    canBook(request) {
      if (!isRecord(request)) return false;
      return Object.keys(request).every((member) => passes(member, request[member], 0));
    },
  };
}
