// Work put off to the next display frame, and the coalescing of native screen models on it: many
// requests within one frame send one model, built when the frame comes, so it always shows the
// store as it is then and never an older state after a newer one. A page whose frames stop (hidden)
// still gets its model from a short timer; whichever comes first runs and cancels the other.

import type { Clock } from './timers';

/** When no frame came this long after a request, the work runs anyway. */
export const FRAME_FALLBACK_MS = 250;

/** Runs fn once at the next display frame; gives the function that cancels it. */
export type NextFrame = (fn: () => void) => () => void;

export function createNextFrame(win: Partial<Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>>, clock: Clock): NextFrame {
  return (fn) => {
    let done = false;
    let frame: number | null = null;
    let timer: unknown = null;
    const cancel = (): void => {
      done = true;
      if (frame !== null) win.cancelAnimationFrame?.(frame);
      if (timer !== null) clock.clearTimeout(timer);
      frame = null;
      timer = null;
    };
    const run = (): void => {
      if (done) return;
      cancel();
      fn();
    };
    if (typeof win.requestAnimationFrame === 'function') frame = win.requestAnimationFrame(run);
    timer = clock.setTimeout(run, FRAME_FALLBACK_MS);
    return cancel;
  };
}

export interface FrameCoalescer {
  /** Asks for one send at the next frame; a show asked for in the same frame is kept. */
  schedule(show: boolean): void;
  /** Drops a pending send (the screen was hidden or the session ended). */
  cancel(): void;
  /** Whether a send waits for its frame. */
  readonly pending: boolean;
}

/**
 * `send(show)` runs at most once per frame. A show is never lost to a later plain update in the
 * same frame: the screen that was to come back would otherwise stay hidden.
 */
export function createFrameCoalescer(nextFrame: NextFrame, send: (show: boolean) => void): FrameCoalescer {
  let cancelPending: (() => void) | null = null;
  let show = false;
  return {
    schedule(wantShow) {
      show = show || wantShow;
      cancelPending?.();
      cancelPending = nextFrame(() => {
        cancelPending = null;
        const shown = show;
        show = false;
        send(shown);
      });
    },
    cancel() {
      cancelPending?.();
      cancelPending = null;
      show = false;
    },
    get pending() {
      return cancelPending !== null;
    },
  };
}
