// One reader's page of a conversation: the visible messages with their senders as they were at send
// time, turned into message records. Read-only; receipts and "deleted for me" arrive with the
// per-reader message state.
import type { Db } from '../db/database';
import { identitiesById } from './identity-lookup';
import { messageRecord, senderView, type MessageRecord } from './reader-record';
import { visibleMessages, type PageQuery } from './store';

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
