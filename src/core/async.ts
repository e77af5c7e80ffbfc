/**
 * `$async` walks a list one element at a time, waiting for each answer before the next handler call;
 * `$taskQueue` runs callback-style tasks strictly one after another so their answers come back in the
 * order they were asked for.
 */

export type Answer<T> = T | PromiseLike<T>;

async function walk<T, R>(list: readonly T[], handler: (item: T, index: number) => Answer<R>, stopAt: boolean, empty: boolean) {
  if (list.length === 0) return empty;
  let last: R | undefined;
  for (let i = 0; i < list.length; i++) {
    last = await handler(list[i], i);
    if (last === stopAt) return stopAt;
  }
  return last;
}

export const $async = {
  /** Calls the starter at once; the result follows whichever of resolve/reject is called first. */
  promise<T>(starter: (resolve: (value: T) => void, reject: (error: unknown) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => starter(resolve, reject));
  },

  /**
   * Resolves false for an empty list or at the first answer that is exactly false (no later element is
   * asked); otherwise with the last answer. A failing answer fails the whole.
   */
  every<T, R>(list: readonly T[], handler: (item: T, index: number) => Answer<R>): Promise<R | boolean | undefined> {
    return walk(list, handler, false, false);
  },

  /** `every` with true and false swapped: stops at the first answer that is exactly true. */
  some<T, R>(list: readonly T[], handler: (item: T, index: number) => Answer<R>): Promise<R | boolean | undefined> {
    return walk(list, handler, true, true);
  },

  /** The handler's answers in list order; handlers run one at a time. */
  async map<T, R>(list: readonly T[], handler: (item: T, index: number) => Answer<R>): Promise<R[]> {
    const answers: R[] = [];
    for (let i = 0; i < list.length; i++) answers.push(await handler(list[i], i));
    return answers;
  },

  resolve<T>(value: T): Promise<Awaited<T>> {
    return Promise.resolve(value);
  },

  reject<T = never>(error: unknown): Promise<T> {
    return Promise.reject(error);
  },
};

export type Async = typeof $async;

/** The completion callback of a queued task: an error (or nothing) first, then the results. */
export type TaskCallback = (error?: unknown, ...results: unknown[]) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tasks take their own arguments before the callback
export type Task = (...args: any[]) => void;

export interface TaskQueue {
  /** Queues the task; resolves with every argument the task passed to its callback (the empty error first). */
  run(task: Task, ...args: unknown[]): Promise<unknown[]>;
  submit(task: Task, ...args: unknown[]): Promise<unknown[]>;
  enqueue(task: Task, ...args: unknown[]): Promise<unknown[]>;
  /**
   * Calls the callback with the task's completion arguments when the result resolves, or with the error
   * alone when it fails. Resolves once the callback has run.
   */
  spread(result: Promise<unknown[]>, callback: (...args: unknown[]) => unknown, context?: unknown): Promise<void>;
}

interface Queued {
  task: Task;
  args: unknown[];
  resolve: (results: unknown[]) => void;
  reject: (error: unknown) => void;
}

export function createTaskQueue(): TaskQueue {
  const queue: Queued[] = [];
  let busy = false;

  const startNext = () => {
    const next = queue.shift();
    if (!next) {
      busy = false;
      return;
    }
    busy = true;
    let done = false;
    const callback: TaskCallback = (...callbackArgs) => {
      // A second call would start a second task while another runs; only the first counts.
      if (done) return;
      done = true;
      const [error] = callbackArgs;
      if (error) next.reject(error);
      else next.resolve(callbackArgs);
      startNext();
    };
    try {
      next.task(...next.args, callback);
    } catch (error) {
      // A task that throws before calling back would otherwise hold every later task forever.
      callback(error ?? new Error('Task failed'));
    }
  };

  const run = (task: Task, ...args: unknown[]) =>
    new Promise<unknown[]>((resolve, reject) => {
      queue.push({ task, args, resolve, reject });
      if (!busy) startNext();
    });

  return {
    run,
    submit: run,
    enqueue: run,
    spread(result, callback, context) {
      return result.then(
        (args) => {
          callback.apply(context, args);
        },
        (error) => {
          callback.call(context, error);
        },
      );
    },
  };
}
