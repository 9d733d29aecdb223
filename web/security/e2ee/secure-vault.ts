// The native shell's secure key vault: bridge object `VEYSecureVault` first, then the message
// handler `veySecureVault`, discovered again on every request. Carries device key records, so it
// never logs a request or an answer.

import { engineError } from './errors';
import { bridgeMethod, parseBridgeAnswer, requestId, requestThroughHandler, type ChannelAnswer } from './native-channel';
import {
  NATIVE_CHANNEL_TIMEOUT_MS,
  SECURE_VAULT_BRIDGE,
  SECURE_VAULT_HANDLER,
  SECURE_VAULT_RESULT_EVENT,
} from './constants';
import type { EnginePlatform } from './platform';

export interface VaultAnswer {
  readonly available: boolean;
  readonly success: boolean;
  readonly found: boolean;
  readonly value: unknown;
  /** The shell's explanation of a failure, or empty text. */
  readonly message: string;
}

export type VaultAction = 'get' | 'set';

export interface SecureVaultChannel {
  request(action: VaultAction, key: string, value?: string): Promise<VaultAnswer>;
}

const UNAVAILABLE: VaultAnswer = { available: false, success: false, found: false, value: undefined, message: '' };

/** The defaults (`available` true, `success` and `found` false) overlaid with the answer's members. */
export function vaultAnswer(answer: ChannelAnswer): VaultAnswer {
  const merged: ChannelAnswer = { available: true, success: false, found: false, ...answer };
  return {
    available: merged.available === true,
    success: merged.success === true,
    found: merged.found === true,
    value: merged.value,
    message: typeof merged.message === 'string' ? merged.message : '',
  };
}

function bridgeCall(platform: EnginePlatform): ((...args: unknown[]) => unknown) | null {
  const bridge = platform.shell.bridge(SECURE_VAULT_BRIDGE);
  const call = bridgeMethod(bridge, 'call');
  if (!call) return null;
  const isAvailable = bridgeMethod(bridge, 'isAvailable');
  if (!isAvailable) return call;
  try {
    return isAvailable() === true ? call : null;
  } catch {
    // A bridge that cannot say whether it works is treated as absent; the next request asks again.
    return null;
  }
}

export function createSecureVaultChannel(platform: EnginePlatform, randomBytes: (length: number) => Uint8Array): SecureVaultChannel {
  return {
    async request(action, key, value = '') {
      const call = bridgeCall(platform);
      if (call) {
        let answer: unknown;
        try {
          answer = call(action, key, value);
        } catch (error) {
          throw engineError('vaultOpenFailed', error);
        }
        return vaultAnswer(parseBridgeAnswer(answer, 'vaultAnswerUnreadable'));
      }
      const handler = platform.shell.handler(SECURE_VAULT_HANDLER);
      if (!handler) return UNAVAILABLE;
      const detail = await requestThroughHandler({
        platform,
        handler,
        resultEvent: SECURE_VAULT_RESULT_EVENT,
        timeoutMs: NATIVE_CHANNEL_TIMEOUT_MS,
        timeout: 'vaultTimeout',
        postFailed: 'vaultOpenFailed',
        message: { id: requestId(randomBytes), action, key, value },
      });
      return vaultAnswer(detail);
    },
  };
}
