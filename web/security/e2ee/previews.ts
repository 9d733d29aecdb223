// Notification previews of a text message: its trimmed beginning (at most 180 UTF-8 bytes) sealed
// once, the preview key wrapped for each other member, and one signed record per member. Nothing
// in the app decrypts them; they are never logged, and an empty text contacts nobody.

import { base64url, utf8 } from './bytes';
import { IV_BYTES } from './constants';
import type { EngineCore } from './engine';
import type { PreviewPart } from './engine-api';
import { publicJwkForm } from './jwk';
import { CONTENT_KEY_BYTES, TOKEN_BYTES } from './message-format';
import {
  PREVIEW_MAX_BYTES,
  PREVIEW_WRAP_LABELS,
  notificationSignaturePayload,
  previewAdditionalData,
  type NotificationPreviews,
  type PreviewRecord,
} from './preview-format';
import { createRecipients } from './recipients';
import { groupScopeRef, messageScopeRef, scopeTypeOf } from './scope';
import { truncateUtf8 } from './truncate-utf8';
import { text } from './validators';
import { createWrapKeys } from './wrap-key';

/**
 * Builds the preview function from the engine's shared state, primitives and identity. A call
 * settles the text, the sender's keys and the recipient list first, then seals the text once and
 * wraps that one key for the targets. Signing comes last, because a statement covers the digest
 * and the recipient's wrapped key.
 */
export function createPreviewPart(core: EngineCore): PreviewPart {
  const { state, primitives, p256, identity } = core;
  const { recipients } = createRecipients(core);
  const wrapKeys = createWrapKeys(primitives, p256);

  async function encryptNotificationPreviews(message: unknown, mode: unknown, recipientKey: unknown, groupId: unknown): Promise<NotificationPreviews> {
    const preview = truncateUtf8(text(message).trim(), PREVIEW_MAX_BYTES);
    if (preview === '') return {};
    const scopeType = scopeTypeOf(mode);
    // The result is not used: if this throws for the group id, it does so before any key or
    // recipient is asked for.
    if (scopeType === 'group') groupScopeRef(groupId);
    const keyPair = await identity.ensurePrivateKeys();
    const records = await recipients(mode, recipientKey, groupId);
    const own = state.identity ?? {};
    const ownUserKey = text(own.user_key);
    const targets = records.filter((record) => text(record.user_key) !== ownUserKey);
    // A group that lists just the sender ends here, before any key is generated.
    if (targets.length === 0) return {};

    const token = primitives.randomToken(TOKEN_BYTES);
    // Takes the full list with the sender in it, not the filtered targets.
    const scopeRef = await messageScopeRef(primitives, scopeType, records, groupId);
    // The IV and the key are fresh on every call, since AES-GCM must not see the same pair twice.
    const iv = primitives.randomBytes(IV_BYTES);
    const previewKey = primitives.randomBytes(CONTENT_KEY_BYTES);
    const bytes = utf8(preview);
    // The size counts UTF-8 bytes, not characters: 90 two-byte letters give 180. These fields
    // enter the additional data, so they must be final before sealing.
    const fields = { token, scope_type: scopeType, scope_ref: scopeRef, plain_size: bytes.length, preview_iv: base64url(iv) };
    const [sealed, ephemeral] = await Promise.all([
      primitives.importAesKey(previewKey).then((key) => primitives.aesGcmEncrypt(key, iv, bytes, utf8(previewAdditionalData(fields)))),
      primitives.generateAgreementPair(),
    ]);
    p256.remember(ephemeral.privateKey, ephemeral.privateJwk);
    // The digest is taken over the sealed bytes, not over their base64url text.
    const [cipherSha256, wrapped] = await Promise.all([
      primitives.sha256Hex(sealed),
      wrapKeys.sealForRecipients(PREVIEW_WRAP_LABELS, ephemeral.privateKey, targets, token, previewKey),
    ]);
    const common = { ...fields, ciphertext: base64url(sealed), cipher_sha256: cipherSha256, ephemeral_public_jwk: publicJwkForm(ephemeral.publicJwk) };
    const sender = {
      sender_key: ownUserKey,
      sender_fingerprint: text(own.fingerprint),
      sender_enc_public_jwk: publicJwkForm(own.enc_public_jwk),
      sender_sign_public_jwk: publicJwkForm(own.sign_public_jwk),
    };

    const signed = await Promise.all(
      wrapped.map(async (key): Promise<PreviewRecord> => {
        const envelope = { recipient_key: key.userKey, recipient_fingerprint: key.fingerprint, wrap_iv: key.wrapIv, wrapped_key: key.wrappedKey };
        const statement = notificationSignaturePayload({ ...common, ...envelope, sender_key: sender.sender_key, sender_fingerprint: sender.sender_fingerprint });
        const signature = await p256.p256Sign(keyPair.signPrivateKey, utf8(statement));
        // The spread order fixes the member order of the record, which the tests compare.
        return { v: 1, ...common, ...envelope, ...sender, signature: base64url(signature) };
      }),
    );
    const previews: NotificationPreviews = {};
    // Records follow the order of the wrapped keys; a repeated user key would keep the later
    // record.
    for (const record of signed) previews[record.recipient_key] = record;
    return previews;
  }

  return { encryptNotificationPreviews };
}
