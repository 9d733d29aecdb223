// The in-page yes/no question asked before a destructive action. One dialog element, reused; the
// question is plain text. Each ask answers a promise: yes, no, a tap on the scrim or Escape (no).
// A new question while one is showing answers the old one with no.
import { focusInto, type FocusReturn } from './focus';
import { h, setText } from './h';

export interface ConfirmLabels {
  yes: string;
  no: string;
}

export type Confirm = (question: string) => Promise<boolean>;

export interface ConfirmDialog {
  readonly el: HTMLElement;
  ask: Confirm;
  /** Hides a showing question, answering it no. */
  dismiss(): void;
}

export function createConfirmDialog(labels: ConfirmLabels): ConfirmDialog {
  const question = h('p', { id: 'confirm-question', class: 'confirm-question', dataset: { role: 'confirm-question' }, attrs: { dir: 'auto' } });
  const yes = h('button', { type: 'button', class: 'button primary', dataset: { role: 'confirm-yes' } }, labels.yes);
  const no = h('button', { type: 'button', class: 'button', dataset: { role: 'confirm-no' } }, labels.no);
  const box = h('div', { class: 'confirm-box', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'confirm-question' } }, question, h('div', { class: 'confirm-actions' }, yes, no));
  const el = h('div', { class: 'confirm-scrim', hidden: true, dataset: { role: 'confirm' } }, box);
  let answer: ((value: boolean) => void) | null = null;
  let focusReturn: FocusReturn | null = null;

  function finish(value: boolean): void {
    const done = answer;
    answer = null;
    el.hidden = true;
    // Back to the control that asked, which the answer may still act on.
    focusReturn?.restore();
    focusReturn = null;
    done?.(value);
  }
  yes.addEventListener('click', () => finish(true));
  no.addEventListener('click', () => finish(false));
  el.addEventListener('click', (event) => {
    if (event.target === el) finish(false);
  });
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') finish(false);
  });

  return {
    el,
    dismiss: () => finish(false),
    ask(text) {
      finish(false);
      setText(question, text);
      el.hidden = false;
      focusReturn = focusInto(el, no);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
  };
}
