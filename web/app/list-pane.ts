// The list pane's behaviour: the chats and groups lists drawn from the store by key, the empty
// states, the tabs, the search field and the pane's buttons. Rows are reused across redraws; the
// pane never keeps its own copy of a list, it reads the store each time it draws.

import { setShown, setText } from '../ui/h';
import { createKeyedList } from '../ui/keyed-list';
import * as S from './strings';
import { escapeText, latinDigits } from './text';
import { createConversationRow, createGroupRow } from './list-rows';
import { LIST_TABS, type ListTab, type MainViewRefs } from './main-view';
import type { AppStore, ConversationRow, GroupRow } from './ports';
import type { Subsystems } from './subsystems';

type AvatarSetter = (host: HTMLElement, src: unknown, name: unknown) => unknown;

export interface ListPaneDeps {
  refs: MainViewRefs;
  store: AppStore;
  setAvatar: AvatarSetter;
  subsystems: Subsystems;
}

export interface ListPane {
  renderConversationList(): void;
  renderGroupList(): void;
  /** Redraws the list of the current tab (chats or groups). */
  renderCurrentList(): void;
  selectTab(tab: ListTab): void;
  patchConversationRow(key: string): void;
  handleStoreEvent(type: string, detail: Record<string, unknown>): void;
  /** Marks the stories button while some contact has an unseen story. */
  markStories(unseen: boolean): void;
  /** Binds the pane's controls; done once at load. */
  wire(): void;
}

/**
 * A missing or non-numeric time counts as 0, so such items sort after those with a positive time.
 */
const recency = (item: { created_ts?: unknown }): number => Number(item.created_ts) || 0;

/** Newest first; items with the same time keep the store's order. */
export function byRecent<T extends { created_ts?: unknown }>(items: Iterable<T>): T[] {
  // The spread makes a new array, so sorting leaves the store's own order alone. Times 100, 300,
  // 200 come out as 300, 200, 100.
  return [...items].sort((a, b) => recency(b) - recency(a));
}

export function createListPane(deps: ListPaneDeps): ListPane {
  const { refs, store, subsystems } = deps;
  const chats = createKeyedList({
    host: refs.chatList,
    // Event handlers receive this key rather than the item, so it must match the key the store
    // uses.
    key: (item: ConversationRow) => item.key,
    create: () => createConversationRow(deps.setAvatar, (key) => subsystems.storyState(key)),
    on: {
      click: (key) => subsystems.openConversation('direct', key),
      pointerdown: (key, event) => {
        if (isPrimary(event)) subsystems.prepareConversation('direct', key);
      },
    },
  });
  const groups = createKeyedList({
    host: refs.groupList,
    // Group ids may be numbers, so they are turned into text to serve as keys.
    key: (item: GroupRow) => escapeText(item.id),
    create: () => createGroupRow(deps.setAvatar),
    on: {
      click: (key) => subsystems.openConversation('group', key),
      pointerdown: (key, event) => {
        if (isPrimary(event)) subsystems.prepareConversation('group', key);
      },
    },
  });

  // Digits are converted so that a number typed in Arabic-Indic digits matches a phone number. A
  // blank field gives an empty string, which the filters treat as no filter.
  const query = (): string => latinDigits(refs.search.value).trim().toLowerCase();

  // Shows the area of one tab and hides the other two. The empty state is a single element shared
  // by chats and groups, so its texts are rewritten whenever it is shown.
  function showArea(tab: ListTab, isEmpty: boolean): void {
    setShown(refs.chatList, tab === 'chats');
    setShown(refs.groupList, tab === 'groups');
    setShown(refs.callHistory, tab === 'calls');
    setShown(refs.empty, isEmpty);
    if (!isEmpty) return;
    setText(refs.emptyTitle, tab === 'groups' ? S.GROUPS_EMPTY_TITLE : S.CHATS_EMPTY_TITLE);
    setText(refs.emptyText, tab === 'groups' ? S.GROUPS_EMPTY_TEXT : S.CHATS_EMPTY_TEXT);
  }

  // Returns true when the native home screen has taken over and the caller must not draw. The
  // in-page rows are cleared and a native refresh is scheduled instead.
  function inNativeHome(list: { clear(): void }, tab: ListTab): boolean {
    if (!subsystems.nativeHomeInUse()) return false;
    list.clear();
    // The other list may be the one on screen, so the shared empty state is touched only for the
    // current tab.
    if (store.tab === tab) setShown(refs.empty, false);
    subsystems.scheduleNativeHome();
    return true;
  }

  function renderConversationList(): void {
    if (inNativeHome(chats, 'chats')) return;
    const q = query();
    // A conversation stays if the query is empty or occurs in its name or phone number. Both sides
    // of each comparison are normalised the same way: lowercase for names, Latin digits for
    // phones.
    const items = byRecent(store.conversations.values()).filter(
      (item) => !q || escapeText(item.name).toLowerCase().includes(q) || latinDigits(item.phone).includes(q),
    );
    chats.render(items);
    // Rows are refreshed even when another tab is open, but only the current tab may decide what
    // is visible.
    if (store.tab === 'chats') showArea('chats', items.length === 0);
  }

  function renderGroupList(): void {
    if (inNativeHome(groups, 'groups')) return;
    const q = query();
    const items = byRecent(store.groups.values()).filter((item) => !q || escapeText(item.name).toLowerCase().includes(q));
    groups.render(items);
    if (store.tab === 'groups') showArea('groups', items.length === 0);
  }

  // On the calls tab this does nothing, so typing in the search field there leaves the call
  // history alone.
  function renderCurrentList(): void {
    if (store.tab === 'groups') renderGroupList();
    else if (store.tab === 'chats') renderConversationList();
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
    // Must be set before drawing, because the render functions compare it with their own tab
    // before they change what is visible.
    store.tab = tab;
    markTab(tab);
    if (tab === 'calls') {
      showArea('calls', false);
      subsystems.showCallHistory(refs.callHistory);
      return;
    }
    // The call history is emptied on leaving its tab and requested again on the next visit.
    refs.callHistory.replaceChildren();
    renderCurrentList();
  }

  // Redraws as little as it can. An existing row is updated where it stands, without sorting or
  // filtering again; a conversation without a row, whether new or hidden by the search, needs a
  // full render to settle whether and where it appears. Unknown keys are ignored.
  function patchConversationRow(key: string): void {
    const item = store.conversations.get(key);
    if (!item) return;
    if (subsystems.nativeHomeInUse()) subsystems.scheduleNativeHome();
    else if (!chats.get(key)) renderConversationList();
    else chats.get(key)?.update(item);
  }

  function handleStoreEvent(type: string, detail: Record<string, unknown>): void {
    // The subsystems get the first look at every event, and one they take goes no further.
    if (subsystems.takeStoreEvent(type, detail)) return;
    if (type !== 'conversation' && type !== 'conversation-remove') return;
    if (subsystems.nativeHomeInUse()) {
      subsystems.scheduleNativeHome();
      return;
    }
    const key = escapeText(detail.key);
    if (type === 'conversation') {
      // On another tab the change is not drawn now; selecting chats again renders from the store
      // and picks it up.
      if (store.tab === 'chats') patchConversationRow(key);
      return;
    }
    // A removed conversation may have no row, for instance when the search filtered it out.
    if (!chats.get(key)) return;
    chats.remove(key);
    // The size counts drawn rows, so the empty state also appears when the last match of a search
    // is removed.
    if (store.tab === 'chats' && chats.size === 0) showArea('chats', true);
  }

  return {
    renderConversationList,
    renderGroupList,
    renderCurrentList,
    selectTab,
    patchConversationRow,
    handleStoreEvent,
    markStories(unseen) {
      refs.stories.classList.toggle('marked', unseen);
      // The attribute is deleted rather than set to false, so its mere presence means unseen.
      if (unseen) refs.stories.dataset.unseen = 'true';
      else delete refs.stories.dataset.unseen;
    },
    wire() {
      // Listeners are added without any check, so a second call would make each click act twice.
      for (const name of LIST_TABS) refs.tabs[name].addEventListener('click', () => selectTab(name));
      refs.search.addEventListener('input', renderCurrentList);
      refs.profileButton.addEventListener('click', () => subsystems.openProfile());
      refs.newGroup.addEventListener('click', () => subsystems.openNewGroup());
      refs.settings.addEventListener('click', () => subsystems.openSettings());
      refs.stories.addEventListener('click', () => subsystems.openStories());
      refs.contacts.addEventListener('click', () => subsystems.openContacts());
      // Only marks the tab and draws no list. A stored tab that is not among the known ones is
      // marked as chats.
      markTab(LIST_TABS.find((name) => name === store.tab) ?? 'chats');
    },
  };
}

/** A touch, or the primary mouse button. */
function isPrimary(event: Event): boolean {
  const pointer = event as PointerEvent;
  // An event that carries no button at all is accepted too, so only an explicit non-primary button
  // is turned away.
  return pointer.pointerType === 'touch' || pointer.button === 0 || pointer.button === undefined;
}
