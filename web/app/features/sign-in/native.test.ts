// The native sign-in screen: the model it is sent, the actions it sends back (at once or under the
// busy flag), the local registration checks and the sign-in that follows a successful answer.
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import { buildTestApp, byId, settle, SIGNED_IN_CSRF, visibleViews } from '../../../../tests/fakes/app';
import { SCREEN_NOT_READY } from '../../shell/strings';
import type { FeatureFactory } from '../../shell/feature';
import { createSignIn } from './index';
import * as S from './strings';

/**
 * Kept at module level so that afterEach can close the harness nativeSignIn opened, even when a
 * test fails halfway.
 */
let harness: NativeHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

/** The app on a shell that offers the native sign-in screen, started into the sign-in state. */
async function nativeSignIn(extra: readonly FeatureFactory[] = []) {
  harness = nativeHarness({ channels: { auth: 'bridge' } });
  const { native, shell, win } = harness;
  // The app gets the harness's own window, so events the shell emits reach the listener that the
  // feature adds in wire().
  const built = buildTestApp({ native, win: win as unknown as Window, extra });
  await built.app.wire();
  const signIn = built.feature(createSignIn);
  const sent = () => shell.callsOf('VEYAuth');
  // Parses the first argument of each call that carries a model. Hide calls are dropped first, so
  // indexes and counts refer to models only, while sent() still shows the hides.
  const models = () =>
    sent()
      .filter((call) => call.method !== 'hide')
      .map((call) => JSON.parse(String(call.args[0])) as Record<string, unknown>);
  // With no model sent yet this gives an empty object, so an expectation fails with a readable
  // difference instead of a parsing error.
  const last = () => models().at(-1) ?? {};
  // Calls the handler directly, so awaiting it waits for the whole request; the last test goes
  // through the window event instead.
  const act = (record: Record<string, unknown>) => signIn.handleNativeAuthAction(record);
  return { ...built, shell, win, sent, models, last, act, state: signIn.controller.state };
}

/**
 * The overrides are spread last, so each case replaces one field and keeps the other defaults.
 */
const register = (fields: Record<string, unknown>) => ({
  action: 'register',
  customer_number: '123456789',
  password: 'kalimat-sirr',
  password_confirm: 'kalimat-sirr',
  terms: '1',
  ...fields,
});

describe('the native sign-in screen', () => {
  it('is shown with the whole model instead of focusing the in-page field', async () => {
    const { sent, last, clock } = await nativeSignIn();
    expect(sent().at(-1)?.method).toBe('show');
    // toEqual compares the whole model, so a field added to it later fails here until it is
    // listed.
    expect(last()).toEqual({
      mode: 'login',
      busy: false,
      notice: '',
      notice_error: false,
      pairing: false,
      reference: '',
      recovery_state: S.RECOVERY_STATE_WAITING,
      code: '',
    });
    expect([...clock.timeouts.values()].some((timer) => timer.ms === 180)).toBe(false);
  });

  it.each([
    ['an 8-digit number', { customer_number: '12345678' }, S.REGISTER_NUMBER_LENGTH],
    ['different passwords', { password_confirm: 'other' }, S.REGISTER_PASSWORDS_DIFFER],
    ['the terms not accepted', { terms: '0' }, S.REGISTER_TERMS_REQUIRED],
  ])('refuses a registration with %s locally, sending nothing', async (_case, fields, message) => {
    const { act, api, models, last } = await nativeSignIn();
    await act(register(fields));
    expect(api.register).not.toHaveBeenCalled();
    // The check runs inside the request, after the busy flag is raised, so a local refusal still
    // sends a busy model before the one with the notice.
    expect(models().some((model) => model.busy === true)).toBe(true);
    expect(last()).toMatchObject({ busy: false, notice: message, notice_error: true });
  });

  it('ignores a second sign-in while one is in flight, but switches the form at once', async () => {
    const { act, api, last, state } = await nativeSignIn();
    let refuse: (error: unknown) => void = () => undefined;
    // This login stays pending until refuse is called, which holds the busy flag up while the next
    // actions arrive.
    api.login.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const first = act({ action: 'login', identifier: '123456789', password: 'p', pairing_code: '' });
    await settle();
    // Returns at the busy check without touching the notice or the service, so the call count
    // stays at one.
    await act({ action: 'login', identifier: '123456789', password: 'p', pairing_code: '' });
    expect(api.login).toHaveBeenCalledTimes(1);
    // Switching is looked up before the busy check, so the form changes while busy is still true;
    // the later refusal clears busy and keeps the register mode.
    await act({ action: 'switch-register' });
    expect(state.nativeAuthMode).toBe('register');
    expect(last()).toMatchObject({ mode: 'register', busy: true });
    expect(byId('register-form').hidden).toBe(false);
    refuse(new ServiceError('كلمة المرور غير صحيحة', 401));
    await first;
    expect(last()).toMatchObject({ busy: false, notice: 'كلمة المرور غير صحيحة', mode: 'register' });
  });

  it('leaves the pairing field hidden and the notice empty after toggling twice', async () => {
    const { act, last, state } = await nativeSignIn();
    // Seeds an old notice to prove that toggling clears it; the field goes from hidden to shown
    // and back to hidden.
    state.nativeAuthNotice = 'رسالة سابقة';
    await act({ action: 'toggle-pairing' });
    expect(last()).toMatchObject({ pairing: true, notice: '' });
    await act({ action: 'toggle-pairing' });
    expect(last()).toMatchObject({ pairing: false, notice: '', notice_error: false });
  });

  it('shows the service refusal and the pairing field for device_mismatch', async () => {
    const { act, api, last } = await nativeSignIn();
    const refusal = 'الحساب مرتبط بجهازين. استخدم رمز اعتماد الجهاز.';
    // The device_mismatch flag in the answer, not the wording of the message, is what this case
    // supplies to bring up the pairing field.
    api.login.mockRejectedValueOnce(new ServiceError(refusal, 403, { success: false, device_mismatch: true }));
    await act({ action: 'login', identifier: '123456789', password: 'p', pairing_code: '' });
    expect(last()).toMatchObject({ pairing: true, notice: refusal, notice_error: true, busy: false });
  });

  it('signs in with the action fields and the device fields, hides the screen and loads the app', async () => {
    const { act, api, sent, root } = await nativeSignIn();
    api.session.mockResolvedValue({ authenticated: true, csrf: 'session-token' });
    // The identifier is typed in Arabic-Indic digits and must arrive as 123456789, because number
    // fields are folded to Latin digits; the password is passed on as text. The action name itself
    // is left out of the fields.
    await act({ action: 'login', identifier: '١٢٣٤٥٦٧٨٩', password: 'p', pairing_code: '' });
    expect(api.login).toHaveBeenCalledWith({
      identifier: '123456789',
      password: 'p',
      pairing_code: '',
      pwa_mode: 'standalone',
      device_id: 'a'.repeat(64),
      device_label: 'Mobile · ڤِي 2.1',
    });
    expect(sent().map((call) => call.method)).toContain('hide');
    expect(api.csrf).toBe(SIGNED_IN_CSRF);
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('sets the new token before hiding the screen, and loads the app even when hiding fails', async () => {
    const { act, api, root, report } = await nativeSignIn();
    const tokenAtHide: string[] = [];
    // Records the token at the moment of hiding, then throws. The handler catches and reports the
    // error, so a user the service has already accepted still reaches the main view.
    harness!.page.VEYAuth.hide = () => {
      tokenAtHide.push(api.csrf);
      throw new Error('screen gone');
    };
    api.session.mockResolvedValue({ authenticated: true, csrf: 'session-token' });
    await act({ action: 'login', identifier: '123456789', password: 'p', pairing_code: '' });
    expect(tokenAtHide).toEqual([SIGNED_IN_CSRF]);
    expect(report).toHaveBeenCalledWith('native sign-in hide', expect.any(Error));
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('shows the native screen again with the failure when the load after sign-in fails', async () => {
    const { act, api, sent, last, root } = await nativeSignIn();
    // Login succeeds and only the load fails. The failure comes back as a text, not an exception,
    // and makes the handler ask for the screen to be shown again, since it may already be hidden.
    api.bootstrap.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 500));
    await act({ action: 'login', identifier: '123456789', password: 'p', pairing_code: '' });
    expect(sent().at(-1)?.method).toBe('show');
    expect(last()).toMatchObject({ notice: 'تعذر الاتصال بخادم ڤِي', notice_error: true, busy: false });
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  it('passes an unknown recovery action through the busy steps only, sending nothing', async () => {
    const { act, models, api } = await nativeSignIn();
    // Models sent while starting up are counted first, so the slice below holds only those this
    // action caused.
    const before = models().length;
    await act({ action: 'recovery-something', customer_number: '123456789' });
    // The prefix routes the action to account recovery, which does nothing with an unknown name;
    // what remains is one busy model and one idle model, both without a notice.
    expect(models().slice(before).map((model) => [model.busy, model.notice])).toEqual([[true, ''], [false, '']]);
    expect([api.login.mock.calls.length, api.register.mock.calls.length, api.recoveryCreate.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('"recovery-open" goes to the recovery route, which the feature serves: recovery mode and one quiet poll', async () => {
    const { act, api, last } = await nativeSignIn();
    api.recoveryStatus.mockResolvedValue({ success: true, request: null });
    await act({ action: 'recovery-open' });
    // The handler starts the navigation without waiting for it, so the poll has to be given time
    // to finish.
    await settle();
    expect(api.recoveryStatus).toHaveBeenCalledTimes(1);
    expect(last()).toMatchObject({ mode: 'recovery-request', reference: '', recovery_state: S.RECOVERY_STATE_WAITING, code: '' });
    expect(byId('recovery-panel').hidden).toBe(false);
  });

  it('handles actions the shell dispatches as events, and passes an unknown one through busy and back', async () => {
    const { shell, models, api } = await nativeSignIn();
    const before = models().length;
    // An emitted event returns no promise to await, hence the settle before the models are read.
    shell.emit('vey-native-auth-action', { action: 'something-new' });
    await settle();
    expect(models().slice(before).map((model) => model.busy)).toEqual([true, false]);
    // The detail may also be JSON text. Switching runs synchronously, so the model can be checked
    // straight away.
    shell.emit('vey-native-auth-action', JSON.stringify({ action: 'switch-register' }));
    expect(models().at(-1)).toMatchObject({ mode: 'register', busy: false });
    expect(api.login).not.toHaveBeenCalled();
  });
});
