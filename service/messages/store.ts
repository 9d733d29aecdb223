// Storage of encrypted messages: the direct pair row, the message with its meta, one envelope per
// reader and the notification previews, written in one transaction. The sender's token is unique
// per sender (an index decides, so retries side by side store one message): a second send of a
// stored token finds that message instead of adding one. Stores and returns ciphertext only.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Account, Database, E2eeIdentity, MessageRow } from '../db/schema';
import type { ConversationAccess } from './access';
import type { TextMessage } from './meta';
import { PREVIEW_TTL_MS, type AcceptedEnvelope, type PreviewEntry } from './per-reader';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ConversationKey = { directId: number } | { groupId: number };

export async function findDirectConversation(db: Db, a: number, b: number): Promise<number | undefined> {
  const row = await db.selectFrom('direct_conversations').select('id')
    .where('account_low_id', '=', Math.min(a, b)).where('account_high_id', '=', Math.max(a, b))
    .executeTakeFirst();
  return row?.id;
}

/** The pair's row, created with both sides' marks on first use; racing creators share one. */
export async function ensureDirectConversation(db: Db, a: number, b: number, now: number): Promise<number> {
  await db.insertInto('direct_conversations')
    .values({ account_low_id: Math.min(a, b), account_high_id: Math.max(a, b), created_at: now })
    .onConflict((oc) => oc.columns(['account_low_id', 'account_high_id']).doNothing())
    .execute();
  const id = await findDirectConversation(db, a, b);
  if (id === undefined) throw new Error('direct conversation row missing after insert');
  await db.insertInto('direct_participants')
    .values([
      { conversation_id: id, account_id: a, peer_account_id: b, last_activity_at: null },
      { conversation_id: id, account_id: b, peer_account_id: a, last_activity_at: null },
    ])
    .onConflict((oc) => oc.columns(['conversation_id', 'account_id']).doNothing())
    .execute();
  return id;
}

/**
 * Takes the conversation's row for the rest of the transaction, before the message gets its id: a
 * second send to the same conversation waits here until the first committed, so its id is higher
 * and it becomes visible after it. Polls ask for ids after the newest one held; a lower id that
 * committed later would never be fetched. (SQLite has one writer at a time anyway.)
 */
async function holdConversation(trx: Transaction<Database>, conversation: ConversationKey): Promise<void> {
  const unchanged = sql<number>`change_seq`;
  if ('directId' in conversation) {
    await trx.updateTable('direct_conversations').set({ change_seq: unchanged }).where('id', '=', conversation.directId).execute();
  } else {
    await trx.updateTable('groups').set({ change_seq: unchanged }).where('id', '=', conversation.groupId).execute();
  }
}

/** Holds the conversation a new message goes to: every path that inserts a message calls it first. */
export async function holdConversationOf(trx: Transaction<Database>, access: ConversationAccess, directId: number | null): Promise<void> {
  if (directId !== null) await holdConversation(trx, { directId });
  else if (access.kind === 'group') await holdConversation(trx, { groupId: access.group.id });
}

/** The message the sender already stored under this token, if any. */
export async function findByToken(db: Db, senderId: number, token: string): Promise<MessageRow | undefined> {
  return await db.selectFrom('messages').selectAll()
    .where('sender_account_id', '=', senderId).where('send_token', '=', token)
    .executeTakeFirst();
}

export interface NewTextMessage {
  access: ConversationAccess;
  sender: Account;
  identity: E2eeIdentity;
  message: TextMessage;
  envelopes: readonly AcceptedEnvelope[];
  previews: readonly PreviewEntry[];
  now: number;
}

export type StoreOutcome = { stored: true; row: MessageRow } | { stored: false; existing: MessageRow };

/** Writes the message, its envelopes and previews at once, or finds the one stored under its token. */
export async function storeTextMessage(db: Db, input: NewTextMessage): Promise<StoreOutcome> {
  const { access, message, now } = input;
  const { meta } = message;
  return await db.transaction().execute(async (trx): Promise<StoreOutcome> => {
    const peerId = access.kind === 'direct' ? access.peer.id : null;
    const directId = peerId === null ? null : await ensureDirectConversation(trx, input.sender.id, peerId, now);
    await holdConversationOf(trx, access, directId);
    const row = await trx.insertInto('messages').values({
      direct_conversation_id: directId,
      group_id: access.kind === 'group' ? access.group.id : null,
      sender_account_id: input.sender.id,
      sender_identity_id: input.identity.id,
      sender_fingerprint: input.identity.fingerprint,
      kind: 'text',
      ciphertext: message.ciphertext,
      token: meta.token,
      send_token: meta.token,
      scope_type: meta.scope_type,
      scope_ref: meta.scope_ref,
      plain_size: meta.plain_size,
      message_iv: meta.message_iv,
      cipher_sha256: meta.cipher_sha256,
      ephemeral_public_jwk: message.ephemeralJson,
      signature: meta.signature,
      created_at: now,
      expires_at: expiryOf(access, now),
      deleted_at: null,
    })
      .onConflict((oc) => oc.columns(['sender_account_id', 'send_token']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      // Another send with this token committed first; the caller compares the two.
      const existing = await findByToken(trx, input.sender.id, meta.token);
      if (!existing) throw new Error('a message token conflicted with no stored message');
      return { stored: false, existing };
    }

    await trx.insertInto('message_envelopes').values(input.envelopes.map((envelope) => ({
      message_id: row.id,
      reader_account_id: envelope.readerAccountId,
      user_key: envelope.userKey,
      recipient_fingerprint: envelope.recipientFingerprint,
      wrap_iv: envelope.wrapIv,
      wrapped_key: envelope.wrappedKey,
    }))).execute();

    const readerIds = new Map(input.envelopes.map((envelope) => [envelope.userKey, envelope.readerAccountId]));
    const previews = input.previews.flatMap((preview) => {
      const accountId = readerIds.get(preview.recipientKey);
      return accountId === undefined ? [] : [{
        message_id: row.id,
        recipient_account_id: accountId,
        recipient_key: preview.recipientKey,
        record: preview.record,
        created_at: now,
        expires_at: now + PREVIEW_TTL_MS,
      }];
    });
    if (previews.length > 0) await trx.insertInto('notification_previews').values(previews).execute();

    if (directId !== null && peerId !== null) await markWritten(trx, directId, peerId, now);
    return { stored: true, row };
  });
}

/** A direct pair got a message: both sides' activity, and the peer now knows who wrote. */
export async function markWritten(db: Db, directId: number, peerId: number, now: number): Promise<void> {
  await db.updateTable('direct_participants').set({ last_activity_at: now }).where('conversation_id', '=', directId).execute();
  // The peer's side may see the sender's name and number from here on.
  await db.updateTable('direct_participants').set({ peer_wrote: 1 })
    .where('conversation_id', '=', directId).where('account_id', '=', peerId).where('peer_wrote', '=', 0)
    .execute();
}

/** When a message sent now expires, by the conversation's retention; null keeps it. */
export const expiryOf = (access: ConversationAccess, now: number): number | null =>
  access.retentionDays > 0 ? now + access.retentionDays * DAY_MS : null;
