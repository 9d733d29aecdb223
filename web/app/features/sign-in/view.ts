// The sign-in view's card: brand, the two tabs, title, description and notice, the sign-in form
// with the hidden device approval field, the registration form and the (hidden) recovery panel
// that account recovery fills. Structure only; behaviour lives in sign-in.ts. The forms leave the
// field rules to the feature (novalidate), so the browser never answers in its own language.

import { h, type Child } from '../../../ui/h';
import { BRAND_NAME } from '../../shell/strings';
import * as S from './strings';
import logoUrl from '../../../assets/icons/logo.svg';

/**
 * The elements the controller works on directly, so it needs no lookups by id. `pairingField` is
 * the wrapper that gets shown or hidden, `pairingCode` the input inside it that takes the focus.
 */
export interface SignInViewRefs {
  el: HTMLElement;
  tabs: HTMLElement;
  loginTab: HTMLButtonElement;
  registerTab: HTMLButtonElement;
  title: HTMLElement;
  description: HTMLElement;
  notice: HTMLElement;
  loginForm: HTMLFormElement;
  identifier: HTMLInputElement;
  pairingField: HTMLElement;
  pairingCode: HTMLInputElement;
  forgotPassword: HTMLButtonElement;
  showPairing: HTMLButtonElement;
  registerForm: HTMLFormElement;
  recoveryPanel: HTMLElement;
}

/**
 * Sets the input's id itself so that the label's `htmlFor` matches it. The optional `id` goes on
 * the wrapper, for a field that is shown and hidden as a whole.
 */
function field(inputId: string, label: string, input: HTMLInputElement, id?: string): HTMLElement {
  input.id = inputId;
  return h('div', { class: 'field', id }, h('label', { htmlFor: inputId }, label), input);
}

function form(id: string, labelledBy: string, hidden: boolean, ...children: Child[]): HTMLFormElement {
  const el = h('form', { id, class: 'auth-form', hidden, attrs: { role: 'tabpanel', 'aria-labelledby': labelledBy } }, ...children);
  // `required`, `minLength` and `pattern` stay on the inputs but no longer block a submit;
  // `formProblem` decides instead.
  el.noValidate = true;
  return el;
}

/**
 * With `exact`, a limit of 9 gives a minimum of 9 and the pattern [0-9]{9}; without it, any count
 * up to the limit fits. The type stays `text` because `digitFieldLimit` handles only text and tel
 * inputs. `maxLength` restrains typing but not values set by script, which `filterDigitField`
 * cuts.
 */
function digitInput(name: string, maxLength: number, autocomplete: AutoFill, exact: boolean): HTMLInputElement {
  return h('input', {
    type: 'text',
    name,
    maxLength,
    minLength: exact ? maxLength : 0,
    required: true,
    autocomplete,
    pattern: exact ? `[0-9]{${maxLength}}` : '[0-9]*',
    attrs: { inputmode: 'numeric', dir: 'ltr' },
  });
}

/**
 * Carries no length limits; `formProblem` counts the characters of a new password.
 */
function passwordInput(name: string, autocomplete: AutoFill): HTMLInputElement {
  return h('input', { type: 'password', name, required: true, autocomplete, attrs: { dir: 'ltr' } });
}

/**
 * Both tabs start unselected; `switchAuth` marks the active one. Type `button` keeps a click from
 * submitting a form.
 */
function authTab(id: string, label: string, controls: string): HTMLButtonElement {
  return h('button', { type: 'button', id, class: 'auth-tab', attrs: { role: 'tab', 'aria-selected': 'false', 'aria-controls': controls } }, label);
}

/**
 * `submitAuth` finds this button by its submit type to disable it during the request.
 */
const submit = (label: string): HTMLButtonElement => h('button', { type: 'submit', class: 'button primary wide' }, label);

export function buildSignInView(): SignInViewRefs {
  const loginTab = authTab('auth-login-tab', S.TAB_LOGIN, 'login-form');
  const registerTab = authTab('auth-register-tab', S.TAB_REGISTER, 'register-form');
  const tabs = h('div', { class: 'auth-tabs', attrs: { role: 'tablist' } }, loginTab, registerTab);
  const title = h('h2', { id: 'auth-title', class: 'auth-title' });
  const description = h('p', { id: 'auth-description', class: 'auth-description' });
  const notice = h('p', { id: 'auth-notice', class: 'notice', hidden: true, attrs: { role: 'alert' } });

  // The name ties the input to `digitFieldLimit` and `formProblem`, and 10 is the limit the filter
  // applies to it.
  const identifier = digitInput('identifier', 10, 'username', false);
  const pairingCode = digitInput('pairing_code', 8, 'one-time-code', false);
  // `digitInput` makes every field required, but a sign-in normally goes without a pairing code.
  pairingCode.required = false;
  const pairingField = field('login-pairing-code', S.FIELD_PAIRING_CODE, pairingCode, 'pairing-field');
  pairingField.hidden = true;
  // Hidden until `switchAuth` finds that the recovery route is served.
  const forgotPassword = h('button', { type: 'button', id: 'forgot-password', class: 'link-button', hidden: true }, S.FORGOT_PASSWORD);
  const showPairing = h('button', { type: 'button', id: 'show-pairing', class: 'link-button', attrs: { 'aria-controls': 'pairing-field' } }, S.SHOW_PAIRING);
  const loginForm = form(
    'login-form',
    'auth-login-tab',
    false,
    field('login-identifier', S.FIELD_IDENTIFIER, identifier),
    field('login-password', S.FIELD_PASSWORD, passwordInput('password', 'current-password')),
    pairingField,
    submit(S.LOGIN_SUBMIT),
    h('div', { class: 'auth-links' }, forgotPassword, showPairing),
  );

  // An unticked checkbox is absent from FormData, so `formFields` reads `checked` and writes '1'
  // or '0' itself.
  const terms = h('input', { type: 'checkbox', id: 'register-terms', name: 'terms', value: '1', required: true });
  // The 9 for the new number must agree with NEW_NUMBER_DIGITS, or the input would refuse digits
  // that the rule asks for.
  const registerForm = form(
    'register-form',
    'auth-register-tab',
    true,
    field('register-customer-number', S.FIELD_NEW_NUMBER, digitInput('customer_number', 9, 'username', true)),
    field('register-password', S.FIELD_PASSWORD, passwordInput('password', 'new-password')),
    field('register-password-confirm', S.FIELD_PASSWORD_CONFIRM, passwordInput('password_confirm', 'new-password')),
    h('label', { class: 'check', htmlFor: 'register-terms' }, terms, h('span', null, S.FIELD_TERMS)),
    submit(S.REGISTER_SUBMIT),
  );
  // Left empty for account recovery to fill. `digitFieldLimit` looks for this id, so renaming it
  // would raise the number limit inside from 9 to 10.
  const recoveryPanel = h('section', { id: 'recovery-panel', class: 'recovery-panel', hidden: true });

  const brand: Child[] = [
    h('img', { class: 'logo', src: logoUrl, alt: '', draggable: false }),
    h('h1', { class: 'brand-name' }, BRAND_NAME),
    h('p', { class: 'brand-tagline' }, S.BRAND_TAGLINE),
  ];
  const el = h('div', { class: 'auth-card' }, h('div', { class: 'brand' }, brand), tabs, title, description, notice, loginForm, registerForm, recoveryPanel);
  return {
    el, tabs, loginTab, registerTab, title, description, notice, loginForm, identifier, pairingField, pairingCode,
    forgotPassword, showPairing, registerForm, recoveryPanel,
  };
}
