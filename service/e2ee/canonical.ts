// The byte-exact forms peers check: compact JSON, the public JWK form, identity fingerprints and
// conversation scope references. Peers recompute these; any drift here breaks every conversation.
import { createHash } from 'node:crypto';

export type CompactValue = string | number | boolean | null | CompactValue[] | { [key: string]: CompactValue | undefined };

/**
 * Compact JSON: members in insertion order, no whitespace, only `"`, `\` and control characters
 * escaped (short forms where they exist, else lower-case \u00xx), everything else raw UTF-8.
 * Absent (undefined) members are omitted. This is exactly what JSON.stringify produces for
 * well-formed text; lone surrogates cannot be encoded as UTF-8 and are refused.
 */
export function compactJson(value: CompactValue): string {
  const text = JSON.stringify(value);
  if (/\\ud[89a-f][0-9a-f]{2}/i.test(text)) throw new Error('text holds an unpaired surrogate');
  return text;
}

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  ext: true;
}

export function publicJwkForm(x: string, y: string): PublicJwk {
  return { kty: 'EC', crv: 'P-256', x, y, ext: true };
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** SHA-256 of the two public keys' canonical form, without `ext`. */
export function identityFingerprint(enc: { x: string; y: string }, sign: { x: string; y: string }): string {
  return sha256Hex(compactJson({
    enc: { kty: 'EC', crv: 'P-256', x: enc.x, y: enc.y },
    sign: { kty: 'EC', crv: 'P-256', x: sign.x, y: sign.y },
  }));
}

export function directScopeRef(keyA: string, keyB: string): string {
  const [first, second] = [keyA, keyB].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `direct:${sha256Hex(`${first}\n${second}`)}`;
}

export function groupScopeRef(groupId: number): string {
  return `group:${groupId}`;
}
