// Errors raised by the encryption engine. The message is always a user-facing Arabic text; the
// platform's own failure (often English) is kept only as `cause` for diagnosis and is never shown.

import { UserError } from '../../shared/user-error';
import { TEXT, type TextKey } from './strings';

export type E2EEErrorCode = 'LOCAL_KEY_MISSING' | 'OLD_KEY_MISSING';

export interface E2EEErrorOptions {
  code?: E2EEErrorCode;
  cause?: unknown;
}

export class E2EEError extends UserError {
  readonly code: E2EEErrorCode | undefined;

  constructor(message: string, options: E2EEErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'E2EEError';
    this.code = options.code;
  }
}

/** An engine error with one of the engine's own texts. */
export function engineError(key: TextKey, cause?: unknown): E2EEError {
  return new E2EEError(TEXT[key], { cause });
}

export function localKeyMissing(cause?: unknown): E2EEError {
  return new E2EEError(TEXT.localKeyMissing, { code: 'LOCAL_KEY_MISSING', cause });
}

export function oldKeyMissing(cause?: unknown): E2EEError {
  return new E2EEError(TEXT.oldKeyMissing, { code: 'OLD_KEY_MISSING', cause });
}

export function hasCode(error: unknown, code: E2EEErrorCode): boolean {
  return error instanceof E2EEError && error.code === code;
}

/** Runs a step and turns any failure that is not already an engine error into one with the text. */
export async function orFail<T>(key: TextKey, step: () => Promise<T> | T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof E2EEError ? error : engineError(key, error);
  }
}

/** Like orFail, but every failure, engine errors included, becomes the given text. */
export async function always<T>(key: TextKey, step: () => Promise<T> | T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw engineError(key, error);
  }
}
