// Opening one message record: the sender's identity passes the trust decision, the ciphertext its
// digest and the statement its signature, all before any key is unwrapped; then the message key
// addressed to this account (current or archived identity) opens the text. Nothing is cached, and
// the plaintext and keys are never logged.

import { fromBase64url, utf8, utf8Strict, type Bytes } from './bytes';
import type { EngineCore } from './engine';
import { always, engineError } from './errors';
import { isRecord } from './jwk';
import { messageAdditionalData, messageSignaturePayload, type MessageStatementFields, type ReaderMessageRecord } from './message-format';
import { checkSender, type SenderTexts } from './sender-check';
import { normalFingerprint, text } from './validators';
import { MESSAGE_WRAP_LABELS, type WrapKeys } from './wrap-key';

export type MessageDecryptionCore = Pick<EngineCore, 'state' | 'primitives' | 'p256' | 'identity' | 'trust'>;

/** The meta as rebuilt from a reader's record: texts empty when absent, the size 0 when absent. */
export interface RebuiltMessageMeta extends MessageStatementFields {
  readonly v: 1;
  readonly ephemeral_public_jwk: unknown;
}

export interface MessageDecryption {
  decryptMessageText(message: unknown): Promise<string>;
  verifyMessageSender(record: ReaderMessageRecord, meta: RebuiltMessageMeta, cipherBytes: Uint8Array): Promise<void>;
}

export function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(text(value) || 0);
  return Number.isFinite(number) ? number : 0;
}

const MESSAGE_SENDER_TEXTS: SenderTexts = {
  signKeyMissing: 'messageSenderSignKeyMissing',
  integrity: 'messageIntegrityFailed',
  signature: 'messageSignatureInvalid',
};

export function rebuildMessageMeta(record: ReaderMessageRecord): RebuiltMessageMeta {
  return {
    v: 1,
    token: text(record.token),
    scope_type: text(record.scope_type),
    scope_ref: text(record.scope_ref),
    message_iv: text(record.message_iv),
    plain_size: numberOf(record.plain_size),
    ephemeral_public_jwk: record.ephemeral_public_jwk,
  };
}

export function createMessageDecryption(core: MessageDecryptionCore, wrapKeys: WrapKeys): MessageDecryption {
  const { state, primitives, identity } = core;

  async function verifyMessageSender(record: ReaderMessageRecord, meta: RebuiltMessageMeta, cipherBytes: Uint8Array): Promise<void> {
    await checkSender(core, record, (digest) => messageSignaturePayload({ ...meta, cipher_sha256: digest }), cipherBytes, MESSAGE_SENDER_TEXTS);
  }

  async function decryptMessageText(message: unknown): Promise<string> {
    const source = isRecord(message) ? message : {};
    const record = source.e2ee_message;
    if (!isRecord(record) || record.enabled !== true) return text(source.text);
    const current = await identity.init();
    const pair = await identity.privateKeysForFingerprint(normalFingerprint(text(record.recipient_fingerprint) || text(current.fingerprint)));

    // Text that is not base64url cannot be the ciphertext whose digest was signed.
    const cipherBytes = await always('messageIntegrityFailed', () => fromBase64url(text(record.ciphertext)));
    const cipherSize = numberOf(record.cipher_size);
    if (cipherSize > 0 && cipherSize !== cipherBytes.length) throw engineError('messageCipherSizeMismatch');
    const meta = rebuildMessageMeta(record);
    await verifyMessageSender(record, meta, cipherBytes);

    const ownUserKey = text(state.identity?.user_key);
    const messageKey: Bytes = await always('messageKeyUnavailable', () =>
      wrapKeys.openSealedKey(MESSAGE_WRAP_LABELS, pair.encPrivateKey, meta.ephemeral_public_jwk, meta.token, ownUserKey, record.wrap_iv, record.wrapped_key),
    );
    const plain = await always('messageDecryptFailed', async () => {
      const key = await primitives.importAesKey(messageKey);
      return primitives.aesGcmDecrypt(key, fromBase64url(meta.message_iv), cipherBytes, utf8(messageAdditionalData(meta)));
    });
    if (meta.plain_size > 0 && meta.plain_size !== plain.length) throw engineError('messagePlainSizeMismatch');
    return always('messageContentInvalid', () => utf8Strict(plain));
  }

  return { decryptMessageText, verifyMessageSender };
}
