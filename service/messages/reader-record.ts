// Builds what one reader receives for a stored message: the message record with its `e2ee_message`,
// made from the sender's meta, the envelope addressed to that reader and the sender's identity as it
// was when the message was sent (with its rotation proof), and a reader's page of such records.
// Signed members go back exactly as stored. Read-only.
import type { Db } from '../db/database';
import type { Account, E2eeIdentity, MessageRow } from '../db/schema';
import { peerRecord, type IdentityRecord } from '../e2ee/identities';
import type { PublicJwk } from '../e2ee/canonical';
import { STR } from '../strings';
import { identitiesById } from './access';
import { decodedLength } from './meta';
import { visibleMessages, type EnvelopeFields, type PageQuery } from './store';

// Display texts of a message's time: "HH:MM", the day key and the day heading, with Latin digits,
// in UTC until a display zone is configurable. Both times are passed in; nothing here reads a clock.
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DisplayTimes {
  time: string;
  date_key: string;
  date_label: string;
}

function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function displayTimes(atMs: number, nowMs: number): DisplayTimes {
  const key = dayKey(atMs);
  const label = key === dayKey(nowMs) ? STR.today : key === dayKey(nowMs - DAY_MS) ? STR.yesterday : key;
  return { time: new Date(atMs).toISOString().slice(11, 16), date_key: key, date_label: label };
}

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

/** The sender's name is the display name, else the number, until saved contact names arrive. */
export function senderView(account: Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone'>, identity: E2eeIdentity): SenderView {
  return { accountId: account.id, userKey: account.user_key, name: account.display_name || account.phone, identity };
}

type SenderMembers = Pick<E2eeMessageRecord, Extract<keyof E2eeMessageRecord, `sender_${string}`>>;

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

export interface RecordInput {
  row: MessageRow;
  /** The reader's own envelope; a reader without one is never handed the message. */
  envelope: EnvelopeFields;
  sender: SenderView;
  readerId: number;
  now: number;
}

/** The message record for one reader. Receipts arrive with read marks; until then both are false. */
export function messageRecord({ row, envelope, sender, readerId, now }: RecordInput): MessageRecord {
  const deleted = row.deleted_for_everyone === 1;
  return {
    id: row.id,
    mine: row.sender_account_id === readerId,
    text: '',
    ...(deleted || row.kind !== 'text' ? {} : { e2ee_message: e2eeMessageRecord(row, envelope, sender) }),
    sender_name: sender.name,
    ...displayTimes(row.created_at, now),
    read: false,
    delivered: false,
    deleted_for_everyone: deleted,
    deleted_label: deleted ? row.deleted_label : '',
    attachments: [],
    created_ts: Math.floor(row.created_at / 1000),
  };
}

export interface ReaderPage {
  messages: MessageRecord[];
  hasMore: boolean;
}

export async function readerPage(db: Db, query: PageQuery): Promise<ReaderPage> {
  const page = await visibleMessages(db, query);
  if (page.messages.length === 0) return { messages: [], hasMore: page.hasMore };
  const senderIds = [...new Set(page.messages.map((m) => m.row.sender_account_id))];
  // Senders whose accounts were deleted since keep their messages, so no deleted_at filter here.
  const accounts = await db.selectFrom('accounts').select(['id', 'user_key', 'display_name', 'phone'])
    .where('id', 'in', senderIds).execute();
  const byId = new Map(accounts.map((account) => [account.id, account]));
  const identities = await identitiesById(db, page.messages.map((m) => m.row.sender_identity_id));

  const messages = page.messages.map(({ row, envelope }) => {
    const account = byId.get(row.sender_account_id);
    const identity = identities.get(row.sender_identity_id);
    if (!account || !identity) throw new Error('a stored message lost its sender');
    return messageRecord({ row, envelope, sender: senderView(account, identity), readerId: query.readerId, now: query.now });
  });
  return { messages, hasMore: page.hasMore };
}
