// Encrypting the files of one send: each file whole in memory, under its own file key, IV and
// ephemeral key, bound to its safe name, type and size; the key wrapped for every recipient (the
// own account included) and the whole signed. Files go one after another, so at most one file's
// plaintext and ciphertext are held at once. Never logs file content, keys or names.

import {
  ATTACHMENT_WRAP_LABELS,
  ENCRYPTED_FILE_TYPE,
  attachmentSignaturePayload,
  encryptedFileName,
  fileAdditionalData,
  safeMime,
  safeName,
  type EncryptedAttachmentMeta,
} from './attachment-format';
import { base64url, utf8 } from './bytes';
import { IV_BYTES } from './constants';
import type { EngineCore } from './engine';
import type { EncryptedFile } from './engine-api';
import { orFail } from './errors';
import { publicJwkForm } from './jwk';
import { CONTENT_KEY_BYTES, TOKEN_BYTES } from './message-format';
import type { RecipientRecord, Recipients } from './recipients';
import { groupScopeRef, scopeTypeOf } from './scope';
import type { KeyPair } from './identity-keys';
import type { WrapKeys } from './wrap-key';

export type AttachmentEncryptionCore = Pick<EngineCore, 'primitives' | 'p256' | 'identity'>;

export interface AttachmentEncryption {
  encryptFilesForConversation(files: readonly Blob[], mode: unknown, recipientKey: unknown, groupId: unknown): Promise<EncryptedFile[]>;
}

function nameOf(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : 'file';
}

export function createAttachmentEncryption(core: AttachmentEncryptionCore, recipients: Recipients, wrapKeys: WrapKeys): AttachmentEncryption {
  const { primitives, p256, identity } = core;

  async function encryptOne(file: Blob, keyPair: KeyPair, records: readonly RecipientRecord[]): Promise<EncryptedFile> {
    const plain = await orFail('fileReadFailed', async () => new Uint8Array(await file.arrayBuffer()));
    const token = primitives.randomToken(TOKEN_BYTES);
    const originalName = safeName(nameOf(file));
    const iv = primitives.randomBytes(IV_BYTES);
    const fileKey = primitives.randomBytes(CONTENT_KEY_BYTES);
    const fields = {
      token,
      original_name: originalName,
      mime_type: safeMime(originalName, file.type),
      plain_size: plain.length,
      file_iv: base64url(iv),
    };
    const [sealed, ephemeral] = await Promise.all([
      primitives.importAesKey(fileKey).then((key) => primitives.aesGcmEncrypt(key, iv, plain, utf8(fileAdditionalData(fields)))),
      primitives.generateAgreementPair(),
    ]);
    p256.remember(ephemeral.privateKey, ephemeral.privateJwk);
    const ephemeralPublicJwk = publicJwkForm(ephemeral.publicJwk);
    const [cipherSha256, wrapped] = await Promise.all([
      primitives.sha256Hex(sealed),
      wrapKeys.sealForRecipients(ATTACHMENT_WRAP_LABELS, ephemeral.privateKey, records, token, fileKey),
    ]);
    const statement = attachmentSignaturePayload({ ...fields, ephemeral_public_jwk: ephemeralPublicJwk, cipher_sha256: cipherSha256 });
    const signature = await p256.p256Sign(keyPair.signPrivateKey, utf8(statement));
    const meta: EncryptedAttachmentMeta = {
      v: 1,
      ...fields,
      cipher_sha256: cipherSha256,
      ephemeral_public_jwk: ephemeralPublicJwk,
      envelopes: wrapped.map((key) => ({ user_key: key.userKey, recipient_fingerprint: key.fingerprint, wrap_iv: key.wrapIv, wrapped_key: key.wrappedKey })),
      signature: base64url(signature),
    };
    return { file: new File([sealed], encryptedFileName(token), { type: ENCRYPTED_FILE_TYPE }), meta };
  }

  async function encryptFilesForConversation(files: readonly Blob[], mode: unknown, recipientKey: unknown, groupId: unknown): Promise<EncryptedFile[]> {
    const list = Array.from(files ?? []);
    if (list.length === 0) return [];
    // A group that cannot be a scope fails before anyone is asked for its members.
    if (scopeTypeOf(mode) === 'group') groupScopeRef(groupId);
    const keyPair = await identity.ensurePrivateKeys();
    const records = await recipients.recipients(mode, recipientKey, groupId);
    const out: EncryptedFile[] = [];
    for (const file of list) out.push(await encryptOne(file, keyPair, records));
    return out;
  }

  return { encryptFilesForConversation };
}
