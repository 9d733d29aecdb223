// What every native channel family needs: the page window, the secure random source and the timers,
// plus the shared way to wait for a result event and to keep platform error texts away from the user.
import { NativeError, ServiceError } from '../errors';
import { requestId, type RandomBytes } from '../random';
import type { Timers } from '../timers';
import type { ShellWindow } from './discovery';
import type { WaitOptions } from './wait';

export interface ChannelDeps {
  win: ShellWindow;
  random: RandomBytes;
  timers: Timers;
}

/** A fresh request id and the wait on `event` for it, failing with `timeoutText` after `timeoutMs`. */
export function resultWait(deps: ChannelDeps, event: string, timeoutMs: number | null, timeoutText: string): WaitOptions {
  return {
    target: deps.win,
    event,
    id: requestId(deps.random),
    timeoutMs,
    timeoutError: () => new NativeError(timeoutText),
    timers: deps.timers,
  };
}

/** Our own errors pass through; anything the platform threw becomes the channel's Arabic text. */
export function asNativeError(error: unknown, text: string): Error {
  return error instanceof NativeError || error instanceof ServiceError ? error : new NativeError(text, { cause: error });
}

/** A failure text from the shell's answer, or the channel's own when it gives none. */
export function answerMessage(message: unknown, fallback: string): string {
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
