// Waits for a shell's result event that carries one request id: subscribes before anything is sent,
// lets answers for other ids pass by, and always stops its timer and unsubscribes when it ends.
// It never rejects on its own, so a result that comes in mid-transfer cannot go unhandled.
import type { Timers } from '../timers';
import { isRecord, text, type UnknownRecord } from '../values';

export type WaitOutcome = { ok: true; detail: UnknownRecord } | { ok: false; error: unknown };

export interface WaitOptions {
  target: EventTarget;
  event: string;
  id: string;
  /** Milliseconds until the wait gives up, or null to wait as long as it takes. */
  timeoutMs: number | null;
  timeoutError: () => Error;
  timers: Timers;
}

export interface ResultWaiter {
  /** The outcome: the matching event's detail, or the time-out error. */
  readonly result: Promise<WaitOutcome>;
  /** The outcome once known, else null. */
  settled(): WaitOutcome | null;
  /** Stops waiting without an outcome (the result then never settles). */
  stop(): void;
  /** Ends the wait at once with `error`, unless an outcome is already known. */
  fail(error: unknown): void;
}

export function listenForResult(options: WaitOptions): ResultWaiter {
  let outcome: WaitOutcome | null = null;
  let finish: (value: WaitOutcome) => void = () => undefined;
  let timer: unknown = null;
  const result = new Promise<WaitOutcome>((resolve) => {
    finish = resolve;
  });

  const stop = (): void => {
    options.target.removeEventListener(options.event, onEvent);
    if (timer !== null) options.timers.clearTimeout(timer);
    timer = null;
  };
  const end = (value: WaitOutcome): void => {
    if (outcome) return;
    outcome = value;
    stop();
    finish(value);
  };
  function onEvent(event: Event): void {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail) || text(detail.id) !== options.id) return;
    end({ ok: true, detail });
  }

  options.target.addEventListener(options.event, onEvent);
  if (options.timeoutMs !== null) {
    timer = options.timers.setTimeout(() => end({ ok: false, error: options.timeoutError() }), options.timeoutMs);
  }
  return { result, settled: () => outcome, stop, fail: (error) => end({ ok: false, error }) };
}

// Shell bridges may hand back promises of their own realm, so any thenable counts.
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null
    && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Sends and gives the wait's outcome. A send that throws ends the wait and rethrows; a send that answers
 * with a promise is not waited for, since the result event or the time-out decides, but its rejection
 * ends the wait with that error.
 */
export function sendAndWait(waiter: ResultWaiter, send: () => unknown): Promise<WaitOutcome> {
  let sent: unknown;
  try {
    sent = send();
  } catch (error) {
    waiter.stop();
    throw error;
  }
  if (isThenable(sent)) Promise.resolve(sent).then(undefined, (error: unknown) => waiter.fail(error));
  return waiter.result;
}

/** Listens, sends, then gives the matching detail; a failing send or the time-out rejects. */
export async function requestResult(options: WaitOptions, send: () => unknown): Promise<UnknownRecord> {
  const outcome = await sendAndWait(listenForResult(options), send);
  if (!outcome.ok) throw outcome.error;
  return outcome.detail;
}
