// The messages slice of the store: one record per conversation, keyed by chatKey(mode, id), and the
// open conversation. A message without a positive integer id is never stored. Records keep their
// messages sorted by id as they change, so a new message or a changed receipt costs as much as
// itself, not as much as the conversation.
import type { StoreEmit } from './store-slice';
import type { ChatMode, MergeMeta, Message, MessageRecord } from './store-types';
import { deepEqual, isRecord, text, type UnknownRecord } from './values';

export interface MessagesSlice {
  /** The open conversation: the peer's user key or the group id as text; null when none is open. */
  readonly active: string | null;
  /** The mode of the open conversation; "direct" when none is open. */
  readonly activeMode: ChatMode;
  setActive(id: string | null, mode?: ChatMode): void;
  /** The record of a conversation, created empty on first use. */
  record(mode: string | null | undefined, id: unknown): MessageRecord;
  /** The record when one exists; never creates one. */
  existing(mode: string | null | undefined, id: unknown): MessageRecord | undefined;
  /** Merges messages into the record; emits "messages" on a change or an initial load. */
  merge(mode: string | null | undefined, id: unknown, incoming: readonly unknown[] | null | undefined, meta?: MergeMeta): MessageRecord;
  /** Removes messages from the record (deleted for me); emits "messages" when one was there. */
  remove(mode: string | null | undefined, id: unknown, messageIds: readonly number[]): void;
  /** Keeps the last conversation context answer with the record, and the recipient it describes. */
  setContext(mode: string | null | undefined, id: unknown, context: UnknownRecord | undefined, recipient?: UnknownRecord | null): void;
  /** Forgets the whole record (a cleared conversation). */
  drop(mode: string | null | undefined, id: unknown): void;
  /** Forgets every record and the open conversation (the session ended). */
  clear(): void;
}

interface StoredRecord {
  items: Map<number, Message>;
  ordered: Message[];
  loadedAt: number;
  fetchedUpTo: number;
  hasMore: boolean;
  recipient: UnknownRecord | null;
  context?: UnknownRecord;
}

/** The key of a message record: the mode ("direct" when empty), a colon, the identifier as text. */
export function chatKey(mode: string | null | undefined, id: unknown): string {
  return `${mode || 'direct'}:${text(id)}`;
}

function positiveInteger(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
}

/** The index of the message with this id in an id-sorted list, or where it would go. */
function indexOf(ordered: readonly Message[], id: number): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ordered[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

function place(ordered: Message[], message: Message, isNew: boolean): void {
  const last = ordered[ordered.length - 1];
  if (isNew && (!last || last.id < message.id)) {
    ordered.push(message);
    return;
  }
  const at = indexOf(ordered, message.id);
  if (isNew) ordered.splice(at, 0, message);
  else ordered[at] = message;
}

export function createMessagesSlice(emit: StoreEmit, now: () => number): MessagesSlice {
  const records = new Map<string, StoredRecord>();
  let active: string | null = null;
  let activeMode: ChatMode = 'direct';

  function record(mode: string | null | undefined, id: unknown): StoredRecord {
    const key = chatKey(mode, id);
    let found = records.get(key);
    if (!found) {
      found = { items: new Map(), ordered: [], loadedAt: 0, fetchedUpTo: 0, hasMore: false, recipient: null };
      records.set(key, found);
    }
    return found;
  }

  return {
    get active() {
      return active;
    },
    get activeMode() {
      return activeMode;
    },
    setActive(id, mode = 'direct') {
      active = id;
      activeMode = id === null ? 'direct' : mode;
    },
    record,
    existing: (mode, id) => records.get(chatKey(mode, id)),
    merge(mode, id, incoming, meta = {}) {
      const target = record(mode, id);
      const changed: number[] = [];
      const fetched = meta.initial === true || meta.fetched === true;
      for (const message of incoming ?? []) {
        if (!isRecord(message)) continue;
        const messageId = positiveInteger(message.id);
        if (!messageId) continue;
        if (fetched && messageId > target.fetchedUpTo) target.fetchedUpTo = messageId;
        const old = target.items.get(messageId);
        const next: Message = { ...old, ...message, id: messageId };
        if (old && deepEqual(old, next)) continue;
        target.items.set(messageId, next);
        place(target.ordered, next, !old);
        changed.push(messageId);
      }
      if (meta.initial) target.loadedAt = now();
      if (meta.hasMore !== undefined) target.hasMore = Boolean(meta.hasMore);
      if (isRecord(meta.recipient) && Object.keys(meta.recipient).length > 0) target.recipient = meta.recipient;
      if (changed.length > 0 || meta.initial) {
        emit('messages', { mode: mode || 'direct', id: text(id), record: target, changed, removed: [] });
      }
      return target;
    },
    remove(mode, id, messageIds) {
      const target = records.get(chatKey(mode, id));
      if (!target) return;
      const removed = messageIds.filter((messageId) => target.items.delete(messageId));
      if (removed.length === 0) return;
      const gone = new Set(removed);
      target.ordered = target.ordered.filter((message) => !gone.has(message.id));
      emit('messages', { mode: mode || 'direct', id: text(id), record: target, changed: [], removed });
    },
    setContext(mode, id, context, recipient) {
      const target = record(mode, id);
      target.context = context;
      if (isRecord(recipient) && Object.keys(recipient).length > 0) target.recipient = recipient;
    },
    drop(mode, id) {
      records.delete(chatKey(mode, id));
    },
    clear() {
      records.clear();
      active = null;
      activeMode = 'direct';
    },
  };
}
