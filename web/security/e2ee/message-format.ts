// The wire format of an encrypted text message, "-v1": the meta the sender sends, its envelopes,
// the record the service builds for each reader, the additional data and the signed statement.
// Pure functions; signer, reader and service must produce these texts byte for byte alike.

import { compactJson } from './compact-json';
import { publicJwkForm, type PublicJwkForm } from './jwk';
import type { ScopeType } from './scope';

export const MESSAGE_AAD_LABEL = 'TOVAN-E2EE-MESSAGE-v1';
export const MESSAGE_MAX_BYTES = 8000;
export const TOKEN_BYTES = 16;
export const CONTENT_KEY_BYTES = 32;

/** One wrapped copy of the message key, members in this order. */
export type MessageEnvelope = {
  readonly user_key: string;
  readonly recipient_fingerprint: string;
  readonly wrap_iv: string;
  readonly wrapped_key: string;
};

/** The field `e2ee_message_meta`, members in this order. */
export type EncryptedMessageMeta = {
  readonly v: 1;
  readonly token: string;
  readonly scope_type: ScopeType;
  readonly scope_ref: string;
  readonly plain_size: number;
  readonly message_iv: string;
  readonly cipher_sha256: string;
  readonly ephemeral_public_jwk: PublicJwkForm;
  readonly envelopes: readonly MessageEnvelope[];
  readonly signature: string;
};

/** The members that the additional data and the signed statement are made of. */
export interface MessageStatementFields {
  readonly token: string;
  readonly scope_type: string;
  readonly scope_ref: string;
  readonly plain_size: number;
  readonly message_iv: string;
  readonly ephemeral_public_jwk?: unknown;
  readonly cipher_sha256?: string;
}

/**
 * `e2ee_message` of a message record: built by the service for one reader from the sender's meta,
 * the envelope addressed to that reader and the sender's identity at the time of sending.
 */
export interface ReaderMessageRecord {
  readonly enabled?: unknown;
  readonly ciphertext?: unknown;
  readonly cipher_size?: unknown;
  readonly token?: unknown;
  readonly scope_type?: unknown;
  readonly scope_ref?: unknown;
  readonly plain_size?: unknown;
  readonly message_iv?: unknown;
  readonly ephemeral_public_jwk?: unknown;
  readonly cipher_sha256?: unknown;
  readonly signature?: unknown;
  readonly recipient_fingerprint?: unknown;
  readonly wrap_iv?: unknown;
  readonly wrapped_key?: unknown;
  readonly sender_key?: unknown;
  readonly sender_fingerprint?: unknown;
  readonly sender_enc_public_jwk?: unknown;
  readonly sender_sign_public_jwk?: unknown;
  readonly sender_previous_fingerprint?: unknown;
  readonly sender_rotation_token?: unknown;
  readonly sender_rotation_signature?: unknown;
  readonly sender_previous_enc_public_jwk?: unknown;
  readonly sender_previous_sign_public_jwk?: unknown;
}

/** The message's additional data: label, token, scope, size in decimal and IV, one per line. */
export function messageAdditionalData(fields: MessageStatementFields): string {
  return [MESSAGE_AAD_LABEL, fields.token, fields.scope_type, fields.scope_ref, String(fields.plain_size), fields.message_iv].join('\n');
}

/** The signed statement (`messageSignaturePayload`); the envelopes are not signed. */
export function messageSignaturePayload(fields: MessageStatementFields): string {
  return compactJson({
    v: 1,
    token: fields.token,
    scope_type: fields.scope_type,
    scope_ref: fields.scope_ref,
    plain_size: fields.plain_size,
    message_iv: fields.message_iv,
    ephemeral_public_jwk: publicJwkForm(fields.ephemeral_public_jwk),
    cipher_sha256: fields.cipher_sha256,
  });
}
