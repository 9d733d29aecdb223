// Small text helpers every screen uses: digit folding, initials, a value as text. They never
// produce markup and escape nothing: what they return is always put into the page as a text node.

import { AVATAR_FALLBACK_INITIAL } from './strings';

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** Folds Arabic-Indic and Extended Arabic-Indic digits to 0-9; everything else stays as it is. */
export function latinDigits(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** The first whole code point of the trimmed name, or "ڤ" when the name is empty. */
export function initial(name: unknown): string {
  const trimmed = asText(name).trim();
  const first = trimmed.codePointAt(0);
  return first === undefined ? AVATAR_FALLBACK_INITIAL : String.fromCodePoint(first);
}

/** The value as text, empty for none; the caller shows it as a text node. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Only the Latin digits of a value after folding, cut to a limit. */
export function digitsOnly(value: unknown, limit: number): string {
  return latinDigits(value).replace(/[^0-9]/g, '').slice(0, limit);
}

/** A flag from the service: true, 1 and "1" count as set. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

// Every combining mark (Arabic short vowels, tanween, shadda, sukun, hamza and madda above or
// below, Latin accents once decomposed) and the elongation mark; alef wasla is a plain alef.
const SEARCH_MARKS = /[\p{M}\u0640]/gu;
const ALEF_WASLA = /\u0671/g;

/**
 * A text as search compares it: digits folded to Latin, marks and elongation removed, the alef's
 * hamza and madda forms as a plain alef, lower case, trimmed. "أَحْمَد" and "احمد" compare equal.
 */
export function searchText(value: unknown): string {
  return latinDigits(value)
    .normalize('NFD')
    .replace(SEARCH_MARKS, '')
    .replace(ALEF_WASLA, '\u0627')
    .normalize('NFC')
    .toLowerCase()
    .trim();
}
