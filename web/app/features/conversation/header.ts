// The open conversation's header: name, avatar with its story ring, the subtitle (members of a
// group, or the peer's presence), and the composer's blocked state that follows from the item.
// Texts from the service go in as plain text.

import { setText } from '../../../ui/h';
import type { ChatMode, MessageRecord, StoryIndicator } from '../../../core/store';
import { isRecord, type UnknownRecord } from '../../../core/values';
import { presenceText } from '../../shell/presence-text';
import { asText } from '../../shell/text';
import * as S from './strings';
import type { ConversationRefs } from './view';

export interface HeaderDeps {
  setAvatar(host: HTMLElement, src: unknown, name: unknown): unknown;
  story(key: string): StoryIndicator;
  now(): number;
}

/** The name the header shows: the item's, the recipient's, the number, else the fallback. */
export function conversationTitle(item: Readonly<UnknownRecord>, record: MessageRecord | undefined, mode: ChatMode): string {
  const recipient = record?.recipient ?? {};
  return asText(item.name).trim()
    || asText(recipient.name).trim()
    || asText(item.phone).trim()
    || (mode === 'group' ? S.TITLE_GROUP_FALLBACK : S.TITLE_DIRECT_FALLBACK);
}

export function isBlocked(item: Readonly<UnknownRecord>, mode: ChatMode): boolean {
  return mode === 'direct' && (item.blocked_by_me === true || item.blocked_by_me === 1);
}

export function drawHeader(refs: ConversationRefs, deps: HeaderDeps, key: string, item: Readonly<UnknownRecord>, record: MessageRecord | undefined, mode: ChatMode): void {
  const title = conversationTitle(item, record, mode);
  setText(refs.name, title);
  const avatar = asText(item.avatar) || asText(record?.recipient?.avatar);
  void deps.setAvatar(refs.avatar, avatar, title);
  const story = mode === 'direct' ? deps.story(key) : '';
  if (story) refs.avatar.dataset.story = story;
  else delete refs.avatar.dataset.story;

  if (mode === 'group') {
    const members = asText(item.members) || asText(record?.recipient?.members) || '0';
    setText(refs.subtitle, `${members}${S.GROUP_SUBTITLE_SUFFIX}`);
  } else {
    const context = record?.context;
    const presence = isRecord(item.presence) ? item.presence : isRecord(context) ? context.presence : null;
    setText(refs.subtitle, presenceText(presence, deps.now()));
  }

  const blocked = isBlocked(item, mode);
  for (const control of [refs.input, refs.attach, refs.voice]) control.disabled = blocked;
  const hint = blocked ? S.INPUT_HINT_BLOCKED : S.INPUT_HINT;
  refs.input.placeholder = hint;
  refs.input.setAttribute('aria-label', hint);
}
