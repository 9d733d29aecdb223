// Encrypting a text message for a conversation: one message key, one ciphertext and one ephemeral
// key for all recipients, the key wrapped per recipient (the own account included), the whole signed
// with the own identity. Never logs the text, the message key or the ephemeral private key.

import { base64url, utf8 } from './bytes';
import { IV_BYTES } from './constants';
import type { EngineCore } from './engine';
import type { EncryptedMessage } from './engine-api';
import { engineError } from './errors';
import { publicJwkForm } from './jwk';
import {
  CONTENT_KEY_BYTES,
  MESSAGE_MAX_BYTES,
  TOKEN_BYTES,
  messageAdditionalData,
  messageSignaturePayload,
  type EncryptedMessageMeta,
  type MessageEnvelope,
} from './message-format';
import type { Recipients } from './recipients';
import { groupScopeRef, messageScopeRef, scopeTypeOf } from './scope';
import { text } from './validators';
import { MESSAGE_WRAP_LABELS, type WrapKeys } from './wrap-key';

export type MessageEncryptionCore = Pick<EngineCore, 'primitives' | 'p256' | 'identity'>;

export interface MessageEncryption {
  encryptMessageForConversation(message: unknown, mode: unknown, recipientKey: unknown, groupId: unknown): Promise<EncryptedMessage | undefined>;
}

export function createMessageEncryption(core: MessageEncryptionCore, recipients: Recipients, wrapKeys: WrapKeys): MessageEncryption {
  const { primitives, p256, identity } = core;

  async function encryptMessageForConversation(message: unknown, mode: unknown, recipientKey: unknown, groupId: unknown): Promise<EncryptedMessage | undefined> {
    const plain = text(message);
    if (plain === '') return undefined;
    const bytes = utf8(plain);
    if (bytes.length > MESSAGE_MAX_BYTES) throw engineError('messageTooLong');
    const scopeType = scopeTypeOf(mode);
    // A group that cannot be a scope fails before anyone is asked for its members.
    if (scopeType === 'group') groupScopeRef(groupId);
    const keyPair = await identity.ensurePrivateKeys();
    const records = await recipients.recipients(mode, recipientKey, groupId);

    const token = primitives.randomToken(TOKEN_BYTES);
    const scopeRef = await messageScopeRef(primitives, scopeType, records, groupId);
    const iv = primitives.randomBytes(IV_BYTES);
    const messageKey = primitives.randomBytes(CONTENT_KEY_BYTES);
    const fields = { token, scope_type: scopeType, scope_ref: scopeRef, plain_size: bytes.length, message_iv: base64url(iv) };

    // The content seal and the ephemeral key do not depend on each other.
    const [sealed, ephemeral] = await Promise.all([
      primitives.importAesKey(messageKey).then((key) => primitives.aesGcmEncrypt(key, iv, bytes, utf8(messageAdditionalData(fields)))),
      primitives.generateAgreementPair(),
    ]);
    p256.remember(ephemeral.privateKey, ephemeral.privateJwk);
    const ephemeralPublicJwk = publicJwkForm(ephemeral.publicJwk);

    const [cipherSha256, wrapped] = await Promise.all([
      primitives.sha256Hex(sealed),
      wrapKeys.sealForRecipients(MESSAGE_WRAP_LABELS, ephemeral.privateKey, records, token, messageKey),
    ]);
    const envelopes: MessageEnvelope[] = wrapped.map((key) => ({
      user_key: key.userKey,
      recipient_fingerprint: key.fingerprint,
      wrap_iv: key.wrapIv,
      wrapped_key: key.wrappedKey,
    }));
    const statement = messageSignaturePayload({ ...fields, ephemeral_public_jwk: ephemeralPublicJwk, cipher_sha256: cipherSha256 });
    const signature = await p256.p256Sign(keyPair.signPrivateKey, utf8(statement));

    const meta: EncryptedMessageMeta = {
      v: 1,
      ...fields,
      cipher_sha256: cipherSha256,
      ephemeral_public_jwk: ephemeralPublicJwk,
      envelopes,
      signature: base64url(signature),
    };
    return { ciphertext: base64url(sealed), meta };
  }

  return { encryptMessageForConversation };
}
