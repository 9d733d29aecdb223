/*
 * Drives the in-page sign-in view through real DOM elements and a mocked service client.
 * signInView() builds and wires the app, and each test then clicks, types or submits and reads
 * back the DOM, the shared sign-in state or the recorded requests. The helpers look elements up in
 * the current document, so a page must be built before they are called. The focus delay runs on
 * the fixture's clock, which the test fires itself.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../core/errors';
import { buildTestApp, byId, settle, SIGNED_IN_CSRF, visibleViews } from './app-fixture';
import * as S from './strings';

/**
 * Shifts each ASCII digit into the block starting at U+0660, so '3' becomes U+0663; other
 * characters pass through.
 */
const arabicIndic = (digits: string): string => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * Assigning value from script fires no input event, so one is dispatched by hand. Listeners run
 * before dispatchEvent() returns, so the filtered value can be read straight after.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * namedItem() may give null or something other than an input; the check narrows the type and makes
 * a wrong name fail here, with the form and field in the message.
 */
const field = (form: string, name: string): HTMLInputElement => {
  const input = byId<HTMLFormElement>(form).elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field ${name} in ${form}`);
  return input;
};

/**
 * wire() also runs the first start, so awaiting it lets the sign-in view be drawn before a test
 * touches it.
 */
async function signInView() {
  const built = buildTestApp();
  await built.app.wire();
  return built;
}

describe('the sign-in view', () => {
  it('opens in login mode with the active tab marked and the identifier focused', async () => {
    const { root, clock, api } = await signInView();
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(api.csrf).toBe('anonymous-token');
    expect(byId('auth-login-tab').getAttribute('aria-selected')).toBe('true');
    expect(byId('auth-login-tab').classList.contains('active')).toBe(true);
    expect(byId('auth-register-tab').getAttribute('aria-selected')).toBe('false');
    expect(byId('auth-title').textContent).toBe(S.AUTH_TITLE_LOGIN);
    expect(byId('login-form').hidden).toBe(false);
    expect(byId('register-form').hidden).toBe(true);
    expect(byId('pairing-field').hidden).toBe(true);
    // switchAuth() shows this link only when the subsystems report recovery as available.
    expect(byId('forgot-password').hidden).toBe(true);
    expect(byId('auth-notice').hidden).toBe(true);
    expect(byId('auth-notice').getAttribute('role')).toBe('alert');
    // showAuth() sets this timer only when syncNativeAuth(true) gave false, so the focus also
    // shows that no native screen took over. 180 is IDENTIFIER_FOCUS_DELAY_MS.
    clock.fire(180);
    expect(document.activeElement).toBe(field('login-form', 'identifier'));
  });

  it('switches to registration and back, clearing the notice', async () => {
    const { app } = await signInView();
    // A notice is put up first; otherwise the hidden check below would pass on a notice that had
    // never been shown.
    app.auth.authNotice('خطأ', true);
    byId('auth-register-tab').click();
    expect(byId('register-form').hidden).toBe(false);
    expect(byId('login-form').hidden).toBe(true);
    expect(byId('auth-register-tab').getAttribute('aria-selected')).toBe('true');
    expect(byId('auth-title').textContent).toBe(S.AUTH_TITLE_REGISTER);
    expect(byId('auth-description').textContent).toBe(S.AUTH_DESCRIPTION_REGISTER);
    expect(byId('auth-notice').hidden).toBe(true);
    // The page and the native screen share this mode, so a tab click in the page must move it too.
    expect(app.auth.state.nativeAuthMode).toBe('register');
    byId('auth-login-tab').click();
    expect(app.auth.state.nativeAuthMode).toBe('login');
    expect(byId('auth-description').textContent).toBe(S.AUTH_DESCRIPTION_LOGIN);
  });

  it('shows and hides the pairing field, focusing it when shown', async () => {
    await signInView();
    byId('show-pairing').click();
    expect(byId('pairing-field').hidden).toBe(false);
    expect(document.activeElement).toBe(field('login-form', 'pairing_code'));
    byId('show-pairing').click();
    expect(byId('pairing-field').hidden).toBe(true);
  });
});

describe('digit fields', () => {
  // The limit depends on name and place: identifier keeps 10 digits in the login form,
  // customer_number 9 in the registration form, pairing_code 8. Eleven Arabic-Indic digits in the
  // identifier thus become the first ten as ASCII; Persian digits fold too, and letters, spaces
  // and dashes drop out.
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
    // These inputs are created after wire(), which works because the rule listens on the document,
    // not on single fields. Inside the recovery panel customer_number is cut to 9, while code is
    // cut to 8.
    const inRecovery = Object.assign(document.createElement('input'), { type: 'text', name: 'customer_number' });
    const code = Object.assign(document.createElement('input'), { type: 'text', name: 'code' });
    byId('recovery-panel').append(inRecovery, code);
    type(inRecovery, '1234567890');
    type(code, '١٢٣٤٥٦٧٨٩');
    expect([inRecovery.value, code.value]).toEqual(['123456789', '12345678']);
    // digitFieldLimit() gives null here. Folding digits in a password would send something other
    // than what the user typed.
    const password = field('login-form', 'password');
    type(password, '١٢ab');
    expect(password.value).toBe('١٢ab');
  });
});

describe('submitAuth', () => {
  it('signs in with the form fields and the device fields, then loads the app', async () => {
    const { app, api, root } = await signInView();
    api.session.mockResolvedValue({ authenticated: true, csrf: 'session-token' });
    type(field('login-form', 'identifier'), '123456789');
    field('login-form', 'password').value = 'secret-pass';
    await app.auth.submitAuth(byId('login-form'), 'login');
    // The hidden pairing field is still part of the form data, so it goes out as an empty string.
    // The last three fields come from withDevice(), and an extra field would fail this match.
    expect(api.login).toHaveBeenCalledWith({
      identifier: '123456789',
      password: 'secret-pass',
      pairing_code: '',
      pwa_mode: 'standalone',
      device_id: 'a'.repeat(64),
      device_label: 'Mobile · ڤِي 2.1',
    });
    expect(api.csrf).toBe(SIGNED_IN_CSRF);
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('sends terms as "1" or "0" when registering', async () => {
    const { app, api } = await signInView();
    const form = byId<HTMLFormElement>('register-form');
    // An unchecked box is absent from FormData, so submitAuth() has to write '0' itself. It makes
    // no local check of the terms, so the request still goes out.
    await app.auth.submitAuth(form, 'register');
    expect(api.register.mock.calls[0][0]).toMatchObject({ terms: '0' });
    field('register-form', 'terms').checked = true;
    await app.auth.submitAuth(form, 'register');
    expect(api.register.mock.calls[1][0]).toMatchObject({ terms: '1' });
  });

  it('shows the refusal and the pairing field for device_mismatch, and enables the button again', async () => {
    const { app, api, root } = await signInView();
    const refusal = 'هذا الحساب مرتبط بجهاز آخر. استخدم رمز اعتماد الجهاز.';
    let disabledDuring = false;
    // The button is disabled only while the request runs, so its state is read inside the mocked
    // call. A missing button counts as not disabled and fails the check below.
    api.login.mockImplementationOnce(async () => {
      disabledDuring = byId<HTMLButtonElement>('login-form').querySelector<HTMLButtonElement>('[type=submit]')?.disabled ?? false;
      // wantsPairing() looks at device_mismatch in the payload, not at the 403 status.
      throw new ServiceError(refusal, 403, { success: false, message: refusal, device_mismatch: true });
    });
    await app.auth.submitAuth(byId('login-form'), 'login');
    expect(disabledDuring).toBe(true);
    expect(byId('auth-notice').textContent).toBe(refusal);
    expect(byId('auth-notice').hidden).toBe(false);
    expect(byId('pairing-field').hidden).toBe(false);
    expect(byId<HTMLFormElement>('login-form').querySelector<HTMLButtonElement>('[type=submit]')?.disabled).toBe(false);
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  it('returns to the sign-in view with the notice when the load after sign-in fails', async () => {
    const { app, api, root } = await signInView();
    // The login itself succeeds here; the failure comes from enterApp(). completeSignIn() returns
    // its text instead of throwing, and submitAuth() shows that text as the notice.
    api.bootstrap.mockRejectedValueOnce(new ServiceError('تعذر تحميل بيانات الحساب', 500));
    await app.auth.submitAuth(byId('login-form'), 'login');
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(byId('auth-notice').textContent).toBe('تعذر تحميل بيانات الحساب');
  });

  it('submits through the form element, wired at load', async () => {
    const { api } = await signInView();
    byId<HTMLFormElement>('login-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The submit listener drops the promise of submitAuth(), so the test has nothing to await but
    // settle().
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
  });
});
