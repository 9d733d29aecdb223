// What one request of the open conversation hands a reader: the newest page (or an older one), or
// for a poll the messages after the newest the app holds plus those of its held messages whose
// receipts or deletion changed since this session was last told. Fetched messages from others
// count as delivered. Ascending by id, each message once.
import { sha256Text } from '../digest';
import type { Db } from '../db/database';
import type { DisplayClock } from '../display-time';
import { DELETED, DELIVERED, READ, changedSince, loadCursor, saveCursor, type ReportedFlags } from './change-cursor';
import { heldAttachments, withFiles } from './attachment-records';
import { messageRecord, senderOf, sendersOf, type MessageRecord } from './reader-record';
import { advanceDelivered, receiptBasis, receiptsFor, type Receipt } from './receipts';
import type { ReaderScope } from './reader-scope';
import { visibleByIds, visiblePage, visibleStates, type VisibleMessage } from './visible';

export interface ReadRequest {
  after: number;
  before: number;
  limit: number;
  /** The ids the app holds (polls); only messages of this conversation visible to the reader count. */
  visibleIds: readonly number[];
  sessionIdHash: string;
  display: DisplayClock;
  now: number;
}

export interface ReadResult {
  messages: MessageRecord[];
  hasMore: boolean;
}

function flagsOf(deleted: boolean, receipt: Receipt | undefined): number {
  return (deleted ? DELETED : 0) | (receipt?.delivered ? DELIVERED : 0) | (receipt?.read ? READ : 0);
}

/** The ids the app holds, in short: part of the basis, as other ids may hold other states. */
function heldDigest(ids: readonly number[]): string {
  return sha256Text(ids.join(','), 'base64url').slice(0, 22);
}

export async function readPage(db: Db, scope: ReaderScope, request: ReadRequest): Promise<ReadResult> {
  const { now } = request;
  const poll = request.after > 0;
  const key = { sessionIdHash: request.sessionIdHash, kind: scope.kind, conversationId: scope.conversationId };
  const [page, cursor, basis] = await Promise.all([
    visiblePage(db, scope, request),
    loadCursor(db, key),
    poll ? receiptBasis(db, scope).then((marks) => `${marks}|${heldDigest(request.visibleIds)}`) : Promise.resolve(''),
  ]);
  // The poll of an open conversation where nothing happened: the common case, answered at once.
  if (poll && page.messages.length === 0 && basis === cursor.basis) return { messages: [], hasMore: page.hasMore };

  const pageIds = new Set(page.messages.map((m) => m.row.id));
  const held = poll ? await visibleStates(db, scope, request.visibleIds.filter((id) => !pageIds.has(id)), now) : [];
  const ownIds = [
    ...page.messages.filter((m) => m.row.sender_account_id === scope.readerId).map((m) => m.row.id),
    ...held.filter((m) => m.sender_account_id === scope.readerId).map((m) => m.id),
  ];
  const receipts = await receiptsFor(db, scope, ownIds);

  const current: ReportedFlags = new Map(held.map((m) => [m.id, flagsOf(m.deleted_for_everyone === 1, receipts.get(m.id))]));
  const changed = await visibleByIds(db, scope, changedSince(current, cursor.reported()), now);
  const messages: VisibleMessage[] = [...changed, ...page.messages].sort((a, b) => a.row.id - b.row.id);

  const [senders, files] = await Promise.all([sendersOf(db, messages, scope.readerId), heldAttachments(db, scope.readerId, withFiles(messages.map((m) => m.row)))]);
  const records = messages.map(({ row, envelope }) => messageRecord({
    row, envelope, sender: senderOf(senders, row.id), readerId: scope.readerId, receipt: receipts.get(row.id), display: request.display, now,
    attachments: files.get(row.id),
  }));

  // What the session holds now: on a poll its held messages and what it was just handed; on a
  // load, what it held before plus the page (an older record may still be on the screen). A poll
  // that handed out new messages is told apart by its next basis, as the app then holds more ids.
  const reported: ReportedFlags = poll ? current : new Map(cursor.reported());
  for (const record of records) reported.set(record.id, flagsOf(record.deleted_for_everyone, record));
  await saveCursor(db, key, cursor, reported, basis, now);

  const fromOthers = page.messages.filter((m) => m.row.sender_account_id !== scope.readerId).map((m) => m.row.id);
  if (fromOthers.length > 0) await advanceDelivered(db, scope, Math.max(...fromOthers));
  return { messages: records, hasMore: page.hasMore };
}

/** The newest message the reader can see, as a list preview needs it; it counts as delivered. */
export async function newestRecord(db: Db, scope: ReaderScope, display: DisplayClock, now: number): Promise<MessageRecord | null> {
  const page = await visiblePage(db, scope, { after: 0, before: 0, limit: 1, now });
  const newest = page.messages[0];
  if (!newest) return null;
  const { row, envelope } = newest;
  const mine = row.sender_account_id === scope.readerId;
  const [senders, receipts, files] = await Promise.all([
    sendersOf(db, page.messages, scope.readerId), receiptsFor(db, scope, mine ? [row.id] : []), heldAttachments(db, scope.readerId, withFiles([row])),
  ]);
  if (!mine) await advanceDelivered(db, scope, row.id);
  return messageRecord({
    row, envelope, sender: senderOf(senders, row.id), readerId: scope.readerId, receipt: receipts.get(row.id), display, now, attachments: files.get(row.id),
  });
}
