// The list pane: rows drawn from the store by key, the empty states, search, tabs, the routes its
// rows and buttons open, the call history panel, the story indicators and the native home rule.
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp, byRole, settle } from '../../../../tests/fakes/app';
import type { FeatureFactory } from '../../shell/feature';
import type { Route } from '../../shell/navigation';
import { SCREEN_NOT_READY } from '../../shell/strings';
import { createChatList } from './index';
import * as S from './strings';

/**
 * Builds an app with the chat list and any extra features, then wires them without signing in, so
 * tests fill the store themselves. The returned app replaces the built one and holds just the list
 * pane. rows and texts query the page afresh on each call, so they show the state after the latest
 * change.
 */
function listApp(extra: readonly FeatureFactory[] = []) {
  const built = buildTestApp({ features: [createChatList], extra });
  for (const feature of built.app.features) feature.wire();
  const list = built.feature(createChatList).pane;
  const rows = (role = 'chat-list') => [...byRole(built.root, role).children] as HTMLElement[];
  const texts = (role = 'chat-list', part = 'row-title') =>
    rows(role).map((row) => row.querySelector(`[data-role=${part}]`)?.textContent);
  return { ...built, app: { list }, rows, texts };
}

/** A feature that serves the given routes and records what was opened or prepared. */
function serving(names: readonly Route['name'][], log: string[]): FeatureFactory {
  // Both handlers write to one shared log, so a test can check their order as well as their
  // arguments. Routes are compared as JSON text, which makes the order of a route's fields part of
  // the expectation.
  return (ctx) => ({
    wire() {
      for (const name of names) {
        ctx.navigation.register(name, {
          open: (route) => void log.push(`open ${JSON.stringify(route)}`),
          prepare: (route) => void log.push(`prepare ${JSON.stringify(route)}`),
        });
      }
    },
  });
}

/**
 * The timestamps 100, 300 and 200 make the newest-first order 2, 3, 1, which differs from the
 * order given here. The second entry has no name or preview, to bring out the fallbacks, and is
 * the one with unread messages.
 */
const conversations = [
  { key: 'customer:1', name: 'Omar', phone: '111222333', preview: 'مرحبا', time: '10:00', created_ts: 100, unread: 0 },
  { key: 'customer:2', name: '', phone: '444555666', preview: '', time: 'أمس', created_ts: 300, unread: 4 },
  { key: 'customer:3', name: 'سارة', phone: '777888999', preview: 'نعم', time: '09:00', created_ts: 200, unread: 0 },
];

describe('the chats list', () => {
  it('draws rows newest first with title, preview, time and unread', () => {
    const { app, store, texts, rows } = listApp();
    store.lists.patchConversations(conversations);
    app.list.renderConversationList();
    // The nameless conversation comes first with 300 and is titled by its phone number, followed
    // by 200 and 100.
    expect(texts()).toEqual(['444555666', 'سارة', 'Omar']);
    expect(texts('chat-list', 'row-preview')).toEqual([S.ROW_PREVIEW_FALLBACK, 'نعم', 'مرحبا']);
    expect(texts('chat-list', 'row-time')).toEqual(['أمس', '09:00', '10:00']);
    const unread = rows().map((row) => row.querySelector<HTMLElement>('[data-role=row-unread]'));
    // A count of 0 must leave the badge both hidden and empty, not showing a 0.
    expect(unread.map((badge) => [badge?.hidden, badge?.textContent])).toEqual([[false, '4'], [true, ''], [true, '']]);
  });

  it('shows the empty state when there are no conversations, and hides it when one arrives', () => {
    const { app, store, root } = listApp();
    app.list.renderConversationList();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.CHATS_EMPTY_TITLE);
    expect(byRole(root, 'list-empty-text').textContent).toBe(S.CHATS_EMPTY_TEXT);
    // No render call follows: the pane has to redraw from the store event that wire subscribed to.
    store.lists.patchConversations([conversations[0]]);
    expect(byRole(root, 'list-empty').hidden).toBe(true);
  });

  it('updates a row in place on a store change and drops the row of a removed conversation', () => {
    const { app, store, rows, texts, root } = listApp();
    store.lists.patchConversations(conversations);
    app.list.renderConversationList();
    // Taken before the change, so the comparison below holds when the keyed row was kept and
    // updated, not built anew with the new preview.
    const omar = rows().find((row) => row.dataset.key === 'customer:1');
    // A patch carries the whole list, so the two conversations left out of it lose their rows.
    store.lists.patchConversations([{ ...conversations[0], preview: 'كيف الحال؟' }]);
    expect(rows()).toEqual([omar]);
    expect(texts('chat-list', 'row-preview')).toEqual(['كيف الحال؟']);
    store.lists.patchConversations([]);
    expect(rows()).toHaveLength(0);
    expect(byRole(root, 'list-empty').hidden).toBe(false);
  });

  // The three phone numbers share no digits, so ٧٧٧, read as 777, can match just 777888999. OMA
  // finding Omar shows that letter case is ignored, and a search without a match brings up the
  // empty state.
  it('matches the search by name or by a number typed in Arabic-Indic digits', () => {
    const { store, root, texts } = listApp();
    store.lists.patchConversations(conversations);
    const search = byRole<HTMLInputElement>(root, 'search');
    expect(search.placeholder).toBe(S.SEARCH_HINT);
    search.value = '٧٧٧';
    // Setting value from code fires no event, so the input event that starts the search is sent by
    // hand.
    search.dispatchEvent(new Event('input'));
    expect(texts()).toEqual(['سارة']);
    search.value = 'OMA';
    search.dispatchEvent(new Event('input'));
    expect(texts()).toEqual(['Omar']);
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(byRole(root, 'list-empty').hidden).toBe(false);
  });

  // The taps land on the title inside the row, so the pane has to find the row from a click that
  // bubbles up. The numeric group id 5 must reach the route as the string "5".
  it('prepares the conversation route on pointer down and opens it on a tap, for chats and groups', async () => {
    const log: string[] = [];
    const { app, store, rows, root } = listApp([serving(['conversation'], log)]);
    store.lists.patchConversations([conversations[0]]);
    store.lists.patchGroups([{ id: 5, name: 'G' }]);
    app.list.renderConversationList();
    const row = rows()[0];
    // click() sends no pointer events, so preparation has to be triggered separately. The group
    // row below gets a click alone, which is why the log has no prepare entry for it.
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    row.querySelector<HTMLElement>('[data-role=row-title]')?.click();
    root.querySelector<HTMLButtonElement>('[data-tab=groups]')!.click();
    rows('group-list')[0].querySelector<HTMLElement>('[data-role=row-title]')?.click();
    await settle();
    expect(log).toEqual([
      'prepare {"name":"conversation","mode":"direct","id":"customer:1"}',
      'open {"name":"conversation","mode":"direct","id":"customer:1"}',
      'open {"name":"conversation","mode":"group","id":"5"}',
    ]);
  });

  // Each pair is a button's role and the route it opens. The literal types from as const let the
  // name be passed to serving as a route name. Two separate apps are built, because one needs the
  // route without a handler and the other with one.
  it.each([
    ['open-profile', 'profile'],
    ['new-group', 'new-group'],
    ['open-settings', 'settings'],
    ['open-stories', 'stories'],
    ['open-contacts', 'contacts'],
  ] as const)('the %s button opens the %s route, and says the screen is not ready while nobody serves it', async (role, name) => {
    const without = listApp();
    byRole<HTMLButtonElement>(without.root, role).click();
    await settle();
    expect(byRole(without.root, 'toast').textContent).toBe(SCREEN_NOT_READY);
    const log: string[] = [];
    const served = listApp([serving([name], log)]);
    byRole<HTMLButtonElement>(served.root, role).click();
    await settle();
    expect(log).toEqual([`open {"name":"${name}"}`]);
  });

  it('rings the avatars of authors with a story and marks the stories button while one is unseen', () => {
    const { app, store, rows, root } = listApp();
    store.lists.patchConversations(conversations);
    app.list.renderConversationList();
    // The indicators arrive after the rows are drawn, so the rings must appear without another
    // render call.
    store.stories.setIndicators([['customer:3', 'unseen'], ['customer:1', 'seen']]);
    const rings = rows().map((row) => row.querySelector<HTMLElement>('[data-role=row-avatar]')?.dataset.story);
    // In row order: customer:2 has no story, customer:3 has an unseen one and customer:1 a seen
    // one.
    expect(rings).toEqual([undefined, 'unseen', 'seen']);
    expect(byRole(root, 'open-stories').dataset.unseen).toBe('true');
    // This leaves no unseen story, so the button's mark must be gone altogether, not set to
    // 'false'.
    store.stories.setIndicators([['customer:3', 'seen']]);
    expect(byRole(root, 'open-stories').dataset.unseen).toBeUndefined();
  });
});

describe('tabs', () => {
  // The first two checks run before any click, so they pin chats as the starting tab. No groups
  // are stored, which is why the groups tab shows its empty title.
  it('marks the chosen tab, shows the new-group button only on groups, and the group empty texts', () => {
    const { root, store } = listApp();
    const tab = (name: string) => root.querySelector<HTMLButtonElement>(`[data-tab=${name}]`)!;
    expect(tab('chats').getAttribute('aria-selected')).toBe('true');
    expect(byRole(root, 'new-group').hidden).toBe(true);
    tab('groups').click();
    expect(store.lists.tab).toBe('groups');
    expect(tab('groups').getAttribute('aria-selected')).toBe('true');
    expect(tab('chats').getAttribute('aria-selected')).toBe('false');
    expect(byRole(root, 'new-group').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.GROUPS_EMPTY_TITLE);
    expect(byRole(root, 'group-list').hidden).toBe(false);
    expect(byRole(root, 'chat-list').hidden).toBe(true);
  });

  it('draws the groups with their fallbacks and gives the calls tab to the call history panel', () => {
    const showCallHistory = vi.fn();
    const { root, store, texts } = listApp([(ctx) => ({ wire: () => ctx.panels.provide('call-history', showCallHistory) })]);
    // With no name or preview, the row shows the fallback title and a preview made from the member
    // count, here 3 and then the suffix.
    store.lists.patchGroups([{ id: 5, name: '', preview: '', members: 3, created_ts: 1 }]);
    root.querySelector<HTMLButtonElement>('[data-tab=groups]')!.click();
    expect(texts('group-list')).toEqual([S.GROUP_TITLE_FALLBACK]);
    expect(texts('group-list', 'row-preview')).toEqual([`3${S.GROUP_MEMBERS_SUFFIX}`]);
    // A member added or removed shows in a row without a preview at once.
    store.lists.updateGroup('5', { members: 4 });
    expect(texts('group-list', 'row-preview')).toEqual([`4${S.GROUP_MEMBERS_SUFFIX}`]);
    root.querySelector<HTMLButtonElement>('[data-tab=calls]')!.click();
    // The panel receives its host element and a conversationRow factory, with which a provider can
    // draw rows like the list's own.
    expect(showCallHistory).toHaveBeenCalledWith(byRole(root, 'call-history'), expect.objectContaining({ conversationRow: expect.any(Function) }));
    // The list's shared empty state stays hidden although no call row was drawn: once a provider
    // exists, what the tab shows is left to it.
    expect(byRole(root, 'list-empty').hidden).toBe(true);
    expect(byRole(root, 'group-list').hidden).toBe(true);
  });

  // Here the same tab has no provider, so the shared empty state is used with a heading and a
  // blank second line.
  it('says the call history is not ready while no feature provides it', () => {
    const { root } = listApp();
    root.querySelector<HTMLButtonElement>('[data-tab=calls]')!.click();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.CALLS_NOT_READY);
    expect(byRole(root, 'list-empty-text').textContent).toBe('');
  });

  // The tabs share one empty element. Groups and calls each put their own words in it, so going
  // back to chats has to write the chats heading again rather than just show the element.
  it('shows the chats texts again for an empty chats list after visiting other tabs', () => {
    const { root } = listApp();
    for (const name of ['groups', 'calls', 'chats']) root.querySelector<HTMLButtonElement>(`[data-tab=${name}]`)!.click();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    expect(byRole(root, 'list-empty-title').textContent).toBe(S.CHATS_EMPTY_TITLE);
    expect(byRole(root, 'chat-list').hidden).toBe(false);
  });

  // The list must have no rows and no empty message while the native home is in use, or it would
  // claim there are no conversations. The store still takes changes meanwhile: the fourth
  // conversation draws nothing when it arrives, then appears with the other three once the flag is
  // cleared, without a render call.
  it('leaves the in-page list empty while the native home screen is in use, and draws it again after', () => {
    const { app, store, rows, root } = listApp();
    store.lists.patchConversations(conversations);
    app.list.renderConversationList();
    store.screens.setNativeHome(true);
    expect(rows()).toHaveLength(0);
    expect(byRole(root, 'list-empty').hidden).toBe(true);
    store.lists.patchConversations([...conversations, { key: 'customer:4', name: 'Nour' }]);
    expect(rows()).toHaveLength(0);
    store.screens.setNativeHome(false);
    expect(rows()).toHaveLength(4);
  });
});

describe('the header', () => {
  it('follows the own name and photo as the profile screens change them, the profile photo before the account one', async () => {
    const app = listApp();
    // The profile starts without a display name, so the account name Layla is in place as the
    // fallback for later.
    app.store.applyBootstrap({ me: { name: 'Layla', phone: '123456789', avatar: '' }, profile: { display_name: '' } });
    app.store.account.merge('profile', { display_name: 'ليلى', avatar: 'https://service.test/p/a.jpg' });
    // The avatar is set asynchronously, so the image is checked after pending work has finished.
    await settle();
    // Reads by document id, so the app's root has to be attached to the page. A missing image
    // gives an empty string instead of undefined.
    const header = () => [document.getElementById('my-name')?.textContent, document.getElementById('my-avatar')?.querySelector('img')?.getAttribute('src') ?? ''];
    // The profile's name wins over the account's. The blob: prefix shows that the image uses a
    // resolved address, not the one stored in the profile.
    expect(header()).toEqual(['ليلى', 'blob:https://service.test/p/a.jpg']);
    // Emptying the profile fields must bring the account's values back. The second merge gives
    // just an avatar, so the expected name Layla still comes from the bootstrap.
    app.store.account.merge('profile', { display_name: '', avatar: '' });
    app.store.account.merge('me', { avatar: 'https://service.test/p/me.jpg' });
    await settle();
    expect(header()).toEqual(['Layla', 'blob:https://service.test/p/me.jpg']);
    // A settings change leaves the header as it is.
    app.store.account.merge('settings', { enter_to_send: true });
    expect(header()[0]).toBe('Layla');
  });
});
