// Account recovery inside the sign-in view: ask support for an activation code, follow the request
// (a quiet poll every 4 s while the page is visible), take the code from support's message, verify
// it, set the new password and go in on this device. Shares the sign-in state, notice and native
// model; the native screen's four recovery actions come here too. Passwords and codes go to the
// service client only, never elsewhere.

import { setShown, setText } from '../../../ui/h';
import { AppError, userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import type { Answer, Fields } from '../../shell/ports';
import { asText, digitsOnly, isSet } from '../../shell/text';
import { PASSWORD_MAX, PASSWORD_MIN } from './rules';
import { recoveryStateLine, recoveryStatus, supportCode, type RecoveryRequestRecord } from './recovery-code';
import type { RecoveryViewRefs } from './recovery-view';
import type { SignInController } from './sign-in';
import * as S from './strings';
import type { SignInViewRefs } from './view';

export const RECOVERY_POLL_MS = 4000;

export type RecoveryContext = Pick<FeatureContext, 'api' | 'timers' | 'report' | 'pageVisible'>;

export interface RecoveryModelFields {
  reference: string;
  recovery_state: string;
  code: string;
}

const recordOf = (value: unknown): RecoveryRequestRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as RecoveryRequestRecord) : null;
const characters = (value: string): number => Array.from(value).length;

export function createRecovery(ctx: RecoveryContext, auth: SignInController, signIn: SignInViewRefs, refs: RecoveryViewRefs) {
  const { state } = auth;
  let recoveryRequest: RecoveryRequestRecord | null = null;
  let verifiedRecoveryCode = '';

  const model = (): RecoveryModelFields => ({
    reference: asText(recoveryRequest?.reference),
    recovery_state: recoveryStateLine(recoveryRequest),
    code: supportCode(recoveryRequest),
  });
  const update = (): void => void auth.syncNativeAuth(false);

  function recoveryNotice(text: string, error: boolean): void {
    state.nativeAuthNotice = text;
    state.nativeAuthError = error && text !== '';
    setText(refs.notice, text);
    refs.notice.classList.toggle('error', state.nativeAuthError);
    setShown(refs.notice, text !== '');
    update();
  }

  function renderRecovery(request: unknown): void {
    recoveryRequest = recordOf(request);
    if (!recoveryRequest) {
      state.nativeAuthMode = 'recovery-request';
      setShown(refs.requestForm, true);
      setShown(refs.codeForm, false);
      update();
      return;
    }
    setText(refs.stateLine, recoveryStateLine(recoveryRequest));
    setText(refs.reference, asText(recoveryRequest.reference) || S.RECOVERY_REFERENCE_NONE);
    // After verification the password step stays, on screen and in the native model.
    if (verifiedRecoveryCode) {
      update();
      return;
    }
    state.nativeAuthMode = 'recovery-code';
    setShown(refs.requestForm, false);
    setShown(refs.codeForm, true);
    // A renewal from the native screen ends the password step: the page follows the same state.
    setShown(refs.passwordForm, false);
    const status = recoveryStatus(recoveryRequest);
    setShown(refs.renew, isSet(recoveryRequest.code_ready) || status === 'expired' || status === 'cancelled');
    const code = supportCode(recoveryRequest);
    if (code) {
      refs.code.value = code;
      recoveryNotice(S.RECOVERY_CODE_FILLED, false);
    } else {
      update();
    }
  }

  /** Asks the service for the request; a quiet poll's failure shows nothing. */
  async function pollRecovery(quiet = true): Promise<void> {
    try {
      const answer = await ctx.api.recoveryStatus();
      renderRecovery(answer.request);
    } catch (error) {
      if (quiet) ctx.report('recovery poll', error);
      else recoveryNotice(userMessage(error, S.REQUEST_FAILED), true);
    }
  }

  function openRecovery(): void {
    ctx.timers.stop('recovery');
    verifiedRecoveryCode = '';
    state.nativeAuthMode = 'recovery-request';
    state.nativeAuthNotice = '';
    state.nativeAuthError = false;
    setShown(refs.notice, false);
    for (const el of [signIn.tabs, signIn.title, signIn.description, signIn.notice, signIn.loginForm, signIn.registerForm, refs.passwordForm]) setShown(el, false);
    setShown(signIn.recoveryPanel, true);
    update();
    void pollRecovery(true);
    ctx.timers.every('recovery', RECOVERY_POLL_MS, () => {
      if (ctx.pageVisible()) void pollRecovery(true);
    });
  }

  // The steps, shared by the page and the native screen. Each throws its refusal; the caller shows it.

  async function requestCode(number: unknown, sending?: () => void): Promise<void> {
    const digits = digitsOnly(number, 9);
    if (digits.length < 9) throw new AppError(S.RECOVERY_NUMBER_LENGTH);
    sending?.();
    const answer = await ctx.api.recoveryCreate(auth.withDevice({ customer_number: digits }));
    renderRecovery(answer.request);
    recoveryNotice(asText(answer.message) || S.RECOVERY_SENT, false);
  }

  async function renewCode(): Promise<void> {
    const answer = await ctx.api.recoveryRenew(auth.withDevice({}));
    verifiedRecoveryCode = '';
    refs.code.value = '';
    renderRecovery(answer.request);
    recoveryNotice(asText(answer.message) || S.RECOVERY_RENEWED, false);
  }

  async function verifyCode(code: unknown): Promise<Answer> {
    const digits = digitsOnly(code, 8);
    if (digits.length < 8) throw new AppError(S.RECOVERY_CODE_LENGTH);
    const answer = await ctx.api.recoveryVerify(auth.withDevice({ code: digits }));
    verifiedRecoveryCode = digits;
    state.nativeAuthMode = 'recovery-password';
    setShown(refs.codeForm, false);
    setShown(refs.passwordForm, true);
    recoveryNotice(asText(answer.message) || S.RECOVERY_VERIFIED, false);
    return answer;
  }

  /** Sets the password; after the answer the new token is the service client's, and the load runs. */
  async function redeem(password: string, confirm: string, leave?: () => void): Promise<string | null> {
    if (!verifiedRecoveryCode) throw new AppError(S.RECOVERY_VERIFY_FIRST);
    const fields: Fields = { password, password_confirm: confirm, code: verifiedRecoveryCode };
    await ctx.api.recoveryRedeem(auth.withDevice(fields));
    ctx.timers.stop('recovery');
    return await auth.completeSignIn(leave);
  }

  /** Runs one in-page step with its button disabled; its failure goes to the recovery notice. */
  async function inPage(button: HTMLButtonElement | null, step: () => Promise<unknown>): Promise<void> {
    if (button) button.disabled = true;
    try {
      await step();
    } catch (error) {
      recoveryNotice(userMessage(error, S.REQUEST_FAILED), true);
    } finally {
      if (button) button.disabled = false;
    }
  }

  const submitOf = (form: HTMLFormElement) => form.querySelector<HTMLButtonElement>('[type=submit]');
  const fieldOf = (form: HTMLFormElement, name: string): string => {
    const input = form.elements.namedItem(name);
    return input instanceof HTMLInputElement ? input.value : '';
  };

  function wire(): void {
    refs.close.addEventListener('click', () => auth.switchAuth('login'));
    refs.requestForm.addEventListener('submit', (event) => {
      event.preventDefault();
      const sending = () => recoveryNotice(S.RECOVERY_SENDING, false);
      void inPage(submitOf(refs.requestForm), () => requestCode(fieldOf(refs.requestForm, 'customer_number'), sending));
    });
    refs.renew.addEventListener('click', () => void inPage(refs.renew, renewCode));
    refs.codeForm.addEventListener('submit', (event) => {
      event.preventDefault();
      void inPage(submitOf(refs.codeForm), async () => {
        await verifyCode(refs.code.value);
        refs.password.focus();
      });
    });
    refs.passwordForm.addEventListener('submit', (event) => {
      event.preventDefault();
      const password = fieldOf(refs.passwordForm, 'password');
      const confirm = fieldOf(refs.passwordForm, 'password_confirm');
      void inPage(submitOf(refs.passwordForm), async () => {
        if (characters(password) < PASSWORD_MIN || characters(password) > PASSWORD_MAX) throw new AppError(S.PASSWORD_LENGTH);
        if (password !== confirm) throw new AppError(S.REGISTER_PASSWORDS_DIFFER);
        const failure = await redeem(password, confirm);
        if (failure) recoveryNotice(failure, true);
      });
    });
  }

  /**
   * One recovery action of the native screen, under the sign-in feature's busy rule. True when it
   * ended on the sign-in screen after a failed load (the screen is shown again).
   */
  async function handleNativeRecoveryAction(action: string, record: Answer, leave: () => void): Promise<boolean> {
    if (action === 'recovery-request') await requestCode(record.customer_number);
    else if (action === 'recovery-renew') await renewCode();
    else if (action === 'recovery-verify') await verifyCode(record.code);
    else if (action === 'recovery-redeem') {
      const password = asText(record.password);
      const confirm = asText(record.password_confirm);
      if (characters(password) < PASSWORD_MIN) throw new AppError(S.RECOVERY_PASSWORD_SHORT);
      if (password !== confirm) throw new AppError(S.REGISTER_PASSWORDS_DIFFER);
      const failure = await redeem(password, confirm, leave);
      if (!failure) return false;
      state.nativeAuthNotice = failure;
      state.nativeAuthError = true;
      return true;
    }
    return false;
  }

  return {
    model,
    openRecovery,
    renderRecovery,
    pollRecovery,
    recoveryNotice,
    handleNativeRecoveryAction,
    wire,
    /** What the recovery holds, for tests and the native model. */
    get request() {
      return recoveryRequest;
    },
    get verifiedCode() {
      return verifiedRecoveryCode;
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
