import { describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, nextTask } from './idle';

function fakes(withIdle: boolean) {
  const target = new EventTarget();
  const idle: (() => void)[] = [];
  const win = {
    setTimeout: vi.fn((fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number),
    clearTimeout: vi.fn((id?: number) => clearTimeout(id)),
    requestIdleCallback: withIdle ? vi.fn((fn: () => void) => idle.push(fn)) : undefined,
  };
  return { target, idle, win };
}

describe('afterFirstScreen', () => {
  it('waits for the first page to enter and then for an idle moment, and runs once', () => {
    const { target, idle, win } = fakes(true);
    const work = vi.fn();
    afterFirstScreen(target as unknown as Document, win as never, work);
    expect(work).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('ionViewDidEnter'));
    expect(work).not.toHaveBeenCalled();
    idle.forEach((fn) => fn());
    target.dispatchEvent(new Event('ionViewDidEnter'));
    idle.forEach((fn) => fn());
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs all the same when no page enters, and without an idle callback', async () => {
    const { target, win } = fakes(false);
    const work = vi.fn();
    afterFirstScreen(target as unknown as Document, win as never, work, { fallbackMs: 5 });
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
  });
});

describe('nextTask', () => {
  it('resumes from a timer, after the work already queued', async () => {
    const order: string[] = [];
    const timer = vi.fn((callback: () => void) => {
      queueMicrotask(() => {
        order.push('timer');
        callback();
      });
      return 0;
    });
    const done = nextTask({ setTimeout: timer as never }).then(() => order.push('resumed'));
    order.push('queued');
    await done;
    expect(order).toEqual(['queued', 'timer', 'resumed']);
    expect(timer).toHaveBeenCalledWith(expect.any(Function), 0);
  });
});
