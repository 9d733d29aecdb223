// The in-page sign-in view: its modes, the digit rule, the field rules with their own Arabic
// messages before any request, and the submit with what follows it.
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { buildTestApp, byId, settle, SIGNED_IN_CSRF, visibleViews } from '../../../../tests/fakes/app';
import { createSignIn } from './index';
import * as S from './strings';

/**
 * Maps each ASCII digit onto the block starting at U+0660, so '3' becomes U+0663. The digit cases
 * can then be written in plain digits and still feed the filter characters it has to fold.
 */
const arabicIndic = (digits: string): string => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand or the
 * digit filter would not run. It bubbles because the filter also covers inputs added after load,
 * which takes a listener above them that reads `event.target`.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Looks the input up within its form because `password` is a name in both forms. The instanceof
 * check turns a mistyped name into an error naming the field and form, instead of a null failure
 * further on.
 */
const field = (form: string, name: string): HTMLInputElement => {
  const input = byId<HTMLFormElement>(form).elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field ${name} in ${form}`);
  return input;
};

/**
 * Awaits `wire()` before handing out the controller, so the listeners are bound and the opening
 * view is up when a test starts to click or type.
 */
async function signInView() {
  const built = buildTestApp();
  await built.app.wire();
  const signIn = built.feature(createSignIn).controller;
  return { ...built, signIn };
}

/**
 * The number goes through `type` so that the digit filter sees it; the password is set directly,
 * as no filter applies to it. Passing '' keeps the field empty, since defaults replace only
 * undefined.
 */
function fillLogin(identifier = '123456789', password = 'secret-pass'): HTMLFormElement {
  type(field('login-form', 'identifier'), identifier);
  field('login-form', 'password').value = password;
  return byId<HTMLFormElement>('login-form');
}

/**
 * Every part left out gets a value that passes, so a test names just the rule it wants to break.
 * `??` lets '' and false through as real values; `||` would swap them for the defaults and the
 * empty-confirmation and unticked-terms cases would pass the rules.
 */
function fillRegister(fields: { number?: string; password?: string; confirm?: string; terms?: boolean } = {}): HTMLFormElement {
  type(field('register-form', 'customer_number'), fields.number ?? '123456789');
  field('register-form', 'password').value = fields.password ?? 'kalimat-sirr';
  field('register-form', 'password_confirm').value = fields.confirm ?? 'kalimat-sirr';
  field('register-form', 'terms').checked = fields.terms ?? true;
  return byId<HTMLFormElement>('register-form');
}

describe('the sign-in view', () => {
  it('opens in login mode with the active tab marked and the identifier focused', async () => {
    const { root, clock, api } = await signInView();
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(api.csrf).toBe('anonymous-token');
    expect(byId('auth-login-tab').getAttribute('aria-selected')).toBe('true');
    expect(byId('auth-login-tab').classList.contains('active')).toBe(true);
    expect(byId('auth-register-tab').getAttribute('aria-selected')).toBe('false');
    expect(byId('auth-title').textContent).toBe(S.TITLE_LOGIN);
    expect(byId('login-form').hidden).toBe(false);
    expect(byId('register-form').hidden).toBe(true);
    expect(byId('pairing-field').hidden).toBe(true);
    // The feature serves account recovery itself, so the way there shows.
    expect(byId('forgot-password').hidden).toBe(false);
    expect(byId('auth-notice').hidden).toBe(true);
    expect(byId('auth-notice').getAttribute('role')).toBe('alert');
    // `showAuth` focuses the identifier through the clock after IDENTIFIER_FOCUS_DELAY_MS, and
    // only when the native shell shows no screen of its own. Firing 180 on the fake clock runs
    // that timer without waiting.
    clock.fire(180);
    expect(document.activeElement).toBe(field('login-form', 'identifier'));
  });

  it('switches to registration and back, clearing the notice', async () => {
    const { signIn } = await signInView();
    // An error notice is put up first, so the switch has something to clear.
    signIn.authNotice('خطأ', true);
    byId('auth-register-tab').click();
    expect(byId('register-form').hidden).toBe(false);
    expect(byId('login-form').hidden).toBe(true);
    expect(byId('auth-register-tab').getAttribute('aria-selected')).toBe('true');
    expect(byId('auth-title').textContent).toBe(S.TITLE_REGISTER);
    expect(byId('auth-description').textContent).toBe(S.DESCRIPTION_REGISTER);
    expect(byId('auth-notice').hidden).toBe(true);
    expect(signIn.state.nativeAuthMode).toBe('register');
    byId('auth-login-tab').click();
    expect(signIn.state.nativeAuthMode).toBe('login');
    expect(byId('auth-description').textContent).toBe(S.DESCRIPTION_LOGIN);
  });

  it('shows and hides the pairing field, focusing it when shown', async () => {
    await signInView();
    byId('show-pairing').click();
    expect(byId('pairing-field').hidden).toBe(false);
    expect(document.activeElement).toBe(field('login-form', 'pairing_code'));
    // The toggle takes its direction from the field's current `hidden`, so the same button now
    // closes what it opened.
    byId('show-pairing').click();
    expect(byId('pairing-field').hidden).toBe(true);
  });
});

describe('the way to account recovery', () => {
  it('shows "forgot password" only while a feature serves the recovery route, and opens it', async () => {
    const opened: string[] = [];
    // The extra feature registers its own opener for the recovery route. `switchAuth` asks the
    // navigation whether that route is served before it shows the link, and this opener records
    // the route name instead of opening a panel.
    const built = buildTestApp({
      extra: [(ctx) => ({ wire: () => ctx.navigation.register('recovery', { open: (route) => void opened.push(route.name) }) })],
    });
    await built.app.wire();
    expect(byId('forgot-password').hidden).toBe(false);
    byId('forgot-password').click();
    // The click handler does not wait for the navigation it starts, so pending promises must run
    // before `opened` is read.
    await settle();
    expect(opened).toEqual(['recovery']);
  });
});

describe('digit fields', () => {
  // Eleven digits keep ten for signing in but nine for a new number, and nine Persian digits keep
  // eight as a pairing code. The last two rows drop spaces, letters and signs around the digits:
  // '12 ab-34' leaves '1234'.
  it.each([
    ['login-form', 'identifier', arabicIndic('12345678901'), '1234567890'],
    ['register-form', 'customer_number', arabicIndic('12345678901'), '123456789'],
    ['login-form', 'pairing_code', '۱۲۳۴۵۶۷۸۹', '12345678'],
    ['login-form', 'identifier', '12 ab-34', '1234'],
    ['register-form', 'customer_number', 'x٩y', '9'],
  ])('%s %s typed %j keeps %j', async (form, name, typed, kept) => {
    await signInView();
    const input = field(form, name);
    type(input, typed);
    expect(input.value).toBe(kept);
  });

  it('applies to number fields anywhere in the page and leaves other fields alone', async () => {
    await signInView();
    const inRecovery = Object.assign(document.createElement('input'), { type: 'text', name: 'customer_number' });
    const code = Object.assign(document.createElement('input'), { type: 'text', name: 'code' });
    // Appending must come before typing: the limit is looked up at each input event through
    // `closest('#recovery-panel')`. Outside the panel, `customer_number` would get 10 digits
    // instead of 9.
    byId('recovery-panel').append(inRecovery, code);
    type(inRecovery, '1234567890');
    type(code, '١٢٣٤٥٦٧٨٩');
    expect([inRecovery.value, code.value]).toEqual(['123456789', '12345678']);
    const password = field('login-form', 'password');
    // A password input is neither text nor tel, so `digitFieldLimit` gives null and the
    // Arabic-Indic digits stay unfolded beside the letters.
    type(password, '١٢ab');
    expect(password.value).toBe('١٢ab');
  });
});

describe('field rules, before any request', () => {
  it('leaves the rules to the feature: the forms never let the browser answer in its own words', async () => {
    await signInView();
    // The inputs carry `required` and patterns. Without `noValidate` the browser would stop a bad
    // form with its own bubble, before the submit event reaches the feature.
    expect([byId<HTMLFormElement>('login-form').noValidate, byId<HTMLFormElement>('register-form').noValidate]).toEqual([true, true]);
  });

  // The fills are functions because the fields exist only once the test has built the page. The
  // short-password row leaves the longer default confirmation in place; that mismatch does not
  // matter, as the in-page rules never compare the two.
  it.each([
    ['login', 'an empty number', () => fillLogin(''), 'identifier', S.IDENTIFIER_REQUIRED],
    ['login', 'an empty password', () => fillLogin('123456789', ''), 'password', S.PASSWORD_REQUIRED],
    ['register', 'an 8-digit number', () => fillRegister({ number: '12345678' }), 'customer_number', S.REGISTER_NUMBER_LENGTH],
    ['register', 'a 7-character password', () => fillRegister({ password: 'kalimat' }), 'password', S.PASSWORD_LENGTH],
    ['register', 'a 129-character password', () => fillRegister({ password: 'k'.repeat(129) }), 'password', S.PASSWORD_LENGTH],
    ['register', 'an empty confirmation', () => fillRegister({ confirm: '' }), 'password_confirm', S.PASSWORD_CONFIRM_REQUIRED],
    ['register', 'the terms not ticked', () => fillRegister({ terms: false }), 'terms', S.REGISTER_TERMS_REQUIRED],
  ] as const)('%s with %s shows its own message at the field and sends nothing', async (action, _case, fill, name, message) => {
    const { signIn, api } = await signInView();
    // The registration form starts hidden, and a browser gives no focus to a field in a hidden
    // form, so the tab is switched before the focus check.
    if (action === 'register') byId('auth-register-tab').click();
    const form = fill();
    await signIn.submitAuth(form, action);
    expect(byId('auth-notice').textContent).toBe(message);
    expect(byId('auth-notice').classList.contains('error')).toBe(true);
    const input = field(form.id, name);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(input);
    // `checkForm` returned false, so `submitAuth` left before choosing a service call.
    expect([api.login.mock.calls.length, api.register.mock.calls.length]).toEqual([0, 0]);
  });

  it('a 128-character password of Arabic letters passes, and a corrected field loses its mark', async () => {
    const { signIn, api } = await signInView();
    byId('auth-register-tab').click();
    // Four digits break the length rule and leave `aria-invalid` on the number, which gives the
    // second submit a mark to remove.
    await signIn.submitAuth(fillRegister({ number: '1234' }), 'register');
    expect(field('register-form', 'customer_number').getAttribute('aria-invalid')).toBe('true');
    // Length is counted in characters, not bytes: 128 of these letters take 256 bytes in UTF-8 yet
    // sit exactly on PASSWORD_MAX. Before checking, `checkForm` strips the marks from all inputs
    // of the form, so the corrected number loses its own.
    await signIn.submitAuth(fillRegister({ password: 'ب'.repeat(128), confirm: 'ب'.repeat(128) }), 'register');
    expect(api.register).toHaveBeenCalledTimes(1);
    expect(field('register-form', 'customer_number').hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('submitAuth', () => {
  it('signs in with the form fields and the device fields, then loads the app', async () => {
    const { signIn, api, root } = await signInView();
    api.session.mockResolvedValue({ authenticated: true, csrf: 'session-token' });
    await signIn.submitAuth(fillLogin(), 'login');
    // The empty `pairing_code` is sent although its field is hidden, because FormData includes
    // empty text inputs whether shown or not. The last three fields are not in the form;
    // `withDevice` adds them.
    expect(api.login).toHaveBeenCalledWith({
      identifier: '123456789',
      password: 'secret-pass',
      pairing_code: '',
      pwa_mode: 'standalone',
      device_id: 'a'.repeat(64),
      device_label: 'Mobile · ڤِي 2.1',
    });
    expect(api.csrf).toBe(SIGNED_IN_CSRF);
    // No settling is needed: `submitAuth` awaits `completeSignIn`, which awaits the signed-in
    // load.
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('registers with terms "1" and leaves comparing the passwords to the service', async () => {
    const { signIn, api } = await signInView();
    byId('auth-register-tab').click();
    // The confirmation differs from the default password but is not empty, which is all
    // `formProblem` asks. Only `registerProblem`, for the native path, compares the two on the
    // device.
    await signIn.submitAuth(fillRegister({ confirm: 'another-one' }), 'register');
    expect(api.register.mock.calls[0][0]).toMatchObject({ customer_number: '123456789', password_confirm: 'another-one', terms: '1' });
  });

  it('shows the refusal and the pairing field for device_mismatch, and enables the button again', async () => {
    const { signIn, api, root } = await signInView();
    const refusal = 'هذا الحساب مرتبط بجهاز آخر. استخدم رمز اعتماد الجهاز.';
    let disabledDuring = false;
    // The disabled state can only be seen while the request runs, so the fake reads it from inside
    // the call. By the time `submitAuth` returns, its `finally` has enabled the button again.
    api.login.mockImplementationOnce(async () => {
      disabledDuring = byId<HTMLButtonElement>('login-form').querySelector<HTMLButtonElement>('[type=submit]')?.disabled ?? false;
      // The message feeds the notice, while the `device_mismatch` flag in the payload is what
      // `wantsPairing` reads to open the pairing field.
      throw new ServiceError(refusal, 403, { success: false, message: refusal, device_mismatch: true });
    });
    await signIn.submitAuth(fillLogin(), 'login');
    expect(disabledDuring).toBe(true);
    expect(byId('auth-notice').textContent).toBe(refusal);
    expect(byId('auth-notice').hidden).toBe(false);
    expect(byId('pairing-field').hidden).toBe(false);
    expect(byId<HTMLFormElement>('login-form').querySelector<HTMLButtonElement>('[type=submit]')?.disabled).toBe(false);
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  it('returns to the sign-in view with the notice when the load after sign-in fails', async () => {
    const { signIn, api, root } = await signInView();
    // The login itself succeeds here; only the load behind it fails. `completeSignIn` catches
    // that, brings the sign-in view back and returns the text, which `submitAuth` then shows as an
    // error notice.
    api.bootstrap.mockRejectedValueOnce(new ServiceError('تعذر تحميل بيانات الحساب', 500));
    await signIn.submitAuth(fillLogin(), 'login');
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(byId('auth-notice').textContent).toBe('تعذر تحميل بيانات الحساب');
  });

  it('submits through the form element, wired at load', async () => {
    const { api } = await signInView();
    // Goes through the listener bound in `wire()` instead of calling `submitAuth`. `cancelable`
    // lets the handler's `preventDefault` take effect.
    fillLogin().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The listener drops the promise of `submitAuth`, so it needs time to reach the service call.
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
  });
});
