// Shortens a text to a budget of UTF-8 bytes, whole characters only, marking a cut with "…".
// Never splits a character (a surrogate pair counts as one), so the result is always valid UTF-8.

import { text } from './validators';

const ELLIPSIS = '…';
const ELLIPSIS_BYTES = 3;

/** Bytes of one character as UTF-8; a lone surrogate is written as U+FFFD, three bytes. */
function utf8Length(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

export function truncateUtf8(value: unknown, maxBytes: number): string {
  const source = text(value);
  const kept: string[] = [];
  const sizes: number[] = [];
  let total = 0;
  let cut = false;
  for (const character of source) {
    const size = utf8Length(character);
    if (total + size > maxBytes) {
      cut = true;
      break;
    }
    kept.push(character);
    sizes.push(size);
    total += size;
  }
  if (!cut) return source;
  while (kept.length > 0 && total + ELLIPSIS_BYTES > maxBytes) {
    kept.pop();
    total -= sizes.pop() ?? 0;
  }
  return kept.join('') + (total + ELLIPSIS_BYTES <= maxBytes ? ELLIPSIS : '');
}
