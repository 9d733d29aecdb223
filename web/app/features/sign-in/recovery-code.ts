// Reading a recovery request: the state line, and the eight-digit activation code in support's
// newest message that carries one. Pure functions over the record as the service sends it; the
// code is only ever put into the code field, never sent anywhere by these.

import { asText, isSet, latinDigits } from '../../shell/text';
import * as S from './strings';

export interface RecoveryRequestRecord {
  reference?: unknown;
  status?: unknown;
  code_ready?: unknown;
  messages?: unknown;
}

/**
 * "رمز" and "التفعيل" with white space between, then anything but digits, then eight digits, each
 * of which may be followed by white space, no-break spaces, direction marks or hyphens.
 */
const CODE_PATTERN = /رمز\s+التفعيل[^0-9]*((?:[0-9][\s\u00a0\u200e\u200f-]*){8})/i;

/** The eight-digit code in a text, or empty. */
export function activationCode(text: unknown): string {
  const match = CODE_PATTERN.exec(latinDigits(text));
  return match ? match[1].replace(/[^0-9]/g, '').slice(0, 8) : '';
}

/** The code of support's newest message that has one, or empty; other senders are never read. */
export function supportCode(request: RecoveryRequestRecord | null): string {
  const messages = Array.isArray(request?.messages) ? request.messages : [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as { sender?: unknown; message?: unknown } | null;
    if (asText(message?.sender) !== 'support') continue;
    const code = activationCode(message?.message);
    if (code) return code;
  }
  return '';
}

export function recoveryStatus(request: RecoveryRequestRecord | null): string {
  return asText(request?.status) || 'pending';
}

/** The state line, in page and in the native model. */
export function recoveryStateLine(request: RecoveryRequestRecord | null): string {
  if (isSet(request?.code_ready)) return S.RECOVERY_STATE_CODE_READY;
  const status = recoveryStatus(request);
  if (status === 'expired') return S.RECOVERY_STATE_EXPIRED;
  if (status === 'cancelled') return S.RECOVERY_STATE_CANCELLED;
  return S.RECOVERY_STATE_WAITING;
}
