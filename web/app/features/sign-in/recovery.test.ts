// Account recovery in the sign-in view, in page and on the native sign-in screen: finding the code
// in support's messages, the request's states, the poll, and the three steps up to the signed-in load.
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import { buildTestApp, byId, settle, visibleViews } from '../../../../tests/fakes/app';
import { createSignIn } from './index';
import { activationCode, supportCode } from './recovery-code';
import { RECOVERY_POLL_MS } from './recovery';
import * as S from './strings';

let harness: NativeHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

const REQUEST = { reference: 'VR-7K3P9Q', status: 'pending', code_ready: false, messages: [] as unknown[] };
const withCode = (message = 'رمز التفعيل: 1234 5678') => ({ ...REQUEST, code_ready: true, messages: [{ sender: 'support', message }] });

function input(form: string, name: string): HTMLInputElement {
  const el = byId<HTMLFormElement>(form).elements.namedItem(name);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no ${name} in ${form}`);
  return el;
}

function submit(form: string): void {
  byId<HTMLFormElement>(form).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** The app in the sign-in state, with recovery's answers scripted. */
async function inPage(request: unknown = null) {
  const built = buildTestApp();
  built.api.recoveryStatus.mockResolvedValue({ success: true, request });
  await built.app.wire();
  const feature = built.feature(createSignIn);
  const poll = async () => {
    const timer = [...built.clock.intervals.values()].find((t) => t.ms === RECOVERY_POLL_MS);
    timer?.fn();
    await settle();
  };
  return { ...built, recovery: feature.recovery, poll };
}

describe('the activation code in support\'s messages', () => {
  it.each([
    ['Arabic-Indic digits in two groups after a colon', 'رمز التفعيل: ١٢٣٤ ٥٦٧٨', '12345678'],
    ['digits split by hyphens and direction marks', 'إليك رمز  التفعيل الخاص بك 12-34\u200f56\u200e78 شكرًا', '12345678'],
    ['no-break spaces and Extended Arabic-Indic digits', 'رمز التفعيل ۱۲۳۴\u00a0۵۶۷۸', '12345678'],
    ['only seven digits', 'رمز التفعيل: 1234 567', ''],
    ['the words apart', 'رمز: 12345678 التفعيل', ''],
    ['the first eight of a longer run', 'رمز التفعيل 123456789', '12345678'],
  ])('%s', (_case, text, code) => {
    expect(activationCode(text)).toBe(code);
  });

  it('reads support\'s newest message with a code and ignores every other sender', () => {
    const messages = [
      { sender: 'support', message: 'رمز التفعيل: 11112222' },
      { sender: 'support', message: 'رمز التفعيل: 33334444' },
      { sender: 'support', message: 'نراجع طلبك' },
      { sender: 'user', message: 'رمز التفعيل: 99998888' },
    ];
    expect(supportCode({ messages })).toBe('33334444');
    expect(supportCode({ messages: [{ sender: 'system', message: 'رمز التفعيل: 12345678' }] })).toBe('');
  });
});

describe('recovery in the page', () => {
  it('asks for a code, fills it in from support\'s message, verifies it and goes in with the new password', async () => {
    const { api, root, poll, recovery } = await inPage();
    byId('forgot-password').click();
    await settle();
    expect(byId('recovery-panel').hidden).toBe(false);
    expect([byId('login-form').hidden, byId('auth-title').hidden, byId('recovery-password-form').hidden]).toEqual([true, true, true]);

    api.recoveryCreate.mockResolvedValue({ success: true, request: REQUEST, message: 'وصل الطلب' });
    input('recovery-request-form', 'customer_number').value = '123456789';
    submit('recovery-request-form');
    await settle();
    expect(api.recoveryCreate).toHaveBeenCalledWith({ customer_number: '123456789', pwa_mode: 'standalone', device_id: 'a'.repeat(64), device_label: 'Mobile · ڤِي 2.1' });
    expect([byId('recovery-request-form').hidden, byId('recovery-code-form').hidden]).toEqual([true, false]);
    expect(byId('recovery-reference').textContent).toBe('VR-7K3P9Q');
    expect(byId('recovery-state').textContent).toBe(S.RECOVERY_STATE_WAITING);
    expect(byId('recovery-notice').textContent).toBe('وصل الطلب');

    api.recoveryStatus.mockResolvedValue({ success: true, request: withCode('رمز التفعيل: ٨٧٦٥ ٤٣٢١') });
    await poll();
    expect(input('recovery-code-form', 'code').value).toBe('87654321');
    expect(byId('recovery-notice').textContent).toBe(S.RECOVERY_CODE_FILLED);
    expect(byId('recovery-state').textContent).toBe(S.RECOVERY_STATE_CODE_READY);

    api.recoveryVerify.mockResolvedValue({ success: true });
    submit('recovery-code-form');
    await settle();
    expect(api.recoveryVerify.mock.calls[0][0]).toMatchObject({ code: '87654321', device_id: 'a'.repeat(64) });
    expect([byId('recovery-code-form').hidden, byId('recovery-password-form').hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(input('recovery-password-form', 'password'));
    expect(recovery.verifiedCode).toBe('87654321');

    // A poll now refreshes the state line and keeps the password step.
    api.recoveryStatus.mockResolvedValue({ success: true, request: { ...withCode(), status: 'expired', code_ready: false } });
    await poll();
    expect(byId('recovery-state').textContent).toBe(S.RECOVERY_STATE_EXPIRED);
    expect([byId('recovery-code-form').hidden, byId('recovery-password-form').hidden]).toEqual([true, false]);

    api.recoveryRedeem.mockResolvedValue({ success: true, csrf: 'recovered-token' });
    api.session.mockResolvedValue({ authenticated: true, csrf: 'recovered-token' });
    input('recovery-password-form', 'password').value = 'kalimat-jadida';
    input('recovery-password-form', 'password_confirm').value = 'kalimat-jadida';
    submit('recovery-password-form');
    await settle();
    await settle();
    expect(api.recoveryRedeem.mock.calls[0][0]).toMatchObject({ password: 'kalimat-jadida', password_confirm: 'kalimat-jadida', code: '87654321' });
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it.each([
    ['a pending request', REQUEST, true],
    ['a request whose code arrived', withCode(), false],
    ['an expired request', { ...REQUEST, status: 'expired' }, false],
    ['a cancelled request', { ...REQUEST, status: 'cancelled' }, false],
  ])('hides "request a new code" only for %s', async (_case, request, hidden) => {
    await inPage(request);
    byId('forgot-password').click();
    await settle();
    expect(byId('recovery-renew').hidden).toBe(hidden);
  });

  it.each([
    ['a number of 8 digits', 'recovery-request-form', () => void (input('recovery-request-form', 'customer_number').value = '12345678'), S.RECOVERY_NUMBER_LENGTH],
    ['a code of 7 digits', 'recovery-code-form', () => void (input('recovery-code-form', 'code').value = '1234567'), S.RECOVERY_CODE_LENGTH],
  ])('refuses %s locally, sending nothing', async (_case, form, fill, message) => {
    const { api } = await inPage(REQUEST);
    byId('forgot-password').click();
    await settle();
    fill();
    submit(form);
    await settle();
    expect(byId('recovery-notice').textContent).toBe(message);
    expect(byId('recovery-notice').classList.contains('error')).toBe(true);
    expect([api.recoveryCreate.mock.calls.length, api.recoveryVerify.mock.calls.length]).toEqual([0, 0]);
  });

  it('shows the service\'s refusal, renews with an empty code field, and stops polling when closed', async () => {
    const { api, poll, clock } = await inPage(withCode());
    byId('forgot-password').click();
    await settle();
    api.recoveryVerify.mockRejectedValue(new ServiceError('رمز التفعيل غير صحيح.', 403));
    submit('recovery-code-form');
    await settle();
    expect(byId('recovery-notice').textContent).toBe('رمز التفعيل غير صحيح.');
    api.recoveryRenew.mockResolvedValue({ success: true, request: { ...REQUEST, reference: 'VR-NEW234' } });
    byId('recovery-renew').click();
    await settle();
    expect(input('recovery-code-form', 'code').value).toBe('');
    expect(byId('recovery-reference').textContent).toBe('VR-NEW234');
    expect(byId('recovery-notice').textContent).toBe(S.RECOVERY_RENEWED);

    byId('recovery-close').click();
    expect(byId('recovery-panel').hidden).toBe(true);
    expect(byId('login-form').hidden).toBe(false);
    expect([...clock.intervals.values()].some((t) => t.ms === RECOVERY_POLL_MS)).toBe(false);
    const calls = api.recoveryStatus.mock.calls.length;
    await poll();
    expect(api.recoveryStatus.mock.calls.length).toBe(calls);
  });
});

describe('recovery on the native sign-in screen', () => {
  async function nativeRecovery(request: unknown = null) {
    harness = nativeHarness({ channels: { auth: 'bridge' } });
    const built = buildTestApp({ native: harness.native, win: harness.win as unknown as Window });
    built.api.recoveryStatus.mockResolvedValue({ success: true, request });
    await built.app.wire();
    const feature = built.feature(createSignIn);
    const models = () => harness!.shell.callsOf('VEYAuth').filter((c) => c.method !== 'hide').map((c) => JSON.parse(String(c.args[0])) as Record<string, unknown>);
    const act = async (record: Record<string, unknown>) => {
      await feature.handleNativeAuthAction(record);
      await settle();
    };
    await act({ action: 'recovery-open' });
    return { ...built, act, last: () => models().at(-1) ?? {}, shell: harness.shell };
  }

  it('sends the reference, the state line and the found code in the model', async () => {
    const { last } = await nativeRecovery(withCode('رمز التفعيل: 1111-2222'));
    expect(last()).toMatchObject({ mode: 'recovery-code', reference: 'VR-7K3P9Q', recovery_state: S.RECOVERY_STATE_CODE_READY, code: '11112222', notice: S.RECOVERY_CODE_FILLED });
  });

  it.each([
    ['a request with 8 digits', { action: 'recovery-request', customer_number: '١٢٣٤٥٦٧٨' }, S.RECOVERY_NUMBER_LENGTH],
    ['a code of 7 digits', { action: 'recovery-verify', code: '1234567' }, S.RECOVERY_CODE_LENGTH],
    ['a password of 7 characters', { action: 'recovery-redeem', password: 'kalimat', password_confirm: 'kalimat' }, S.RECOVERY_PASSWORD_SHORT],
    ['two different passwords', { action: 'recovery-redeem', password: 'kalimat-1', password_confirm: 'kalimat-2' }, S.REGISTER_PASSWORDS_DIFFER],
    ['a new password before any verification', { action: 'recovery-redeem', password: 'kalimat-jadida', password_confirm: 'kalimat-jadida' }, S.RECOVERY_VERIFY_FIRST],
  ])('refuses %s locally and sends nothing', async (_case, record, message) => {
    const { act, api, last } = await nativeRecovery(REQUEST);
    await act(record);
    expect(last()).toMatchObject({ busy: false, notice: message, notice_error: true });
    expect([api.recoveryCreate, api.recoveryVerify, api.recoveryRedeem].map((op) => op.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('verifies, keeps the password step through polls, then signs in with the verified code and hides the screen', async () => {
    const { act, api, last, shell, root, clock } = await nativeRecovery(withCode());
    api.recoveryVerify.mockResolvedValue({ success: true, message: 'تم التحقق' });
    await act({ action: 'recovery-verify', code: '12345678' });
    expect(last()).toMatchObject({ mode: 'recovery-password', notice: 'تم التحقق', notice_error: false, busy: false });
    api.recoveryStatus.mockResolvedValue({ success: true, request: { ...withCode(), status: 'expired' } });
    [...clock.intervals.values()].find((t) => t.ms === RECOVERY_POLL_MS)?.fn();
    await settle();
    expect(last()).toMatchObject({ mode: 'recovery-password', recovery_state: S.RECOVERY_STATE_CODE_READY });

    api.recoveryRedeem.mockResolvedValue({ success: true, csrf: 'recovered-token' });
    api.session.mockResolvedValue({ authenticated: true, csrf: 'recovered-token' });
    await act({ action: 'recovery-redeem', password: 'kalimat-jadida', password_confirm: 'kalimat-jadida' });
    expect(api.recoveryRedeem.mock.calls[0][0]).toMatchObject({ code: '12345678', password: 'kalimat-jadida' });
    expect(shell.callsOf('VEYAuth').map((c) => c.method)).toContain('hide');
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('goes back to the code step, in the model and in the page, when a new code is asked for after verification', async () => {
    const { act, api, last } = await nativeRecovery(withCode());
    api.recoveryVerify.mockResolvedValue({ success: true });
    await act({ action: 'recovery-verify', code: '12345678' });
    api.recoveryRenew.mockResolvedValue({ success: true, request: { ...REQUEST, reference: 'VR-NEW234' } });
    await act({ action: 'recovery-renew' });
    expect(last()).toMatchObject({ mode: 'recovery-code', reference: 'VR-NEW234', notice: S.RECOVERY_RENEWED });
    expect([document.getElementById('recovery-code-form')?.hidden, document.getElementById('recovery-password-form')?.hidden]).toEqual([false, true]);
    await act({ action: 'recovery-redeem', password: 'kalimat-jadida', password_confirm: 'kalimat-jadida' });
    expect(last()).toMatchObject({ notice: S.RECOVERY_VERIFY_FIRST, notice_error: true });
    expect(api.recoveryRedeem).not.toHaveBeenCalled();
  });

  it('requests a code with the folded number and renews it', async () => {
    const { act, api, last } = await nativeRecovery();
    api.recoveryCreate.mockResolvedValue({ success: true, request: REQUEST });
    await act({ action: 'recovery-request', customer_number: '١٢٣ ٤٥٦ ٧٨٩' });
    expect(api.recoveryCreate.mock.calls[0][0]).toMatchObject({ customer_number: '123456789' });
    expect(last()).toMatchObject({ mode: 'recovery-code', reference: 'VR-7K3P9Q', notice: S.RECOVERY_SENT });
    api.recoveryRenew.mockRejectedValue(new ServiceError('طلبات كثيرة', 429));
    await act({ action: 'recovery-renew' });
    expect(last()).toMatchObject({ notice: 'طلبات كثيرة', notice_error: true, busy: false });
  });
});
