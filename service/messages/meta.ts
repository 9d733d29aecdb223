// The wire form of an encrypted text message: the base64url ciphertext and its meta (token, scope,
// sizes, IV, digest, ephemeral key, envelopes, signature), checked for shape, size, digest and
// length, and the statement the sender signs with its check (ECDSA P-256, SHA-256, r‖s). The
// envelopes are not signed. Nothing here can decrypt, and nothing here logs.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { z } from 'zod';
import { compactJson, publicJwkForm, type PublicJwk } from '../e2ee/canonical';
import { parsePublicJwk } from '../e2ee/identity-forms';
import { ServiceError } from '../http/errors';
import { parseJsonText } from '../http/json-text';
import { STR } from '../strings';

export const MAX_PLAIN_BYTES = 8000;
export const TAG_BYTES = 16;
/** More readers than any group can hold; bounds the work one send can cause. */
export const MAX_ENVELOPES = 1024;
const MAX_META_CHARS = 512 * 1024;
const MAX_CIPHER_CHARS = Math.ceil(((MAX_PLAIN_BYTES + TAG_BYTES) * 4) / 3);

const B64URL = /^[A-Za-z0-9_-]+$/;
export const HEX64 = /^[0-9a-f]{64}$/;
export const USER_KEY = /^(customer|store|employee|admin|chat_user):[1-9][0-9]*$/;

export const b64 = (length: number) => z.string().length(length).regex(B64URL);

export const envelopeShape = z.object({
  user_key: z.string().regex(USER_KEY),
  recipient_fingerprint: z.string().regex(HEX64),
  wrap_iv: b64(16),
  wrapped_key: b64(64),
}).strict();

export const ephemeralShape = z.object({
  kty: z.literal('EC'),
  crv: z.literal('P-256'),
  x: b64(43),
  y: b64(43),
  ext: z.literal(true).optional(),
}).strict().refine((jwk) => parsePublicJwk(jwk) !== null);

/** One envelope per reader, each user key once. */
export const envelopesShape = z.array(envelopeShape).min(1).max(MAX_ENVELOPES)
  .refine((list) => new Set(list.map((e) => e.user_key)).size === list.length);

/** The signature (base64url, 64 bytes) of `statement` under the given key, r‖s. */
export function signatureValid(statement: string, signature: string, signKey: PublicJwk): boolean {
  const bytes = Buffer.from(signature, 'base64url');
  if (bytes.length !== 64) return false;
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: signKey.x, y: signKey.y }, format: 'jwk' });
  return verify('sha256', Buffer.from(statement, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, bytes);
}

const metaShape = z.object({
  v: z.literal(1),
  token: b64(22),
  scope_type: z.enum(['direct', 'group']),
  scope_ref: z.string().min(1).max(128),
  plain_size: z.number().int().min(1).max(MAX_PLAIN_BYTES, { error: STR.messageTooLong }),
  message_iv: b64(16),
  cipher_sha256: z.string().regex(HEX64),
  ephemeral_public_jwk: ephemeralShape,
  envelopes: envelopesShape,
  signature: b64(86),
}).strict();

export type MessageMeta = z.infer<typeof metaShape>;
export type MetaEnvelope = z.infer<typeof envelopeShape>;

export interface TextMessage {
  /** The sender's `message` field, unchanged. */
  ciphertext: string;
  cipherSize: number;
  meta: MessageMeta;
  /** Compact JSON of the ephemeral key with its members as the sender wrote them. */
  ephemeralJson: string;
}


/** The bytes of canonical unpadded base64url text, or null for anything else. */
export function decodeBase64url(text: string): Buffer | null {
  if (!B64URL.test(text) || text.length % 4 === 1) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/** Byte length that canonical unpadded base64url text decodes to. */
export function decodedLength(text: string): number {
  return Math.floor((text.length * 3) / 4);
}

function parseMeta(text: string): { meta: MessageMeta; raw: Record<string, unknown> } {
  const raw = parseJsonText(text, MAX_META_CHARS);
  const parsed = metaShape.safeParse(raw);
  if (!parsed.success) {
    const tooLong = parsed.error.issues.some((issue) => issue.message === STR.messageTooLong);
    throw new ServiceError(422, tooLong ? STR.messageTooLong : STR.metaInvalid);
  }
  return { meta: parsed.data, raw: raw as Record<string, unknown> };
}

/** The checked message, or a ServiceError naming the first rule it breaks. */
export function readTextMessage(ciphertext: string, metaText: string): TextMessage {
  const { meta, raw } = parseMeta(metaText);
  if (ciphertext.length > MAX_CIPHER_CHARS) throw new ServiceError(422, STR.messageTooLong);
  const bytes = decodeBase64url(ciphertext);
  if (!bytes) throw new ServiceError(422, STR.metaInvalid);
  if (bytes.length !== meta.plain_size + TAG_BYTES) throw new ServiceError(422, STR.cipherSizeMismatch);
  if (createHash('sha256').update(bytes).digest('hex') !== meta.cipher_sha256) {
    throw new ServiceError(422, STR.cipherDigestMismatch);
  }
  // The shape check allowed only string members and `ext: true`, so this text is well-formed.
  const ephemeralJson = JSON.stringify(raw.ephemeral_public_jwk);
  return { ciphertext, cipherSize: bytes.length, meta, ephemeralJson };
}

type SignedMembers = Pick<MessageMeta, 'token' | 'scope_type' | 'scope_ref' | 'plain_size' | 'message_iv' | 'cipher_sha256'> & {
  ephemeral_public_jwk: { x: string; y: string };
};

/** The statement, members in the order peers rebuild it; the key is always the public JWK form. */
export function messageStatement(meta: SignedMembers): string {
  return compactJson({
    v: 1,
    token: meta.token,
    scope_type: meta.scope_type,
    scope_ref: meta.scope_ref,
    plain_size: meta.plain_size,
    message_iv: meta.message_iv,
    ephemeral_public_jwk: { ...publicJwkForm(meta.ephemeral_public_jwk.x, meta.ephemeral_public_jwk.y) },
    cipher_sha256: meta.cipher_sha256,
  });
}

/** True when `signature` (base64url, 64 bytes) signs the statement under the given key. */
export function messageSignatureValid(meta: SignedMembers & { signature: string }, signKey: PublicJwk): boolean {
  return signatureValid(messageStatement(meta), meta.signature, signKey);
}
