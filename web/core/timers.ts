// The timer functions the core modules wait with, injected so tests can drive them with a fake clock.
// The real ones look the globals up on every call, so fake timers installed later still apply.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves on a later turn of the event loop, so the page can draw and handle input. */
export function yieldToEventLoop(timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, 0);
  });
}
