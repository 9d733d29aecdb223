// Time limits on reading a request body, so a client that sends slowly cannot hold a connection. A
// form without files must arrive whole within the body time-out; once an action that takes files has
// admitted the request, the body must instead keep up that action's minimum rate, measured over the
// same span. Breaking either aborts the read with a 408. Uses real time: it guards sockets.
import type { IncomingMessage } from 'node:http';
import { STR } from '../strings';
import { ServiceError } from './errors';

const RATE_CHECK_MS = 1000;

export interface BodyGuard {
  /** Aborted when the body breaks its time limit. */
  readonly signal: AbortSignal;
  /** The promise's outcome, unless the time limit breaks first. */
  race<T>(work: Promise<T>): Promise<T>;
  /** From now on the body must keep up this rate instead of ending within the time-out. */
  expectUpload(minBytesPerSecond: number): void;
  stop(): void;
}

export function guardBody(raw: IncomingMessage, timeoutMs: number): BodyGuard {
  const controller = new AbortController();
  let received = 0;
  const onData = (chunk: Buffer): void => {
    received += chunk.length;
  };
  raw.on('data', onData);

  const abort = (): void => {
    if (!controller.signal.aborted) controller.abort(new ServiceError(408, STR.bodyTooSlow));
  };
  let deadline: NodeJS.Timeout | null = setTimeout(abort, timeoutMs).unref();
  let ticker: NodeJS.Timeout | null = null;

  const aborted = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  aborted.catch(() => undefined);

  function stop(): void {
    if (deadline) clearTimeout(deadline);
    if (ticker) clearInterval(ticker);
    deadline = null;
    ticker = null;
    raw.off('data', onData);
  }

  return {
    signal: controller.signal,

    race<T>(work: Promise<T>): Promise<T> {
      // The losing side must not surface later as an unhandled rejection.
      work.catch(() => undefined);
      return Promise.race([work, aborted]);
    },

    expectUpload(minBytesPerSecond: number): void {
      if (ticker || controller.signal.aborted) return;
      if (deadline) clearTimeout(deadline);
      deadline = null;
      // Bytes seen at each check; once full, the oldest entry is one time-out ago.
      const samples: number[] = [received];
      const span = Math.max(1, Math.round(timeoutMs / RATE_CHECK_MS));
      const needed = (minBytesPerSecond * span * RATE_CHECK_MS) / 1000;
      ticker = setInterval(() => {
        samples.push(received);
        if (samples.length <= span) return;
        const since = samples.shift() ?? 0;
        if (received - since < needed && !raw.complete) abort();
      }, RATE_CHECK_MS);
      ticker.unref();
    },

    stop,
  };
}
