// The wire format of a notification preview, "-v1": one self-contained record per recipient with
// its own labels, additional data and signed statement, which (unlike a message's) covers the
// recipient's envelope and the sender. Pure functions; the reader outside the app must match them.

import { compactJson } from './compact-json';
import { publicJwkForm, type PublicJwkForm } from './jwk';
import type { ScopeType } from './scope';
import type { WrapLabels } from './wrap-key';

export const PREVIEW_AAD_LABEL = 'TOVAN-E2EE-NOTIFICATION-v1';
export const PREVIEW_MAX_BYTES = 180;

export const PREVIEW_WRAP_LABELS: WrapLabels = {
  wrap: 'TOVAN-E2EE-NOTIFICATION-WRAP-v1',
  hkdfSalt: 'TovanChat-E2EE-Notification-HKDF-Salt-v1',
  hkdfInfo: 'TovanChat-E2EE-Notification-WrapKey-v1',
};

/** One recipient's preview, members in this order. */
export type PreviewRecord = {
  readonly v: 1;
  readonly token: string;
  readonly scope_type: ScopeType;
  readonly scope_ref: string;
  readonly plain_size: number;
  readonly preview_iv: string;
  readonly ciphertext: string;
  readonly cipher_sha256: string;
  readonly ephemeral_public_jwk: PublicJwkForm;
  readonly recipient_key: string;
  readonly recipient_fingerprint: string;
  readonly wrap_iv: string;
  readonly wrapped_key: string;
  readonly sender_key: string;
  readonly sender_fingerprint: string;
  readonly sender_enc_public_jwk: PublicJwkForm;
  readonly sender_sign_public_jwk: PublicJwkForm;
  readonly signature: string;
};

/** The field `e2ee_notification_previews`: each other recipient's user key to its record. */
export type NotificationPreviews = Record<string, PreviewRecord>;

export interface PreviewStatementFields {
  readonly token: string;
  readonly scope_type: string;
  readonly scope_ref: string;
  readonly plain_size: number;
  readonly preview_iv: string;
  readonly ephemeral_public_jwk?: unknown;
  readonly cipher_sha256?: string;
  readonly recipient_key?: string;
  readonly recipient_fingerprint?: string;
  readonly wrap_iv?: string;
  readonly wrapped_key?: string;
  readonly sender_key?: string;
  readonly sender_fingerprint?: string;
}

export function previewAdditionalData(fields: PreviewStatementFields): string {
  return [PREVIEW_AAD_LABEL, fields.token, fields.scope_type, fields.scope_ref, String(fields.plain_size), fields.preview_iv].join('\n');
}

/** The signed statement (`notificationSignaturePayload`): not the ciphertext itself, nor the sender's keys. */
export function notificationSignaturePayload(fields: PreviewStatementFields): string {
  return compactJson({
    v: 1,
    token: fields.token,
    scope_type: fields.scope_type,
    scope_ref: fields.scope_ref,
    plain_size: fields.plain_size,
    preview_iv: fields.preview_iv,
    ephemeral_public_jwk: publicJwkForm(fields.ephemeral_public_jwk),
    cipher_sha256: fields.cipher_sha256,
    recipient_key: fields.recipient_key,
    recipient_fingerprint: fields.recipient_fingerprint,
    wrap_iv: fields.wrap_iv,
    wrapped_key: fields.wrapped_key,
    sender_key: fields.sender_key,
    sender_fingerprint: fields.sender_fingerprint,
  });
}
