// The list pane's behaviour: the chats and groups lists drawn from the store by key, the empty
// states, the tabs, the search field and the pane's buttons, which open other features' screens
// by route. Rows are reused across redraws; the pane never keeps its own copy of a list, it reads
// the store each time it draws. While the native home screen is in use the in-page list stays empty.

import { setShown, setText } from '../../../ui/h';
import { createKeyedList } from '../../../ui/keyed-list';
import type { ConversationItem, GroupItem, ListTab, StoreEvent } from '../../../core/store';
import { asText, latinDigits } from '../../shell/text';
import type { FeatureContext } from '../../shell/feature';
import type { ChatMode, Route } from '../../shell/navigation';
import { createConversationRow, createGroupRow } from './rows';
import * as S from './strings';
import { LIST_TABS, type ListPaneRefs } from './view';

export type ListPaneContext = Pick<FeatureContext, 'store' | 'navigation' | 'panels' | 'media'>;

export interface ListPane {
  renderConversationList(): void;
  renderGroupList(): void;
  /** Redraws the list of the current tab (chats or groups). */
  renderCurrentList(): void;
  selectTab(tab: ListTab): void;
  patchConversationRow(key: string): void;
  handleStoreEvent(...event: StoreEvent): void;
  /** Binds the pane's controls; done once at load. */
  wire(): void;
}

const recency = (item: Readonly<Record<string, unknown>>): number => Number(item.created_ts) || 0;

/** Newest first; items with the same time keep the store's order. */
export function byRecent<T extends Readonly<Record<string, unknown>>>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => recency(b) - recency(a));
}

/** A touch, or the primary mouse button. */
function isPrimary(event: Event): boolean {
  const pointer = event as PointerEvent;
  return pointer.pointerType === 'touch' || pointer.button === 0 || pointer.button === undefined;
}

export function createListPane(ctx: ListPaneContext, refs: ListPaneRefs): ListPane {
  const { store, navigation } = ctx;
  const lists = store.lists;
  const conversation = (mode: ChatMode, id: string): Route => ({ name: 'conversation', mode, id });
  const rowEvents = (mode: ChatMode) => ({
    click: (key: string) => void navigation.navigate(conversation(mode, key)),
    pointerdown: (key: string, event: Event) => {
      if (isPrimary(event)) navigation.prepare(conversation(mode, key));
    },
  });
  const chats = createKeyedList({
    host: refs.chatList,
    key: (item: Readonly<ConversationItem>) => item.key,
    create: () => createConversationRow(ctx.media.setAvatar, (key) => store.stories.indicator(key)),
    on: rowEvents('direct'),
  });
  const groups = createKeyedList({
    host: refs.groupList,
    key: (item: Readonly<GroupItem>) => asText(item.id),
    create: () => createGroupRow(ctx.media.setAvatar),
    on: rowEvents('group'),
  });

  const panelTools = { conversationRow: () => createConversationRow(ctx.media.setAvatar, (key: string) => store.stories.indicator(key)) };

  const query = (): string => latinDigits(refs.search.value).trim().toLowerCase();

  function showArea(tab: ListTab, isEmpty: boolean, title?: string, text = ''): void {
    setShown(refs.chatList, tab === 'chats');
    setShown(refs.groupList, tab === 'groups');
    setShown(refs.callHistory, tab === 'calls');
    setShown(refs.empty, isEmpty);
    if (!isEmpty) return;
    setText(refs.emptyTitle, title ?? (tab === 'groups' ? S.GROUPS_EMPTY_TITLE : S.CHATS_EMPTY_TITLE));
    setText(refs.emptyText, title !== undefined ? text : tab === 'groups' ? S.GROUPS_EMPTY_TEXT : S.CHATS_EMPTY_TEXT);
  }

  function inNativeHome(list: { clear(): void }, tab: ListTab): boolean {
    if (!store.screens.nativeHome) return false;
    list.clear();
    if (lists.tab === tab) setShown(refs.empty, false);
    return true;
  }

  function renderConversationList(): void {
    if (inNativeHome(chats, 'chats')) return;
    const q = query();
    const items = byRecent(lists.conversations.values()).filter(
      (item) => !q || asText(item.name).toLowerCase().includes(q) || latinDigits(item.phone).includes(q),
    );
    chats.render(items);
    if (lists.tab === 'chats') showArea('chats', items.length === 0);
  }

  function renderGroupList(): void {
    if (inNativeHome(groups, 'groups')) return;
    const q = query();
    const items = byRecent(lists.groups.values()).filter((item) => !q || asText(item.name).toLowerCase().includes(q));
    groups.render(items);
    if (lists.tab === 'groups') showArea('groups', items.length === 0);
  }

  function renderCurrentList(): void {
    if (lists.tab === 'groups') renderGroupList();
    else if (lists.tab === 'chats') renderConversationList();
  }

  function markTab(tab: ListTab): void {
    for (const name of LIST_TABS) {
      const button = refs.tabs[name];
      button.classList.toggle('active', name === tab);
      button.setAttribute('aria-selected', String(name === tab));
    }
    setShown(refs.newGroup, tab === 'groups');
  }

  function selectTab(tab: ListTab): void {
    lists.selectTab(tab);
    markTab(tab);
    if (tab === 'calls') {
      refs.callHistory.replaceChildren();
      const shown = ctx.panels.show('call-history', refs.callHistory, panelTools);
      showArea('calls', !shown, S.CALLS_NOT_READY);
      return;
    }
    refs.callHistory.replaceChildren();
    renderCurrentList();
  }

  function patchConversationRow(key: string): void {
    const item = lists.conversations.get(key);
    if (!item || store.screens.nativeHome) return;
    if (!chats.get(key)) renderConversationList();
    else chats.get(key)?.update(item);
  }

  function markStories(): void {
    const unseen = store.stories.anyUnseen();
    refs.stories.classList.toggle('marked', unseen);
    if (unseen) refs.stories.dataset.unseen = 'true';
    else delete refs.stories.dataset.unseen;
  }

  function handleStoreEvent(...[type, detail]: StoreEvent): void {
    if (type === 'stories') {
      markStories();
      if (lists.tab === 'chats') renderConversationList();
      return;
    }
    if (type === 'native-home') {
      renderCurrentList();
      return;
    }
    if (type !== 'conversation' && type !== 'conversation-remove') return;
    if (store.screens.nativeHome) return;
    if (type === 'conversation') {
      if (lists.tab === 'chats') patchConversationRow(detail.key);
      return;
    }
    if (!chats.get(detail.key)) return;
    chats.remove(detail.key);
    if (lists.tab === 'chats' && chats.size === 0) showArea('chats', true);
  }

  const opens: ReadonlyArray<[HTMLButtonElement, Route]> = [
    [refs.profileButton, { name: 'profile' }],
    [refs.newGroup, { name: 'new-group' }],
    [refs.settings, { name: 'settings' }],
    [refs.stories, { name: 'stories' }],
    [refs.contacts, { name: 'contacts' }],
  ];

  return {
    renderConversationList,
    renderGroupList,
    renderCurrentList,
    selectTab,
    patchConversationRow,
    handleStoreEvent,
    wire() {
      for (const name of LIST_TABS) refs.tabs[name].addEventListener('click', () => selectTab(name));
      refs.search.addEventListener('input', renderCurrentList);
      for (const [button, route] of opens) button.addEventListener('click', () => void navigation.navigate(route));
      markTab(lists.tab);
      markStories();
    },
  };
}
