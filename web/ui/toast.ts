// The toast: one line of text at the foot of the screen, hidden again after 2.6 seconds.
// One timer handle: each new toast replaces the text and restarts the timer. Text is never markup.

import { setText } from './h';

export const TOAST_MS = 2600;

export interface ToastClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Toast = (text: string) => void;

export function createToast(el: HTMLElement, clock: ToastClock): Toast {
  let timer: unknown = null;
  return (text) => {
    if (timer !== null) clock.clearTimeout(timer);
    setText(el, String(text ?? ''));
    el.hidden = false;
    el.dataset.visible = 'true';
    timer = clock.setTimeout(() => {
      timer = null;
      el.hidden = true;
      delete el.dataset.visible;
    }, TOAST_MS);
  };
}
