// The list pane's structure, from top to bottom: profile button, new-group and settings buttons,
// the three tabs with the missed-calls badge, stories, search and contacts, the lists and their
// empty state. Structure only; it goes into the main view, under which a conversation may lie.

import { h } from '../../../ui/h';
import type { ListTab } from '../../../core/store';
import * as S from './strings';

export const LIST_TABS: readonly ListTab[] = ['chats', 'groups', 'calls'];

/**
 * The elements that change or are listened to after building. buildListPane sets no listeners and
 * fills in no account data, so whoever holds these refs does both.
 */
export interface ListPaneRefs {
  el: HTMLElement;
  profileButton: HTMLButtonElement;
  myAvatar: HTMLElement;
  myName: HTMLElement;
  myNumber: HTMLElement;
  newGroup: HTMLButtonElement;
  settings: HTMLButtonElement;
  tabs: Record<ListTab, HTMLButtonElement>;
  callsBadge: HTMLElement;
  stories: HTMLButtonElement;
  search: HTMLInputElement;
  contacts: HTMLButtonElement;
  chatList: HTMLElement;
  groupList: HTMLElement;
  callHistory: HTMLElement;
  empty: HTMLElement;
  emptyTitle: HTMLElement;
  emptyText: HTMLElement;
}

/**
 * Hidden from screen readers, so a control that shows just an icon needs a name from elsewhere, as
 * iconButton gives it.
 */
const icon = (name: string): HTMLElement => h('span', { class: `icon icon-${name}`, attrs: { 'aria-hidden': 'true' } });

/**
 * The label becomes aria-label because the button has no text of its own; without it a screen
 * reader would announce a nameless button.
 */
const iconButton = (role: string, label: string, name: string): HTMLButtonElement =>
  h('button', { type: 'button', class: 'icon-button', dataset: { role }, attrs: { 'aria-label': label } }, icon(name));

/**
 * Each tab starts unselected, the chats tab too, so the caller must set aria-selected on the
 * current one. Extra elements follow the label inside the button, which makes them part of its
 * accessible name while they show.
 */
function tab(name: ListTab, label: string, ...extra: HTMLElement[]): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'tab',
      dataset: { role: 'tab', tab: name },
      attrs: { role: 'tab', 'aria-selected': 'false' },
    },
    h('span', null, label),
    ...extra,
  );
}

export function buildListPane(): ListPaneRefs {
  const myAvatar = h('span', { id: 'my-avatar', class: 'avatar' });
  const myName = h('span', { id: 'my-name', class: 'my-name', attrs: { dir: 'auto' } });
  const myNumber = h('span', { id: 'my-number', class: 'my-number', attrs: { dir: 'ltr' } });
  const profileButton = h(
    'button',
    // Its name is what it shows, after what it opens: a label of its own would hide the name.
    { type: 'button', class: 'profile-button', dataset: { role: 'open-profile' } },
    h('span', { class: 'visually-hidden' }, S.LABEL_PROFILE),
    myAvatar,
    h('span', { class: 'profile-text' }, myName, myNumber),
  );
  const newGroup = iconButton('new-group', S.LABEL_NEW_GROUP, 'group-add');
  // Starts hidden and is not shown anywhere in this builder; the holder of the refs decides when
  // it appears.
  newGroup.hidden = true;
  const settings = iconButton('open-settings', S.LABEL_SETTINGS, 'settings');
  // Built before the tabs because it goes inside the calls tab. It is also returned on its own, so
  // the count can change without touching the tab's label.
  const callsBadge = h('span', { id: 'calls-badge', class: 'badge', hidden: true, attrs: { dir: 'ltr' } });
  const tabs: Record<ListTab, HTMLButtonElement> = {
    chats: tab('chats', S.TAB_CHATS),
    groups: tab('groups', S.TAB_GROUPS),
    calls: tab('calls', S.TAB_CALLS, callsBadge),
  };
  const stories = iconButton('open-stories', S.LABEL_STORIES, 'stories');
  // The hint is repeated as aria-label since the label element around the input holds just a
  // hidden icon and so gives it no name.
  const search = h('input', {
    type: 'search',
    class: 'search',
    placeholder: S.SEARCH_HINT,
    autocomplete: 'off',
    dataset: { role: 'search' },
    attrs: { dir: 'auto', 'aria-label': S.SEARCH_HINT, enterkeyhint: 'search' },
  });
  const contacts = iconButton('open-contacts', S.LABEL_CONTACTS, 'contacts');
  // The chat list is the one area that starts visible; the groups, the call history and the empty
  // state start hidden. Whoever switches tabs must flip these flags together, since all four share
  // the list area.
  const chatList = h('ul', { class: 'rows', dataset: { role: 'chat-list' }, attrs: { role: 'list' } });
  const groupList = h('ul', { class: 'rows', hidden: true, dataset: { role: 'group-list' }, attrs: { role: 'list' } });
  const callHistory = h('div', { class: 'call-history', hidden: true, dataset: { role: 'call-history' } });
  const emptyTitle = h('p', { class: 'empty-title', dataset: { role: 'list-empty-title' } });
  const emptyText = h('p', { class: 'empty-text', dataset: { role: 'list-empty-text' } });
  const empty = h('div', { class: 'empty', hidden: true, dataset: { role: 'list-empty' } }, emptyTitle, emptyText);

  // Document order is also the keyboard order, so moving a child here changes how focus travels
  // through the pane.
  const el = h(
    'div',
    { class: 'list-pane', dataset: { role: 'list-pane' } },
    h('header', { class: 'list-header' }, profileButton, h('div', { class: 'header-actions' }, newGroup, settings)),
    h('nav', { class: 'tabs', attrs: { role: 'tablist' } }, tabs.chats, tabs.groups, tabs.calls),
    h('div', { class: 'tools' }, stories, h('label', { class: 'search-box' }, icon('search'), search), contacts),
    h('div', { class: 'list-area', dataset: { role: 'list-area' } }, chatList, groupList, callHistory, empty),
  );
  return {
    el, profileButton, myAvatar, myName, myNumber, newGroup, settings, tabs, callsBadge, stories, search, contacts,
    chatList, groupList, callHistory, empty, emptyTitle, emptyText,
  };
}
