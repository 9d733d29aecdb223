// The records the store holds, as its readers see them: read-only views. Only the store's own
// operations change them. Types only.
import type { UnknownRecord } from './values';

export type ChatMode = 'direct' | 'group';
export type ListTab = 'chats' | 'groups' | 'calls';
export type StoryIndicator = 'unseen' | 'seen' | '';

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
  readonly items: ReadonlyMap<number, Readonly<Message>>;
  readonly ordered: readonly Readonly<Message>[];
  readonly loadedAt: number;
  /**
   * Every message the service had up to this id is held: the newest id a load or a poll brought.
   * A send does not raise it, so a peer's message stored just before the own one is still polled.
   */
  readonly fetchedUpTo: number;
  readonly hasMore: boolean;
  readonly recipient: UnknownRecord | null;
  readonly context?: UnknownRecord;
}

export interface MergeMeta {
  initial?: boolean;
  /** The messages are what a poll read from the service (an initial load counts as read too). */
  fetched?: boolean;
  hasMore?: unknown;
  recipient?: UnknownRecord | null;
}
