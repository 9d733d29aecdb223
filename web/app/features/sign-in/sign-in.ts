// Sign-in and registration in the page: the shared sign-in state, switching between the forms,
// the notice, the field rules and the in-page submit. After a successful answer it hands over to
// enterApp(); when that load fails, the sign-in view comes back with the failure. Passwords are
// only ever passed to the service client; they are never kept, shown or logged.

import { setShown, setText } from '../../../ui/h';
import { BOOT_FAILED } from '../../shell/strings';
import { errorPayload, userMessage } from '../../shell/errors';
import { isSet } from '../../shell/text';
import type { FeatureContext } from '../../shell/feature';
import type { Fields } from '../../shell/ports';
import { formProblem } from './rules';
import * as S from './strings';
import type { SignInViewRefs } from './view';

export type AuthMode = 'login' | 'register' | 'recovery-request' | 'recovery-code' | 'recovery-password';
export const IDENTIFIER_FOCUS_DELAY_MS = 180;

export interface AuthState {
  nativeAuthMode: AuthMode;
  nativeAuthBusy: boolean;
  nativeAuthNotice: string;
  nativeAuthError: boolean;
  nativePairingVisible: boolean;
}

export interface NativeAuthModel {
  mode: AuthMode;
  busy: boolean;
  notice: string;
  notice_error: boolean;
  pairing: boolean;
  reference: string;
  recovery_state: string;
  code: string;
}

export type SignInContext = Pick<FeatureContext, 'api' | 'device' | 'native' | 'views' | 'timers' | 'clock' | 'navigation' | 'session'>;

/** A failure's payload asks for the device approval code. */
export const wantsPairing = (error: unknown): boolean => {
  const payload = errorPayload(error);
  return isSet(payload.device_mismatch) || isSet(payload.device_activation_required);
};

export function createSignInController(ctx: SignInContext, refs: SignInViewRefs) {
  const state: AuthState = {
    nativeAuthMode: 'login',
    nativeAuthBusy: false,
    nativeAuthNotice: '',
    nativeAuthError: false,
    nativePairingVisible: false,
  };

  // The recovery fields of the model come from account recovery, which shares this state.
  let recoveryFields = (): Pick<NativeAuthModel, 'reference' | 'recovery_state' | 'code'> => ({
    reference: '',
    recovery_state: S.RECOVERY_STATE_WAITING,
    code: '',
  });

  function nativeAuthModel(): NativeAuthModel {
    return {
      mode: state.nativeAuthMode,
      busy: state.nativeAuthBusy,
      notice: state.nativeAuthNotice,
      notice_error: state.nativeAuthError,
      pairing: state.nativePairingVisible,
      ...recoveryFields(),
    };
  }

  /** Sends the model to the native sign-in screen; false when the shell offers none. */
  const syncNativeAuth = (show: boolean): boolean =>
    show ? ctx.native.showAuth(nativeAuthModel()) : ctx.native.updateAuth(nativeAuthModel());

  function authNotice(text: string, error: boolean): void {
    state.nativeAuthNotice = text;
    state.nativeAuthError = error && text !== '';
    setText(refs.notice, text);
    refs.notice.classList.toggle('error', state.nativeAuthError);
    setShown(refs.notice, text !== '');
  }

  function switchAuth(mode: string): void {
    ctx.timers.stop('recovery');
    const register = mode === 'register';
    state.nativeAuthMode = register ? 'register' : 'login';
    authNotice('', false);
    setShown(refs.recoveryPanel, false);
    for (const el of [refs.tabs, refs.title, refs.description]) setShown(el, true);
    for (const [tab, active] of [[refs.loginTab, !register], [refs.registerTab, register]] as const) {
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    setShown(refs.loginForm, !register);
    setShown(refs.registerForm, register);
    setShown(refs.forgotPassword, ctx.navigation.has('recovery'));
    setText(refs.title, register ? S.TITLE_REGISTER : S.TITLE_LOGIN);
    setText(refs.description, register ? S.DESCRIPTION_REGISTER : S.DESCRIPTION_LOGIN);
    setShown(refs.notice, false);
    syncNativeAuth(false);
  }

  function showAuth(): void {
    Object.assign(state, { nativeAuthMode: 'login', nativeAuthBusy: false, nativeAuthNotice: '', nativeAuthError: false, nativePairingVisible: false });
    switchAuth('login');
    ctx.views.showView('auth');
    if (syncNativeAuth(true)) return;
    ctx.clock.setTimeout(() => refs.identifier.focus(), IDENTIFIER_FOCUS_DELAY_MS);
  }

  /**
   * After a successful answer (the service client already holds its new token): `leave` (the
   * native path hides its screen there), the boot view and the signed-in load. Gives the load's
   * failure text, or null.
   */
  async function completeSignIn(leave?: () => void): Promise<string | null> {
    leave?.();
    ctx.views.showView('boot');
    try {
      await ctx.session.enterApp();
      return null;
    } catch (error) {
      ctx.views.showView('auth');
      return userMessage(error, BOOT_FAILED);
    }
  }

  const withDevice = (fields: Fields): Fields => ({ ...fields, ...ctx.device.fields() });

  function formFields(form: HTMLFormElement, action: 'login' | 'register'): Fields {
    const fields: Record<string, string> = {};
    for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields[name] = value;
    if (action === 'register') {
      const terms = form.elements.namedItem('terms');
      fields.terms = terms instanceof HTMLInputElement && terms.checked ? '1' : '0';
    }
    return fields;
  }

  /** Shows the first broken field rule at its field; true when the form may be sent. */
  function checkForm(form: HTMLFormElement, action: 'login' | 'register', fields: Fields): boolean {
    for (const input of form.querySelectorAll('input')) input.removeAttribute('aria-invalid');
    const problem = formProblem(action, fields);
    if (!problem) return true;
    authNotice(problem.message, true);
    const input = form.elements.namedItem(problem.field);
    if (input instanceof HTMLInputElement) {
      input.setAttribute('aria-invalid', 'true');
      input.focus();
    }
    return false;
  }

  async function submitAuth(form: HTMLFormElement, action: 'login' | 'register'): Promise<void> {
    authNotice('', false);
    const fields = formFields(form, action);
    if (!checkForm(form, action, fields)) return;
    const button = form.querySelector<HTMLButtonElement>('[type=submit]');
    if (button) button.disabled = true;
    try {
      const send = action === 'login' ? ctx.api.login : ctx.api.register;
      await send.call(ctx.api, withDevice(fields));
      const failure = await completeSignIn();
      if (failure) authNotice(failure, true);
    } catch (error) {
      authNotice(userMessage(error, S.REQUEST_FAILED), true);
      if (wantsPairing(error)) setShown(refs.pairingField, true);
    } finally {
      if (button) button.disabled = false;
    }
  }

  function togglePairingField(): void {
    const show = refs.pairingField.hidden;
    setShown(refs.pairingField, show);
    if (show) refs.pairingCode.focus();
  }

  /** Binds the sign-in controls; done once at load. */
  function wire(): void {
    refs.loginTab.addEventListener('click', () => switchAuth('login'));
    refs.registerTab.addEventListener('click', () => switchAuth('register'));
    refs.showPairing.addEventListener('click', togglePairingField);
    refs.forgotPassword.addEventListener('click', () => void ctx.navigation.navigate({ name: 'recovery' }));
    for (const [form, action] of [[refs.loginForm, 'login'], [refs.registerForm, 'register']] as const) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void submitAuth(form, action);
      });
    }
  }

  const useRecoveryModel = (fields: typeof recoveryFields): void => {
    recoveryFields = fields;
  };

  return { state, nativeAuthModel, syncNativeAuth, authNotice, switchAuth, showAuth, submitAuth, completeSignIn, withDevice, useRecoveryModel, wire };
}

export type SignInController = ReturnType<typeof createSignInController>;
