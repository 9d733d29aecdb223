// Shape checks for the identifiers the engine meets: user keys, fingerprints and base64url tokens.
// Pure functions; they decide trust, so they accept nothing beyond the exact forms.

const USER_KEY = /^(customer|store|employee|admin|chat_user):[1-9][0-9]*$/;
const FINGERPRINT = /^[0-9a-f]{64}$/;
const B64URL = /^[A-Za-z0-9_-]*$/;

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function validUserKey(value: unknown): boolean {
  return USER_KEY.test(text(value));
}

export function normalFingerprint(value: unknown): string {
  return text(value).toLowerCase();
}

export function validFingerprint(value: unknown): boolean {
  return FINGERPRINT.test(normalFingerprint(value));
}

/** From min to max characters, all of the base64url alphabet (no padding). */
export function validB64urlLike(value: unknown, min: number, max: number): boolean {
  const candidate = text(value);
  return candidate.length >= min && candidate.length <= max && B64URL.test(candidate);
}
