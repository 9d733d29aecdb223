// Shared pending work: callers asking for the same key while a run is pending get the same promise.
// A failed run is forgotten so the next call starts again; a finished one is kept when asked to.

export interface SingleFlight<T> {
  run(key: string, task: () => Promise<T>): Promise<T>;
  forget(key: string): void;
}

/** keep = true keeps finished results (a cache); false forgets each run once it settles. */
export function createSingleFlight<T>(keep: boolean): SingleFlight<T> {
  const pending = new Map<string, Promise<T>>();
  return {
    run(key, task) {
      const known = pending.get(key);
      if (known) return known;
      const promise = new Promise<T>((resolve) => resolve(task())).then(
        (value) => {
          if (!keep && pending.get(key) === promise) pending.delete(key);
          return value;
        },
        (error: unknown) => {
          if (pending.get(key) === promise) pending.delete(key);
          throw error;
        },
      );
      pending.set(key, promise);
      return promise;
    },
    forget: (key) => {
      pending.delete(key);
    },
  };
}
