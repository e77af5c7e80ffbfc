/**
 * Persistent key-value storage of text. The app keeps two of them: the plain one and the protected
 * one that holds the session keys. Both are loaded into memory before the app starts, so reads stay
 * synchronous; every write goes through to the backing store at once (fire and forget).
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently held. */
  keys(): string[];
  clear(): void;
}

export interface AppStorage {
  plain: KeyValueStorage;
  protected: KeyValueStorage;
}

/** The asynchronous backing store behind one in-memory storage (Preferences, secure storage, ...). */
export interface StorageBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type WriteFailure = (operation: string, key: string | null, error: unknown) => void;

/** A synchronous storage over a loaded snapshot; writes are forwarded to the backend in order. */
export class MirroredStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: StorageBackend | null,
    initial: Record<string, string> = {},
    private readonly onWriteFailure: WriteFailure = () => {},
  ) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.forward('set', key, (b) => b.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.forward('remove', key, (b) => b.remove(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    this.values.clear();
    this.forward('clear', null, (b) => b.clear());
  }

  /** Resolves when every write issued so far has reached the backend (tests, page unload). */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private forward(operation: string, key: string | null, write: (b: StorageBackend) => Promise<void>): void {
    const backend = this.backend;
    if (!backend) return;
    // Writes are chained so that a remove issued after a set cannot overtake it.
    this.pending = this.pending.then(() => write(backend)).catch((error) => this.onWriteFailure(operation, key, error));
  }
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  return new MirroredStorage(null, initial);
}

export function createMemoryAppStorage(
  plain: Record<string, string> = {},
  protectedValues: Record<string, string> = {},
): AppStorage {
  return { plain: createMemoryStorage(plain), protected: createMemoryStorage(protectedValues) };
}
