/*
 * Drives the dialog object directly, with an empty object as its page, so nothing is rendered and
 * the methods stand in for the user's taps and typing. Fake timers replace the real ones around
 * each dialog test, and the 300 ms throttle only moves on when a test advances them. The last
 * block needs no dialog: it feeds ready-made answers to `applyTypeAheadAnswer` and records which
 * callback received them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock';
import { createDialogHost } from '@/platform/dialogs';
import { applyTypeAheadAnswer, createTypeAheadModals, TypeAheadCancelled, type TypeAheadAnswer, type TypeAheadDialog } from './typeahead';

const airlines = ['American Airlines', 'Air Canada', 'Lufthansa', 'United Airlines'];
const match = (q: string) => airlines.filter((name) => name.toLowerCase().includes(q.toLowerCase()));

describe('ZvTypeAheadModal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const modals = () => createTypeAheadModals({ clock: systemClock, dialogs: createDialogHost(), page: {} });

  it('lists the source items for the text and offers Add from the third character', () => {
    const source = vi.fn(match);
    const dialog = modals().create({ source });
    void dialog.show();
    // Matching is by substring, so "ai" also finds the two names that contain "Airlines". Its two
    // characters are not yet more than `ADD_AFTER_CHARS`.
    dialog.changed('ai');
    expect(dialog.items).toEqual(['American Airlines', 'Air Canada', 'United Airlines']);
    expect(dialog.showAdd).toBe(false);
    vi.advanceTimersByTime(300);
    dialog.changed('air');
    expect(dialog.showAdd).toBe(true);
    expect(dialog.closeText).toBe('Cancel');
    // This falls within the period begun by "air", so only `query` changes now. The list is
    // emptied when the timer fires, which is why the clock moves before `items` is checked.
    dialog.changed('');
    vi.advanceTimersByTime(300);
    expect(dialog.items).toEqual([]);
    expect(dialog.closeText).toBe('Clear');
  });

  it('asks the source at most once per period, and once more at its end with the last text', () => {
    const source = vi.fn(match);
    const dialog = modals().create({ source });
    // The first text finds no running period and is looked up at once. The next two only replace
    // `query` and set the repeat flag, so "lu" never reaches the source.
    dialog.changed('l');
    dialog.changed('lu');
    dialog.changed('luf');
    expect(source.mock.calls.map(([q]) => q)).toEqual(['l']);
    vi.advanceTimersByTime(300);
    expect(source.mock.calls.map(([q]) => q)).toEqual(['l', 'luf']);
    expect(dialog.items).toEqual(['Lufthansa']);
    // The lookup of "luf" started another period. Once that has ended, the repeated "luf" does
    // reach `compute`, which stops because the text equals the last one looked up.
    vi.advanceTimersByTime(300);
    dialog.changed('luf');
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('fills the list from a deferred answer and drops one that arrives after a newer text', async () => {
    const answers: Record<string, (list: string[]) => void> = {};
    // Keeps each promise's resolver under its text, so the test can answer the later query first.
    const dialog = modals().create<string>({ source: (q) => new Promise((resolve) => (answers[q] = resolve)) });
    dialog.changed('un');
    // Without this step "lu" would still be waiting for the period to end, and `answers.lu` would
    // not exist yet.
    vi.advanceTimersByTime(300);
    dialog.changed('lu');
    answers.lu(['Lufthansa']);
    await Promise.resolve();
    // By now the last text looked up is "lu", so this late list for "un" must be discarded and not
    // appended.
    answers.un(['United Airlines']);
    await Promise.resolve();
    await Promise.resolve();
    expect(dialog.items).toEqual(['Lufthansa']);
  });

  // The last row differs from the clearing one only in the method called: on an empty field
  // `close` answers with the empty text, while `cancel` rejects.
  it.each<[string, (d: TypeAheadDialog<string>) => void, TypeAheadAnswer<string> | 'cancelled']>([
    ['picking an item', (d) => d.pick('Lufthansa'), { type: 'normal', data: 'Lufthansa' }],
    ['adding the text', (d) => { d.changed('Condor'); d.add(); }, { type: 'new', data: 'Condor' }],
    ['clearing an empty field', (d) => d.close(), ''],
    ['cancelling with text typed', (d) => { d.changed('Con'); d.close(); }, 'cancelled'],
    ['Escape with an empty field', (d) => d.cancel(), 'cancelled'],
  ])('answers %s and hides the dialog', async (_, act, expected) => {
    const dialog = modals().create<string>({ source: match });
    // Turns a rejection into a plain value so that one comparison serves every row. The handler is
    // attached before `act` runs, so the rejection is never unhandled.
    const answer = dialog.show().then((value) => value, (error: unknown) => (error instanceof TypeAheadCancelled ? 'cancelled' : error));
    expect(dialog.open).toBe(true);
    act(dialog);
    expect(await answer).toEqual(expected);
    expect(dialog.open).toBe(false);
  });

  it('ignores Enter with an empty text', () => {
    const dialog = modals().create({ source: match });
    void dialog.show();
    dialog.add();
    expect(dialog.open).toBe(true);
  });

  it('drops its open answer when the field goes away', () => {
    const ends: (() => void)[] = [];
    const dialog = modals().create({ source: match, scope: { onDestroy: (fn) => void ends.push(fn) } });
    void dialog.show();
    // Destroying the dialog forgets the answer without settling it, so the promise from `show`
    // stays pending.
    ends.forEach((fn) => fn());
    expect(dialog.open).toBe(false);
  });
});

describe('applyTypeAheadAnswer', () => {
  it.each<[string, TypeAheadAnswer<{ name: string }>, boolean, unknown[]]>([
    ['a picked item through onSelect', { type: 'normal', data: { name: 'Lufthansa' } }, true, ['select', { name: 'Lufthansa' }]],
    ['a new text through onNewItem', { type: 'new', data: 'Condor' }, true, ['new', 'Condor']],
    ['a cleared field through onSelect without data', '', true, ['select', undefined]],
    ['a picked item into the model without handlers', { type: 'normal', data: { name: 'Lufthansa' } }, false, ['set', { name: 'Lufthansa' }]],
    ['a cleared field as the empty text without handlers', '', false, ['set', '']],
  ])('applies %s', (_, answer, handlers, expected) => {
    const seen: unknown[] = [];
    applyTypeAheadAnswer(answer, {
      ...(handlers ? { onSelect: (m) => seen.push('select', m), onNewItem: (m) => seen.push('new', m) } : {}),
      // Present in every row, so a value set in addition to a handler call would show up as extra
      // entries in `seen`.
      setValue: (v) => seen.push('set', v),
    });
    expect(seen).toEqual(expected);
  });
});
