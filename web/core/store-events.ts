// The store's typed events: one union shared by the core and every feature. A listener receives
// (type, detail) and narrowing on the type narrows the detail; it reaches the store it subscribed
// to through its own closure. Types only.
import type { UnknownRecord } from './values';
import type { ConversationItem, GroupItem, MessageRecord } from './store-types';

/** The part of the signed-in account a change touched. */
export type AccountPart = 'me' | 'profile' | 'settings';

export interface StoreEventDetails {
  /** After a bootstrap record was applied; its lists were patched first. */
  bootstrap: { payload: UnknownRecord };
  /** A direct conversation is new or changed. */
  conversation: { key: string; item: Readonly<ConversationItem> };
  'conversation-remove': { key: string };
  /** The group list was patched, changed or not. */
  groups: Record<string, never>;
  /** One group changed outside a list patch (its decrypted preview, its unread count). */
  group: { id: string; item: Readonly<GroupItem> };
  /** A group left the list: the account left it, was removed or it was deleted. */
  'group-remove': { id: string };
  /** A record changed: `changed` holds the ids of new or changed messages, `removed` those taken out. */
  messages: { mode: string; id: string; record: MessageRecord; changed: readonly number[]; removed: readonly number[] };
  /** The story indicators of authors changed. */
  stories: Record<string, never>;
  /** The signed-in account's `me`, profile or settings changed after the bootstrap. */
  account: { part: AccountPart };
  /** The native home screen came into use or went out of it. */
  'native-home': { inUse: boolean };
  /** The open conversation went to the shell's conversation screen, or left it. */
  'native-conversation': { open: boolean };
  /** The number of missed calls not seen yet changed. */
  'missed-calls': { count: number };
}

export type StoreEventType = keyof StoreEventDetails;

export type StoreEvent = { [T in StoreEventType]: [type: T, detail: StoreEventDetails[T]] }[StoreEventType];

export type StoreListener = (...event: StoreEvent) => void;
