// The two forms in which the native shell offers a channel: a bridge object that answers at once
// with JSON text, and a message handler that answers later by a result event carrying the request's
// id. Shared by the secure vault and the crypto module; never logs what passes through.

import { hex } from './bytes';
import { E2EEError, engineError } from './errors';
import { isRecord } from './jwk';
import type { EnginePlatform, MessageHandler } from './platform';
import type { TextKey } from './strings';

export type ChannelAnswer = Record<string, unknown>;

/** A fresh request identifier: 10 secure random bytes as 20 lower-case hexadecimal digits. */
export function requestId(randomBytes: (length: number) => Uint8Array): string {
  return hex(randomBytes(10));
}

/** Answer text of a bridge object: absent counts as "{}", anything but JSON fails. */
export function parseBridgeAnswer(answer: unknown, unreadable: TextKey): ChannelAnswer {
  const source = answer === undefined || answer === null ? '{}' : String(answer);
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw engineError(unreadable, error);
  }
  return isRecord(parsed) ? parsed : {};
}

export interface HandlerRequest {
  readonly platform: EnginePlatform;
  readonly handler: MessageHandler;
  readonly resultEvent: string;
  readonly timeoutMs: number;
  readonly timeout: TextKey;
  /** The text when posting fails and the failure carries none of the engine's own. */
  readonly postFailed: TextKey;
  /** The posted record, its `id` included. */
  readonly message: Record<string, unknown> & { id: string };
}

/**
 * Posts one record and waits for the result event with the same id; other ids are ignored, and
 * after the time-out a late answer finds nobody listening.
 */
export function requestThroughHandler(request: HandlerRequest): Promise<ChannelAnswer> {
  const { platform, handler, resultEvent, message } = request;
  return new Promise<ChannelAnswer>((resolve, reject) => {
    let timer: unknown = null;
    const stop = () => {
      platform.events.removeEventListener(resultEvent, onResult);
      if (timer !== null) platform.clock.clearTimeout(timer);
      timer = null;
    };
    function onResult(event: Event) {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      if (!isRecord(detail) || String(detail.id) !== message.id) return;
      stop();
      resolve(detail);
    }
    platform.events.addEventListener(resultEvent, onResult);
    timer = platform.clock.setTimeout(() => {
      stop();
      reject(engineError(request.timeout));
    }, request.timeoutMs);
    try {
      handler.postMessage(message);
    } catch (error) {
      stop();
      reject(error instanceof E2EEError ? error : engineError(request.postFailed, error));
    }
  });
}

/** A bridge object's operation, when the object offers it. */
export function bridgeMethod(bridge: Record<string, unknown> | null, name: string): ((...args: unknown[]) => unknown) | null {
  const method = bridge?.[name];
  return typeof method === 'function' ? (method as (...args: unknown[]) => unknown).bind(bridge) : null;
}
