// How the app module turns a failure into words for the user. Service, shell and engine failures
// carry the system's Arabic text; anything else (a platform's English text) gives way to the
// operation's fallback. Background failures go to the core's one reporter, re-exported here.

import { reportBackground, type ErrorReporter } from '../core/errors';

export { reportBackground };
export type Reporter = ErrorReporter;

const ARABIC_LETTER = /[\u0600-\u06ff]/;

/** The failure's own message when it is one of the system's Arabic texts, else the fallback. */
export function userMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' && ARABIC_LETTER.test(message) ? message : fallback;
}

/** The HTTP status a service failure carries; 0 for anything else. */
export function errorStatus(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** The answer record a service failure carries; empty for anything else. */
export function errorPayload(error: unknown): Record<string, unknown> {
  const payload = (error as { payload?: unknown } | null)?.payload;
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}
