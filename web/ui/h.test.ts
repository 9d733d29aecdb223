/*
 * Exercises the element builder, the generation counter and the toast by building detached
 * elements and reading the result back through DOM properties and attributes. The toast receives a
 * hand-made clock instead of real timers: the test holds the pending callbacks and runs them
 * itself, so the delay can be checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, setShown, setText } from './h';
import { createGeneration } from './generation';
import { createToast, TOAST_MS } from './toast';

describe('h', () => {
  it('turns string children into text, never markup', () => {
    // The number becomes the text "7", null and false add nothing, and the nested array is
    // flattened in place, so the text after the literal tag is 7ac.
    const el = h('p', null, '<img src=x onerror=alert(1)>', 7, null, false, ['a', h('b', null, 'c')]);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>7ac');
    expect(el.querySelector('b')?.textContent).toBe('c');
  });

  it('sets properties, classes, data, attributes and listeners', () => {
    const onClick = vi.fn();
    const el = h('button', {
      type: 'button',
      class: 'a b',
      hidden: true,
      dataset: { role: 'open-settings' },
      attrs: { 'aria-label': 'الإعدادات', dir: 'ltr', 'aria-hidden': false, disabled: true },
      on: { click: onClick },
    });
    el.click();
    expect(el.className).toBe('a b');
    expect(el.hidden).toBe(true);
    expect(el.getAttribute('data-role')).toBe('open-settings');
    expect(el.getAttribute('aria-label')).toBe('الإعدادات');
    expect(el.hasAttribute('aria-hidden')).toBe(false);
    expect(el.getAttribute('disabled')).toBe('');
    // The listener is attached, but click() on a disabled button dispatches no event, so the count
    // stays at zero.
    expect(onClick).not.toHaveBeenCalled();
  });

  it('calls listeners of enabled elements', () => {
    const onClick = vi.fn();
    h('button', { on: { click: onClick } }).click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('writes text and visibility only when they differ', () => {
    const el = h('span', null, 'x');
    const node = el.firstChild;
    setText(el, 'x');
    // Assigning textContent swaps in a new text node even for an equal string, so finding the same
    // node proves the write was skipped.
    expect(el.firstChild).toBe(node);
    setText(el, 'y');
    setShown(el, false);
    expect([el.textContent, el.hidden]).toEqual(['y', true]);
  });
});

describe('generation tokens', () => {
  it('keeps only the newest token current', () => {
    const generation = createGeneration();
    const first = generation.next();
    const second = generation.next();
    expect([generation.isCurrent(first), generation.isCurrent(second)]).toEqual([false, true]);
  });
});

describe('toast', () => {
  it('shows one line for 2.6 seconds, and a second toast restarts the timer', () => {
    const timers = new Map<number, () => void>();
    const delays: number[] = [];
    let next = 0;
    const clock = {
      // The comma expression logs the delay, stores the callback under a fresh handle starting at
      // 1, and returns that handle.
      setTimeout: (fn: () => void, ms: number) => (delays.push(ms), timers.set(++next, fn), next),
      clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    };
    const el = h('div', { hidden: true });
    const toast = createToast(el, clock);
    toast('تم حفظ الإعدادات');
    toast('تم حذف المحادثة وبقيت جهة الاتصال');
    // The second toast clears handle 1 before scheduling handle 2, so one callback is pending
    // while delays holds both requests.
    expect(timers.size).toBe(1);
    expect(delays).toEqual([TOAST_MS, TOAST_MS]);
    expect(TOAST_MS).toBe(2600);
    expect([el.hidden, el.textContent]).toEqual([false, 'تم حذف المحادثة وبقيت جهة الاتصال']);
    for (const fn of timers.values()) fn();
    expect(el.hidden).toBe(true);
  });
});
