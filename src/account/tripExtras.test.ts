/*
 * Runs the trip actions against fake services with a fixed clock and a company in Chicago. The
 * first group checks which actions an order offers, and the rest run an action and look at what
 * reached the sharer, the toasts, the booking and the navigation. `busy` must be empty again after
 * an action, whether it succeeded or failed, because a value left there would block the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import type { FileSharer, SharedFile } from '@/platform/fileShare';
import { CALENDAR_DOWNLOADED, CALENDAR_FAILED, OTHER_LEG_FAILED, TripExtrasCtrl } from './tripExtras';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. Chicago is six hours behind UTC on that
 * day.
 */
const NOW = Date.UTC(2026, 11, 5, 18, 0); // 12:00 in Chicago
const settings = { name: 'Demo Limousine', phone1: '(312) 555-0100', time_zone: 'America/Chicago', services: [{ id: 101, service_type: 'point_to_point' }] } as unknown as CompanySettings;
/**
 * The default pick-up is two hours after `NOW`, so an unchanged leg is still to come; cases move
 * the date or the status to change that.
 */
const leg = (over: Record<string, unknown> = {}) => ({ id: 5, confirmation_code: 'UPD5P2', pickup_date: '2026-12-05 14:00', status: 'Confirmed', service_type: 'point_to_point', addresses: [{ address_type: 'Pickup', full_address: 'Navy Pier' }, { address_type: 'Dropoff', full_address: 'Midway' }], ...over });

function make(over: { detail?: () => Promise<Record<string, unknown>>; share?: (file: SharedFile) => Promise<'shared' | 'downloaded' | 'cancelled'> } = {}) {
  const shared: SharedFile[] = [];
  // The default sharer keeps the file in `shared` and reports a download. An override replaces it
  // whole, so `shared` stays empty in those tests.
  const sharer: FileSharer = { share: vi.fn(over.share ?? (async (file: SharedFile) => (shared.push(file), 'downloaded' as const))) };
  const deps = {
    settings: async () => settings,
    orders: { detail: vi.fn(over.detail ?? (async () => leg({ id: 6, confirmation_code: 'UPD5P3', pickup_date: '2026-12-07 09:00', pickup_order_id: 5 }))) },
    booking: { clear: vi.fn(), cache: vi.fn() },
    feedback: { toastMessage: vi.fn() },
    nav: { go: vi.fn(async () => true) },
    clock: { now: () => NOW },
    logger: { error: vi.fn() },
    files: async () => sharer,
  };
  return { ctrl: new TripExtrasCtrl(deps), deps, shared, sharer };
}

describe('trip actions', () => {
  // A cancelled trip still to come offers nothing, because booking again needs a past trip. For
  // the unreadable date the pick-up does not count as passed, and there is no pick-up text to put
  // in a calendar either.
  it.each([
    // 14:00 in Chicago is 20:00 UTC: still to come at 18:00 UTC, though a Berlin phone reads it as past.
    ['later today in the company zone', leg(), { calendar: true, again: false, back: false }],
    ['earlier today in the company zone', leg({ pickup_date: '2026-12-05 11:30' }), { calendar: false, again: true, back: true }],
    ['completed ahead of its time', leg({ status: 'Completed' }), { calendar: false, again: true, back: true }],
    ['cancelled and still to come', leg({ status: 'Cancelled' }), { calendar: false, again: false, back: false }],
    ['a past round-trip leg', leg({ pickup_date: '2026-12-01 10:00', return_order_id: 6 }), { calendar: false, again: true, back: false }],
    ['an unreadable pick-up', leg({ pickup_date: 'soon' }), { calendar: false, again: false, back: false }],
  ])('%s', async (_name, order, expected) => {
    // `make` builds the class directly, so nothing has loaded the settings yet; without `prime`
    // the company zone would be missing from the decision.
    const { ctrl } = make();
    await ctrl.prime();
    expect({ calendar: ctrl.canAddToCalendar(order), again: ctrl.canBookAgain(order), back: ctrl.canBookReturn(order) }).toEqual(expected);
  });

  it('puts both legs of a round trip in one file, the first leg first, and says the file was downloaded', async () => {
    const { ctrl, deps, shared } = make();
    // No `prime` here: `addToCalendar` loads the missing company itself before it builds the file.
    await ctrl.addToCalendar(leg({ return_order_id: 6 }));
    expect(deps.orders.detail).toHaveBeenCalledWith({ order_id: '6', id: '6' });
    expect(shared).toHaveLength(1);
    expect(shared[0]).toEqual(expect.objectContaining({ name: 'trip-UPD5P2.ics', mimeType: 'text/calendar' }));
    // 14:00 and 09:00 in Chicago are 20:00 and 15:00 UTC. The order of the matches also proves the
    // order of the legs.
    expect(shared[0].text.match(/DTSTART:\S+/g)).toEqual(['DTSTART:20261205T200000Z', 'DTSTART:20261207T150000Z']);
    // Long calendar lines are folded with a line break and a blank, so they are joined again
    // before the search.
    expect(shared[0].text.replace(/\r\n[ \t]/g, '')).toContain('Demo Limousine phone: (312) 555-0100');
    expect(deps.feedback.toastMessage).toHaveBeenCalledWith(CALENDAR_DOWNLOADED);
    expect(ctrl.busy).toBe('');
  });

  it.each([
    ['the other leg cannot be loaded', { detail: () => Promise.reject({ status: 500 }) }, OTHER_LEG_FAILED],
    ['the other leg comes back without an id', { detail: async () => ({}) }, OTHER_LEG_FAILED],
    ['the share fails', { share: () => Promise.reject(new Error('disk full')) }, CALENDAR_FAILED],
  ])('says so when %s, and is ready again', async (_name, over, message) => {
    const { ctrl, deps } = make(over);
    await ctrl.addToCalendar(leg({ return_order_id: 6 }));
    expect(deps.feedback.toastMessage).toHaveBeenCalledWith(message);
    expect(ctrl.busy).toBe('');
  });

  it('is quiet when the rider closes the share sheet, and makes one file for a double tap', async () => {
    const { ctrl, deps, sharer } = make({ share: async () => 'cancelled' });
    // The first call sets `busy` before its first await, so the second one returns at once
    // although both start in the same turn.
    await Promise.all([ctrl.addToCalendar(leg()), ctrl.addToCalendar(leg())]);
    expect(sharer.share).toHaveBeenCalledTimes(1);
    expect(deps.feedback.toastMessage).not.toHaveBeenCalled();
  });

  it('books the return of a past trip through the pick-up date', async () => {
    const { ctrl, deps } = make();
    await ctrl.bookReturn(leg({ pickup_date: '2026-12-01 10:00', service_id: 101 }));
    expect(deps.booking.clear).toHaveBeenCalled();
    expect(deps.nav.go).toHaveBeenCalledWith('new_trip.date_picker', { date_type: 'pickup', service_type: 'point_to_point' });
  });
});
