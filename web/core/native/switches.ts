// Two device switches: the screen reader (remembered on the device, told to the shell, marked on the
// page root) and screen-capture protection. Neither ever fails its caller.
import { reportBackground } from '../errors';
import type { KeyValueSource } from '../platform';
import { bridgeObject, messageHandler, type ShellWindow } from './discovery';

export const SCREEN_READER_KEY = 'vey-screen-reader-enabled-v1';
export const SCREEN_READER_ATTRIBUTE = 'data-vey-screen-reader';

export interface SwitchDeps {
  win: ShellWindow;
  storage: KeyValueSource;
  root: () => Element | null;
}

/**
 * The result says just that the call returned without throwing; the value the work returns is
 * dropped.
 */
function attempt(context: string, work: () => unknown): boolean {
  try {
    work();
    return true;
  } catch (error) {
    reportBackground(context, error);
    return false;
  }
}

export function createSwitches(deps: SwitchDeps) {
  return {
    accessibilityEnabled(): boolean {
      try {
        // Optional chaining turns a null store into undefined, so a missing store, an absent key
        // and a stored '0' all read as false.
        return deps.storage()?.getItem(SCREEN_READER_KEY) === '1';
      } catch (error) {
        reportBackground('screen reader read', error);
        return false;
      }
    },

    setAccessibility(enabled: boolean): boolean {
      const on = Boolean(enabled);
      // The storage getter is called inside the callback because reaching the store can itself
      // throw; a failed write is reported and the shell is still told.
      attempt('screen reader store', () => deps.storage()?.setItem(SCREEN_READER_KEY, on ? '1' : '0'));
      const bridge = bridgeObject(deps.win, 'VEYAccessibility', ['setEnabled']);
      if (bridge) attempt('screen reader bridge', () => bridge.setEnabled(on));
      const handler = messageHandler(deps.win, 'veyAccessibility');
      // Bridge and handler are independent here: when both exist both get the value, and a throw
      // from the first does not skip the second.
      if (handler) attempt('screen reader handler', () => handler.postMessage({ enabled: on }));
      deps.root()?.setAttribute(SCREEN_READER_ATTRIBUTE, on ? 'on' : 'off');
      return on;
    },

    setPrivacyProtection(enabled: boolean): boolean {
      const on = Boolean(enabled);
      const bridge = bridgeObject(deps.win, 'VEYPrivacy', ['setProtected']);
      // The bridge wins when present: if its call throws the answer is false, and the message
      // handler is not tried as a second route.
      if (bridge) return attempt('capture protection bridge', () => bridge.setProtected(on));
      const handler = messageHandler(deps.win, 'veyPrivacy');
      if (handler) return attempt('capture protection handler', () => handler.postMessage({ protected: on }));
      return false;
    },
  };
}
