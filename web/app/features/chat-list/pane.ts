// The list pane's behaviour: the chats and groups lists drawn from the store by key, the empty
// states, the tabs, the search field and the pane's buttons, which open other features' screens
// by route. Rows are reused across redraws; the pane never keeps its own copy of a list, it reads
// the store each time it draws. While the native home screen is in use the in-page list stays empty.

import { bindPressHold, isPrimaryPress } from '../../../ui/gestures';
import { setShown, setText } from '../../../ui/h';
import { createKeyedList } from '../../../ui/keyed-list';
import type { ConversationItem, GroupItem, ListTab, StoreEvent } from '../../../core/store';
import { byRecent, recency } from '../../shell/list-order';
import { asText, latinDigits, searchText } from '../../shell/text';
import type { FeatureContext } from '../../shell/feature';
import type { ChatMode, Route } from '../../shell/navigation';
import { createConversationRow, createGroupRow } from './rows';
import * as S from './strings';
import { LIST_TABS, type ListPaneRefs } from './view';

import { createRowMenu, type RowMenu } from './row-menu';

export type ListPaneContext = Pick<FeatureContext, 'store' | 'navigation' | 'panels' | 'media' | 'api' | 'toast' | 'confirm' | 'clock'>;

/** A press this long on a conversation row opens its menu. */
export const ROW_HOLD_MS = 480;

export interface ListPane {
  renderConversationList(): void;
  renderGroupList(): void;
  /** Redraws the list of the current tab (chats or groups). */
  renderCurrentList(): void;
  selectTab(tab: ListTab): void;
  patchConversationRow(key: string): void;
  handleStoreEvent(...event: StoreEvent): void;
  readonly rowMenu: RowMenu;
  /** Binds the pane's controls; done once at load. */
  wire(): void;
}


/**
 * Returns a pane whose tab, search, hold and button listeners are not bound yet: wire() does that
 * and marks the starting tab. Nothing here draws a list by itself; a render call, a tab change or
 * a store event has to ask for it.
 */
export function createListPane(ctx: ListPaneContext, refs: ListPaneRefs): ListPane {
  const { store, navigation } = ctx;
  const lists = store.lists;
  const conversation = (mode: ChatMode, id: string): Route => ({ name: 'conversation', mode, id });
  const rowMenu = createRowMenu(ctx, refs.el);
  // The menu joins the pane's element, not the chat list. inOrder() and placeRow() treat the
  // children of refs.chatList as rows, so a foreign element in there would upset the search for a
  // row's place.
  refs.el.append(rowMenu.el);
  const rowEvents = (mode: ChatMode) => ({
    click: (key: string, event: Event) => {
      // A click may land on something inside the avatar, so the nearest ancestor with the role is
      // looked up. The instanceof test is needed because an event target need not be an element.
      const onAvatar = event.target instanceof Element && event.target.closest('[data-role="row-avatar"]');
      // An avatar leads to stories just for a direct row whose key has a story indicator. Group
      // avatars, and avatars without stories, fall through to opening the conversation.
      if (mode === 'direct' && onAvatar && store.stories.indicator(key)) void navigation.navigate({ name: 'stories', authorKey: key });
      else void navigation.navigate(conversation(mode, key));
    },
    pointerdown: (key: string, event: Event) => {
      // Preparation starts on the press, ahead of the click that navigates. The press may still
      // turn into a hold, so a prepared conversation is not necessarily opened.
      if (isPrimaryPress(event)) navigation.prepare(conversation(mode, key));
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
    // Group ids can arrive as numbers, so they become text here. Lookups such as
    // groups.get(detail.id) must use the same text form.
    key: (item: Readonly<GroupItem>) => asText(item.id),
    create: () => createGroupRow(ctx.media.setAvatar),
    on: rowEvents('group'),
  });

  const panelTools = { conversationRow: () => createConversationRow(ctx.media.setAvatar, (key: string) => store.stories.indicator(key)) };

  const query = (): string => searchText(refs.search.value);
  // An empty query matches all conversations. The query has been through searchText(), so the name
  // is folded the same way before comparing, while the phone has its digits turned to Latin ones:
  // typing ٧٠٠ finds 600700800.
  const matches = (item: Readonly<ConversationItem>, q: string): boolean =>
    !q || searchText(item.name).includes(q) || latinDigits(item.phone).includes(q);

  // Shows one tab's area and hides the other two. A given title brings its own text, blank by
  // default; without a title the wording depends on the tab, and anything but groups gets the
  // chats wording, so the calls tab must pass a title.
  function showArea(tab: ListTab, isEmpty: boolean, title?: string, text = ''): void {
    setShown(refs.chatList, tab === 'chats');
    setShown(refs.groupList, tab === 'groups');
    setShown(refs.callHistory, tab === 'calls');
    setShown(refs.empty, isEmpty);
    if (!isEmpty) return;
    setText(refs.emptyTitle, title ?? (tab === 'groups' ? S.GROUPS_EMPTY_TITLE : S.CHATS_EMPTY_TITLE));
    setText(refs.emptyText, title !== undefined ? text : tab === 'groups' ? S.GROUPS_EMPTY_TEXT : S.CHATS_EMPTY_TEXT);
  }

  // Returns true when the caller must stop drawing. The empty state is one element shared by the
  // tabs, so it is hidden only if this list belongs to the current tab.
  function inNativeHome(list: { clear(): void }, tab: ListTab): boolean {
    if (!store.screens.nativeHome) return false;
    list.clear();
    if (lists.tab === tab) setShown(refs.empty, false);
    return true;
  }

  function renderConversationList(): void {
    if (inNativeHome(chats, 'chats')) return;
    const q = query();
    const items = byRecent(lists.conversations.values()).filter((item) => matches(item, q));
    chats.render(items);
    // The list may be drawn while another tab is selected. Without this check, showArea() would
    // bring the chats forward over that tab.
    if (lists.tab === 'chats') showArea('chats', items.length === 0);
  }

  function renderGroupList(): void {
    if (inNativeHome(groups, 'groups')) return;
    const q = query();
    const items = byRecent(lists.groups.values()).filter((item) => !q || searchText(item.name).includes(q));
    groups.render(items);
    if (lists.tab === 'groups') showArea('groups', items.length === 0);
  }

  // Does nothing on the calls tab, whose content is put in place by selectTab().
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

  // The store's tab must change before anything is drawn, because the render methods compare
  // lists.tab with their own tab to decide whether to show their area. The menu closes first,
  // since its row may be about to disappear from view.
  function selectTab(tab: ListTab): void {
    rowMenu.close();
    lists.selectTab(tab);
    markTab(tab);
    if (tab === 'calls') {
      refs.callHistory.replaceChildren();
      // A false result means no panel took the container, and the calls area then shows the "not
      // ready" title instead.
      const shown = ctx.panels.show('call-history', refs.callHistory, panelTools);
      showArea('calls', !shown, S.CALLS_NOT_READY);
      return;
    }
    refs.callHistory.replaceChildren();
    renderCurrentList();
  }

  /** Whether a row stands where the newest-first order wants it, next to its neighbours. */
  function inOrder(key: string): boolean {
    const el = chats.get(key)?.el;
    if (!el) return false;
    const time = (node: Element | null): number => {
      const neighbour = node instanceof HTMLElement && node.dataset.key !== undefined ? lists.conversations.get(node.dataset.key) : undefined;
      return neighbour ? Number(neighbour.created_ts) || 0 : Number.NaN;
    };
    const own = Number(lists.conversations.get(key)?.created_ts) || 0;
    const before = time(el.previousElementSibling);
    const after = time(el.nextElementSibling);
    // A missing neighbour gives NaN, and comparisons with NaN are false, so the ends of the list
    // never count as out of order. With 300 above and 100 below, a row at 200 stays; at 400 the
    // test 300 < 400 holds and it must move. Equal times stay put.
    return !(before < own) && !(after > own);
  }

  /**
   * Puts a conversation's row where the newest-first order wants it: before the first row that is
   * older; one with the same time comes after the rows already there, as in the store's order.
   */
  function placeRow(item: Readonly<ConversationItem>): void {
    // Out of the way first, so the rows searched are in order.
    chats.get(item.key)?.el.remove();
    const rows = refs.chatList.children;
    const own = recency(item);
    let low = 0;
    let high = rows.length;
    // Binary search for the first older row. For times 300, 200, 100 and a new 200: middle 1 is
    // 200 >= 200, so low becomes 2; middle 2 is 100, so high becomes 2. The row goes before 100,
    // after its equal.
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = lists.conversations.get((rows[middle] as HTMLElement).dataset.key ?? '');
      if (other && other.key !== item.key && recency(other) >= own) low = middle + 1;
      else high = middle;
    }
    const before = rows[low] as HTMLElement | undefined;
    // When no row is older, low equals rows.length, there is no element at that index and null is
    // passed in place of a key.
    chats.insert(item, before?.dataset.key ?? null);
    if (lists.tab === 'chats') showArea('chats', false);
  }

  function patchConversationRow(key: string): void {
    const item = lists.conversations.get(key);
    if (!item || store.screens.nativeHome) return;
    const row = chats.get(key);
    if (!row) {
      // A new conversation gets its row in place; a bulk patch of many stays linear.
      if (matches(item, query())) placeRow(item);
      return;
    }
    row.update(item);
    // A new last message moves the row to its place at once, not at the next refresh.
    if (!inOrder(key)) placeRow(item);
  }

  function patchGroupRow(id: string): void {
    const item = lists.groups.get(id);
    const row = groups.get(id);
    if (!item || !row || store.screens.nativeHome) return;
    row.update(item);
    // Groups have no counterpart to placeRow(), so a change that may affect order or search
    // redraws the whole visible list. On another tab the redraw waits until selectTab() returns to
    // groups.
    if (lists.tab === 'groups') renderGroupList();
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
      // Both directions go through the same call: entering the native home clears the current
      // list, and leaving it draws the list again from the store.
      renderCurrentList();
      return;
    }
    if (type === 'group') {
      patchGroupRow(detail.id);
      return;
    }
    if (type === 'group-remove') {
      if (!groups.get(detail.id)) return;
      groups.remove(detail.id);
      if (lists.tab === 'groups' && groups.size === 0) showArea('groups', true);
      return;
    }
    if (type !== 'conversation' && type !== 'conversation-remove') return;
    if (store.screens.nativeHome) return;
    if (type === 'conversation') {
      if (lists.tab === 'chats') patchConversationRow(detail.key);
      return;
    }
    // Checked before the row lookup, so the menu closes even if a search has since taken the row
    // out of the list.
    if (rowMenu.openKey === detail.key) rowMenu.close();
    if (!chats.get(detail.key)) return;
    chats.remove(detail.key);
    // The size counts drawn rows, not stored conversations, so removing the last match of a search
    // also shows the empty state, as a full redraw would.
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
    rowMenu,
    wire() {
      bindPressHold({
        host: refs.chatList,
        holdMs: ROW_HOLD_MS,
        clock: ctx.clock,
        // Accepts a press only on a direct child of the chat list whose key the store still knows;
        // null means there is nothing to hold.
        itemOf: (target) => {
          const row = target instanceof Element ? target.closest<HTMLElement>('[data-key]') : null;
          return row && row.parentElement === refs.chatList && lists.conversations.has(row.dataset.key ?? '') ? row.dataset.key ?? null : null;
        },
        // The hold completes some time after the press, so the row and the tab are looked up again
        // before the menu opens.
        onHold: (key) => {
          const row = chats.get(key)?.el;
          if (row && lists.tab === 'chats') rowMenu.open(key, row);
        },
      });
      for (const name of LIST_TABS) refs.tabs[name].addEventListener('click', () => selectTab(name));
      refs.search.addEventListener('input', renderCurrentList);
      for (const [button, route] of opens) button.addEventListener('click', () => void navigation.navigate(route));
      // Sets the button states without drawing a list, unlike selectTab().
      markTab(lists.tab);
      markStories();
    },
  };
}
