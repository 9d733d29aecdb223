// Actions of the native sign-in screen, received as "vey-native-auth-action" events. Switching
// actions run at once; requests run one at a time under the busy flag, and every outcome lands in
// the shared notice and the native model. Passwords go to the service client only, never elsewhere.

import { AUTH_ACTION_EVENT } from '../../../core/native/events';
import { AppError, userMessage } from '../../shell/errors';
import { nativeActionRecord } from '../../shell/native-action';
import { asText, latinDigits } from '../../shell/text';
import type { FeatureContext } from '../../shell/feature';
import type { Answer, Fields } from '../../shell/ports';
import { registerProblem } from './rules';
import type { Recovery } from './recovery';
import { wantsPairing, type SignInController } from './sign-in';
import * as S from './strings';

/** The event through which the native sign-in screen reports its actions. */
export const NATIVE_AUTH_EVENT = AUTH_ACTION_EVENT;

export type NativeSignInContext = Pick<FeatureContext, 'api' | 'native' | 'navigation' | 'report'>;

const NUMBER_FIELDS = new Set(['identifier', 'customer_number', 'pairing_code', 'code']);

/** The action record less `action`, with digits folded in the number fields. */
function actionFields(record: Answer): Fields {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) {
    if (name === 'action') continue;
    fields[name] = NUMBER_FIELDS.has(name) ? latinDigits(value) : asText(value);
  }
  return fields;
}

export function createNativeAuthHandler(ctx: NativeSignInContext, auth: SignInController, recovery: Pick<Recovery, 'handleNativeRecoveryAction'>): (action: unknown) => Promise<void> {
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
    'recovery-open': () => void ctx.navigation.navigate({ name: 'recovery' }),
    'recovery-close': () => auth.switchAuth('login'),
  };

  // The service has already signed the user in: a shell that fails to hide its screen must not undo that.
  function hideScreen(): void {
    try {
      ctx.native.hideAuth();
    } catch (error) {
      ctx.report('native sign-in hide', error);
    }
  }

  /**
   * Runs one request; true when it ended on the sign-in screen after a failed load. The recovery
   * steps go to account recovery; any other action only passes the busy steps.
   */
  async function request(action: string, record: Answer): Promise<boolean> {
    if (action.startsWith('recovery-')) return await recovery.handleNativeRecoveryAction(action, record, hideScreen);
    if (action !== 'login' && action !== 'register') return false;
    const fields = auth.withDevice(actionFields(record));
    if (action === 'register') {
      const problem = registerProblem(fields);
      if (problem) throw new AppError(problem);
    }
    await (action === 'login' ? ctx.api.login(fields) : ctx.api.register(fields));
    const failure = await auth.completeSignIn(hideScreen);
    if (!failure) return false;
    state.nativeAuthNotice = failure;
    state.nativeAuthError = true;
    return true;
  }

  return async function handleNativeAuthAction(input: unknown): Promise<void> {
    const record: Answer = nativeActionRecord(input);
    const action = asText(record.action);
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
