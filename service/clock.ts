// The service's one source of time, injected so tests can move it (rate-limit windows, code expiry)
// and see the pauses the service asks for (sign-in slow-down) without waiting them out.
// Milliseconds since the Unix epoch.
export interface Clock {
  now(): number;
  /** Waits this long; a test clock records the pause and goes on at once. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A clock that stands still until a test moves it; `slept` lists every pause asked of it. */
export function manualClock(start = Date.UTC(2026, 0, 1)): Clock & { advance(ms: number): void; slept: number[] } {
  let current = start;
  const slept: number[] = [];
  return {
    now: () => current,
    sleep: async (ms: number) => {
      slept.push(ms);
    },
    advance: (ms: number) => {
      current += ms;
    },
    slept,
  };
}
