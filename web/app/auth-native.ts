// Actions of the native sign-in screen, received as "vey-native-auth-action" events. Switching
// actions run at once; requests run one at a time under the busy flag, and every outcome lands in
// the shared notice and the native model. Passwords go to the service client only, never elsewhere.

import { AUTH_ACTION_EVENT } from '../core/native/events';
import * as S from './strings';
import { userMessage, type Reporter } from './errors';
import { escapeText, latinDigits } from './text';
import { wantsPairing, type Auth } from './auth';
import type { Answer, AppApi, AppNative, Fields } from './ports';
import type { Subsystems } from './subsystems';

/** The event through which the native sign-in screen reports its actions. */
export const NATIVE_AUTH_EVENT = AUTH_ACTION_EVENT;

export interface NativeAuthDeps {
  auth: Auth;
  api: Pick<AppApi, 'login' | 'register'>;
  native: Pick<AppNative, 'hideAuth'>;
  subsystems: Subsystems;
  report: Reporter;
}

const NUMBER_FIELDS = new Set(['identifier', 'customer_number', 'pairing_code']);
/** The recovery steps account recovery handles; any other name is an unknown action. */
const RECOVERY_STEPS = new Set(['recovery-request', 'recovery-renew', 'recovery-verify', 'recovery-redeem']);

/** The action record less `action`, with digits folded in the number fields. */
function actionFields(record: Answer): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(record)) {
    if (name === 'action') continue;
    fields[name] = NUMBER_FIELDS.has(name) ? latinDigits(value) : escapeText(value);
  }
  return fields;
}

/** The local checks of a native registration, in order; the first failing one's text. */
export function registerProblem(fields: Fields): string | null {
  if (escapeText(fields.customer_number).length !== 9) return S.REGISTER_NUMBER_LENGTH;
  if (escapeText(fields.password) !== escapeText(fields.password_confirm)) return S.REGISTER_PASSWORDS_DIFFER;
  if (escapeText(fields.terms) !== '1') return S.REGISTER_TERMS_REQUIRED;
  return null;
}

export function createNativeAuthHandler(deps: NativeAuthDeps): (action: unknown) => Promise<void> {
  const { auth, api, subsystems } = deps;
  const { state } = auth;

  const immediate: Record<string, () => void> = {
    'switch-login': () => auth.switchAuth('login'),
    'switch-register': () => auth.switchAuth('register'),
    'toggle-pairing': () => {
      state.nativePairingVisible = !state.nativePairingVisible;
      state.nativeAuthNotice = '';
      state.nativeAuthError = false;
      auth.syncNativeAuth(false);
    },
    'recovery-open': () => subsystems.openRecovery(),
    'recovery-close': () => auth.switchAuth('login'),
  };

  // The service has already signed the user in: a shell that fails to hide its screen must not undo that.
  function hideScreen(): void {
    try {
      deps.native.hideAuth();
    } catch (error) {
      deps.report('native sign-in hide', error);
    }
  }

  /** Runs one request; true when it ended on the sign-in screen after a failed load. */
  async function request(action: string, record: Answer): Promise<boolean> {
    if (action !== 'login' && action !== 'register') {
      if (RECOVERY_STEPS.has(action)) await subsystems.runRecoveryStep(record);
      return false;
    }
    const fields = auth.withDevice(actionFields(record));
    if (action === 'register') {
      const problem = registerProblem(fields);
      if (problem) throw new Error(problem);
    }
    const answer = await (action === 'login' ? api.login(fields) : api.register(fields));
    const failure = await auth.completeSignIn(answer, hideScreen);
    if (!failure) return false;
    state.nativeAuthNotice = failure;
    state.nativeAuthError = true;
    return true;
  }

  return async function handleNativeAuthAction(input: unknown): Promise<void> {
    const record = actionRecord(input);
    const action = escapeText(record.action);
    const now = immediate[action];
    if (now) {
      now();
      return;
    }
    if (state.nativeAuthBusy) return;
    state.nativeAuthBusy = true;
    state.nativeAuthNotice = '';
    state.nativeAuthError = false;
    auth.syncNativeAuth(false);
    let showAgain = false;
    try {
      showAgain = await request(action, record);
    } catch (error) {
      state.nativeAuthNotice = userMessage(error, S.REQUEST_FAILED);
      state.nativeAuthError = true;
      if (wantsPairing(error)) state.nativePairingVisible = true;
    } finally {
      state.nativeAuthBusy = false;
      auth.syncNativeAuth(showAgain);
    }
  };
}

/** The event's detail as a record; the shell may send the record itself or its JSON text. */
function actionRecord(input: unknown): Answer {
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // An action the shell sent as unreadable text is handled as an unknown action.
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : {};
}
