// The app lock (device biometrics) channel: status, enable and disable, answered by result event.
// The answer is handed back whatever its `success`; the screens decide what a refusal means.
import { NativeError } from '../errors';
import { BIOMETRIC_TIMEOUT, BIOMETRIC_UNAVAILABLE } from '../strings';
import type { UnknownRecord } from '../values';
import { asNativeError, resultWait, type ChannelDeps } from './channel';
import { bridgeObject, hasMethod, messageHandler } from './discovery';
import { BIOMETRIC_RESULT_EVENT } from './events';
import { requestResult } from './wait';

export const BIOMETRIC_TIMEOUT_MS = 20_000;

export type BiometricAction = 'status' | 'enable' | 'disable';

export interface BiometricAnswer extends UnknownRecord {
  available?: unknown;
  enabled?: unknown;
  success?: unknown;
  message?: unknown;
}

export function createAppLock(deps: ChannelDeps) {
  async function request(action: BiometricAction): Promise<BiometricAnswer> {
    const bridge = bridgeObject(deps.win, 'VEYBiometric', ['request']);
    const handler = bridge ? null : messageHandler(deps.win, 'veyBiometric');
    if (!bridge && !handler) throw new NativeError(BIOMETRIC_UNAVAILABLE);
    const wait = resultWait(deps, BIOMETRIC_RESULT_EVENT, BIOMETRIC_TIMEOUT_MS, BIOMETRIC_TIMEOUT);
    try {
      return await requestResult(wait, () => (bridge ? bridge.request(wait.id, action) : handler?.postMessage({ id: wait.id, action })));
    } catch (error) {
      throw asNativeError(error, BIOMETRIC_UNAVAILABLE);
    }
  }

  return {
    // A bridge that can tell its state at once is asked directly, without a round trip; an object
    // without `request` is no app-lock bridge at all.
    async biometricStatus(): Promise<BiometricAnswer> {
      const direct = bridgeObject(deps.win, 'VEYBiometric', ['request', 'isAvailable']);
      if (!direct) return request('status');
      try {
        return { available: Boolean(direct.isAvailable()), enabled: hasMethod(direct, 'isEnabled') && Boolean(direct.isEnabled()) };
      } catch (error) {
        throw asNativeError(error, BIOMETRIC_UNAVAILABLE);
      }
    },
    biometricEnable: (): Promise<BiometricAnswer> => request('enable'),
    biometricDisable: (): Promise<BiometricAnswer> => request('disable'),
  };
}
