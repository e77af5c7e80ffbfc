/*
 * Drives the place search and manual address dialogs without drawing a page: a fake modal layer
 * takes the page, and the fake maps record each prediction request until the test answers it. Time
 * is faked for the search dialog because its requests start from timers. A test calls show first,
 * then acts as the user through changed, choose, correct or cancel, and reads the outcome from the
 * dialog's fields and the promise that show returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock';
import { createAddressEditorModals, createDialogScope, createPlaceSearchModals, isCancelled } from './placeDialogs';
import { createFakeMaps, fakeDialogPage } from './testing';

const prediction = (n: number) => ({ description: `Place ${n}`, place_id: `id${n}` });

describe('place search dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Hands back the fake maps and the scope beside the dialog, so a test can answer requests and
  // end the scope itself.
  const make = () => {
    const maps = createFakeMaps();
    const scope = createDialogScope();
    return { maps, scope, dialog: createPlaceSearchModals({ maps, clock: systemClock, ...fakeDialogPage() }).create(scope) };
  };

  it('searches a given query at once and lists at most 8 predictions', () => {
    const { maps, dialog } = make();
    void dialog.show({ query: 'Hotel', autoCompleteOptions: { componentRestrictions: { country: 'DE' } }, title: 'Find', message: '' });
    // Only truthy display options are copied, so the empty message is dropped; query and
    // autoCompleteOptions are not display options at all.
    expect(dialog.options).toEqual({ title: 'Find' });
    // A given query is searched from a 0 ms timeout, so no request exists until the clock is run.
    vi.advanceTimersByTime(0);
    expect(maps.predictionRequests.map((r) => r.request)).toEqual([{ input: 'Hotel', componentRestrictions: { country: 'DE' } }]);
    maps.predictionRequests[0].answer(Array.from({ length: 10 }, (_, i) => prediction(i)));
    // All ten predictions are kept in results; only listed cuts them to MAX_PREDICTIONS.
    expect(dialog.results).toHaveLength(10);
    expect(dialog.listed.map((p) => p.place_id)).toEqual(['id0', 'id1', 'id2', 'id3', 'id4', 'id5', 'id6', 'id7']);
  });

  it('searches only the text present after a 100 ms pause, and not while a request is outstanding', () => {
    const { maps, dialog } = make();
    void dialog.show();
    dialog.changed('W');
    dialog.changed('Wi');
    vi.advanceTimersByTime(99);
    // Typed 99 ms after 'Wi', this cancels that timer 1 ms before it would fire and starts a new
    // 100 ms wait.
    dialog.changed('Wil');
    vi.advanceTimersByTime(100);
    expect(maps.predictionRequests.map((r) => r.request.input)).toEqual(['Wil']);
    dialog.changed('Will');
    // The timer for 'Will' fires while 'Wil' is unanswered, so the search returns early. The text
    // is not queued: the answer does not start a search for it, the next change does.
    vi.advanceTimersByTime(100);
    expect(maps.predictionRequests).toHaveLength(1);
    maps.predictionRequests[0].answer([prediction(1)]);
    dialog.changed('Willi');
    vi.advanceTimersByTime(100);
    expect(maps.predictionRequests.map((r) => r.request.input)).toEqual(['Wil', 'Willi']);
  });

  it('shows "not found" for an answer that is not OK, and an emptied field empties the list without a request', () => {
    const { maps, dialog } = make();
    void dialog.show();
    dialog.changed('zzzz');
    vi.advanceTimersByTime(100);
    maps.predictionRequests[0].answer([], 'ZERO_RESULTS');
    expect(dialog.not_found).toBe(true);
    expect(dialog.results).toEqual([]);
    dialog.changed('');
    vi.advanceTimersByTime(100);
    expect(dialog.not_found).toBe(false);
    expect(maps.predictionRequests).toHaveLength(1);
  });

  it('answers the tapped prediction, fails with "Cancelled" on cancel, and ends with its scope', async () => {
    const { dialog, scope } = make();
    const chosen = dialog.show();
    dialog.choose(prediction(3));
    await expect(chosen).resolves.toEqual(prediction(3));
    expect(dialog.open).toBe(false);
    // The catch turns the rejection into a value to inspect. The same dialog can be shown again
    // because each show makes a new promise.
    const cancelled = dialog.show().catch((error: unknown) => error);
    dialog.cancel();
    const error = await cancelled;
    expect(isCancelled(error)).toBe(true);
    expect((error as Error).message).toBe('Cancelled');
    // Ending the scope drops this promise without settling it, so awaiting it would hang the test.
    void dialog.show();
    scope.destroy();
    expect(dialog.open).toBe(false);
  });

  it('cannot be made while the maps library is missing', () => {
    const maps = createFakeMaps();
    // The flag must be cleared before create, which asks for the autocomplete service straight
    // away and lets its error through.
    maps.loaded = false;
    expect(() => createPlaceSearchModals({ maps, clock: systemClock, ...fakeDialogPage() }).create(createDialogScope())).toThrow();
  });
});

describe('manual address dialog', () => {
  it('refuses an empty address line, accepts an empty ZIP code, and keeps every other field', async () => {
    const dialog = createAddressEditorModals(fakeDialogPage()).create(createDialogScope());
    const place = { name: '', line1: '', zip: '60602', city: 'Chicago', latitude: 41.88 };
    const answer = dialog.show({ destination: place });
    dialog.model.destination.zip = '';
    // With line1 still empty, correct only sets submitted: the dialog stays open and the promise
    // stays pending, so the same answer can resolve after the next attempt.
    dialog.correct();
    expect(dialog.submitted).toBe(true);
    expect(dialog.open).toBe(true);
    dialog.model.destination.line1 = '100 N LaSalle St';
    dialog.correct();
    await expect(answer).resolves.toEqual({ name: '', line1: '100 N LaSalle St', zip: '', city: 'Chicago', latitude: 41.88 });
    // The dialog edits a deep copy, so the caller's record keeps its empty line.
    expect(place.line1).toBe('');
  });

  it('fails with "Cancelled" on cancel', async () => {
    const dialog = createAddressEditorModals(fakeDialogPage()).create(createDialogScope());
    const answer = dialog.show({ destination: { line1: 'x' } }).catch((e: unknown) => e);
    dialog.cancel();
    expect(isCancelled(await answer)).toBe(true);
  });
});
