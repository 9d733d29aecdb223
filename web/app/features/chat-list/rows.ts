// Row views of the conversation and group lists. A row is built once per key and redrawn only when
// its signature (the fields it shows) changes. Every text from the service goes in as plain text.

import { h, setShown, setText } from '../../../ui/h';
import type { RowView } from '../../../ui/keyed-list';
import type { ConversationItem, GroupItem, StoryIndicator } from '../../../core/store';
import { asText } from '../../shell/text';
import * as S from './strings';

type ConversationRow = Readonly<ConversationItem>;
type GroupRow = Readonly<GroupItem>;

/**
 * The result is ignored by the row builders (both call it with `void`), so a row never waits for
 * its picture and its texts appear at once.
 */
type AvatarSetter = (host: HTMLElement, src: unknown, name: unknown) => unknown;

interface RowParts {
  el: HTMLLIElement;
  avatar: HTMLElement;
  title: HTMLElement;
  time: HTMLElement;
  preview: HTMLElement;
  unread: HTMLElement;
}

function buildRow(): RowParts {
  const avatar = h('span', { class: 'avatar', dataset: { role: 'row-avatar' } });
  const title = h('span', { class: 'row-title', dataset: { role: 'row-title' }, attrs: { dir: 'auto' } });
  const time = h('span', { class: 'row-time', dataset: { role: 'row-time' }, attrs: { dir: 'auto' } });
  const preview = h('span', { class: 'row-preview', dataset: { role: 'row-preview' }, attrs: { dir: 'auto' } });
  const unread = h('span', { class: 'badge', hidden: true, dataset: { role: 'row-unread' }, attrs: { dir: 'ltr' } });
  const el = h(
    'li',
    { class: 'row', tabIndex: 0, dataset: { role: 'row' } },
    avatar,
    h('span', { class: 'row-body' }, h('span', { class: 'row-line' }, title, time), h('span', { class: 'row-line' }, preview, unread)),
  );
  return { el, avatar, title, time, preview, unread };
}

/**
 * Turns whatever the service sent into a whole count of at least 0: '5' gives 5, 2.7 gives 2,
 * while -1, undefined, text and Infinity give 0.
 */
function unreadCount(value: unknown): number {
  const count = Math.floor(Number(value));
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * Draws what both kinds of row share. A count of 0 clears the badge text as well as hiding it, so
 * no old number stays in the DOM.
 */
function drawCommon(parts: RowParts, title: string, preview: string, time: unknown, unread: unknown): void {
  setText(parts.title, title);
  setText(parts.preview, preview);
  setText(parts.time, asText(time));
  const count = unreadCount(unread);
  setText(parts.unread, count ? String(count) : '');
  setShown(parts.unread, count > 0);
}

/** The title of a direct row: the name, else the number, else "جهة اتصال". */
export function conversationTitle(item: ConversationRow): string {
  return asText(item.name).trim() || asText(item.phone).trim() || S.ROW_CONTACT_FALLBACK;
}

export function createConversationRow(setAvatar: AvatarSetter, storyState: (key: string) => StoryIndicator): RowView<ConversationRow> {
  const parts = buildRow();
  // JSON.stringify of an array never gives an empty string, so the first update always draws.
  let signature = '';
  return {
    el: parts.el,
    update(item) {
      // The story state comes from outside the item, so it must be read on each update and be part
      // of the signature. Otherwise a story appearing while the item stays the same would not
      // reach the avatar.
      const story = storyState(item.key);
      const next = JSON.stringify([item.name, item.avatar, item.preview, item.time, item.unread, item.created_ts, story]);
      if (next === signature) return;
      signature = next;
      const title = conversationTitle(item);
      drawCommon(parts, title, asText(item.preview) || S.ROW_PREVIEW_FALLBACK, item.time, item.unread);
      if (story) parts.avatar.dataset.story = story;
      else delete parts.avatar.dataset.story;
      void setAvatar(parts.avatar, item.avatar, item.name);
    },
  };
}

export function createGroupRow(setAvatar: AvatarSetter): RowView<GroupRow> {
  const parts = buildRow();
  let signature = '';
  return {
    el: parts.el,
    update(item) {
      // `members` counts here because the fallback preview shows it: a group without a preview
      // must redraw when its size changes.
      const next = JSON.stringify([item.name, item.avatar, item.preview, item.time, item.unread, item.last_message_id, item.members]);
      if (next === signature) return;
      signature = next;
      const title = asText(item.name).trim() || S.GROUP_TITLE_FALLBACK;
      // With no preview the row shows the member count: members 5 gives '5' followed by the
      // suffix, and a missing count gives '0'.
      const preview = asText(item.preview) || `${asText(item.members) || '0'}${S.GROUP_MEMBERS_SUFFIX}`;
      drawCommon(parts, title, preview, item.time, item.unread);
      void setAvatar(parts.avatar, item.avatar, item.name);
    },
  };
}
