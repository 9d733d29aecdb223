// Opening one delivered attachment: the key pair its envelope was made for, the encrypted file
// downloaded through the app's transport (or a direct GET), its size, the sender, the digest and the
// signature checked before any key is unwrapped, then the file opened and its size checked. One
// result per attachment address and token is shared while it runs and kept once it succeeded; a
// failure is forgotten. Never logs content or keys.

import {
  ATTACHMENT_WRAP_LABELS,
  ENCRYPTED_FILE_TYPE,
  attachmentSignaturePayload,
  fileAdditionalData,
  safeMime,
  type AttachmentStatementFields,
  type ReaderAttachmentE2ee,
} from './attachment-format';
import { fromBase64url, utf8, type Bytes } from './bytes';
import { CLIENT_HEADER_VALUE } from './constants';
import type { EngineCore } from './engine';
import { always, engineError, orFail } from './errors';
import { isRecord } from './jwk';
import { numberOf } from './message-decrypt';
import { checkSender, type SenderTexts } from './sender-check';
import { normalFingerprint, text } from './validators';
import type { WrapKeys } from './wrap-key';

export type AttachmentDecryptionCore = Pick<EngineCore, 'platform' | 'state' | 'primitives' | 'p256' | 'identity' | 'trust'>;

export interface AttachmentDecryption {
  decryptAttachmentBlob(attachment: unknown): Promise<Blob>;
}

export interface RebuiltAttachmentMeta extends AttachmentStatementFields {
  readonly v: 1;
}

const ATTACHMENT_SENDER_TEXTS: SenderTexts = {
  signKeyMissing: 'attachmentSenderSignKeyMissing',
  integrity: 'attachmentIntegrityFailed',
  signature: 'attachmentSignatureInvalid',
};

const DIRECT_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', 'X-Tovan-PWA-Mode': 'standalone', 'X-Vey-Mobile-Client': CLIENT_HEADER_VALUE } as const;

/** The types a sender's own engine writes; anything else is handed out as plain bytes, never as an active page. */
const INERT_TYPES = new Set([
  ...['jpg', 'png', 'gif', 'webp', 'heic', 'heif', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'md', 'json', 'rtf',
    'zip', 'rar', '7z', 'tar', 'gz', 'mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'mov'].map((extension) => safeMime(`f.${extension}`, '')),
  'audio/mp4', 'video/mp4', 'audio/webm', 'video/webm',
]);

export function attachmentCacheKey(attachment: Record<string, unknown>, e2ee: ReaderAttachmentE2ee): string {
  return `${text(attachment.url)}|${text(e2ee.token)}`;
}

/** The meta as the reader rebuilds it: name, type and size from the record, as the sender signed them. */
export function rebuildAttachmentMeta(attachment: Record<string, unknown>, e2ee: ReaderAttachmentE2ee): RebuiltAttachmentMeta {
  return {
    v: 1,
    token: text(e2ee.token),
    original_name: text(attachment.name),
    mime_type: text(attachment.mime),
    plain_size: numberOf(attachment.size),
    file_iv: text(e2ee.file_iv),
    ephemeral_public_jwk: e2ee.ephemeral_public_jwk,
  };
}

export function createAttachmentDecryption(core: AttachmentDecryptionCore, wrapKeys: WrapKeys): AttachmentDecryption {
  const { platform, state, primitives, identity } = core;

  async function download(url: unknown): Promise<Bytes> {
    const address = await orFail('attachmentDownloadFailed', () =>
      new URL(text(url), new URL(platform.service.endpoint(), platform.service.pageUrl())).toString());
    const viaApp = platform.service.mediaBlob();
    if (viaApp) {
      // The app's transport fails with its own text; the engine relies on it to give the bytes or fail.
      const blob = await viaApp(address);
      return await always('attachmentDownloadFailed', async () => new Uint8Array(await blob.arrayBuffer()));
    }
    const response = await always('attachmentDownloadFailed', () =>
      platform.service.fetch(address, { method: 'GET', credentials: 'include', cache: 'no-store', headers: { ...DIRECT_HEADERS } }));
    if (response.status < 200 || response.status > 299) throw engineError('attachmentDownloadFailed');
    return await always('attachmentDownloadFailed', async () => new Uint8Array(await response.arrayBuffer()));
  }

  async function open(attachment: Record<string, unknown>, e2ee: ReaderAttachmentE2ee): Promise<Blob> {
    const current = await identity.init();
    const pair = await identity.privateKeysForFingerprint(normalFingerprint(text(e2ee.recipient_fingerprint) || text(current.fingerprint)));
    const cipherBytes = await download(attachment.url);
    const cipherSize = numberOf(e2ee.cipher_size);
    if (cipherSize > 0 && cipherSize !== cipherBytes.length) throw engineError('attachmentCipherSizeMismatch');
    const meta = rebuildAttachmentMeta(attachment, e2ee);
    const ownUserKey = text(state.identity?.user_key);
    const checked = checkSender(core, e2ee, (digest) => attachmentSignaturePayload({ ...meta, cipher_sha256: digest }), cipherBytes, ATTACHMENT_SENDER_TEXTS);
    // Opening runs beside the check (both are long on a large file) but nothing is handed out,
    // and no opening failure is told, before the check has passed.
    const opened = (async () => {
      const fileKey = await always('attachmentKeyUnavailable', () =>
        wrapKeys.openSealedKey(ATTACHMENT_WRAP_LABELS, pair.encPrivateKey, meta.ephemeral_public_jwk, meta.token, ownUserKey, e2ee.wrap_iv, e2ee.wrapped_key));
      return await always('attachmentDecryptFailed', async () => {
        const key = await primitives.importAesKey(fileKey);
        return primitives.aesGcmDecrypt(key, fromBase64url(meta.file_iv), cipherBytes, utf8(fileAdditionalData(meta)));
      });
    })();
    opened.catch(() => undefined);
    await checked;
    const plain = await opened;
    if (meta.plain_size > 0 && meta.plain_size !== plain.length) throw engineError('attachmentPlainSizeMismatch');
    const type = INERT_TYPES.has(meta.mime_type) ? meta.mime_type : ENCRYPTED_FILE_TYPE;
    return new Blob([plain], { type });
  }

  async function decryptAttachmentBlob(attachment: unknown): Promise<Blob> {
    const record = isRecord(attachment) ? attachment : {};
    const e2ee = record.e2ee;
    if (!isRecord(e2ee) || e2ee.enabled !== true) throw engineError('attachmentNotEncrypted');
    return (await state.attachmentCache.run(attachmentCacheKey(record, e2ee), () => open(record, e2ee))) as Blob;
  }

  return { decryptAttachmentBlob };
}
