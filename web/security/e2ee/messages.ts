// The engine's message part: encrypting a text for a conversation and opening a delivered message,
// over the shared recipients cache, plus the operations other parts build on (recipients, scope
// reference, wrap key, sender verification). Holds no state of its own beyond the engine's.

import type { EngineCore } from './engine';
import type { MessagePart } from './engine-api';
import { createMessageDecryption, type MessageDecryption } from './message-decrypt';
import { createMessageEncryption } from './message-encrypt';
import { createRecipients, type Recipients } from './recipients';
import { messageScopeRef } from './scope';
import { createWrapKeys, MESSAGE_WRAP_LABELS } from './wrap-key';

export interface MessageOperations extends MessagePart, Recipients {
  messageScopeRef(scopeType: unknown, recipientRecords: readonly unknown[], groupId: unknown): Promise<string>;
  /** The AES-256-GCM key that wraps a message key for one recipient (or unwraps it, keys exchanged). */
  deriveMessageWrapKey(privateKey: CryptoKey, publicJwk: unknown, token: string, userKey: string): Promise<CryptoKey>;
  verifyMessageSender: MessageDecryption['verifyMessageSender'];
}

export function createMessagePart(core: EngineCore): MessageOperations {
  const recipients = createRecipients(core);
  const wrapKeys = createWrapKeys(core.primitives, core.p256);
  const encryption = createMessageEncryption(core, recipients, wrapKeys);
  const decryption = createMessageDecryption(core, wrapKeys);
  return {
    encryptMessageForConversation: encryption.encryptMessageForConversation,
    decryptMessageText: decryption.decryptMessageText,
    verifyMessageSender: decryption.verifyMessageSender,
    recipients: recipients.recipients,
    messageScopeRef: (scopeType, records, groupId) => messageScopeRef(core.primitives, scopeType, records, groupId),
    deriveMessageWrapKey: (privateKey, publicJwk, token, userKey) =>
      wrapKeys.deriveWrapKey(MESSAGE_WRAP_LABELS, privateKey, publicJwk, token, userKey),
  };
}
