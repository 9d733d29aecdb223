// How the app turns a failure into words for the user, and its own error type. Whether a failure's
// text may be shown is decided by its class (the service client's, the engine's, the shell
// channels' and the app's errors); anything else gives way to the operation's fallback.
// Background failures go to the one reporter.

import { UserError, userMessage } from '../../shared/user-error';
import type { ErrorReporter } from '../../core/errors';

export { userMessage };
export type Reporter = ErrorReporter;

/** A failure of the app itself, with one of its own texts. */
export class AppError extends UserError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppError';
  }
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
