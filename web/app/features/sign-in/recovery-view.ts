// The recovery panel inside the sign-in card: heading and close button, its notice, and the three
// forms (ask for a code, type the code, set the new password), the last two hidden at first.
// Structure only; behaviour lives in recovery.ts. Like the sign-in forms, they leave their field
// rules to the feature (novalidate), so the browser never answers in its own language.

import { h } from '../../../ui/h';
import * as S from './strings';

export interface RecoveryViewRefs {
  close: HTMLButtonElement;
  notice: HTMLElement;
  requestForm: HTMLFormElement;
  codeForm: HTMLFormElement;
  stateLine: HTMLElement;
  reference: HTMLElement;
  code: HTMLInputElement;
  renew: HTMLButtonElement;
  passwordForm: HTMLFormElement;
  password: HTMLInputElement;
}

function form(id: string, hidden: boolean, ...children: Array<HTMLElement>): HTMLFormElement {
  const el = h('form', { id, class: 'auth-form', hidden }, ...children);
  el.noValidate = true;
  return el;
}

function field(inputId: string, label: string, input: HTMLInputElement): HTMLElement {
  input.id = inputId;
  return h('div', { class: 'field' }, h('label', { htmlFor: inputId }, label), input);
}

const digits = (name: string, length: number): HTMLInputElement =>
  h('input', { type: 'text', name, maxLength: length, minLength: length, required: true, autocomplete: 'one-time-code', pattern: `[0-9]{${length}}`, attrs: { inputmode: 'numeric', dir: 'ltr' } });

const password = (name: string): HTMLInputElement =>
  h('input', { type: 'password', name, minLength: 8, maxLength: 128, required: true, autocomplete: 'new-password', attrs: { dir: 'ltr' } });

const submit = (label: string): HTMLButtonElement => h('button', { type: 'submit', class: 'button primary wide' }, label);

/** Fills the (empty) recovery panel and gives the parts that change. */
export function buildRecoveryView(panel: HTMLElement): RecoveryViewRefs {
  const close = h('button', { type: 'button', id: 'recovery-close', class: 'icon-button recovery-close', attrs: { 'aria-label': S.RECOVERY_CLOSE_LABEL } }, S.RECOVERY_CLOSE);
  const notice = h('p', { id: 'recovery-notice', class: 'notice', hidden: true, attrs: { role: 'alert' } });
  const number = digits('customer_number', 9);
  number.autocomplete = 'username';
  const requestSubmit = submit(S.RECOVERY_REQUEST_SUBMIT);
  requestSubmit.id = 'recovery-request';
  const requestForm = form('recovery-request-form', false, field('recovery-customer-number', S.FIELD_IDENTIFIER, number), requestSubmit);

  const stateLine = h('p', { id: 'recovery-state', class: 'recovery-state', attrs: { role: 'status' } });
  const reference = h('bdi', { id: 'recovery-reference', class: 'recovery-reference', attrs: { dir: 'ltr' } }, S.RECOVERY_REFERENCE_NONE);
  const code = digits('code', 8);
  const renew = h('button', { type: 'button', id: 'recovery-renew', class: 'link-button', hidden: true }, S.RECOVERY_RENEW);
  const codeForm = form(
    'recovery-code-form',
    true,
    stateLine,
    h('p', { class: 'recovery-reference-line' }, `${S.RECOVERY_REFERENCE_LABEL}: `, reference),
    field('recovery-code', S.RECOVERY_FIELD_CODE, code),
    submit(S.RECOVERY_VERIFY_SUBMIT),
    h('div', { class: 'auth-links' }, renew),
  );

  const newPassword = password('password');
  const passwordForm = form(
    'recovery-password-form',
    true,
    field('recovery-password', S.RECOVERY_FIELD_PASSWORD, newPassword),
    field('recovery-password-confirm', S.FIELD_PASSWORD_CONFIRM, password('password_confirm')),
    submit(S.RECOVERY_REDEEM_SUBMIT),
  );

  panel.replaceChildren(
    h('header', { class: 'recovery-header' }, h('div', null, h('h2', { class: 'auth-title' }, S.RECOVERY_HEADING), h('p', { class: 'auth-description' }, S.RECOVERY_LEAD)), close),
    notice,
    requestForm,
    codeForm,
    passwordForm,
  );
  return { close, notice, requestForm, codeForm, stateLine, reference, code, renew, passwordForm, password: newPassword };
}
