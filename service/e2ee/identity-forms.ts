// Parses and checks what a device sends to register its public identity: two P-256 public keys in
// the public JWK form and the wrapped private bundle. The service can read neither private key;
// it only refuses shapes that peers or the owner's own devices would later fail on.
import { createPublicKey } from 'node:crypto';
import { z } from 'zod';
import { parseJsonText } from '../http/json-text';
import { publicJwkForm, type PublicJwk } from './canonical';

const B64URL = /^[A-Za-z0-9_-]+$/;
const coordinate = z.string().length(43).regex(B64URL);

const jwkShape = z.object({
  kty: z.literal('EC'),
  crv: z.literal('P-256'),
  x: coordinate,
  y: coordinate,
}).passthrough();

export const PRIVATE_BUNDLE_ITERATIONS = 310_000;

const bundleShape = z.object({
  v: z.literal(1),
  kdf: z.literal('PBKDF2-SHA256'),
  iterations: z.literal(PRIVATE_BUNDLE_ITERATIONS),
  salt: z.string().length(22).regex(B64URL),
  iv: z.string().length(16).regex(B64URL),
  ciphertext: z.string().min(22).max(65_536).regex(B64URL),
}).strict();

export type PrivateBundle = z.infer<typeof bundleShape>;

const MAX_JSON_CHARS = 70_000;

/** The key in its stored public form, or null when it is not a P-256 point we can use. */
export function parsePublicJwk(text: unknown): PublicJwk | null {
  const parsed = jwkShape.safeParse(typeof text === 'string' ? parseJsonText(text, MAX_JSON_CHARS) : text);
  if (!parsed.success) return null;
  const { x, y } = parsed.data;
  try {
    // Import checks that the point lies on the curve.
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' });
  } catch {
    return null;
  }
  return publicJwkForm(x, y);
}

export function parsePrivateBundle(text: unknown): PrivateBundle | null {
  const parsed = bundleShape.safeParse(typeof text === 'string' ? parseJsonText(text, MAX_JSON_CHARS) : text);
  return parsed.success ? parsed.data : null;
}
