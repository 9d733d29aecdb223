// The one state of the app: the signed-in account, the conversation and group lists and one message
// record per conversation, with synchronous change events. Screens draw from here and never keep
// copies. Nothing is persisted, and a message without a positive integer id is never stored.
import { reportBackground } from './errors';
import { CONVERSATION_PLACEHOLDER, ENCRYPTED_PREVIEW, GROUP_PLACEHOLDER } from './strings';
import { deepEqual, isRecord, text, type UnknownRecord } from './values';

export interface ConversationItem extends UnknownRecord {
  key: string;
}

export interface GroupItem extends UnknownRecord {
  id: unknown;
}

export interface Message extends UnknownRecord {
  id: number;
  plainText?: string;
}

export interface MessageRecord {
  items: Map<number, Message>;
  ordered: Message[];
  loadedAt: number;
  hasMore: boolean;
  recipient: UnknownRecord | null;
  context?: UnknownRecord;
}

export interface MergeMeta {
  initial?: boolean;
  hasMore?: unknown;
  recipient?: UnknownRecord | null;
}

export type ListTab = 'chats' | 'groups' | 'calls';
export type StoreEventType = 'bootstrap' | 'conversation' | 'conversation-remove' | 'groups' | 'messages';
export type StoreListener = (type: StoreEventType, detail: UnknownRecord, store: VEYStore) => void;

export interface StoreOptions {
  now?: () => number;
}

/** The key of a message record: the mode ("direct" when empty), a colon, the identifier as text. */
export function chatKey(mode: string | null | undefined, id: unknown): string {
  return `${mode || 'direct'}:${text(id)}`;
}

const ENCRYPTED_PLACEHOLDER = new RegExp(`^(?:\u{1F512}\u{FE0F}?\\s*)?${ENCRYPTED_PREVIEW}$`, 'u');

// A list row whose preview is only the encrypted placeholder keeps the text decrypted earlier for the
// same last message; a new last message shows the neutral fallback until its preview is decrypted.
function previewFor(incoming: UnknownRecord, old: UnknownRecord | undefined, fallback: string): unknown {
  const preview = incoming.preview;
  if (typeof preview !== 'string' || !ENCRYPTED_PLACEHOLDER.test(preview.trim())) return preview;
  const sameMessage = old !== undefined && Number(old.last_message_id) === Number(incoming.last_message_id);
  return sameMessage && !text(old.preview).includes(ENCRYPTED_PREVIEW) ? old.preview : fallback;
}

function positiveInteger(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
}

export class VEYStore {
  me: UnknownRecord | null = null;
  profile: UnknownRecord | null = null;
  settings: UnknownRecord = {};
  tab: ListTab = 'chats';
  active: string | null = null;
  conversations = new Map<string, ConversationItem>();
  groups = new Map<string, GroupItem>();
  messages = new Map<string, MessageRecord>();
  listeners = new Set<StoreListener>();
  private readonly now: () => number;

  constructor(options: StoreOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(type: StoreEventType, detail: UnknownRecord = {}): void {
    for (const listener of [...this.listeners]) {
      // One failing screen must not stop the others from hearing about the change.
      try {
        listener(type, detail, this);
      } catch (error) {
        reportBackground(`store listener (${type})`, error);
      }
    }
  }

  applyBootstrap(payload: UnknownRecord): void {
    this.me = isRecord(payload.me) ? payload.me : null;
    this.profile = isRecord(payload.profile) ? payload.profile : null;
    this.settings = isRecord(payload.settings) ? payload.settings : {};
    this.patchConversations(Array.isArray(payload.conversations) ? payload.conversations : []);
    this.patchGroups(Array.isArray(payload.groups) ? payload.groups : []);
    this.emit('bootstrap', { payload });
  }

  patchConversations(items: readonly unknown[]): void {
    this.patchList(this.conversations, items, 'key', (key, incoming, old) => {
      const next: ConversationItem = { ...old, ...incoming, key };
      const revision = Number(incoming.avatar_revision);
      if (old && revision > 0 && revision === Number(old.avatar_revision)) next.avatar = old.avatar;
      if ('preview' in incoming) next.preview = previewFor(incoming, old, CONVERSATION_PLACEHOLDER);
      if (old && deepEqual(old, next)) return;
      this.conversations.set(key, next);
      this.emit('conversation', { key, item: next });
    }, (key) => this.emit('conversation-remove', { key }));
  }

  patchGroups(items: readonly unknown[]): void {
    this.patchList(this.groups, items, 'id', (key, incoming, old) => {
      const next: GroupItem = { ...old, ...incoming, id: incoming.id };
      if ('preview' in incoming) next.preview = previewFor(incoming, old, GROUP_PLACEHOLDER);
      this.groups.set(key, next);
    }, () => undefined);
    this.emit('groups');
  }

  // The service sends full lists: every stored row it no longer lists is dropped.
  private patchList<T extends UnknownRecord>(
    map: Map<string, T>,
    items: readonly unknown[],
    keyField: 'key' | 'id',
    apply: (key: string, incoming: UnknownRecord, old: T | undefined) => void,
    removed: (key: string) => void,
  ): void {
    const seen = new Set<string>();
    for (const incoming of items) {
      if (!isRecord(incoming)) continue;
      const key = text(incoming[keyField]);
      if (!key) continue;
      seen.add(key);
      apply(key, incoming, map.get(key));
    }
    for (const key of [...map.keys()]) {
      if (seen.has(key)) continue;
      map.delete(key);
      removed(key);
    }
  }

  setPreview(key: string, preview: string): void {
    const item = this.conversations.get(key);
    if (!item || item.preview === preview) return;
    item.preview = preview;
    this.emit('conversation', { key, item });
  }

  messageRecord(mode: string | null | undefined, id: unknown): MessageRecord {
    const key = chatKey(mode, id);
    let record = this.messages.get(key);
    if (!record) {
      record = { items: new Map(), ordered: [], loadedAt: 0, hasMore: false, recipient: null };
      this.messages.set(key, record);
    }
    return record;
  }

  mergeMessages(mode: string | null | undefined, id: unknown, incoming: readonly unknown[] | null | undefined, meta: MergeMeta = {}): MessageRecord {
    const record = this.messageRecord(mode, id);
    let changed = false;
    for (const message of incoming ?? []) {
      if (!isRecord(message)) continue;
      const messageId = positiveInteger(message.id);
      if (!messageId) continue;
      const old = record.items.get(messageId);
      const next: Message = { ...old, ...message, id: messageId };
      if (!old || !deepEqual(old, next)) {
        record.items.set(messageId, next);
        changed = true;
      }
    }
    if (changed) record.ordered = [...record.items.values()].sort((a, b) => a.id - b.id);
    if (meta.initial) record.loadedAt = this.now();
    if (meta.hasMore !== undefined) record.hasMore = Boolean(meta.hasMore);
    if (isRecord(meta.recipient) && Object.keys(meta.recipient).length > 0) record.recipient = meta.recipient;
    if (changed || meta.initial) this.emit('messages', { mode: mode || 'direct', id: text(id), record });
    return record;
  }
}

export const store = new VEYStore();
