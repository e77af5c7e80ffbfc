// The parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  // The namespace and the function below share one name and merge, so the single default import is
  // both the callable and the prefix for types such as autocannon.Result.
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      amount?: number;
      duration?: number;
      timeout?: number;
    }
    interface Histogram {
      min: number;
      max: number;
      mean: number;
      p50: number;
      p99: number;
    }
    interface Result {
      latency: Histogram;
      requests: { total: number };
      duration: number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
    // A run is an event emitter and stop() returns nothing, so listeners are the way to hear from
    // it.
    interface Instance extends EventEmitter {
      stop(): void;
    }
  }

  function autocannon(opts: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
