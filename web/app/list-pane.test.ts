/*
 * Runs the list pane inside a test app built by the fixture and checks what ends up in the DOM.
 * Each case starts from its own app: data goes in through the store's patch methods, and the rows,
 * empty state and tabs are then read back by data-role. Listeners are wired before any data
 * arrives, and store events are passed on to the pane, so some cases patch the store and expect a
 * redraw without asking for one. Subsystem functions can be replaced per case, which is how calls
 * leaving the pane are observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp, byRole } from './app-fixture';
import * as S from './strings';

/**
 * Wiring comes first because the search field and the tab buttons do nothing until their listeners
 * exist. The subscription then carries store changes to the pane, and cases that patch without
 * rendering depend on it.
 */
function listApp(subsystems = {}) {
  const built = buildTestApp({ subsystems });
  built.app.list.wire();
  built.store.subscribe((type, detail) => built.app.list.handleStoreEvent(type, detail));
  // Reads the children afresh on each call, so a result taken before a redraw is a snapshot and a
  // later call shows the new rows.
  const rows = (role = 'chat-list') => [...byRole(built.root, role).children] as HTMLElement[];
  const texts = (role = 'chat-list', part = 'row-title') =>
    rows(role).map((row) => row.querySelector(`[data-role=${part}]`)?.textContent);
  return { ...built, rows, texts };
}

/**
 * The created_ts values 100, 300, 200 are out of order on purpose, so the sort has work to do. The
 * second entry has no name and no preview, which exercises both fallbacks, and it alone has unread
 * messages.
 */
const conversations = [
  { key: 'customer:1', name: 'Omar', phone: '111222333', preview: 'مرحبا', time: '10:00', created_ts: 100, unread: 0 },
  { key: 'customer:2', name: '', phone: '444555666', preview: '', time: 'أمس', created_ts: 300, unread: 4 },
  { key: 'customer:3', name: 'سارة', phone: '777888999', preview: 'نعم', time: '09:00', created_ts: 200, unread: 0 },
];

describe('the chats list', () => {
  it('draws rows newest first with title, preview, time and unread', () => {
    const { app, store, texts, rows } = listApp();
    store.patchConversations(conversations);
    app.list.renderConversationList();
    // Sorted by created_ts 300, 200, 100. The time text plays no part in the order, and the
    // nameless entry is titled with its phone number.
    expect(texts()).toEqual(['444555666', 'سارة', 'Omar']);
    expect(texts('chat-list', 'row-preview')).toEqual([S.ROW_PREVIEW_FALLBACK, 'نعم', 'مرحبا']);
    expect(texts('chat-list', 'row-time')).toEqual(['أمس', '09:00', '10:00']);
    const unread = rows().map((row) => row.querySelector<HTMLElement>('[data-role=row-unread]'));
    // A count of 0 must both hide the badge and leave its text empty, not show "0".
    expect(unread.map((badge) => [badge?.hidden, badge?.textContent])).toEqual([[false, '4'], [true, ''], [true, '']]);
  });

  it('shows the empty state when there are no conversations, and hides it when one arrives', () => {
    const { app, store, root } = listApp();
    app.list.renderConversationList();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.CHATS_EMPTY_TITLE);
    expect(byRole(root, 'list-empty-text').textContent).toBe(S.CHATS_EMPTY_TEXT);
    // No render is requested here: the store event finds no row for the key, which makes the pane
    // draw the whole list and hide the empty state.
    store.patchConversations([conversations[0]]);
    expect(byRole(root, 'list-empty').hidden).toBe(true);
  });

  it('updates a row in place on a store change and drops the row of a removed conversation', () => {
    const { app, store, rows, texts, root } = listApp();
    store.patchConversations(conversations);
    app.list.renderConversationList();
    // Held from before the patch, so the comparison below passes only if this same element now
    // carries the new preview.
    const omar = rows().find((row) => row.dataset.key === 'customer:1');
    // A patch is the complete list, so the two conversations left out of it must lose their rows.
    store.patchConversations([{ ...conversations[0], preview: 'كيف الحال؟' }]);
    expect(rows()).toEqual([omar]);
    expect(texts('chat-list', 'row-preview')).toEqual(['كيف الحال؟']);
    store.patchConversations([]);
    expect(rows()).toHaveLength(0);
    expect(byRole(root, 'list-empty').hidden).toBe(false);
  });

  it('matches the search by name or by a number typed in Arabic-Indic digits', () => {
    const { store, root, texts } = listApp();
    store.patchConversations(conversations);
    const search = byRole<HTMLInputElement>(root, 'search');
    expect(search.placeholder).toBe(S.SEARCH_HINT);
    // These digits are 777 once converted, which occurs in the phone number 777888999 and in
    // neither of the others.
    search.value = '٧٧٧';
    search.dispatchEvent(new Event('input'));
    expect(texts()).toEqual(['سارة']);
    // Capitals must not matter: query and name are both lowercased before they are compared.
    search.value = 'OMA';
    search.dispatchEvent(new Event('input'));
    expect(texts()).toEqual(['Omar']);
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(byRole(root, 'list-empty').hidden).toBe(false);
  });

  it('opens a conversation on a tap and prepares it on pointer down', () => {
    const openConversation = vi.fn();
    const prepareConversation = vi.fn();
    const { app, store, rows } = listApp({ openConversation, prepareConversation });
    store.patchConversations([conversations[0]]);
    app.list.renderConversationList();
    const row = rows()[0];
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    // The click lands on the title inside the row, yet it must be reported with the key of the row
    // around it.
    row.querySelector<HTMLElement>('[data-role=row-title]')?.click();
    expect(prepareConversation).toHaveBeenCalledWith('direct', 'customer:1');
    expect(openConversation).toHaveBeenCalledWith('direct', 'customer:1');
  });
});

describe('tabs', () => {
  it('marks the chosen tab, shows the new-group button only on groups, and the group empty texts', () => {
    const { root, store } = listApp();
    const tab = (name: string) => root.querySelector<HTMLButtonElement>(`[data-tab=${name}]`)!;
    // True before any click, because wiring already marks the tab held in the store.
    expect(tab('chats').getAttribute('aria-selected')).toBe('true');
    expect(byRole(root, 'new-group').hidden).toBe(true);
    tab('groups').click();
    expect(store.tab).toBe('groups');
    expect(tab('groups').getAttribute('aria-selected')).toBe('true');
    expect(tab('chats').getAttribute('aria-selected')).toBe('false');
    expect(byRole(root, 'new-group').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.GROUPS_EMPTY_TITLE);
    expect(byRole(root, 'group-list').hidden).toBe(false);
    expect(byRole(root, 'chat-list').hidden).toBe(true);
  });

  it('draws the groups with their fallbacks and gives the calls tab to the call history', () => {
    const showCallHistory = vi.fn();
    const { root, store, texts } = listApp({ showCallHistory });
    // With both name and preview empty, the title falls back to a fixed text and the preview to
    // the member count, here 3 plus the suffix. The row is drawn by the click on the groups tab.
    store.patchGroups([{ id: 5, name: '', preview: '', members: 3, created_ts: 1 }]);
    root.querySelector<HTMLButtonElement>('[data-tab=groups]')!.click();
    expect(texts('group-list')).toEqual([S.GROUP_TITLE_FALLBACK]);
    expect(texts('group-list', 'row-preview')).toEqual([`3${S.GROUP_MEMBERS_SUFFIX}`]);
    root.querySelector<HTMLButtonElement>('[data-tab=calls]')!.click();
    expect(showCallHistory).toHaveBeenCalledWith(byRole(root, 'call-history'));
    // The calls tab hides the shared empty state whatever the lists hold.
    expect(byRole(root, 'list-empty').hidden).toBe(true);
    expect(byRole(root, 'group-list').hidden).toBe(true);
  });

  it('shows the chats texts again for an empty chats list after visiting other tabs', () => {
    const { root } = listApp();
    // The order matters: groups puts its own texts into the shared empty state and calls leaves
    // them there, so returning to chats has to write the chats texts again.
    for (const name of ['groups', 'calls', 'chats']) root.querySelector<HTMLButtonElement>(`[data-tab=${name}]`)!.click();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.CHATS_EMPTY_TITLE);
    expect(byRole(root, 'chat-list').hidden).toBe(false);
  });

  it('leaves the in-page list empty while the native home screen is in use', () => {
    const scheduleNativeHome = vi.fn();
    const { app, store, rows, root } = listApp({ nativeHomeInUse: () => true, scheduleNativeHome });
    store.patchConversations(conversations);
    app.list.renderConversationList();
    // Three conversations are stored but no row is drawn, and the empty state stays hidden as
    // well, since an undrawn list does not mean there are no chats.
    expect(rows()).toHaveLength(0);
    expect(byRole(root, 'list-empty').hidden).toBe(true);
    expect(scheduleNativeHome).toHaveBeenCalled();
  });
});
