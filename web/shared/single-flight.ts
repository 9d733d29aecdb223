// Shared pending work: callers asking for the same key while a run is pending get the same promise.
// A failure is always forgotten, so the next call starts afresh; a success is kept when asked to,
// and with a time limit a run (pending or kept) older than the limit is no longer joined.
// The one helper for this in the app and in the engine; no other module keeps pending results.

export interface SingleFlightOptions {
  /** Keep a successful result for later calls (a cache); false forgets each run once it settles. */
  keepSuccess?: boolean;
  /** A run that began this many milliseconds ago or more is replaced by the next call. */
  maxAgeMs?: number;
  /** The clock the time limit is measured with; Date.now by default. */
  now?: () => number;
}

export interface Flight<T> {
  readonly promise: Promise<T>;
  /** True for the caller whose call began the run. */
  readonly began: boolean;
}

export interface SingleFlight<T> {
  /** Joins the pending (or kept) run of the key, or begins one with the task. */
  run(key: string, task: () => Promise<T>): Promise<T>;
  /** Like run, and tells whether this call began the run. */
  join(key: string, task: () => Promise<T>): Flight<T>;
  forget(key: string): void;
  clear(): void;
}

interface Entry<T> {
  readonly promise: Promise<T>;
  readonly began: number;
}

export function createSingleFlight<T>(options: SingleFlightOptions = {}): SingleFlight<T> {
  const entries = new Map<string, Entry<T>>();
  const now = options.now ?? (() => Date.now());
  const fresh = (entry: Entry<T>): boolean => options.maxAgeMs === undefined || now() - entry.began < options.maxAgeMs;

  // Only this entry goes: a newer one under the same key stays.
  const drop = (key: string, entry: Entry<T>): void => {
    if (entries.get(key) === entry) entries.delete(key);
  };

  function join(key: string, task: () => Promise<T>): Flight<T> {
    const known = entries.get(key);
    if (known && fresh(known)) return { promise: known.promise, began: false };
    const promise = new Promise<T>((resolve) => resolve(task()));
    const entry: Entry<T> = { promise, began: now() };
    entries.set(key, entry);
    promise.then(
      () => {
        if (!options.keepSuccess) drop(key, entry);
      },
      () => drop(key, entry),
    );
    return { promise, began: true };
  }

  return {
    run: (key, task) => join(key, task).promise,
    join,
    forget: (key) => {
      entries.delete(key);
    },
    clear: () => entries.clear(),
  };
}
