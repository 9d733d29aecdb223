// The wire form of an attachment message: one encrypted file per `attachments[]` part and one meta
// per file in `e2ee_meta[]`, in the same order. Each meta is checked for shape (token, safe name,
// short type, size within the limit, IV, digest, ephemeral key, envelopes, signature), each file
// against its meta (length = size + tag, SHA-256 = digest), and the signed statement against the
// sender's key. The limits come first, before any file byte is read when the metas came first.
// Nothing here can decrypt, and nothing here logs.
import { z } from 'zod';
import { compactJson, publicJwkForm, type PublicJwk } from '../e2ee/canonical';
import { ServiceError } from '../http/errors';
import { parseJsonText } from '../http/json-text';
import type { FileRefusals, FileRules, UploadedFile } from '../http/uploads';
import type { FieldValue, Fields } from '../http/validate';
import { STR, attachmentTooLarge } from '../strings';
import { HEX64, TAG_BYTES, b64, envelopesShape, ephemeralShape, signatureValid } from './meta';

export const MAX_ATTACHMENTS = 5;
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const MAX_ATTACHMENTS_BYTES = 25 * 1024 * 1024;
export const MAX_NAME_BYTES = 240;
const MAX_MIME_CHARS = 127;
const MAX_META_CHARS = 512 * 1024;

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
// The sender's engine makes names safe; one that is not was not made by it. It trims a name before
// it cuts it to 240 bytes, so a safe name may end in white space but never starts with it.
const UNSAFE_NAME = /[\\/\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const nameShape = z.string().min(1)
  .refine((name) => !LONE_SURROGATE.test(name) && Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES && !UNSAFE_NAME.test(name) && name.trimStart() === name);

const fileMetaShape = z.object({
  v: z.literal(1),
  token: b64(22),
  original_name: nameShape,
  mime_type: z.string().max(MAX_MIME_CHARS).regex(MIME),
  plain_size: z.number().int().min(0).max(MAX_ATTACHMENT_BYTES),
  file_iv: b64(16),
  cipher_sha256: z.string().regex(HEX64),
  ephemeral_public_jwk: ephemeralShape,
  envelopes: envelopesShape,
  signature: b64(86),
}).strict();

export type FileMeta = z.infer<typeof fileMetaShape>;

export interface CheckedFile {
  meta: FileMeta;
  file: UploadedFile;
  /** Compact JSON of the ephemeral key with its members as the sender wrote them. */
  ephemeralJson: string;
}

const list = (value: FieldValue | undefined): string[] => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

/** What a meta text declares of its file, read leniently: only for refusing early. */
function declared(text: string): { name: string; size: number } | null {
  try {
    const raw = parseJsonText(text, MAX_META_CHARS) as Record<string, unknown> | null;
    const size = raw?.plain_size;
    return typeof size === 'number' && Number.isFinite(size) ? { name: typeof raw?.original_name === 'string' ? raw.original_name : '', size } : null;
  } catch {
    return null;
  }
}

const declaredName = (fields: Fields, index: number): string => declared(list(fields['e2ee_meta[]'])[index] ?? '')?.name ?? '';

const REFUSALS: FileRefusals = {
  tooMany: STR.attachmentsTooMany,
  fileTooLarge: (index, fields) => attachmentTooLarge(declaredName(fields, index)),
  totalTooLarge: STR.attachmentsTotalTooLarge,
};

/** The limits in the order the app checks them: the count, each file, all of them together. */
function refuseDeclared(fields: Fields): void {
  const metas = list(fields['e2ee_meta[]']);
  if (metas.length > MAX_ATTACHMENTS) throw new ServiceError(413, STR.attachmentsTooMany);
  const sizes = metas.map(declared);
  const large = sizes.find((entry) => entry !== null && entry.size > MAX_ATTACHMENT_BYTES);
  if (large) throw new ServiceError(413, attachmentTooLarge(large.name));
  const total = sizes.reduce((sum, entry) => sum + (entry?.size ?? 0), 0);
  if (total > MAX_ATTACHMENTS_BYTES) throw new ServiceError(413, STR.attachmentsTotalTooLarge);
}

/** The files `send` and `group_send` take: encrypted sizes, so each plain limit plus its tag. */
export const ATTACHMENT_FILES: FileRules = {
  fields: ['attachments[]'],
  maxCount: MAX_ATTACHMENTS,
  maxFileBytes: MAX_ATTACHMENT_BYTES + TAG_BYTES,
  maxTotalBytes: MAX_ATTACHMENTS_BYTES + MAX_ATTACHMENTS * TAG_BYTES,
  minBytesPerSecond: 8 * 1024,
  refusals: REFUSALS,
  beforeFiles: refuseDeclared,
};

function parseMeta(text: string): { meta: FileMeta; ephemeralJson: string } {
  const raw = parseJsonText(text, MAX_META_CHARS);
  const parsed = fileMetaShape.safeParse(raw);
  if (!parsed.success) throw new ServiceError(422, STR.attachmentMetaInvalid);
  // The shape check allowed only string members and `ext: true`, so this text is well-formed.
  return { meta: parsed.data, ephemeralJson: JSON.stringify((raw as Record<string, unknown>).ephemeral_public_jwk) };
}

/** Every file with its meta, checked against each other; or the refusal of the first rule broken. */
export function readAttachments(metaTexts: readonly string[], files: readonly UploadedFile[]): CheckedFile[] {
  if (files.length === 0) throw new ServiceError(422, STR.attachmentsMissing);
  if (metaTexts.length !== files.length) throw new ServiceError(422, STR.attachmentsMetaCount);
  refuseDeclared({ 'e2ee_meta[]': [...metaTexts] });
  const checked = metaTexts.map((text, index) => ({ ...parseMeta(text), file: files[index] }));
  if (new Set(checked.map((entry) => entry.meta.token)).size !== checked.length) throw new ServiceError(422, STR.attachmentMetaInvalid);
  for (const { meta, file } of checked) {
    if (file.size !== meta.plain_size + TAG_BYTES) throw new ServiceError(422, STR.attachmentSizeMismatch);
    if (file.sha256 !== meta.cipher_sha256) throw new ServiceError(422, STR.attachmentDigestMismatch);
  }
  return checked;
}

/** The statement the sender signs, members in the order peers rebuild it. */
export function fileStatement(meta: FileMeta): string {
  return compactJson({
    v: 1,
    token: meta.token,
    original_name: meta.original_name,
    mime_type: meta.mime_type,
    plain_size: meta.plain_size,
    file_iv: meta.file_iv,
    ephemeral_public_jwk: { ...publicJwkForm(meta.ephemeral_public_jwk.x, meta.ephemeral_public_jwk.y) },
    cipher_sha256: meta.cipher_sha256,
  });
}

export function fileSignatureValid(meta: FileMeta, signKey: PublicJwk): boolean {
  return signatureValid(fileStatement(meta), meta.signature, signKey);
}
