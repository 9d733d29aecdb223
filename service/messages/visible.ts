// The messages a reader may see, in one query shape: of this conversation, with an envelope for the
// reader (a message deleted "for me" has lost it), above the reader's clear mark, not expired.
// Pages by id, lookups by id, and the newest id. Read-only; hands out ciphertext as stored.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared, type Slots } from '../db/prepared';
import type { EnvelopeRow, MessageRow, ScopeType } from '../db/schema';
import type { ReaderScope } from './reader-scope';

export type EnvelopeFields = Pick<EnvelopeRow, 'recipient_fingerprint' | 'wrap_iv' | 'wrapped_key'>;

export interface VisibleMessage {
  row: MessageRow;
  envelope: EnvelopeFields;
}

/** What the base query needs of a reader's scope; `from` is the clear mark or a larger lower bound. */
interface BaseValues {
  readerId: number;
  conversationId: number;
  now: number;
  from: number;
}

/** `above` joins the clear mark in one bound, so the index range starts there (two bounds on one column would not). */
function baseValues(scope: ReaderScope, now: number, above = 0): BaseValues {
  return { readerId: scope.readerId, conversationId: scope.conversationId, now, from: Math.max(scope.clearMark, above) };
}

function visibleIn(db: Db, kind: ScopeType, values: BaseValues) {
  const select = db.selectFrom('messages as m')
    .innerJoin('message_envelopes as e', (join) => join.onRef('e.message_id', '=', 'm.id').on('e.reader_account_id', '=', values.readerId))
    .where((eb) => eb.or([eb('m.expires_at', 'is', null), eb('m.expires_at', '>', values.now)]))
    .where('m.id', '>', values.from);
  return kind === 'direct'
    ? select.where('m.direct_conversation_id', '=', values.conversationId)
    : select.where('m.group_id', '=', values.conversationId);
}

/** The messages this reader's scope still shows, as a query to narrow further. */
export function visibleBase(db: Db, scope: ReaderScope, now: number, above = 0) {
  return visibleIn(db, scope.kind, baseValues(scope, now, above));
}

/**
 * A limit written into the statement: SQLite plans an ordered, limited search many times slower when
 * the limit is a bound parameter. Only the service's own whole numbers ever reach here.
 */
function literalLimit(count: number) {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error('a limit must be a whole number');
  return sql.lit(count);
}

function split(rows: Array<MessageRow & EnvelopeFields>): VisibleMessage[] {
  return rows.map(({ recipient_fingerprint, wrap_iv, wrapped_key, ...row }) => ({ row, envelope: { recipient_fingerprint, wrap_iv, wrapped_key } }));
}

export interface PageQuery {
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

interface PageValues extends BaseValues {
  before: number;
}

function pageStatement(kind: ScopeType, newer: boolean, older: boolean, limit: number) {
  return prepared((db, v: Slots<PageValues>) => {
    const select = visibleIn(db, kind, v).selectAll('m').select(['e.recipient_fingerprint', 'e.wrap_iv', 'e.wrapped_key']);
    return (older ? select.where('m.id', '<', v.before) : select).orderBy('m.id', newer ? 'asc' : 'desc').limit(literalLimit(limit + 1));
  });
}

type PageStatement = ReturnType<typeof pageStatement>;
/** One statement per page shape; the service asks for a handful of limits, never a client's. */
const pageStatements = new Map<string, PageStatement>();
const MAX_PAGE_SHAPES = 64;

function pageQuery(kind: ScopeType, newer: boolean, older: boolean, limit: number): PageStatement {
  const key = `${kind}:${newer}:${older}:${limit}`;
  let statement = pageStatements.get(key);
  if (!statement) {
    statement = pageStatement(kind, newer, older, limit);
    if (pageStatements.size < MAX_PAGE_SHAPES) pageStatements.set(key, statement);
  }
  return statement;
}

/** A page of visible messages, ascending by id. */
export async function visiblePage(db: Db, scope: ReaderScope, query: PageQuery): Promise<Page> {
  const { after, before, limit, now } = query;
  const rows = await pageQuery(scope.kind, after > 0, before > 0, limit).execute(db, { ...baseValues(scope, now, after), before });
  const hasMore = rows.length > limit;
  const page = rows.slice(0, limit);
  if (after === 0) page.reverse();
  return { hasMore, messages: split(page) };
}

/** The visible messages among `ids`, ascending. */
export async function visibleByIds(db: Db, scope: ReaderScope, ids: readonly number[], now: number): Promise<VisibleMessage[]> {
  if (ids.length === 0) return [];
  const rows = await visibleIn(db, scope.kind, baseValues(scope, now)).selectAll('m').select(['e.recipient_fingerprint', 'e.wrap_iv', 'e.wrapped_key'])
    .where('m.id', 'in', [...new Set(ids)]).orderBy('m.id', 'asc').execute();
  return split(rows);
}

export interface MessageState {
  id: number;
  sender_account_id: number;
  deleted_for_everyone: number;
}

/** Whose and whether deleted, for the visible messages among `ids`. */
export async function visibleStates(db: Db, scope: ReaderScope, ids: readonly number[], now: number): Promise<MessageState[]> {
  if (ids.length === 0) return [];
  return await visibleIn(db, scope.kind, baseValues(scope, now)).select(['m.id', 'm.sender_account_id', 'm.deleted_for_everyone'])
    .where('m.id', 'in', [...new Set(ids)]).execute();
}

/** The newest visible message's id, 0 when none. */
export async function newestVisibleId(db: Db, scope: ReaderScope, now: number): Promise<number> {
  const row = await visibleIn(db, scope.kind, baseValues(scope, now)).select('m.id').orderBy('m.id', 'desc').limit(literalLimit(1)).executeTakeFirst();
  return row?.id ?? 0;
}
