/*
 * Exercises the emitter's ordering, stopping and removal rules through its public calls, with a
 * fresh emitter in each test so that no registration carries over. Handlers are registered, a name
 * is fired, and the call counts or a shared log show which ones ran. Counts add up across firings
 * within a test, so a repeated expected number means that the later firing did not reach that
 * handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZvEvents } from './events';

describe('ZvEvents emitter', () => {
  it('calls handlers newest first with the arguments and the emitter as context', () => {
    const emitter = ZvEvents.create();
    const calls: string[] = [];
    const handler = vi.fn((v) => calls.push(`B${v}`));
    // `push` returns the new length, never `false`, so B does not stop the walk before A.
    emitter.on('x', (v) => calls.push(`A${v}`)).bind('x', handler);
    emitter.trigger('x', 1);
    expect(calls).toEqual(['B1', 'A1']);
    expect(handler.mock.contexts[0]).toBe(emitter);
  });

  it('stops at a handler that returns exactly false, and only then', () => {
    const emitter = ZvEvents.create();
    const a = vi.fn();
    // `a` is oldest and runs last, so its one call proves that 0 and undefined let the walk go on.
    emitter.on('x', a).on('x', () => 0).on('x', () => undefined);
    emitter.fire('x');
    expect(a).toHaveBeenCalledTimes(1);
    emitter.on('x', () => false);
    emitter.fire('x');
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('drops a once entry after the firing even when a newer handler stopped the walk', () => {
    const emitter = ZvEvents.create();
    const once = vi.fn();
    const stopper = vi.fn(() => false);
    emitter.once('x', once).on('x', stopper);
    emitter.trigger('x');
    // With the stopper gone, a surviving once entry would run here.
    emitter.off('x', stopper).trigger('x');
    expect(once).not.toHaveBeenCalled();
  });

  it('calls a once handler a single time', () => {
    const emitter = ZvEvents.create();
    const once = vi.fn();
    // Each name gets its own once entry: x fires twice but calls once, y adds the second call.
    emitter.once('x y', once);
    emitter.trigger('x').trigger('x').trigger('y');
    expect(once).toHaveBeenCalledTimes(2);
  });

  it('off with a handler removes only its oldest registration; without one removes all', () => {
    const emitter = ZvEvents.create();
    const h = vi.fn();
    emitter.on('x', h).on('x', h).off('x', h).trigger('x');
    expect(h).toHaveBeenCalledTimes(1);
    // One registration of `h` is left from above; this adds another, and `unbind` without a
    // handler drops both.
    emitter.on('x', h).unbind('x').trigger('x');
    expect(h).toHaveBeenCalledTimes(1);
    expect(() => emitter.off('nothing', h)).not.toThrow();
  });

  it('does not call a handler registered during the firing, but keeps it for the next one', () => {
    const emitter = ZvEvents.create();
    const late = vi.fn();
    emitter.once('x', () => emitter.once('x', late));
    emitter.trigger('x');
    expect(late).not.toHaveBeenCalled();
    emitter.trigger('x');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('fires several space-separated names in the order written', () => {
    const emitter = ZvEvents.create();
    const calls: string[] = [];
    emitter.on('a', () => calls.push('a')).on('b', () => calls.push('b'));
    emitter.trigger('b a');
    expect(calls).toEqual(['b', 'a']);
  });

  it('lets a failing handler stop the firing and reach the caller', () => {
    const emitter = ZvEvents.create();
    const older = vi.fn();
    emitter.on('x', older).on('x', () => {
      throw new Error('boom');
    });
    expect(() => emitter.trigger('x')).toThrow('boom');
    expect(older).not.toHaveBeenCalled();
  });
});
