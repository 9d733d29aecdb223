// Time limits on reading a request body, so a client that sends slowly cannot hold a connection. A
// form without files must arrive whole within the body time-out; once an action that takes files has
// admitted the request, the body must instead keep up that action's minimum rate, measured over the
// same span. Breaking either aborts the read with a 408. Uses real time: it guards sockets.
// A form that has arrived whole by the time it is read costs nothing here: the time-out starts with
// the first wait for the socket, and the abort signal, rate ticker and byte count are made only for
// an upload.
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

const ignore = (): void => undefined;

class Guard implements BodyGuard {
  private broken: ServiceError | null = null;
  private controller: AbortController | null = null;
  private breakRace: ((error: ServiceError) => void) | null = null;
  private aborted: Promise<never> | null = null;
  private deadline: NodeJS.Timeout | null = null;
  private started = false;
  private ticker: NodeJS.Timeout | null = null;
  private received = 0;
  private counting = false;

  constructor(
    private readonly raw: IncomingMessage,
    private readonly timeoutMs: number,
  ) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.deadline = setTimeout(this.abort, this.timeoutMs).unref();
  }

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (this.broken && !this.controller.signal.aborted) this.controller.abort(this.broken);
    return this.controller.signal;
  }

  race<T>(work: Promise<T>): Promise<T> {
    this.start();
    // The losing side must not surface later as an unhandled rejection.
    work.catch(ignore);
    if (!this.aborted) {
      this.aborted = new Promise<never>((_resolve, reject) => {
        this.breakRace = reject;
      });
      this.aborted.catch(ignore);
      if (this.broken) this.breakRace?.(this.broken);
    }
    return Promise.race([work, this.aborted]);
  }

  expectUpload(minBytesPerSecond: number): void {
    if (this.ticker || this.broken) return;
    this.started = true;
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
    this.raw.on('data', this.count);
    this.counting = true;
    // Bytes seen at each check; once full, the oldest entry is one time-out ago.
    const samples: number[] = [this.received];
    const span = Math.max(1, Math.round(this.timeoutMs / RATE_CHECK_MS));
    const needed = (minBytesPerSecond * span * RATE_CHECK_MS) / 1000;
    this.ticker = setInterval(() => {
      samples.push(this.received);
      if (samples.length <= span) return;
      const since = samples.shift() ?? 0;
      if (this.received - since < needed && !this.raw.complete) this.abort();
    }, RATE_CHECK_MS);
    this.ticker.unref();
  }

  stop(): void {
    if (this.deadline) clearTimeout(this.deadline);
    if (this.ticker) clearInterval(this.ticker);
    this.deadline = null;
    this.ticker = null;
    if (this.counting) this.raw.off('data', this.count);
    this.counting = false;
  }

  private readonly count = (chunk: Buffer): void => {
    this.received += chunk.length;
  };

  private readonly abort = (): void => {
    if (this.broken) return;
    this.broken = new ServiceError(408, STR.bodyTooSlow);
    this.controller?.abort(this.broken);
    this.breakRace?.(this.broken);
  };
}

export function guardBody(raw: IncomingMessage, timeoutMs: number): BodyGuard {
  return new Guard(raw, timeoutMs);
}
