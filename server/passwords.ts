import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from './auth';
import { ApiError } from './http';

/** How many hashes run at once: scrypt runs on libuv's pool (4 threads), and files and DNS need it too. */
const SLOTS = 2;
/** How many hashes one client address may have waiting; more are refused at once instead of queued. */
const WAITING_PER_CLIENT = 8;

/**
 * Password hashing with bounded work. Each hash costs ~50 ms of a pool thread, so a flood of sign-in
 * attempts would otherwise queue every hash in one line and keep real sign-ins and sign-ups waiting
 * behind it. Here at most `slots` hashes run at once and the waiting ones are served round-robin by
 * client address: a client that floods only waits behind itself.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();
  private dummy: Promise<string> | null = null;
  /** Hashes started so far. */
  started = 0;

  constructor(
    private readonly slots = SLOTS,
    private readonly waitingPerClient = WAITING_PER_CLIENT,
  ) {}

  hash(client: string, password: string): Promise<string> {
    return this.run(client, () => hashPassword(password));
  }

  verify(client: string, password: string, stored: string | null): Promise<boolean> {
    return this.run(client, () => verifyPassword(password, stored));
  }

  /**
   * The same work as checking a real account's password, for an address without one, so that the
   * time of the answer does not tell which addresses have accounts.
   */
  async verifyNone(client: string, password: string): Promise<false> {
    this.dummy ??= hashPassword(randomBytes(16).toString('base64'));
    const stored = await this.dummy;
    await this.verify(client, password, stored);
    return false;
  }

  private run<T>(client: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.started += 1;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.next();
          });
      };
      if (this.running < this.slots && this.waiting.size === 0) {
        start();
        return;
      }
      const queue = this.waiting.get(client) ?? [];
      if (queue.length >= this.waitingPerClient) {
        reject(new ApiError(429, 'Too many sign-in attempts at once. Please wait a moment and try again.'));
        return;
      }
      queue.push(start);
      this.waiting.set(client, queue);
    });
  }

  private next(): void {
    while (this.running < this.slots) {
      const first = this.waiting.entries().next();
      if (first.done) return;
      const [client, queue] = first.value;
      const job = queue.shift()!;
      // The client goes to the back of the line: one hash per client per round.
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      job();
    }
  }
}

/**
 * Runs jobs one after another per key, in the order they came. Sign-in attempts on one account go
 * through it, so a burst of guesses is checked against the failures before it one by one and
 * cannot slip past the limit by arriving together.
 */
export class OneAtATime {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(job);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
