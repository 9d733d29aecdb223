// A second, independent implementation of the message, attachment and preview formats, written from their
// description with @noble/curves (P-256) and node:crypto (AES-256-GCM, HKDF, SHA-256) and none of the
// engine's code, so that interoperability tests catch a format fault both sides would share.
// Randomness comes from the caller, in the order the formats draw it.

import { createCipheriv, createDecipheriv, createHash, hkdfSync } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';

/**
 * A caller that returns fixed bytes gets the same token, IVs and content key on each run, so the
 * output can be compared with another implementation's.
 */
type Random = (length: number) => Uint8Array;
type Coordinates = { readonly x?: unknown; readonly y?: unknown };

/** The members of a reader's `e2ee_message` that opening it reads. */
export interface IndependentMessageRecord {
  readonly ciphertext: string;
  readonly cipher_sha256: string;
  readonly token: string;
  readonly scope_type: string;
  readonly scope_ref: string;
  readonly plain_size: number;
  readonly message_iv: string;
  readonly ephemeral_public_jwk: Coordinates;
  readonly signature: string;
  readonly wrap_iv: string;
  readonly wrapped_key: string;
  readonly sender_sign_public_jwk: Coordinates;
}

/** The members of a preview record that opening it reads. */
export interface IndependentPreviewRecord extends Omit<IndependentMessageRecord, 'message_iv'> {
  readonly preview_iv: string;
  readonly recipient_key: string;
  readonly recipient_fingerprint: string;
  readonly sender_key: string;
  readonly sender_fingerprint: string;
}
type PublicJwk = { kty: 'EC'; crv: 'P-256'; x: string; y: string; ext: true };
export interface IndependentRecipient {
  readonly user_key: string;
  readonly fingerprint: string;
  readonly enc_public_jwk: Coordinates;
}

/**
 * Each kind has its own labels for the content, the wrap and the key derivation, so a key wrapped
 * for one kind doesn't open as another. The texts are part of the format: changing one character
 * makes earlier records unreadable.
 */
const LABELS = {
  message: { aad: 'TOVAN-E2EE-MESSAGE-v1', wrap: 'TOVAN-E2EE-MESSAGE-WRAP-v1', salt: 'TovanChat-E2EE-Message-HKDF-Salt-v1', info: 'TovanChat-E2EE-Message-WrapKey-v1' },
  attachment: { aad: 'TOVAN-E2EE-FILE-v1', wrap: 'TOVAN-E2EE-WRAP-v1', salt: 'TovanChat-E2EE-HKDF-Salt-v1', info: 'TovanChat-E2EE-WrapKey-v1' },
  preview: { aad: 'TOVAN-E2EE-NOTIFICATION-v1', wrap: 'TOVAN-E2EE-NOTIFICATION-WRAP-v1', salt: 'TovanChat-E2EE-Notification-HKDF-Salt-v1', info: 'TovanChat-E2EE-Notification-WrapKey-v1' },
} as const;
type Kind = keyof typeof LABELS;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();
const point = (jwk: Coordinates) => new Uint8Array([4, ...unb64(String(jwk.x)), ...unb64(String(jwk.y))]);

export function publicJwkFromScalar(d: Uint8Array): PublicJwk {
  // False asks for the uncompressed form of 65 bytes: a prefix byte, x in bytes 1 to 32 and y in
  // bytes 33 to 64.
  const raw = p256.getPublicKey(d, false);
  return { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)), ext: true };
}

function seal(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, aad: string): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(aad, 'utf8'));
  // The 16-byte tag goes after the ciphertext, the layout WebCrypto's AES-GCM uses. Five plain
  // bytes become 21, and a wrapped 32-byte key becomes 48.
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
}

function open(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array, aad: string): Uint8Array {
  const decipher = createDecipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(aad, 'utf8'));
  // Splits off the tag that seal appended: from 21 bytes, the last 16 are the tag and the first 5
  // the ciphertext. If the key, IV, text or additional data differ, final() throws and no plain
  // bytes are returned.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return new Uint8Array(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]));
}

/**
 * Gives both sides the same key. The sealer passes the ephemeral scalar with the recipient's
 * public key, and the reader passes its own scalar with the ephemeral public key, which leads to
 * one ECDH secret. Token and user key must match as well, since both enter the derivation.
 */
function wrapKey(kind: Kind, d: Uint8Array, peer: Coordinates, token: string, userKey: string): Uint8Array {
  // Skips the prefix byte of the compressed point, leaving the 32-byte x coordinate.
  const secret = p256.getSharedSecret(d, point(peer)).subarray(1);
  const labels = LABELS[kind];
  // The token changes the salt for each message and the user key changes the info for each reader,
  // so one ephemeral key still gives a separate wrapping key per recipient. The 32 bytes are an
  // AES-256 key.
  return new Uint8Array(hkdfSync('sha256', secret, sha256(`${labels.salt}\n${token}`), `${labels.info}\n${userKey}`, 32));
}

const wrapAad = (kind: Kind, token: string, userKey: string) => `${LABELS[kind].wrap}\n${token}\n${userKey}`;
/**
 * Seal and open must build this text from equal values in the same order. A changed scope, size or
 * IV gives other additional data, and decryption fails.
 */
const contentAad = (kind: Kind, token: string, scopeType: string, scopeRef: string, size: number, iv: string) =>
  [LABELS[kind].aad, token, scopeType, scopeRef, String(size), iv].join('\n');
const sign = (statement: string, signD: Uint8Array) => b64(p256.sign(Buffer.from(statement, 'utf8'), signD));
const verified = (statement: string, signature: string, jwk: Coordinates) =>
  p256.verify(unb64(signature), Buffer.from(statement, 'utf8'), point(jwk), { lowS: false });

export function independentDirectScope(first: string, second: string): string {
  // Sorting makes the scope the same from either side: the pairs (b, a) and (a, b) both hash a, a
  // line break, then b. The sort works on a new array.
  return `direct:${sha256([first, second].sort().join('\n')).toString('hex')}`;
}

export interface IndependentSealInput {
  readonly plain: Uint8Array;
  /** What the meta claims as the size; the true length when absent. */
  readonly plainSize?: number;
  readonly scopeType: 'direct' | 'group';
  readonly scopeRef: string;
  readonly recipients: readonly IndependentRecipient[];
  readonly senderSignD: Uint8Array;
  /**
   * One scalar serves all recipients of a message, and its public half travels with the message so
   * that each reader can derive the secret.
   */
  readonly ephemeralD: Uint8Array;
  readonly random: Random;
}

/** A message as the composer sends it: `ciphertext` and the meta. */
export function sealMessageIndependently(input: IndependentSealInput) {
  // The draws come in a fixed order: 16 bytes for the token, 12 for the IV, 32 for the key, then
  // 12 per recipient in list order. Two recipients use 84 bytes in all. Moving a draw would change
  // the output for the same random source.
  const token = b64(input.random(16));
  const iv = input.random(12);
  const messageKey = input.random(32);
  const messageIv = b64(iv);
  // The claimed size goes into the additional data, the statement and the meta alike. A false
  // claim therefore still verifies and decrypts, and only comparing it with the length of the
  // opened bytes shows the difference.
  const size = input.plainSize ?? input.plain.length;
  const sealed = seal(messageKey, iv, input.plain, contentAad('message', token, input.scopeType, input.scopeRef, size, messageIv));
  // The digest covers the ciphertext with its tag, and the signature covers the digest, so the
  // statement stays short however long the message is.
  const cipherSha256 = sha256(sealed).toString('hex');
  const ephemeral = publicJwkFromScalar(input.ephemeralD);
  // The content is encrypted once; only its key is encrypted again for each recipient. The wrap's
  // additional data names the reader, so an envelope moved to another user key doesn't open.
  const envelopes = input.recipients.map((recipient) => {
    const wrapIv = input.random(12);
    const key = wrapKey('message', input.ephemeralD, recipient.enc_public_jwk, token, recipient.user_key);
    const wrapped = seal(key, wrapIv, messageKey, wrapAad('message', token, recipient.user_key));
    return { user_key: recipient.user_key, recipient_fingerprint: recipient.fingerprint, wrap_iv: b64(wrapIv), wrapped_key: b64(wrapped) };
  });
  // The member order here is part of the format, because the reader serializes the same members
  // again and checks the signature over those bytes. The meta below has another order, which does
  // no harm since it is not what gets signed.
  const statement = JSON.stringify({
    v: 1, token, scope_type: input.scopeType, scope_ref: input.scopeRef, plain_size: size, message_iv: messageIv,
    ephemeral_public_jwk: ephemeral, cipher_sha256: cipherSha256,
  });
  const meta = {
    v: 1, token, scope_type: input.scopeType, scope_ref: input.scopeRef, plain_size: size, message_iv: messageIv,
    cipher_sha256: cipherSha256, ephemeral_public_jwk: ephemeral, envelopes, signature: sign(statement, input.senderSignD),
  };
  return { ciphertext: b64(sealed), meta };
}

/** Opens a reader's `e2ee_message` after checking the digest and the sender's signature. */
export function openMessageIndependently(record: IndependentMessageRecord, readerKey: string, readerEncD: Uint8Array): Uint8Array {
  const sealed = unb64(record.ciphertext);
  // Checked on the raw bytes before any key work. The separate error texts let a test tell a
  // changed ciphertext from a bad signature.
  if (sha256(sealed).toString('hex') !== record.cipher_sha256) throw new Error('digest');
  // Rebuilt from the coordinates alone, so the order or extra members of the record's key object
  // can't alter the text that is verified.
  const ephemeral = { kty: 'EC', crv: 'P-256', x: record.ephemeral_public_jwk.x, y: record.ephemeral_public_jwk.y, ext: true };
  const statement = JSON.stringify({
    v: 1, token: record.token, scope_type: record.scope_type, scope_ref: record.scope_ref, plain_size: record.plain_size,
    message_iv: record.message_iv, ephemeral_public_jwk: ephemeral, cipher_sha256: record.cipher_sha256,
  });
  if (!verified(statement, record.signature, record.sender_sign_public_jwk)) throw new Error('signature');
  // The reader's scalar unwraps the 48-byte envelope into the 32-byte message key. With the wrong
  // scalar or reader key the tag check fails here, before the message itself is touched.
  const key = open(wrapKey('message', readerEncD, ephemeral, record.token, readerKey), unb64(record.wrap_iv), unb64(record.wrapped_key), wrapAad('message', record.token, readerKey));
  return open(key, unb64(record.message_iv), sealed, contentAad('message', record.token, record.scope_type, record.scope_ref, record.plain_size, record.message_iv));
}

export interface IndependentPreviewInput extends Omit<IndependentSealInput, 'plain'> {
  readonly preview: string;
  readonly sender: { readonly user_key: string; readonly fingerprint: string; readonly enc_public_jwk: unknown; readonly sign_public_jwk: unknown };
}

/** The preview records of one message, for the given targets (the sender already left out). */
export function sealPreviewsIndependently(input: IndependentPreviewInput): Record<string, Record<string, unknown>> {
  const token = b64(input.random(16));
  const iv = input.random(12);
  const previewKey = input.random(32);
  const plain = Buffer.from(input.preview, 'utf8');
  const previewIv = b64(iv);
  // The size counts UTF-8 bytes and not characters: a preview of the single letter é has size 2.
  const sealed = seal(previewKey, iv, plain, contentAad('preview', token, input.scopeType, input.scopeRef, plain.length, previewIv));
  // These members are the same for each target: one token, one ciphertext and one ephemeral key.
  // Only the envelope, and with it the signature, differs from record to record.
  const common = {
    v: 1, token, scope_type: input.scopeType, scope_ref: input.scopeRef, plain_size: plain.length, preview_iv: previewIv,
    ciphertext: b64(sealed), cipher_sha256: sha256(sealed).toString('hex'), ephemeral_public_jwk: publicJwkFromScalar(input.ephemeralD),
  };
  const out: Record<string, Record<string, unknown>> = {};
  // Records are keyed by user key, so a recipient listed twice ends with the later record, though
  // both entries draw a wrap IV.
  for (const recipient of input.recipients) {
    const wrapIv = input.random(12);
    const key = wrapKey('preview', input.ephemeralD, recipient.enc_public_jwk, token, recipient.user_key);
    const envelope = {
      recipient_key: recipient.user_key, recipient_fingerprint: recipient.fingerprint, wrap_iv: b64(wrapIv),
      wrapped_key: b64(seal(key, wrapIv, previewKey, wrapAad('preview', token, recipient.user_key))),
    };
    // Unlike a message's statement, this one includes the envelope and the sender's identity, so
    // it is built and signed again for each recipient. A record can't be given another reader's
    // envelope without breaking its signature.
    const statement = JSON.stringify({
      v: 1, token, scope_type: input.scopeType, scope_ref: input.scopeRef, plain_size: plain.length, preview_iv: previewIv,
      ephemeral_public_jwk: common.ephemeral_public_jwk, cipher_sha256: common.cipher_sha256, ...envelope,
      sender_key: input.sender.user_key, sender_fingerprint: input.sender.fingerprint,
    });
    out[recipient.user_key] = {
      ...common, ...envelope, sender_key: input.sender.user_key, sender_fingerprint: input.sender.fingerprint,
      sender_enc_public_jwk: input.sender.enc_public_jwk, sender_sign_public_jwk: input.sender.sign_public_jwk,
      signature: sign(statement, input.senderSignD),
    };
  }
  return out;
}

/** Opens a preview record as its reader would, after checking the digest and the signature. */
export function openPreviewIndependently(record: IndependentPreviewRecord, readerEncD: Uint8Array): string {
  const sealed = unb64(record.ciphertext);
  if (sha256(sealed).toString('hex') !== record.cipher_sha256) throw new Error('digest');
  // Must repeat the sealing side's order member for member: the shared members, the four envelope
  // members, then the two that name the sender.
  const statement = JSON.stringify({
    v: 1, token: record.token, scope_type: record.scope_type, scope_ref: record.scope_ref, plain_size: record.plain_size,
    preview_iv: record.preview_iv, ephemeral_public_jwk: { kty: 'EC', crv: 'P-256', x: record.ephemeral_public_jwk.x, y: record.ephemeral_public_jwk.y, ext: true },
    cipher_sha256: record.cipher_sha256, recipient_key: record.recipient_key, recipient_fingerprint: record.recipient_fingerprint,
    wrap_iv: record.wrap_iv, wrapped_key: record.wrapped_key, sender_key: record.sender_key, sender_fingerprint: record.sender_fingerprint,
  });
  if (!verified(statement, record.signature, record.sender_sign_public_jwk)) throw new Error('signature');
  // The reader's key is taken from the signed record, so the caller passes only the scalar. A
  // scalar that belongs to another reader fails at the unwrap.
  const key = open(wrapKey('preview', readerEncD, record.ephemeral_public_jwk, record.token, record.recipient_key), unb64(record.wrap_iv), unb64(record.wrapped_key), wrapAad('preview', record.token, record.recipient_key));
  const plain = open(key, unb64(record.preview_iv), sealed, contentAad('preview', record.token, record.scope_type, record.scope_ref, record.plain_size, record.preview_iv));
  // With fatal set, invalid UTF-8 throws. Otherwise the decoder would put replacement characters
  // in the text and hide an encoding fault from the test.
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export interface IndependentFileInput extends Omit<IndependentSealInput, 'scopeType' | 'scopeRef'> {
  readonly name: string;
  readonly mime: string;
}

/**
 * A file binds its name and type where a message binds its scope, so a file delivered under
 * another name doesn't decrypt.
 */
const fileAad = (token: string, name: string, mime: string, size: number, iv: string) =>
  [LABELS.attachment.aad, token, name, mime, String(size), iv].join('\n');
/**
 * Used for sealing and opening alike, so both sides sign and check the same member order. The key
 * is rebuilt from x and y, as in the other formats.
 */
const fileStatement = (meta: { token: string; original_name: string; mime_type: string; plain_size: number; file_iv: string; cipher_sha256: string }, ephemeral: Coordinates) =>
  JSON.stringify({
    v: 1, token: meta.token, original_name: meta.original_name, mime_type: meta.mime_type, plain_size: meta.plain_size, file_iv: meta.file_iv,
    ephemeral_public_jwk: { kty: 'EC', crv: 'P-256', x: ephemeral.x, y: ephemeral.y, ext: true }, cipher_sha256: meta.cipher_sha256,
  });

/** One encrypted file and its meta, as the composer sends them (the name and type taken as given). */
export function sealFileIndependently(input: IndependentFileInput) {
  const token = b64(input.random(16));
  const iv = input.random(12);
  const fileKey = input.random(32);
  const fileIv = b64(iv);
  const size = input.plainSize ?? input.plain.length;
  const sealed = seal(fileKey, iv, input.plain, fileAad(token, input.name, input.mime, size, fileIv));
  const ephemeral = publicJwkFromScalar(input.ephemeralD);
  // One record feeds both the signed statement and the meta, so what is sent can't differ from
  // what was signed.
  const fields = { token, original_name: input.name, mime_type: input.mime, plain_size: size, file_iv: fileIv, cipher_sha256: sha256(sealed).toString('hex') };
  const envelopes = input.recipients.map((recipient) => {
    const wrapIv = input.random(12);
    const key = wrapKey('attachment', input.ephemeralD, recipient.enc_public_jwk, token, recipient.user_key);
    const wrapped = seal(key, wrapIv, fileKey, wrapAad('attachment', token, recipient.user_key));
    return { user_key: recipient.user_key, recipient_fingerprint: recipient.fingerprint, wrap_iv: b64(wrapIv), wrapped_key: b64(wrapped) };
  });
  const meta = { v: 1, ...fields, ephemeral_public_jwk: ephemeral, envelopes, signature: sign(fileStatement(fields, ephemeral), input.senderSignD) };
  // The file goes out as raw bytes, where a message's ciphertext is base64url text. The digest and
  // the wrapped keys are made the same way in both.
  return { file: sealed, meta };
}

/** The members of a delivered attachment that opening it reads. */
export interface IndependentAttachmentRecord {
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly e2ee: {
    readonly token: string;
    readonly file_iv: string;
    readonly cipher_sha256: string;
    readonly ephemeral_public_jwk: Coordinates;
    readonly signature: string;
    readonly wrap_iv: string;
    readonly wrapped_key: string;
    readonly sender_sign_public_jwk: Coordinates;
  };
}

/** Opens an encrypted file as its reader would, after checking the digest and the sender's signature. */
export function openFileIndependently(record: IndependentAttachmentRecord, sealed: Uint8Array, readerKey: string, readerEncD: Uint8Array): Uint8Array {
  const { e2ee } = record;
  const digest = sha256(sealed).toString('hex');
  if (digest !== e2ee.cipher_sha256) throw new Error('digest');
  // Name, type and size come from the attachment's outer record, not from its e2ee member. If any
  // of them was changed on the way, the statement differs and the signature check fails.
  const fields = { token: e2ee.token, original_name: record.name, mime_type: record.mime, plain_size: record.size, file_iv: e2ee.file_iv, cipher_sha256: digest };
  if (!verified(fileStatement(fields, e2ee.ephemeral_public_jwk), e2ee.signature, e2ee.sender_sign_public_jwk)) throw new Error('signature');
  const key = open(wrapKey('attachment', readerEncD, e2ee.ephemeral_public_jwk, e2ee.token, readerKey), unb64(e2ee.wrap_iv), unb64(e2ee.wrapped_key), wrapAad('attachment', e2ee.token, readerKey));
  // Rebuilds the additional data from the delivered values, so the tag check covers name, type and
  // size a second time, apart from the signature.
  return open(key, unb64(e2ee.file_iv), sealed, fileAad(e2ee.token, record.name, record.mime, record.size, e2ee.file_iv));
}
