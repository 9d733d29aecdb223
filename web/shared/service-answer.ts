// The one rule for what counts as a successful answer of the service, used by the service client
// and by the engine's requester. They differ only where the contract has them differ: the client
// takes an answer without `success` as a success, the engine wants `success` to be true.

export type AnswerRecord = Record<string, unknown>;

/** "unless-false": `success` may be absent (the service client); "true": it must be true (the engine). */
export type SuccessRule = 'unless-false' | 'true';

export type Judged = { readonly ok: true; readonly payload: AnswerRecord } | { readonly ok: false; readonly message: string };

export function isAnswerRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A success needs an HTTP status from 200 to 299, a record, and `success` as the rule asks. A
 * failure carries the service's `message` when it has a non-blank one, else the empty text (the
 * caller puts its own fallback in its place).
 */
export function judgeAnswer(status: number, payload: unknown, rule: SuccessRule): Judged {
  const record = isAnswerRecord(payload) ? payload : null;
  const succeeded = rule === 'true' ? record?.success === true : record !== null && record.success !== false;
  if (status >= 200 && status <= 299 && record && succeeded) return { ok: true, payload: record };
  const message = record && typeof record.message === 'string' && record.message.trim() !== '' ? record.message : '';
  return { ok: false, message };
}

/** The anti-forgery token an answer hands over: a non-empty text `csrf`, success or not; else empty. */
export function answerToken(payload: unknown): string {
  return isAnswerRecord(payload) && typeof payload.csrf === 'string' ? payload.csrf : '';
}
