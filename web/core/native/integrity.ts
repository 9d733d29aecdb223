// The device-integrity attestation the service client attaches to sign-in, registration, recovery and
// device migration. The shell offers it as the bridge object `VEYIntegrity` with
// `attest(id, action, nonce)` or the message handler `veyIntegrity` taking `id`, `action` "attest",
// `operation` and `nonce`; either answers by "vey-native-integrity-result" with `id`, `success`,
// `token`, `message`. A missing channel, a refusal or 10 s of silence give the empty text: never an error.
import { reportBackground } from '../errors';
import { INTEGRITY_TIMEOUT } from '../strings';
import { resultWait, type ChannelDeps } from './channel';
import { bridgeObject, bridgeSaysAvailable, messageHandler, type MessageHandler, type ShellObject } from './discovery';
import { INTEGRITY_RESULT_EVENT } from './events';
import { requestResult } from './wait';

export const INTEGRITY_TIMEOUT_MS = 10_000;

type Attester = { bridge: ShellObject; handler?: undefined } | { bridge?: undefined; handler: MessageHandler };

function findAttester(deps: ChannelDeps): Attester | null {
  const bridge = bridgeObject(deps.win, 'VEYIntegrity', ['attest']);
  if (bridge && bridgeSaysAvailable(bridge)) return { bridge };
  const handler = messageHandler(deps.win, 'veyIntegrity');
  return handler ? { handler } : null;
}

export function createIntegrity(deps: ChannelDeps) {
  return {
    integrityAvailable: (): boolean => findAttester(deps) !== null,

    /** The shell's token for `action`, bound to `nonce` (the session's anti-forgery token), or "". */
    async integrityToken(action: string, nonce = ''): Promise<string> {
      const attester = findAttester(deps);
      if (!attester) return '';
      const wait = resultWait(deps, INTEGRITY_RESULT_EVENT, INTEGRITY_TIMEOUT_MS, INTEGRITY_TIMEOUT);
      try {
        const detail = await requestResult(wait, () => (attester.bridge
          ? attester.bridge.attest(wait.id, action, nonce)
          : attester.handler.postMessage({ id: wait.id, action: 'attest', operation: action, nonce })));
        return detail.success !== false && typeof detail.token === 'string' ? detail.token : '';
      } catch (error) {
        reportBackground('device attestation', error);
        return '';
      }
    },
  };
}
