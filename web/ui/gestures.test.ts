// Press-and-hold and the swipe-back's rules: the hold, its slop and the swallowed tap; the edge
// band and the moment a swipe closes or snaps back.
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../tests/fakes/app';
import { pointer } from '../../tests/fakes/conversations';
import { h } from './h';
import { bindPressHold, edgeBandWidth, swipeCloses, swipeStep } from './gestures';

function held(accepts?: (event: Event) => boolean) {
  const clock = manualClock();
  // Only row a contains a button; the test of refused presses needs it.
  const host = h('ul', null, h('li', { dataset: { key: 'a' } }, h('button', null, 'x')), h('li', { dataset: { key: 'b' } }));
  document.body.replaceChildren(host);
  const holds: string[] = [];
  const taps: string[] = [];
  // Listens in the bubble phase, so it records just the clicks that the capture listener of
  // `bindPressHold` lets through, even though it was added first.
  host.addEventListener('click', (event) => taps.push((event.target as HTMLElement).closest('li')?.dataset.key ?? ''));
  bindPressHold({
    host,
    holdMs: 480,
    clock,
    // Returns null outside a row, which `bindPressHold` takes as nothing to hold.
    itemOf: (target) => (target instanceof Element ? target.closest<HTMLElement>('li')?.dataset.key ?? null : null),
    accepts,
    onHold: (key) => void holds.push(key),
  });
  const row = (key: string) => host.querySelector<HTMLElement>(`[data-key=${key}]`)!;
  return { clock, host, holds, taps, row };
}

describe('press and hold', () => {
  it('holds after its time, swallows the tap that ends the hold, and lets the next tap through', () => {
    const { clock, holds, taps, row } = held();
    row('b').dispatchEvent(pointer('pointerdown', { clientX: 10, clientY: 10 }));
    clock.fire(479);
    expect(holds).toEqual([]);
    clock.fire(480);
    // The lift finds no timer left to stop and does not clear the pending swallow, so the click
    // that follows is still eaten.
    row('b').dispatchEvent(pointer('pointerup'));
    row('b').click();
    expect([holds, taps]).toEqual([['b'], []]);
    // A new press resets the swallow flag, so this second tap reaches the row.
    row('b').dispatchEvent(pointer('pointerdown'));
    row('b').dispatchEvent(pointer('pointerup'));
    row('b').click();
    expect([holds, taps]).toEqual([['b'], ['b']]);
  });

  // The slop is 9 pixels per axis and must be exceeded: 10 on one axis ends the press, while 9 on
  // both keeps it, although the diagonal distance is longer.
  it.each([
    ['a move of 10 pixels across', { clientX: 20, clientY: 10 }, false],
    ['a move of 10 pixels down', { clientX: 10, clientY: 20 }, false],
    ['a move of 9 pixels', { clientX: 19, clientY: 19 }, true],
  ])('%s before the time ends the hold: %s', (_case, move, holds) => {
    const held_ = held();
    held_.row('a').dispatchEvent(pointer('pointerdown', { clientX: 10, clientY: 10 }));
    held_.row('a').dispatchEvent(pointer('pointermove', move));
    held_.clock.fire(480);
    expect(held_.holds).toEqual(holds ? ['a'] : []);
  });

  it('a lift or a cancel stops the timer; a context-menu request holds at once', () => {
    const { clock, holds, row } = held();
    for (const end of ['pointerup', 'pointercancel']) {
      row('a').dispatchEvent(pointer('pointerdown'));
      row('a').dispatchEvent(pointer(end));
      clock.fire(480);
    }
    expect(holds).toEqual([]);
    // It must bubble to reach the host's listener, and be cancelable for `defaultPrevented` to
    // turn true.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row('a').dispatchEvent(menu);
    expect([holds, menu.defaultPrevented]).toEqual([['a'], true]);
  });

  it('a press the options refuse (on a button inside a bubble) never holds', () => {
    // The button lies inside row a, so the key is found; `accepts` alone stops the press before a
    // timer is set.
    const { clock, holds, row } = held((event) => !(event.target as Element).closest('button'));
    row('a').querySelector('button')!.dispatchEvent(pointer('pointerdown'));
    clock.fire(480);
    expect(holds).toEqual([]);
  });

  it('only the primary mouse button presses', () => {
    const { clock, holds, row } = held();
    row('a').dispatchEvent(pointer('pointerdown', { pointerType: 'mouse', button: 2 }));
    clock.fire(480);
    expect(holds).toEqual([]);
  });
});

describe('the swipe-back rules', () => {
  // The band is 12% of the width, held between 46 and 58: 320 gives 38.4, raised to 46, and 800
  // gives 96, cut to 58.
  it.each([[320, 46], [390, 46.8], [480, 57.6], [800, 58]])('on a screen %i wide the edge band is %f pixels', (width, band) => {
    expect(edgeBandWidth(width)).toBeCloseTo(band);
  });

  // Tracking needs at least 8 pixels to the left and 1.1 times the vertical move: 9 against 9.9
  // waits, 12 against 11 tracks. A drop needs more than 10 pixels down or up and more than across,
  // so -30 by -12 still tracks.
  it.each([
    [-5, 0, 'wait'],
    [-9, 0, 'track'],
    [-9, 9, 'wait'],
    [-12, 10, 'track'],
    [-10, 11, 'drop'],
    [-30, -12, 'track'],
  ] as const)('a move of %i across and %i down: %s', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  // Distance alone closes past 23% of the width, at most 92 pixels: 82.8 at 360 wide, so -83
  // closes and -82 does not. A shorter swipe must pass 42 pixels and be faster than 0.32 pixels
  // per millisecond: -50 in 100 ms is 0.5 and closes, in 400 ms it is 0.125 and snaps back.
  // Exactly -42 never closes here, however fast.
  it.each([
    [-50, 100, 360, true],
    [-50, 400, 360, false],
    [-83, 2000, 360, true],
    [-82, 2000, 360, false],
    [-92, 2000, 800, false],
    [-93, 2000, 800, true],
    [-42, 10, 360, false],
    [-43, 100, 360, true],
  ])('%i pixels in %i ms on a screen %i wide closes: %s', (dx, ms, width, closes) => {
    expect(swipeCloses(dx, ms, width)).toBe(closes);
  });
});
