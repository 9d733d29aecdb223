// The answer envelope: every answer is one JSON record with `success`. A ServiceError keeps its
// status, Arabic message and flags; framework refusals (body too large, wrong body type, time-outs)
// get Arabic texts of their own; anything else is a 500 that says nothing about the cause.
import type { FastifyBaseLogger } from 'fastify';
import { STR } from '../strings';
import { ServiceError, type Payload } from './errors';
import { storageFailure } from './storage-failures';

export interface Failure {
  status: number;
  body: Payload & { success: false; message: string };
}

function frameworkStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The Arabic text of a refusal by the framework or the HTTP layer, by its status. */
export function frameworkMessage(status: number): string {
  if (status === 413) return STR.tooLarge;
  if (status === 408) return STR.bodyTooSlow;
  if (status === 431 || status === 414) return STR.headersTooLarge;
  if (status === 415 || status === 406) return STR.unsupportedBody;
  if (status === 404) return STR.notFound;
  return STR.badRequest;
}

/** Every request fails alike while the database is away: one log line per span, with the count. */
const NOTICE_EVERY_MS = 5_000;

const storageNotice = {
  last: 0,
  held: 0,
  tell(log: FastifyBaseLogger, kind: string, code: unknown): void {
    const now = Date.now();
    if (now - this.last < NOTICE_EVERY_MS) {
      this.held += 1;
      return;
    }
    log.error({ code, kind, alike: this.held }, kind === 'full' ? 'storage full' : 'storage unavailable');
    this.last = now;
    this.held = 0;
  },
};

/** The failure answer for anything thrown while serving; 5xx causes go to the log only. */
export function failureFor(error: unknown, log: FastifyBaseLogger): Failure {
  if (error instanceof ServiceError) {
    if (error.status >= 500) log.error({ err: error }, 'service failure');
    return { status: error.status, body: { ...error.payload, success: false, message: error.message } };
  }
  const status = frameworkStatus(error);
  if (status !== null) {
    log.info({ status, code: (error as { code?: unknown }).code }, 'request refused');
    return { status, body: { success: false, message: frameworkMessage(status) } };
  }
  // The database out of reach or the disk full: said as such, so the app can tell the user to wait.
  const storage = storageFailure(error);
  if (storage) {
    storageNotice.tell(log, storage, (error as { code?: unknown }).code);
    return storage === 'unavailable'
      ? { status: 503, body: { success: false, message: STR.serviceUnavailable } }
      : { status: 507, body: { success: false, message: STR.storageFull } };
  }
  log.error({ err: error }, 'unexpected failure');
  return { status: 500, body: { success: false, message: STR.serverFailure } };
}
