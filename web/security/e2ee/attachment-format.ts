// The wire format of an encrypted attachment, "-v1": the safe file name and type, the meta the
// sender sends beside each encrypted file, the record the service hands a reader, the file's
// additional data and the signed statement. Pure functions; sender, reader and service must
// produce these texts byte for byte alike.

import { compactJson } from './compact-json';
import { publicJwkForm, type PublicJwkForm } from './jwk';
import type { MessageEnvelope } from './message-format';
import type { WrapLabels } from './wrap-key';

export const FILE_AAD_LABEL = 'TOVAN-E2EE-FILE-v1';
export const SAFE_NAME_MAX_BYTES = 240;
export const ENCRYPTED_FILE_TYPE = 'application/octet-stream';

export const ATTACHMENT_WRAP_LABELS: WrapLabels = {
  wrap: 'TOVAN-E2EE-WRAP-v1',
  hkdfSalt: 'TovanChat-E2EE-HKDF-Salt-v1',
  hkdfInfo: 'TovanChat-E2EE-WrapKey-v1',
};

/** One meta per file (`e2ee_meta[]`), members in this order. */
export type EncryptedAttachmentMeta = {
  readonly v: 1;
  readonly token: string;
  readonly original_name: string;
  readonly mime_type: string;
  readonly plain_size: number;
  readonly file_iv: string;
  readonly cipher_sha256: string;
  readonly ephemeral_public_jwk: PublicJwkForm;
  readonly envelopes: readonly MessageEnvelope[];
  readonly signature: string;
};

/** The members that the file's additional data and the signed statement are made of. */
export interface AttachmentStatementFields {
  readonly token: string;
  readonly original_name: string;
  readonly mime_type: string;
  readonly plain_size: number;
  readonly file_iv: string;
  readonly ephemeral_public_jwk?: unknown;
  readonly cipher_sha256?: string;
}

/** `e2ee` of an attachment record, as the service builds it for one reader. */
export interface ReaderAttachmentE2ee {
  readonly enabled?: unknown;
  readonly token?: unknown;
  readonly file_iv?: unknown;
  readonly cipher_size?: unknown;
  readonly cipher_sha256?: unknown;
  readonly ephemeral_public_jwk?: unknown;
  readonly signature?: unknown;
  readonly recipient_fingerprint?: unknown;
  readonly wrap_iv?: unknown;
  readonly wrapped_key?: unknown;
  readonly sender_key?: unknown;
  readonly sender_fingerprint?: unknown;
  readonly sender_enc_public_jwk?: unknown;
  readonly sender_sign_public_jwk?: unknown;
  readonly sender_previous_fingerprint?: unknown;
  readonly sender_rotation_token?: unknown;
  readonly sender_rotation_signature?: unknown;
  readonly sender_previous_enc_public_jwk?: unknown;
  readonly sender_previous_sign_public_jwk?: unknown;
}

/** An attachment as a message delivers it: the name, type and size come back as the sender signed them. */
export interface ReaderAttachment {
  readonly id?: unknown;
  readonly url?: unknown;
  readonly name?: unknown;
  readonly mime?: unknown;
  readonly size?: unknown;
  readonly e2ee?: ReaderAttachmentE2ee | unknown;
}

// Path separators and control characters: a name must never steer where a copy is written.
const UNSAFE_RUN = /[\\/\u0000-\u001f\u007f]+/g;
const encoder = new TextEncoder();

/** The file name as it travels: unsafe runs become "_", trimmed, "file" when empty, at most 240 UTF-8 bytes. */
export function safeName(name: unknown): string {
  const given = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  const cleaned = given.replace(UNSAFE_RUN, '_').trim() || 'file';
  if (encoder.encode(cleaned).length <= SAFE_NAME_MAX_BYTES) return cleaned;
  const letters = Array.from(cleaned);
  let bytes = encoder.encode(cleaned).length;
  while (bytes > SAFE_NAME_MAX_BYTES) bytes -= encoder.encode(letters.pop() ?? '').length;
  return letters.join('');
}

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic', heif: 'image/heif',
  pdf: 'application/pdf',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain', csv: 'text/csv', md: 'text/markdown', json: 'application/json', rtf: 'application/rtf',
  zip: 'application/zip', rar: 'application/vnd.rar', '7z': 'application/x-7z-compressed', tar: 'application/x-tar', gz: 'application/gzip',
  mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac', ogg: 'audio/ogg', opus: 'audio/ogg',
  mov: 'video/quicktime',
};

/** The type follows from the extension alone; the declared type only tells audio from video for mp4 and webm. */
export function safeMime(name: unknown, requestedType: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  const audio = typeof requestedType === 'string' && requestedType.startsWith('audio/');
  if (extension === 'mp4') return audio ? 'audio/mp4' : 'video/mp4';
  if (extension === 'webm') return audio ? 'audio/webm' : 'video/webm';
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}

/** The encrypted file's own name: it says nothing about the file. */
export const encryptedFileName = (token: string): string => `e2ee-${token}.bin`;

/** The file's additional data: label, token, name, type, size in decimal and IV, one per line. */
export function fileAdditionalData(fields: AttachmentStatementFields): string {
  return [FILE_AAD_LABEL, fields.token, fields.original_name, fields.mime_type, String(fields.plain_size), fields.file_iv].join('\n');
}

/** The signed statement (`signaturePayload`); the envelopes are not signed. */
export function attachmentSignaturePayload(fields: AttachmentStatementFields): string {
  return compactJson({
    v: 1,
    token: fields.token,
    original_name: fields.original_name,
    mime_type: fields.mime_type,
    plain_size: fields.plain_size,
    file_iv: fields.file_iv,
    ephemeral_public_jwk: publicJwkForm(fields.ephemeral_public_jwk),
    cipher_sha256: fields.cipher_sha256,
  });
}
