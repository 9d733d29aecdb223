// The next display frame and the coalescing of native models on it: the frame or the fallback timer,
// whichever comes first, runs the work once; a cancel stops both; many requests send one model,
// keeping a show asked for among them.
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../tests/fakes/app';
import { createFrameCoalescer, createNextFrame, FRAME_FALLBACK_MS } from './next-frame';

/**
 * Stands in for the window's frame queue, so a test decides when a frame comes. Callbacks are kept
 * by id, which lets a cancelled one disappear before run() reaches it.
 */
function frames() {
  const queued = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    queued,
    win: {
      // The comma expression stores the callback under the id it then returns, and only afterwards
      // moves the counter on; ids start at 1.
      requestAnimationFrame: (fn: FrameRequestCallback) => (queued.set(next, fn), next++),
      cancelAnimationFrame: (id: number) => void queued.delete(id),
    },
    run: () => {
      // Copied and cleared before the calls, so a callback that asks for another frame waits for
      // the next run().
      const due = [...queued.values()];
      queued.clear();
      for (const fn of due) fn(0);
    },
  };
}

describe('the next frame', () => {
  it.each([
    ['the frame comes first', (f: ReturnType<typeof frames>, clock: ReturnType<typeof manualClock>) => { f.run(); clock.fire(FRAME_FALLBACK_MS); }],
    ['the timer comes first (a hidden page)', (f: ReturnType<typeof frames>, clock: ReturnType<typeof manualClock>) => { clock.fire(FRAME_FALLBACK_MS); f.run(); }],
  ])('runs the work once when %s, and leaves nothing pending', (_case, happen) => {
    const f = frames();
    const clock = manualClock();
    const work = vi.fn();
    createNextFrame(f.win, clock)(work);
    happen(f, clock);
    expect(work).toHaveBeenCalledTimes(1);
    // Whichever came first cancelled the other: a frame clears the timeout, and a timeout deletes
    // the queued frame, so the second trigger finds nothing to run.
    expect([f.queued.size, clock.timeouts.size]).toEqual([0, 0]);
  });

  it('a cancel stops both, and a page without frames still gets the timer', () => {
    const f = frames();
    const clock = manualClock();
    const work = vi.fn();
    createNextFrame(f.win, clock)(work)();
    f.run();
    clock.fire();
    expect(work).not.toHaveBeenCalled();
    // With no requestAnimationFrame on the window, only the fallback timer is set.
    createNextFrame({}, clock)(work);
    clock.fire(FRAME_FALLBACK_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('coalescing on the frame', () => {
  it('sends once per frame with a show kept, and nothing after a cancel', () => {
    const f = frames();
    const clock = manualClock();
    const sent: boolean[] = [];
    const coalescer = createFrameCoalescer(createNextFrame(f.win, clock), (show) => sent.push(show));
    coalescer.schedule(false);
    coalescer.schedule(true);
    coalescer.schedule(false);
    expect(coalescer.pending).toBe(true);
    f.run();
    clock.fire();
    coalescer.schedule(false);
    f.run();
    coalescer.schedule(true);
    coalescer.cancel();
    f.run();
    clock.fire();
    // The first three requests replace one another but the show sticks (false, true, false gives
    // true). Sending resets it, so the next plain request sends false; the cancelled show sends
    // nothing.
    expect(sent).toEqual([true, false]);
    expect(coalescer.pending).toBe(false);
  });
});
