// JWK forms of P-256 keys: the public JWK form (fixed member order, with ext) that the engine sends
// and signs, and the canonical public form (without ext) whose SHA-256 is an identity's fingerprint.
// Pure functions; a private scalar `d` never enters either form.

import type { CompactValue } from './compact-json';
import { compactJson } from './compact-json';

/** A JWK as stored, sent or exported; members beyond these are kept as the provider gave them. */
export type Jwk = {
  readonly [member: string]: CompactValue;
  readonly kty?: string;
  readonly crv?: string;
  readonly x?: string;
  readonly y?: string;
  readonly d?: string;
  readonly ext?: boolean;
};

export interface PublicJwkForm {
  readonly [member: string]: CompactValue;
  readonly kty: 'EC';
  readonly crv: 'P-256';
  readonly x: string | undefined;
  readonly y: string | undefined;
  readonly ext: true;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JWK, when the value is a record; anything else counts as a key without members. */
export function asJwk(value: unknown): Jwk {
  return isRecord(value) ? (value as Jwk) : {};
}

function coordinate(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** `kty`, `crv`, `x`, `y`, `ext` in exactly this order, whatever else the key holds; a missing
 * coordinate is left out. */
export function publicJwkForm(jwk: unknown): PublicJwkForm {
  const key = asJwk(jwk);
  return { kty: 'EC', crv: 'P-256', x: coordinate(key.x), y: coordinate(key.y), ext: true };
}

export function hasCoordinates(jwk: unknown): boolean {
  const key = asJwk(jwk);
  return typeof key.x === 'string' && key.x !== '' && typeof key.y === 'string' && key.y !== '';
}

export function hasPrivateScalar(jwk: unknown): boolean {
  const key = asJwk(jwk);
  return typeof key.d === 'string' && key.d !== '';
}

function canonicalKey(jwk: unknown): CompactValue {
  const key = asJwk(jwk);
  return { kty: 'EC', crv: 'P-256', x: coordinate(key.x), y: coordinate(key.y) };
}

/** The text whose SHA-256 is the fingerprint: `enc` then `sign`, each without `ext`. */
export function canonicalPublicForm(encJwk: unknown, signJwk: unknown): string {
  return compactJson({ enc: canonicalKey(encJwk), sign: canonicalKey(signJwk) });
}
