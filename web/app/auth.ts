// Sign-in and registration in the page: the shared sign-in state, switching between the forms,
// the notice, the in-page submit and the digit rule for number fields. After a successful answer it
// hands over to enterApp(); when that load fails, the sign-in view comes back with the failure.
// Passwords are only ever passed to the service client; they are never kept, shown or logged.

import { setShown, setText } from '../ui/h';
import * as S from './strings';
import { errorPayload, userMessage } from './errors';
import { digitsOnly, escapeText, isSet } from './text';
import type { AuthViewRefs } from './auth-view';
import type { Views } from './boot-view';
import type { Clock, Timers } from './timers';
import type { Answer, AppApi, AppDevice, AppNative, Fields } from './ports';
import type { Subsystems } from './subsystems';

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

export interface AuthDeps {
  api: Pick<AppApi, 'setCsrf' | 'login' | 'register'>;
  device: AppDevice;
  native: Pick<AppNative, 'showAuth' | 'updateAuth' | 'hideAuth'>;
  refs: AuthViewRefs;
  views: Views;
  timers: Pick<Timers, 'stop'>;
  clock: Pick<Clock, 'setTimeout'>;
  subsystems: Subsystems;
  enterApp(): Promise<void>;
}

/** The digit limit of a number field, or null for any other field. */
export function digitFieldLimit(input: HTMLInputElement): number | null {
  if (input.type !== 'text' && input.type !== 'tel') return null;
  if (input.name === 'pairing_code' || input.name === 'code') return 8;
  if (input.name !== 'identifier' && input.name !== 'customer_number') return null;
  return input.closest('#register-form, #recovery-panel') ? 9 : 10;
}

/** Keeps only the (folded) digits of a number field, cut to its limit; runs on every input. */
export function filterDigitField(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const limit = digitFieldLimit(input);
  if (limit === null) return;
  const next = digitsOnly(input.value, limit);
  if (input.value !== next) input.value = next;
}

/** A failure's payload asks for the device approval code. */
export const wantsPairing = (error: unknown): boolean => {
  const payload = errorPayload(error);
  return isSet(payload.device_mismatch) || isSet(payload.device_activation_required);
};

export function createAuth(deps: AuthDeps) {
  const { api, refs, views, subsystems } = deps;
  const state: AuthState = {
    nativeAuthMode: 'login',
    nativeAuthBusy: false,
    nativeAuthNotice: '',
    nativeAuthError: false,
    nativePairingVisible: false,
  };

  function nativeAuthModel(): NativeAuthModel {
    const recovery = subsystems.recoveryModel();
    return {
      mode: state.nativeAuthMode,
      busy: state.nativeAuthBusy,
      notice: state.nativeAuthNotice,
      notice_error: state.nativeAuthError,
      pairing: state.nativePairingVisible,
      reference: recovery.reference,
      recovery_state: recovery.recovery_state,
      code: recovery.code,
    };
  }

  /** Sends the model to the native sign-in screen; false when the shell offers none. */
  const syncNativeAuth = (show: boolean): boolean =>
    show ? deps.native.showAuth(nativeAuthModel()) : deps.native.updateAuth(nativeAuthModel());

  function authNotice(text: string, error: boolean): void {
    state.nativeAuthNotice = text;
    state.nativeAuthError = error && text !== '';
    setText(refs.notice, text);
    refs.notice.classList.toggle('error', state.nativeAuthError);
    setShown(refs.notice, text !== '');
  }

  function switchAuth(mode: string): void {
    deps.timers.stop('recovery');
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
    setShown(refs.forgotPassword, subsystems.recoveryAvailable());
    setText(refs.title, register ? S.AUTH_TITLE_REGISTER : S.AUTH_TITLE_LOGIN);
    setText(refs.description, register ? S.AUTH_DESCRIPTION_REGISTER : S.AUTH_DESCRIPTION_LOGIN);
    setShown(refs.notice, false);
    syncNativeAuth(false);
  }

  function showAuth(csrf: string): void {
    api.setCsrf(csrf);
    Object.assign(state, { nativeAuthMode: 'login', nativeAuthBusy: false, nativeAuthNotice: '', nativeAuthError: false, nativePairingVisible: false });
    switchAuth('login');
    views.showView('auth');
    if (syncNativeAuth(true)) return;
    deps.clock.setTimeout(() => refs.identifier.focus(), IDENTIFIER_FOCUS_DELAY_MS);
  }

  /**
   * After a successful answer: the new token, then `leave` (the native path hides its screen there),
   * the boot view and the signed-in load. Gives the load's failure text, or null.
   */
  async function completeSignIn(answer: Answer, leave?: () => void): Promise<string | null> {
    const csrf = escapeText(answer.csrf);
    if (csrf) api.setCsrf(csrf);
    leave?.();
    views.showView('boot');
    try {
      await deps.enterApp();
      return null;
    } catch (error) {
      views.showView('auth');
      return userMessage(error, S.BOOT_FAILED);
    }
  }

  const withDevice = (fields: Fields): Fields => ({ ...fields, ...deps.device.fields() });

  async function submitAuth(form: HTMLFormElement, action: 'login' | 'register'): Promise<void> {
    const button = form.querySelector<HTMLButtonElement>('[type=submit]');
    if (button) button.disabled = true;
    authNotice('', false);
    try {
      const fields: Fields = {};
      for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields[name] = value;
      if (action === 'register') {
        const terms = form.elements.namedItem('terms');
        fields.terms = terms instanceof HTMLInputElement && terms.checked ? '1' : '0';
      }
      const send = action === 'login' ? api.login : api.register;
      const answer = await send.call(api, withDevice(fields));
      const failure = await completeSignIn(answer);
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

  /** Binds the sign-in controls and the digit rule; done once at load. */
  function wire(doc: Document): void {
    refs.loginTab.addEventListener('click', () => switchAuth('login'));
    refs.registerTab.addEventListener('click', () => switchAuth('register'));
    refs.showPairing.addEventListener('click', togglePairingField);
    refs.forgotPassword.addEventListener('click', () => subsystems.openRecovery());
    for (const [form, action] of [[refs.loginForm, 'login'], [refs.registerForm, 'register']] as const) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void submitAuth(form, action);
      });
    }
    doc.addEventListener('input', filterDigitField, true);
  }

  return { state, nativeAuthModel, syncNativeAuth, authNotice, switchAuth, showAuth, submitAuth, completeSignIn, withDevice, wire };
}

export type Auth = ReturnType<typeof createAuth>;
