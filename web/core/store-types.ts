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
  readonly hasMore: boolean;
  readonly recipient: UnknownRecord | null;
  readonly context?: UnknownRecord;
}

export interface MergeMeta {
  initial?: boolean;
  hasMore?: unknown;
  recipient?: UnknownRecord | null;
}
