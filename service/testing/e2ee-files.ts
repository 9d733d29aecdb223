// Test and benchmark helper: encrypted files and their metas built the way a device builds them
// (AES-256-GCM over the whole file with the file's additional data, envelopes in the recipients'
// order, ECDSA over the statement), written apart from the service's own forms so tests check them.
// Wrapped keys are random bytes: the service cannot open them. No test runner needed.
import { createCipheriv, randomBytes, sign, type KeyObject } from 'node:crypto';
import { b64, keyPairs, sha256, type KeyPairs, type Meta, type Recipient } from './e2ee-text';

export interface FileOptions {
  recipients: readonly Recipient[];
  plain?: Buffer;
  name?: string;
  mime?: string;
  /** Changes the meta before it is signed, so only the rule under test is broken. */
  edit?: (meta: Meta) => void;
  signWith?: KeyObject;
  /** Changes the meta after it is signed (a tampered meta). */
  afterSign?: (meta: Meta) => void;
}

export interface EncryptedFileForm {
  meta: Meta;
  /** The encrypted file as the app uploads it. */
  file: Buffer;
  token: string;
}

export function fileStatementOf(meta: Record<string, unknown>): string {
  const key = meta.ephemeral_public_jwk as { x: string; y: string };
  return JSON.stringify({
    v: 1,
    token: meta.token,
    original_name: meta.original_name,
    mime_type: meta.mime_type,
    plain_size: meta.plain_size,
    file_iv: meta.file_iv,
    ephemeral_public_jwk: { kty: 'EC', crv: 'P-256', x: key.x, y: key.y, ext: true },
    cipher_sha256: meta.cipher_sha256,
  });
}

export function encryptFile(sender: KeyPairs, options: FileOptions): EncryptedFileForm {
  const plain = options.plain ?? randomBytes(2000);
  const token = b64(randomBytes(16));
  const iv = randomBytes(12);
  const name = options.name ?? 'صورة.jpg';
  const mime = options.mime ?? 'image/jpeg';
  const cipher = createCipheriv('aes-256-gcm', randomBytes(32), iv);
  cipher.setAAD(Buffer.from(['TOVAN-E2EE-FILE-v1', token, name, mime, String(plain.length), b64(iv)].join('\n')));
  const file = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  const meta: Meta = {
    v: 1,
    token,
    original_name: name,
    mime_type: mime,
    plain_size: plain.length,
    file_iv: b64(iv),
    cipher_sha256: sha256(file),
    ephemeral_public_jwk: keyPairs().enc,
    envelopes: options.recipients.map((r) => ({
      user_key: r.user_key,
      recipient_fingerprint: r.fingerprint,
      wrap_iv: b64(randomBytes(12)),
      wrapped_key: b64(randomBytes(48)),
    })),
  };
  options.edit?.(meta);
  meta.signature = b64(sign('sha256', Buffer.from(fileStatementOf(meta), 'utf8'), { key: options.signWith ?? sender.signPrivate, dsaEncoding: 'ieee-p1363' }));
  options.afterSign?.(meta);
  return { meta, file, token };
}

/** The form fields of an attachment message, metas before files as the app sends them. */
export function attachmentFields(files: readonly EncryptedFileForm[]) {
  return {
    message: '',
    e2ee: '1',
    'e2ee_meta[]': files.map((file) => JSON.stringify(file.meta)),
    'attachments[]': files.map((file) => ({ filename: `e2ee-${file.token}.bin`, type: 'application/octet-stream', data: file.file })),
  };
}
