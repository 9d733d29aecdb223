// Builds what one reader receives for a stored message: the message record with its `e2ee_message`,
// made from the sender's meta, the envelope addressed to that reader and the sender's identity as it
// was when the message was sent (with its rotation proof), with the reader's receipts and display
// times. Signed members go back exactly as stored. Read-only.
import type { Db } from '../db/database';
import type { Account, AttachmentRow, E2eeIdentity, MessageRow } from '../db/schema';
import type { DisplayClock } from '../display-time';
import { peerRecord, type IdentityRecord } from '../e2ee/identities';
import type { PublicJwk } from '../e2ee/canonical';
import { identitiesById } from './access';
import { decodedLength } from './meta';
import { NO_RECEIPT, type Receipt } from './receipts';
import type { EnvelopeFields, VisibleMessage } from './visible';

type SenderMembers = Pick<E2eeMessageRecord, Extract<keyof E2eeMessageRecord, `sender_${string}`>>;

export interface E2eeMessageRecord {
  enabled: true;
  ciphertext: string;
  cipher_size: number;
  token: string;
  scope_type: string;
  scope_ref: string;
  plain_size: number;
  message_iv: string;
  ephemeral_public_jwk: Record<string, unknown>;
  cipher_sha256: string;
  signature: string;
  recipient_fingerprint: string;
  wrap_iv: string;
  wrapped_key: string;
  sender_key: string;
  sender_fingerprint: string;
  sender_enc_public_jwk: PublicJwk;
  sender_sign_public_jwk: PublicJwk;
  sender_previous_fingerprint?: string;
  sender_rotation_token?: string;
  sender_rotation_signature?: string;
  sender_previous_enc_public_jwk?: PublicJwk;
  sender_previous_sign_public_jwk?: PublicJwk;
}

/** `e2ee` of an attachment record for one reader: the sender's meta, the reader's envelope, the sender. */
export interface AttachmentE2ee extends SenderMembers {
  enabled: true;
  token: string;
  file_iv: string;
  cipher_size: number;
  cipher_sha256: string;
  ephemeral_public_jwk: Record<string, unknown>;
  signature: string;
  recipient_fingerprint: string;
  wrap_iv: string;
  wrapped_key: string;
}

export interface AttachmentRecord {
  id: number;
  /** Stable for the file's life: the client caches by it. */
  url: string;
  name: string;
  mime: string;
  size: number;
  e2ee: AttachmentE2ee;
}

/** A stored file of a message with the reader's wrapped key of it. */
export interface HeldAttachment {
  row: AttachmentRow;
  envelope: EnvelopeFields;
}

/** The address of a stored file, in the media form. */
export const attachmentUrl = (fileName: string): string => `/chat/mobile-api.php?action=mobile_media&folder=attachments&file=${fileName}`;

export interface MessageRecord {
  id: number;
  mine: boolean;
  text: '';
  e2ee_message?: E2eeMessageRecord;
  sender_name: string;
  time: string;
  date_key: string;
  date_label: string;
  read: boolean;
  delivered: boolean;
  deleted_for_everyone: boolean;
  deleted_label: string;
  attachments: unknown[];
  created_ts: number;
}

/** The sender as readers see them: key, name and the identity that signed the message. */
export interface SenderView {
  accountId: number;
  userKey: string;
  name: string;
  identity: E2eeIdentity;
}

/** The sender's name as the reader knows it: the reader's saved name, else the display name, else the number. */
export function senderView(account: Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone'>, identity: E2eeIdentity, savedName = ''): SenderView {
  return { accountId: account.id, userKey: account.user_key, name: savedName || account.display_name || account.phone, identity };
}



function senderMembers(identity: IdentityRecord): SenderMembers {
  const members: SenderMembers = {
    sender_key: identity.user_key,
    sender_fingerprint: identity.fingerprint,
    sender_enc_public_jwk: identity.enc_public_jwk,
    sender_sign_public_jwk: identity.sign_public_jwk,
  };
  if (identity.previous_fingerprint) {
    members.sender_previous_fingerprint = identity.previous_fingerprint;
    members.sender_rotation_token = identity.rotation_token;
    members.sender_rotation_signature = identity.rotation_signature;
    members.sender_previous_enc_public_jwk = identity.previous_enc_public_jwk;
    members.sender_previous_sign_public_jwk = identity.previous_sign_public_jwk;
  }
  return members;
}

export function e2eeMessageRecord(row: MessageRow, envelope: EnvelopeFields, sender: SenderView): E2eeMessageRecord {
  return {
    enabled: true,
    ciphertext: row.ciphertext,
    cipher_size: decodedLength(row.ciphertext),
    token: row.token,
    scope_type: row.scope_type,
    scope_ref: row.scope_ref,
    plain_size: row.plain_size,
    message_iv: row.message_iv,
    ephemeral_public_jwk: JSON.parse(row.ephemeral_public_jwk) as Record<string, unknown>,
    cipher_sha256: row.cipher_sha256,
    signature: row.signature,
    recipient_fingerprint: envelope.recipient_fingerprint,
    wrap_iv: envelope.wrap_iv,
    wrapped_key: envelope.wrapped_key,
    ...senderMembers(peerRecord(sender.identity, sender.userKey)),
  };
}

function attachmentRecord({ row, envelope }: HeldAttachment, sender: SenderView): AttachmentRecord {
  return {
    id: row.id,
    url: attachmentUrl(row.file_name),
    name: row.original_name,
    mime: row.mime_type,
    size: row.plain_size,
    e2ee: {
      enabled: true,
      token: row.token,
      file_iv: row.file_iv,
      cipher_size: row.cipher_size,
      cipher_sha256: row.cipher_sha256,
      ephemeral_public_jwk: JSON.parse(row.ephemeral_public_jwk) as Record<string, unknown>,
      signature: row.signature,
      recipient_fingerprint: envelope.recipient_fingerprint,
      wrap_iv: envelope.wrap_iv,
      wrapped_key: envelope.wrapped_key,
      ...senderMembers(peerRecord(sender.identity, sender.userKey)),
    },
  };
}

export interface RecordInput {
  row: MessageRow;
  /** The reader's own envelope; a reader without one is never handed the message. */
  envelope: EnvelopeFields;
  sender: SenderView;
  readerId: number;
  /** The receipt of an own message; others' messages carry none. */
  receipt?: Receipt;
  display: DisplayClock;
  now: number;
  /** The message's stored files with the reader's keys, in their order. */
  attachments?: readonly HeldAttachment[];
}

/** The message record for one reader. A message deleted for everyone keeps only its place and time. */
export function messageRecord({ row, envelope, sender, readerId, receipt, display, now, attachments }: RecordInput): MessageRecord {
  const deleted = row.deleted_for_everyone === 1;
  const mine = row.sender_account_id === readerId;
  const { read, delivered } = mine ? (receipt ?? NO_RECEIPT) : NO_RECEIPT;
  return {
    id: row.id,
    mine,
    text: '',
    ...(deleted || row.kind !== 'text' ? {} : { e2ee_message: e2eeMessageRecord(row, envelope, sender) }),
    sender_name: sender.name,
    ...display.times(row.created_at, now),
    read,
    delivered,
    deleted_for_everyone: deleted,
    deleted_label: deleted ? row.deleted_label : '',
    attachments: deleted ? [] : (attachments ?? []).map((held) => attachmentRecord(held, sender)),
    created_ts: Math.floor(row.created_at / 1000),
  };
}

/** The sender of each message as the reader sees them, by message id. */
export async function sendersOf(db: Db, messages: readonly VisibleMessage[], readerId: number): Promise<Map<number, SenderView>> {
  const senders = new Map<number, SenderView>();
  if (messages.length === 0) return senders;
  const senderIds = [...new Set(messages.map((m) => m.row.sender_account_id))];
  const others = senderIds.filter((id) => id !== readerId);
  // Senders whose accounts were deleted since keep their messages, so no deleted_at filter here.
  const [accounts, identities, saved] = await Promise.all([
    db.selectFrom('accounts').select(['id', 'user_key', 'display_name', 'phone']).where('id', 'in', senderIds).execute(),
    identitiesById(db, messages.map((m) => m.row.sender_identity_id)),
    others.length === 0 ? [] : db.selectFrom('contacts').select(['target_account_id', 'name'])
      .where('owner_account_id', '=', readerId).where('target_account_id', 'in', others).execute(),
  ]);
  const names = new Map(saved.map((entry) => [entry.target_account_id, entry.name]));
  const byId = new Map(accounts.map((account) => [account.id, account]));
  for (const { row } of messages) {
    const account = byId.get(row.sender_account_id);
    const identity = identities.get(row.sender_identity_id);
    if (!account || !identity) throw new Error('a stored message lost its sender');
    senders.set(row.id, senderView(account, identity, names.get(account.id)));
  }
  return senders;
}

export function senderOf(senders: ReadonlyMap<number, SenderView>, messageId: number): SenderView {
  const sender = senders.get(messageId);
  if (!sender) throw new Error('a message was built without its sender');
  return sender;
}
