// The key handoff's two views: the waiting card of a device without the keys (in the keys view),
// and the question the account's other device shows over the main view. Structure only; the
// device label and the code are text nodes, the code left to right.

import { h } from '../../../ui/h';
import { BRAND_NAME } from '../../shell/strings';
import * as S from './strings';
import logoUrl from '../../../assets/icons/logo.svg';

/**
 * Handles to the nodes that change or are clicked after the card is built. The title and
 * description are left out because their text is fixed at build time.
 */
export interface WaitingRefs {
  el: HTMLElement;
  codeBox: HTMLElement;
  code: HTMLElement;
  status: HTMLElement;
  hint: HTMLElement;
  notice: HTMLElement;
  askAgain: HTMLButtonElement;
  startNew: HTMLButtonElement;
  signOut: HTMLButtonElement;
}

/**
 * Creates the referenced nodes first, so the same objects can be placed in the card and returned.
 * The code box, hint, notice and ask-again button start hidden, while starting with new keys and
 * signing out are available at once.
 */
export function buildWaitingView(): WaitingRefs {
  // Without a fixed direction, a code with groups split by spaces or punctuation could be
  // reordered inside the right-to-left text, and the same code could look different on two
  // devices.
  const code = h('strong', { id: 'keys-code', class: 'handoff-code', attrs: { dir: 'ltr' } });
  const codeBox = h('div', { id: 'keys-code-box', class: 'handoff-code-box', hidden: true }, h('p', null, S.CODE_LABEL), code, h('p', null, S.CODE_HINT));
  // A polite live region is read out when its text changes, without cutting off current speech.
  // The notice below uses the alert role, which interrupts.
  const status = h('p', { id: 'keys-status', class: 'auth-description', attrs: { role: 'status', 'aria-live': 'polite' } });
  const hint = h('p', { id: 'keys-hint', class: 'notice', hidden: true });
  const notice = h('p', { id: 'keys-notice', class: 'notice error', hidden: true, attrs: { role: 'alert' } });
  const askAgain = h('button', { type: 'button', id: 'keys-ask-again', class: 'button primary wide', hidden: true }, S.ASK_AGAIN);
  const startNew = h('button', { type: 'button', id: 'keys-start-new', class: 'button wide' }, S.START_NEW_KEYS);
  const signOut = h('button', { type: 'button', id: 'keys-sign-out', class: 'link-button' }, S.SIGN_OUT);
  const el = h(
    'div',
    { class: 'auth-card keys-card' },
    h('div', { class: 'brand' }, h('img', { class: 'logo', src: logoUrl, alt: '', draggable: false }), h('h1', { class: 'brand-name' }, BRAND_NAME)),
    h('h2', { id: 'keys-title', class: 'auth-title' }, S.WAITING_TITLE),
    h('p', { class: 'auth-description' }, S.WAITING_DESCRIPTION),
    codeBox,
    status,
    hint,
    notice,
    askAgain,
    startNew,
    h('div', { class: 'auth-links' }, signOut),
  );
  return { el, codeBox, code, status, hint, notice, askAgain, startNew, signOut };
}

export interface PromptRefs {
  el: HTMLElement;
  device: HTMLElement;
  code: HTMLElement;
  give: HTMLButtonElement;
  refuse: HTMLButtonElement;
}

export function buildPromptView(): PromptRefs {
  // The label may be Latin or Arabic: dir auto takes its direction from the first strong
  // character, and bdi isolates it so the quotation marks and the Arabic around it keep their
  // places.
  const device = h('bdi', { attrs: { dir: 'auto' } });
  const code = h('p', { id: 'handoff-prompt-code', class: 'handoff-code', attrs: { dir: 'ltr' } });
  const give = h('button', { type: 'button', class: 'button primary', dataset: { role: 'handoff-give' } }, S.PROMPT_GIVE);
  const refuse = h('button', { type: 'button', class: 'button', dataset: { role: 'handoff-refuse' } }, S.PROMPT_REFUSE);
  // The two aria attributes name elements by id, so they must match the heading and the device
  // sentence below; that sentence, with the label filled in, becomes the dialog's description.
  const box = h(
    'div',
    { class: 'confirm-box handoff-prompt', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'handoff-prompt-title', 'aria-describedby': 'handoff-prompt-device' } },
    h('h2', { id: 'handoff-prompt-title', class: 'auth-title' }, S.PROMPT_TITLE),
    h('p', { id: 'handoff-prompt-device' }, S.PROMPT_DEVICE_BEFORE, '«', device, '»', S.PROMPT_DEVICE_AFTER),
    h('p', null, S.CODE_LABEL),
    code,
    h('p', { class: 'handoff-warning' }, S.PROMPT_WARNING),
    h('div', { class: 'confirm-actions' }, give, refuse),
  );
  // The box sits inside the scrim, so toggling hidden on the returned el shows or hides the whole
  // question.
  const el = h('div', { id: 'handoff-prompt', class: 'confirm-scrim', hidden: true }, box);
  return { el, device, code, give, refuse };
}
