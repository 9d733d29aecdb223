// The sign-in fields' rules, checked on the device before any request: the digit filter of number
// fields, the in-page forms' constraints with their own Arabic messages (never the browser's
// bubbles), and the native registration's checks in their fixed order.

import { asText, digitsOnly } from '../../shell/text';
import type { Fields } from '../../shell/ports';
import * as S from './strings';

export const NEW_NUMBER_DIGITS = 9;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;


/** The digit limit of a number field, or null for any other field. */
export function digitFieldLimit(input: HTMLInputElement): number | null {
  if (input.type !== 'text' && input.type !== 'tel') return null;
  if (input.name === 'pairing_code' || input.name === 'code') return 8;
  if (input.name !== 'identifier' && input.name !== 'customer_number') return null;
  return input.closest('#register-form, #recovery-panel') ? NEW_NUMBER_DIGITS : 10;
}

/** Keeps only the (folded) digits of a number field, cut to its limit; runs on every input. */
export function filterDigitField(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const limit = digitFieldLimit(input);
  if (limit === null) return;
  const next = digitsOnly(input.value, limit);
  if (input.value !== next) input.value = next;
}

export interface FieldProblem {
  /** The name of the field to put the cursor in. */
  field: string;
  message: string;
}

const characters = (value: unknown): number => Array.from(asText(value)).length;

/** The first rule an in-page form breaks, in the order of its fields; null when all hold. */
export function formProblem(action: 'login' | 'register', fields: Fields): FieldProblem | null {
  if (action === 'login') {
    if (asText(fields.identifier) === '') return { field: 'identifier', message: S.IDENTIFIER_REQUIRED };
    if (asText(fields.password) === '') return { field: 'password', message: S.PASSWORD_REQUIRED };
    return null;
  }
  if (asText(fields.customer_number).length !== NEW_NUMBER_DIGITS) return { field: 'customer_number', message: S.REGISTER_NUMBER_LENGTH };
  const length = characters(fields.password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return { field: 'password', message: S.PASSWORD_LENGTH };
  if (asText(fields.password_confirm) === '') return { field: 'password_confirm', message: S.PASSWORD_CONFIRM_REQUIRED };
  if (asText(fields.terms) !== '1') return { field: 'terms', message: S.REGISTER_TERMS_REQUIRED };
  return null;
}

/** The local checks of a native registration, in order; the first failing one's text. */
export function registerProblem(fields: Fields): string | null {
  if (asText(fields.customer_number).length !== NEW_NUMBER_DIGITS) return S.REGISTER_NUMBER_LENGTH;
  if (asText(fields.password) !== asText(fields.password_confirm)) return S.REGISTER_PASSWORDS_DIFFER;
  if (asText(fields.terms) !== '1') return S.REGISTER_TERMS_REQUIRED;
  return null;
}
