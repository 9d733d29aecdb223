// The app's repeating timers, each held as one handle by name: starting one clears the running
// one first, in the same step, so overlapping restarts always leave a single set of timers.
// The clock is injected so tests drive time themselves; nothing starts at import.

/** Every repeating timer of the app, by the work it drives. */
export type TimerName = 'list' | 'story' | 'active' | 'call' | 'recovery' | 'quality' | 'handoff';
export const TIMER_NAMES: readonly TimerName[] = ['list', 'story', 'active', 'call', 'recovery', 'quality', 'handoff'];
/** The timers that ask the service: held while it is away, run at once when it answers again. */
export const NETWORK_TIMERS: ReadonlySet<TimerName> = new Set(['list', 'story', 'active', 'recovery', 'handoff']);

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Timers {
  /** Runs fn every ms milliseconds, replacing the timer of that name. */
  every(name: TimerName, ms: number, fn: () => void): void;
  stop(name: TimerName): void;
  /** Stops every timer; the boot sequence's restart. */
  stopAll(): void;
  running(name: TimerName): boolean;
  /** Runs the work of every running network timer once, now (the service answers again). */
  runHeld(): void;
}

/**
 * `held()` true skips the ticks of the network timers (the service is away); the others keep
 * their beat.
 */
export function createTimers(clock: Clock, held: () => boolean = () => false): Timers {
  const handles = new Map<TimerName, unknown>();
  const work = new Map<TimerName, () => void>();
  const stop = (name: TimerName): void => {
    if (!handles.has(name)) return;
    clock.clearInterval(handles.get(name));
    handles.delete(name);
    work.delete(name);
  };
  return {
    every(name, ms, fn) {
      stop(name);
      const network = NETWORK_TIMERS.has(name);
      handles.set(name, clock.setInterval(() => {
        if (!network || !held()) fn();
      }, ms));
      work.set(name, fn);
    },
    stop,
    stopAll: () => TIMER_NAMES.forEach(stop),
    running: (name) => handles.has(name),
    runHeld() {
      for (const [name, fn] of [...work]) if (NETWORK_TIMERS.has(name)) fn();
    },
  };
}

/** The page's own clock. */
export function browserClock(win: Window): Clock {
  return {
    now: () => Date.now(),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
}
