// The native shell's P-256 module: bridge object `VEYCrypto` (its `isAvailable` asked once per page)
// or message handler `veyCrypto`. Requests carry private scalars, so nothing here is ever logged.

import { compactJson, type CompactValue } from './compact-json';
import { NATIVE_CHANNEL_TIMEOUT_MS, NATIVE_CRYPTO_BRIDGE, NATIVE_CRYPTO_HANDLER, NATIVE_CRYPTO_RESULT_EVENT } from './constants';
import { E2EEError, engineError } from './errors';
import { bridgeMethod, parseBridgeAnswer, requestId, requestThroughHandler, type ChannelAnswer } from './native-channel';
import type { EnginePlatform } from './platform';
import { TEXT } from './strings';

export type NativeCryptoAction = 'derive' | 'sign' | 'verify';
export type NativeCryptoPayload = Record<string, string>;

export interface NativeCrypto {
  available(): boolean;
  request(action: NativeCryptoAction, payload: NativeCryptoPayload): Promise<ChannelAnswer>;
}

/**
 * Only a literal true in success passes, so the empty record that parseBridgeAnswer yields for an
 * absent answer fails here. A non-empty message from the shell becomes the error's text as it
 * stands; otherwise the engine's own text is used.
 */
function performed(answer: ChannelAnswer): ChannelAnswer {
  if (answer.success === true) return answer;
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : TEXT.nativeOperationFailed;
  throw new E2EEError(message);
}

export function createNativeCrypto(platform: EnginePlatform, randomBytes: (length: number) => Uint8Array): NativeCrypto {
  // Null means not asked yet. Only the answer is kept: the bridge object itself is looked up anew
  // on each call.
  let bridgeAnswersAvailable: boolean | null = null;

  function bridgeCall(): ((...args: unknown[]) => unknown) | null {
    const bridge = platform.shell.bridge(NATIVE_CRYPTO_BRIDGE);
    const call = bridgeMethod(bridge, 'call');
    if (!call) return null;
    const isAvailable = bridgeMethod(bridge, 'isAvailable');
    // A bridge that offers call but no isAvailable is taken as available.
    if (!isAvailable) return call;
    if (bridgeAnswersAvailable === null) {
      try {
        bridgeAnswersAvailable = isAvailable() === true;
      } catch {
        // A failing question counts as a no for the rest of the page.
        bridgeAnswersAvailable = false;
      }
    }
    return bridgeAnswersAvailable ? call : null;
  }

  return {
    available: () => bridgeCall() !== null || platform.shell.handler(NATIVE_CRYPTO_HANDLER) !== null,
    // The bridge goes first. Once it is chosen, its failure is final: the request is not repeated
    // through the handler or in the page. A bridge that is missing or said no leaves the handler,
    // and without one the request is rejected.
    async request(action, payload) {
      const call = bridgeCall();
      if (call) {
        let answer: unknown;
        try {
          answer = call(action, compactJson(payload as CompactValue));
        } catch (error) {
          throw engineError('nativeOperationFailed', error);
        }
        return performed(parseBridgeAnswer(answer, 'nativeAnswerUnreadable'));
      }
      const handler = platform.shell.handler(NATIVE_CRYPTO_HANDLER);
      if (!handler) throw engineError('nativeUnavailable');
      // The handler gets one flat record with the payload members beside id and action, while the
      // bridge gets the action and the payload's JSON text as two arguments.
      const answer = await requestThroughHandler({
        platform,
        handler,
        resultEvent: NATIVE_CRYPTO_RESULT_EVENT,
        timeoutMs: NATIVE_CHANNEL_TIMEOUT_MS,
        timeout: 'nativeTimeout',
        postFailed: 'nativeOperationFailed',
        message: { id: requestId(randomBytes), action, ...payload },
      });
      return performed(answer);
    },
  };
}
