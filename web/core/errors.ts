// Errors of the app core and the one reporter for failures that no user should see.
// A message here is always a user-facing Arabic text; platform (English) texts stay in `cause`.

import { UserError } from '../shared/user-error';

export type ServicePayload = Record<string, unknown>;

/** A failed service request: the Arabic message, the HTTP status (0 for transport) and the answer. */
export class ServiceError extends UserError {
  readonly status: number;
  readonly payload: ServicePayload;

  constructor(message: string, status = 0, payload: ServicePayload = {}, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceError';
    this.status = status;
    this.payload = payload;
  }
}

/** A failed request to a native shell channel, with the Arabic text to show. */
export class NativeError extends UserError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NativeError';
  }
}

export type ErrorReporter = (context: string, error: unknown) => void;

// Only the context and the error's kind and text are reported: never the values that were being handled.
const consoleReporter: ErrorReporter = (context, error) => {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  console.warn(`[vey] ${context}: ${text}`);
};

let reporter: ErrorReporter = consoleReporter;

/** Routes background failures (ignored by design, never shown) to one place. */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next ?? consoleReporter;
}

/** Reports a failure that the caller deliberately does not pass on. */
export function reportBackground(context: string, error: unknown): void {
  try {
    reporter(context, error);
  } catch (reporterFailure) {
    consoleReporter('error reporter', reporterFailure);
  }
}
