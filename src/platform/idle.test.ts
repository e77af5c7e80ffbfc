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
  const timerWindow = () =>
    vi.fn((callback: () => void) => {
      callback();
      return 0;
    });

  it('resumes through the scheduler where there is one, else from a timer', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    const timer = timerWindow();
    await nextTask({ setTimeout: timer as never, scheduler: { yield: yielded } });
    expect([yielded.mock.calls.length, timer.mock.calls.length]).toEqual([1, 0]);
    await nextTask({ setTimeout: timer as never, scheduler: {} });
    await nextTask({ setTimeout: timer as never });
    expect(timer).toHaveBeenCalledTimes(2);
  });

  it('resumes from a timer when the page is to paint in between, scheduler or none', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    const timer = timerWindow();
    await nextTask({ setTimeout: timer as never, scheduler: { yield: yielded } }, { letPaint: true });
    expect([yielded.mock.calls.length, timer.mock.calls.length]).toEqual([0, 1]);
  });
});
