// User keys of new accounts: `customer:<n>` with n drawn at random, so keys cannot be counted through.
// n always has 16 digits, the first 1 to 9, and stays within the safe integer range, which keeps the
// form every peer checks (a kind, a colon, a decimal without a leading zero).
import { randomBytes } from 'node:crypto';

const LOW = 1_000_000_000_000_000n;
const SPAN = 8_000_000_000_000_000n;
const DRAW_MASK = (1n << 53n) - 1n;

/** A random number in [10^15, 9·10^15), below Number.MAX_SAFE_INTEGER. */
export function randomKeyNumber(random: (bytes: number) => Buffer = randomBytes): number {
  for (;;) {
    // 53 random bits; draws past the span are drawn again, so no n is favoured.
    const draw = random(8).readBigUInt64BE() & DRAW_MASK;
    if (draw < SPAN) return Number(LOW + draw);
  }
}

export function randomUserKey(kind = 'customer'): string {
  return `${kind}:${randomKeyNumber()}`;
}
