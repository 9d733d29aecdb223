// Storage of encrypted messages: the direct pair row, the message with its meta, one envelope per
// reader and the notification previews, written in one transaction; and the page of messages a
// reader may see (an envelope for them, not expired), by id. Stores and returns ciphertext only.
import type { Db } from '../db/database';
import type { Account, E2eeIdentity, EnvelopeRow, MessageRow } from '../db/schema';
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
async function ensureDirectConversation(db: Db, a: number, b: number, now: number): Promise<number> {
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

export interface NewTextMessage {
  access: ConversationAccess;
  sender: Account;
  identity: E2eeIdentity;
  message: TextMessage;
  envelopes: readonly AcceptedEnvelope[];
  previews: readonly PreviewEntry[];
  now: number;
}

/** Writes the message, its envelopes and previews at once; answers the stored row. */
export async function storeTextMessage(db: Db, input: NewTextMessage): Promise<MessageRow> {
  const { access, message, now } = input;
  const { meta } = message;
  return await db.transaction().execute(async (trx) => {
    const directId = access.kind === 'direct' ? await ensureDirectConversation(trx, input.sender.id, access.peer.id, now) : null;
    const row = await trx.insertInto('messages').values({
      direct_conversation_id: directId,
      group_id: access.kind === 'group' ? access.group.id : null,
      sender_account_id: input.sender.id,
      sender_identity_id: input.identity.id,
      sender_fingerprint: input.identity.fingerprint,
      kind: 'text',
      ciphertext: message.ciphertext,
      token: meta.token,
      scope_type: meta.scope_type,
      scope_ref: meta.scope_ref,
      plain_size: meta.plain_size,
      message_iv: meta.message_iv,
      cipher_sha256: meta.cipher_sha256,
      ephemeral_public_jwk: message.ephemeralJson,
      signature: meta.signature,
      created_at: now,
      expires_at: access.retentionDays > 0 ? now + access.retentionDays * DAY_MS : null,
      deleted_at: null,
    }).returningAll().executeTakeFirstOrThrow();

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

    if (directId !== null) {
      await trx.updateTable('direct_participants').set({ last_activity_at: now }).where('conversation_id', '=', directId).execute();
    }
    return row;
  });
}

export type EnvelopeFields = Pick<EnvelopeRow, 'recipient_fingerprint' | 'wrap_iv' | 'wrapped_key'>;

export interface VisibleMessage {
  row: MessageRow;
  envelope: EnvelopeFields;
}

export interface PageQuery {
  conversation: ConversationKey;
  readerId: number;
  /** Ids above this, oldest first (a poll); 0 for the newest page. */
  after: number;
  /** Ids below this (older pages); 0 for none. */
  before: number;
  limit: number;
  now: number;
}

export interface Page {
  messages: VisibleMessage[];
  /** More messages lie beyond the page in its direction: older ones, or for a poll newer ones. */
  hasMore: boolean;
}

/** Messages the reader may see, ascending by id. */
export async function visibleMessages(db: Db, query: PageQuery): Promise<Page> {
  const { conversation, readerId, after, before, limit, now } = query;
  let select = db.selectFrom('messages as m')
    .innerJoin('message_envelopes as e', (join) => join.onRef('e.message_id', '=', 'm.id').on('e.reader_account_id', '=', readerId))
    .selectAll('m')
    .select(['e.recipient_fingerprint', 'e.wrap_iv', 'e.wrapped_key'])
    .where((eb) => eb.or([eb('m.expires_at', 'is', null), eb('m.expires_at', '>', now)]));
  select = 'directId' in conversation
    ? select.where('m.direct_conversation_id', '=', conversation.directId)
    : select.where('m.group_id', '=', conversation.groupId);
  if (after > 0) select = select.where('m.id', '>', after);
  if (before > 0) select = select.where('m.id', '<', before);
  const rows = await select.orderBy('m.id', after > 0 ? 'asc' : 'desc').limit(limit + 1).execute();

  const hasMore = rows.length > limit;
  const page = rows.slice(0, limit);
  if (after === 0) page.reverse();
  return {
    hasMore,
    messages: page.map(({ recipient_fingerprint, wrap_iv, wrapped_key, ...row }) => ({
      row,
      envelope: { recipient_fingerprint, wrap_iv, wrapped_key },
    })),
  };
}
