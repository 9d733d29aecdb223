// Reads an encrypted text message as a device sends it: the base64url ciphertext and its meta (token,
// scope, sizes, IV, digest, ephemeral key, envelopes, signature). Checks every shape and size and
// the digest and length against the ciphertext's bytes. It cannot decrypt anything and logs nothing.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { parsePublicJwk } from '../e2ee/identity-forms';
import { ServiceError } from '../http/errors';
import { STR } from '../strings';

export const MAX_PLAIN_BYTES = 8000;
export const TAG_BYTES = 16;
/** More readers than any group can hold; bounds the work one send can cause. */
export const MAX_ENVELOPES = 1024;
const MAX_META_CHARS = 512 * 1024;
const MAX_CIPHER_CHARS = Math.ceil(((MAX_PLAIN_BYTES + TAG_BYTES) * 4) / 3);

const B64URL = /^[A-Za-z0-9_-]+$/;
const HEX64 = /^[0-9a-f]{64}$/;
export const USER_KEY = /^(customer|store|employee|admin|chat_user):[1-9][0-9]*$/;

const b64 = (length: number) => z.string().length(length).regex(B64URL);

const envelopeShape = z.object({
  user_key: z.string().regex(USER_KEY),
  recipient_fingerprint: z.string().regex(HEX64),
  wrap_iv: b64(16),
  wrapped_key: b64(64),
}).strict();

const ephemeralShape = z.object({
  kty: z.literal('EC'),
  crv: z.literal('P-256'),
  x: b64(43),
  y: b64(43),
  ext: z.literal(true).optional(),
}).strict().refine((jwk) => parsePublicJwk(jwk) !== null);

const metaShape = z.object({
  v: z.literal(1),
  token: b64(22),
  scope_type: z.enum(['direct', 'group']),
  scope_ref: z.string().min(1).max(128),
  plain_size: z.number().int().min(1).max(MAX_PLAIN_BYTES, { error: STR.messageTooLong }),
  message_iv: b64(16),
  cipher_sha256: z.string().regex(HEX64),
  ephemeral_public_jwk: ephemeralShape,
  envelopes: z.array(envelopeShape).min(1).max(MAX_ENVELOPES)
    .refine((list) => new Set(list.map((e) => e.user_key)).size === list.length),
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

function parseJson(text: string): unknown {
  if (text.length === 0 || text.length > MAX_META_CHARS) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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
  const raw = parseJson(text);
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
