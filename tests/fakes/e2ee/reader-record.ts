// What the service hands one reader for a stored text message: `e2ee_message` built from the sender's
// `message` field and meta, the envelope addressed to that reader and the sender's identity at the
// time of sending (with its rotation proof). Written apart from the engine; runs in Node and pages.

export interface SentText {
  readonly ciphertext: string;
  readonly meta: { readonly [member: string]: unknown };
}

export interface SenderIdentity {
  readonly user_key: string;
  readonly fingerprint: string;
  readonly enc_public_jwk: unknown;
  readonly sign_public_jwk: unknown;
  readonly previous_fingerprint?: string;
  readonly rotation_token?: string;
  readonly rotation_signature?: string;
  readonly previous_enc_public_jwk?: unknown;
  readonly previous_sign_public_jwk?: unknown;
}

interface Envelope {
  readonly user_key: string;
  readonly recipient_fingerprint: string;
  readonly wrap_iv: string;
  readonly wrapped_key: string;
}

/** Decoded length of unpadded base64url text. */
const decodedLength = (value: string) => Math.floor((value.replace(/=+$/, '').length * 3) / 4);

/** The reader's `e2ee_message`, members in the order the service writes them. */
export function readerRecord(sent: SentText, sender: SenderIdentity, readerKey: string): Record<string, unknown> {
  const envelopes = (sent.meta.envelopes ?? []) as readonly Envelope[];
  const envelope = envelopes.find((candidate) => candidate.user_key === readerKey);
  // The service does not hand a message to an account that has no envelope in it.
  if (!envelope) throw new Error(`no envelope for ${readerKey}`);
  const meta = sent.meta;
  const record: Record<string, unknown> = {
    enabled: true,
    ciphertext: sent.ciphertext,
    cipher_size: decodedLength(sent.ciphertext),
    token: meta.token,
    scope_type: meta.scope_type,
    scope_ref: meta.scope_ref,
    plain_size: meta.plain_size,
    message_iv: meta.message_iv,
    ephemeral_public_jwk: meta.ephemeral_public_jwk,
    cipher_sha256: meta.cipher_sha256,
    signature: meta.signature,
    recipient_fingerprint: envelope.recipient_fingerprint,
    wrap_iv: envelope.wrap_iv,
    wrapped_key: envelope.wrapped_key,
    sender_key: sender.user_key,
    sender_fingerprint: sender.fingerprint,
    sender_enc_public_jwk: sender.enc_public_jwk,
    sender_sign_public_jwk: sender.sign_public_jwk,
  };
  if (sender.previous_fingerprint) {
    record.sender_previous_fingerprint = sender.previous_fingerprint;
    record.sender_rotation_token = sender.rotation_token;
    record.sender_rotation_signature = sender.rotation_signature;
    record.sender_previous_enc_public_jwk = sender.previous_enc_public_jwk;
    record.sender_previous_sign_public_jwk = sender.previous_sign_public_jwk;
  }
  return structuredClone(record);
}

/** A message record of the `messages` answer carrying the reader's `e2ee_message`. */
export function deliveredMessage(id: number, sent: SentText, sender: SenderIdentity, readerKey: string): Record<string, unknown> {
  return { id, mine: sender.user_key === readerKey, text: '', e2ee_message: readerRecord(sent, sender, readerKey), attachments: [] };
}

/** What the composer sends for one file: the encrypted file and its meta. */
export interface SentFile {
  readonly file: Uint8Array;
  readonly meta: { readonly [member: string]: unknown };
}

/** The attachment record the service hands one reader for a stored file, at this address. */
export function readerAttachment(sent: SentFile, sender: SenderIdentity, readerKey: string, url: string, id = 1): Record<string, unknown> {
  const meta = sent.meta;
  const envelope = ((meta.envelopes ?? []) as readonly Envelope[]).find((candidate) => candidate.user_key === readerKey);
  if (!envelope) throw new Error(`no envelope for ${readerKey}`);
  const senderRecord = readerRecord({ ciphertext: '', meta: { envelopes: [envelope] } }, sender, readerKey);
  const senderMembers = Object.fromEntries(Object.entries(senderRecord).filter(([name]) => name.startsWith('sender_')));
  return structuredClone({
    id,
    url,
    name: meta.original_name,
    mime: meta.mime_type,
    size: meta.plain_size,
    e2ee: {
      enabled: true,
      token: meta.token,
      file_iv: meta.file_iv,
      cipher_size: sent.file.length,
      cipher_sha256: meta.cipher_sha256,
      ephemeral_public_jwk: meta.ephemeral_public_jwk,
      signature: meta.signature,
      recipient_fingerprint: envelope.recipient_fingerprint,
      wrap_iv: envelope.wrap_iv,
      wrapped_key: envelope.wrapped_key,
      ...senderMembers,
    },
  });
}
