// Shares one pending operation among every caller that comes while it runs. A failure is always
// forgotten so that the next call starts afresh; a success is kept only when asked to (the start).

export interface Flight<T> {
  readonly promise: Promise<T>;
  /** True for the caller whose call began the operation. */
  readonly began: boolean;
}

export interface SingleFlight<T> {
  /** Joins the pending (or kept) operation, or begins one with the task. */
  run(task: () => Promise<T>): Promise<T>;
  join(task: () => Promise<T>): Flight<T>;
  /** The pending or kept operation, if any. */
  current(): Promise<T> | null;
  /** Replaces whatever is there by a finished operation that gives the value. */
  settle(value: T): void;
  forget(): void;
}

export function createSingleFlight<T>(options: { keepSuccess: boolean }): SingleFlight<T> {
  let slot: Promise<T> | null = null;

  function join(task: () => Promise<T>): Flight<T> {
    if (slot) return { promise: slot, began: false };
    const promise: Promise<T> = (async () => task())();
    slot = promise;
    promise.then(
      () => {
        if (!options.keepSuccess && slot === promise) slot = null;
      },
      () => {
        if (slot === promise) slot = null;
      },
    );
    return { promise, began: true };
  }

  return {
    run: (task) => join(task).promise,
    join,
    current: () => slot,
    settle(value) {
      slot = Promise.resolve(value);
    },
    forget() {
      slot = null;
    },
  };
}
