// The lists slice of the store: the direct conversations and the groups, patched from the
// service's full lists, and the selected list tab. Rows are merged field by field; an encrypted
// placeholder preview keeps the text decrypted earlier for the same last message.
import { CONVERSATION_PLACEHOLDER, ENCRYPTED_PREVIEW, GROUP_PLACEHOLDER } from './strings';
import type { StoreEmit } from './store-slice';
import type { ConversationItem, GroupItem, ListTab } from './store-types';
import { deepEqual, isRecord, text, type UnknownRecord } from './values';

export interface ListsSlice {
  readonly conversations: ReadonlyMap<string, Readonly<ConversationItem>>;
  readonly groups: ReadonlyMap<string, Readonly<GroupItem>>;
  /** The selected list tab: "chats" at first. */
  readonly tab: ListTab;
  selectTab(tab: ListTab): void;
  patchConversations(items: readonly unknown[]): void;
  patchGroups(items: readonly unknown[]): void;
  /** Stores an item for a key the list does not hold yet (a call-history peer); emits "conversation". */
  addConversation(item: Readonly<ConversationItem>): void;
  /** Sets a conversation's preview; emits "conversation" when the item exists and the text differs. */
  setPreview(key: string, preview: string): void;
  /** Lays fields over an existing conversation; emits "conversation" when something changed. */
  updateConversation(key: string, fields: Readonly<UnknownRecord>): void;
  /** Takes one conversation out of the list (deleted by the user); emits "conversation-remove". */
  removeConversation(key: string): void;
  /** Lays fields over an existing group; emits "group" when something changed. */
  updateGroup(id: string, fields: Readonly<UnknownRecord>): void;
  /** Takes one group out of the list (left or deleted); emits "group-remove". */
  removeGroup(id: string): void;
  /**
   * Lays fields over one conversation, creating it when missing (a screen that starts a conversation
   * or changes one item); emits "conversation" when it changed. Answers the item, none for an empty key.
   */
  upsertConversation(key: string, fields: Readonly<UnknownRecord>): Readonly<ConversationItem> | null;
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

// The service sends full lists: every stored row it no longer lists is dropped.
function patchList<T extends UnknownRecord>(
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

export function createListsSlice(emit: StoreEmit): ListsSlice {
  const conversations = new Map<string, ConversationItem>();
  const groups = new Map<string, GroupItem>();
  let tab: ListTab = 'chats';

  return {
    conversations,
    groups,
    get tab() {
      return tab;
    },
    selectTab(next) {
      tab = next;
    },
    patchConversations(items) {
      patchList(conversations, items, 'key', (key, incoming, old) => {
        const next: ConversationItem = { ...old, ...incoming, key };
        const revision = Number(incoming.avatar_revision);
        if (old && revision > 0 && revision === Number(old.avatar_revision)) next.avatar = old.avatar;
        if ('preview' in incoming) next.preview = previewFor(incoming, old, CONVERSATION_PLACEHOLDER);
        if (old && deepEqual(old, next)) return;
        conversations.set(key, next);
        emit('conversation', { key, item: next });
      }, (key) => emit('conversation-remove', { key }));
    },
    patchGroups(items) {
      patchList(groups, items, 'id', (key, incoming, old) => {
        const next: GroupItem = { ...old, ...incoming, id: incoming.id };
        if ('preview' in incoming) next.preview = previewFor(incoming, old, GROUP_PLACEHOLDER);
        groups.set(key, next);
      }, () => undefined);
      emit('groups', {});
    },
    addConversation(item) {
      const key = text(item.key);
      if (!key || conversations.has(key)) return;
      const next: ConversationItem = { ...item, key };
      conversations.set(key, next);
      emit('conversation', { key, item: next });
    },
    setPreview(key, preview) {
      const item = conversations.get(key);
      if (!item || item.preview === preview) return;
      const next = { ...item, preview };
      conversations.set(key, next);
      emit('conversation', { key, item: next });
    },
    updateConversation(key, fields) {
      const item = conversations.get(key);
      if (!item) return;
      const next: ConversationItem = { ...item, ...fields, key };
      if (deepEqual(item, next)) return;
      conversations.set(key, next);
      emit('conversation', { key, item: next });
    },
    removeConversation(key) {
      if (!conversations.delete(key)) return;
      emit('conversation-remove', { key });
    },
    updateGroup(id, fields) {
      const item = groups.get(id);
      if (!item) return;
      const next: GroupItem = { ...item, ...fields, id: item.id };
      if (deepEqual(item, next)) return;
      groups.set(id, next);
      emit('group', { id, item: next });
    },
    removeGroup(id) {
      if (!groups.delete(id)) return;
      emit('group-remove', { id });
    },
    upsertConversation(key, fields) {
      if (!key) return null;
      const old = conversations.get(key);
      const next: ConversationItem = { ...old, ...fields, key };
      if (old && deepEqual(old, next)) return old;
      conversations.set(key, next);
      emit('conversation', { key, item: next });
      return next;
    },
  };
}
