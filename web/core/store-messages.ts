// The messages slice of the store: one record per conversation, keyed by chatKey(mode, id), and the
// open conversation. A message without a positive integer id is never stored.
import type { StoreEmit } from './store-slice';
import type { MergeMeta, Message, MessageRecord } from './store-types';
import { deepEqual, isRecord, text, type UnknownRecord } from './values';

export interface MessagesSlice {
  /** The open conversation: the peer's user key or the group id as text; null when none is open. */
  readonly active: string | null;
  setActive(id: string | null): void;
  /** The record of a conversation, created empty on first use. */
  record(mode: string | null | undefined, id: unknown): MessageRecord;
  /** The record when one exists; never creates one. */
  existing(mode: string | null | undefined, id: unknown): MessageRecord | undefined;
  /** Merges messages into the record; emits "messages" on a change or an initial load. */
  merge(mode: string | null | undefined, id: unknown, incoming: readonly unknown[] | null | undefined, meta?: MergeMeta): MessageRecord;
}

interface StoredRecord {
  items: Map<number, Message>;
  ordered: Message[];
  loadedAt: number;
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

export function createMessagesSlice(emit: StoreEmit, now: () => number): MessagesSlice {
  const records = new Map<string, StoredRecord>();
  let active: string | null = null;

  function record(mode: string | null | undefined, id: unknown): StoredRecord {
    const key = chatKey(mode, id);
    let found = records.get(key);
    if (!found) {
      found = { items: new Map(), ordered: [], loadedAt: 0, hasMore: false, recipient: null };
      records.set(key, found);
    }
    return found;
  }

  return {
    get active() {
      return active;
    },
    setActive(id) {
      active = id;
    },
    record,
    existing: (mode, id) => records.get(chatKey(mode, id)),
    merge(mode, id, incoming, meta = {}) {
      const target = record(mode, id);
      let changed = false;
      for (const message of incoming ?? []) {
        if (!isRecord(message)) continue;
        const messageId = positiveInteger(message.id);
        if (!messageId) continue;
        const old = target.items.get(messageId);
        const next: Message = { ...old, ...message, id: messageId };
        if (!old || !deepEqual(old, next)) {
          target.items.set(messageId, next);
          changed = true;
        }
      }
      if (changed) target.ordered = [...target.items.values()].sort((a, b) => a.id - b.id);
      if (meta.initial) target.loadedAt = now();
      if (meta.hasMore !== undefined) target.hasMore = Boolean(meta.hasMore);
      if (isRecord(meta.recipient) && Object.keys(meta.recipient).length > 0) target.recipient = meta.recipient;
      if (changed || meta.initial) emit('messages', { mode: mode || 'direct', id: text(id), record: target });
      return target;
    },
  };
}
