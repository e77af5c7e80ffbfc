import { describe, expect, it, vi } from 'vitest';
import { afterFirstInput } from './firstInput';

function fakes() {
  const target = new EventTarget();
  const idle: (() => void)[] = [];
  const win = {
    setTimeout: vi.fn((fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number),
    clearTimeout: vi.fn((id?: number) => clearTimeout(id)),
    requestIdleCallback: vi.fn((fn: () => void) => idle.push(fn)),
  };
  const runIdle = () => idle.splice(0).forEach((fn) => fn());
  return { target, win, runIdle };
}

describe('afterFirstInput', () => {
  it('waits for an input, then for the screen it opens, then for an idle moment, and runs once', () => {
    const { target, win, runIdle } = fakes();
    const work = vi.fn();
    afterFirstInput(target as unknown as Document, win as never, work);
    target.dispatchEvent(new Event('ionViewDidEnter'));
    runIdle();
    expect(work).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('pointerdown'));
    runIdle();
    expect(work).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('ionViewDidEnter'));
    runIdle();
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('ionViewDidEnter'));
    runIdle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('ignores inputs that do not count, and runs after a while when the input opens no screen', async () => {
    const { target, win, runIdle } = fakes();
    const work = vi.fn();
    let counts = false;
    afterFirstInput(target as unknown as Document, win as never, work, { counts: () => counts, settleMs: 5 });
    target.dispatchEvent(new Event('pointerdown'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    runIdle();
    expect(work).not.toHaveBeenCalled();
    counts = true;
    target.dispatchEvent(new Event('keydown'));
    await vi.waitFor(() => {
      runIdle();
      expect(work).toHaveBeenCalledTimes(1);
    });
  });
});
