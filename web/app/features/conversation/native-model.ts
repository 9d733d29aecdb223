// The conversation model the native shell draws its conversation screen from: the header (name,
// avatar, presence or members, story ring, blocked) and one model per message in record order. Built
// from the store each time; a message's model is reused while the store holds the same message, so
// a new message or a receipt costs itself, not the conversation. It keeps nothing else.

import type { ChatMode, Message, MessageRecord, StoryIndicator } from '../../../core/store';
import { isRecord, type UnknownRecord } from '../../../core/values';
import { presenceText } from '../../shell/presence-text';
import { asText } from '../../shell/text';
import { conversationTitle, isBlocked } from './header';
import * as S from './strings';

export interface NativeAttachmentModel {
  name: string;
  mime: string;
  size: number;
}

export interface NativeMessageModel {
  id: string;
  text: string;
  mine: boolean;
  sender: string;
  time: string;
  /** Own messages: "✓✓" once delivered or read, else "✓"; empty for others. */
  state: string;
  /** Read by the peer, so the shell can mark the "✓✓" as the page does. */
  read: boolean;
  day: string;
  deleted: boolean;
  attachments: NativeAttachmentModel[];
}

export interface NativeConversationModel {
  id: string;
  mode: ChatMode;
  name: string;
  avatar: string;
  presence: string;
  story_status: StoryIndicator;
  blocked: boolean;
  messages: NativeMessageModel[];
}

export interface ConversationModelDeps {
  /** The open key, used when the item has no identifier of its own. */
  key: string;
  story(key: string): StoryIndicator;
  now(): number;
}

const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

function attachmentModel(attachment: unknown): NativeAttachmentModel {
  const record = isRecord(attachment) ? attachment : {};
  const size = Number(record.size);
  return {
    name: asText(record.name) || asText(record.original_name) || S.NATIVE_ATTACHMENT_NAME,
    mime: asText(record.mime) || asText(record.type),
    size: Number.isFinite(size) && size > 0 ? size : 0,
  };
}

// Store messages are replaced, never changed in place, so a model made for one stays true for it.
const made = new WeakMap<Readonly<Message>, NativeMessageModel>();

export function nativeMessageModel(message: Readonly<Message>): NativeMessageModel {
  const cached = made.get(message);
  if (cached) return cached;
  const mine = flag(message.mine);
  const read = flag(message.read);
  const model: NativeMessageModel = {
    id: String(message.id),
    text: asText(message.plainText) || asText(message.text),
    mine,
    sender: asText(message.sender_name),
    time: asText(message.time),
    state: mine ? (read || flag(message.delivered) ? '✓✓' : '✓') : '',
    read: mine && read,
    day: asText(message.date_label),
    deleted: flag(message.deleted_for_everyone),
    attachments: Array.isArray(message.attachments) ? message.attachments.map(attachmentModel) : [],
  };
  made.set(message, model);
  return model;
}

export function nativeConversationModel(item: Readonly<UnknownRecord>, record: MessageRecord | undefined, mode: ChatMode, deps: ConversationModelDeps): NativeConversationModel {
  const recipient = record?.recipient ?? {};
  let presence: string;
  if (mode === 'group') {
    presence = `${asText(item.members) || asText(recipient.members) || '0'}${S.GROUP_SUBTITLE_SUFFIX}`;
  } else {
    const context = record?.context;
    presence = presenceText(isRecord(item.presence) ? item.presence : isRecord(context) ? context.presence : null, deps.now());
  }
  return {
    id: asText(mode === 'group' ? item.id : item.key) || deps.key,
    mode,
    name: conversationTitle(item, record, mode),
    avatar: asText(item.avatar) || asText(recipient.avatar),
    presence,
    story_status: mode === 'direct' ? deps.story(deps.key) : '',
    blocked: isBlocked(item, mode),
    messages: (record?.ordered ?? []).map(nativeMessageModel),
  };
}
