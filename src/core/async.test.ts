/*
 * Checks the one-at-a-time list walks of $async and the ordering of the task queue. The walk tests
 * count handler calls as well as results, because stopping early is part of the contract. The
 * queue tests hold or misuse completion callbacks to show that one task's failure, throw or second
 * callback neither blocks nor changes the tasks behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { $async, createTaskQueue, type TaskCallback } from './async';

describe('$async', () => {
  // Each row gives the answers, the expected number of handler calls and the result. [true, false,
  // true] stops at index 1, so two calls. Only an answer that is exactly false stops the walk, so
  // undefined is returned as the last answer.
  it.each([
    ['stops at the first false', [true, false, true], 2, false],
    ['resolves with the last answer', [true, 'x'], 2, 'x'],
    ['resolves with nothing when the only answer is nothing', [undefined], 1, undefined],
    ['resolves false for an empty list', [], 0, false],
  ])('every %s', async (_label, answers, calls, expected) => {
    const handler = vi.fn((answer: unknown) => Promise.resolve(answer));
    await expect($async.every(answers, handler)).resolves.toBe(expected);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  // In [false, 0] neither answer is exactly true, so both are asked and the 0 comes back as it is,
  // not turned into false. This handler answers directly, without a promise.
  it.each([
    ['stops at the first true', [false, true, false], 2, true],
    ['resolves with the last answer', [false, 0], 2, 0],
  ])('some %s', async (_label, answers, calls, expected) => {
    const handler = vi.fn((answer: unknown) => answer);
    await expect($async.some(answers, handler)).resolves.toBe(expected);
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it('every fails with the first failing answer and asks no further element', async () => {
    const handler = vi.fn((n: number) => (n === 2 ? Promise.reject(new Error('no')) : true));
    await expect($async.every([1, 2, 3], handler)).rejects.toThrow('no');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Run in parallel, these delays would end in the order 10, 20, 30. The log shows each handler
  // ending before the next starts.
  it('map runs one handler at a time and keeps list order', async () => {
    const log: string[] = [];
    const answers = await $async.map([30, 10, 20], async (n) => {
      log.push(`start ${n}`);
      await new Promise((r) => setTimeout(r, n));
      log.push(`end ${n}`);
      return n * 2;
    });
    expect(answers).toEqual([60, 20, 40]);
    expect(log).toEqual(['start 30', 'end 30', 'start 10', 'end 10', 'start 20', 'end 20']);
  });

  it('promise follows whichever of resolve/reject comes first', async () => {
    await expect($async.promise((resolve, reject) => (resolve(1), reject(new Error('late'))))).resolves.toBe(1);
    await expect($async.promise((_resolve, reject) => reject('e'))).rejects.toBe('e');
    await expect($async.resolve(2)).resolves.toBe(2);
    await expect($async.reject('r')).rejects.toBe('r');
  });
});

describe('$taskQueue', () => {
  it('starts a task only after the previous one has called back, and a failure fails only its own result', async () => {
    const queue = createTaskQueue();
    const callbacks: TaskCallback[] = [];
    const second = vi.fn((value: number, done: TaskCallback) => done(null, value));
    // This task only stores its callback, so the queue stays busy until the test calls it.
    const first = queue.run((done: TaskCallback) => callbacks.push(done));
    const next = queue.submit(second, 7);
    expect(second).not.toHaveBeenCalled();
    callbacks[0](new Error('first failed'));
    await expect(first).rejects.toThrow('first failed');
    // The 7 was passed ahead of the callback, and the result holds all completion arguments, the
    // empty error included.
    await expect(next).resolves.toEqual([null, 7]);
  });

  it('goes on after a task that throws instead of calling back, and ignores a second callback', async () => {
    const queue = createTaskQueue();
    // The queue catches the throw and treats it as an error callback, which rejects this result
    // and starts the next task.
    const thrown = queue.run(() => {
      throw new Error('thrown');
    });
    const twice = queue.enqueue((done: TaskCallback) => {
      done(null, 1);
      // Counting this call would start another task out of turn, so the result stays [null, 1].
      done(null, 2);
    });
    const after = queue.run((done: TaskCallback) => done(undefined, 'ok'));
    await expect(thrown).rejects.toThrow('thrown');
    await expect(twice).resolves.toEqual([null, 1]);
    await expect(after).resolves.toEqual([undefined, 'ok']);
  });

  it('spread hands over the completion arguments, or the error alone', async () => {
    const queue = createTaskQueue();
    const callback = vi.fn();
    const context = {};
    await queue.spread(queue.run((done: TaskCallback) => done(null, 3, 4)), callback, context);
    expect(callback).toHaveBeenLastCalledWith(null, 3, 4);
    expect(callback.mock.contexts[0]).toBe(context);
    const error = new Error('x');
    // A rejected result carries only the error, so the 5 is lost and the callback gets a single
    // argument.
    await queue.spread(queue.run((done: TaskCallback) => done(error, 5)), callback);
    expect(callback).toHaveBeenLastCalledWith(error);
  });
});
