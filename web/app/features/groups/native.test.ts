// The group screens as native feature models, driven through the fake shell: the create screen,
// the group menu as the owner and a plain member see it, the member screen entered in place, every
// row's action, and what each leaves in the store and on the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { buildTestApp, settle } from '../../../../tests/fakes/app';
import { nativeScreen } from '../../../../tests/fakes/feature-screens';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import { mockedOperations, servingRoutes } from '../../../../tests/fakes/routes';
import type { NativeRow } from '../../shell/native-rows';
import type { Route } from '../../shell/navigation';
import { RETRY } from '../../shell/strings';
import { createGroups } from './index';
import * as S from './strings';

/**
 * The service operations the tests answer themselves through mockedOperations. The constant
 * assertion keeps the literal names instead of widening them to plain strings, so each can be used
 * as a typed key.
 */
const OPS = ['contacts', 'groupCreate', 'groupInfo', 'groupUpdate', 'groupMemberAdd', 'groupMemberRemove', 'groupMemberRole', 'groupLeave', 'groupDelete'] as const;

const LAYLA = { id: 4, key: 'customer:11', name: 'ليلى', phone: '055123456', avatar: 'media/l.jpg' };
/**
 * Has no name, so the phone must stand in as the title; the next contact has a name but no phone,
 * which exercises the subtitle's fallback text.
 */
const OMAR = { id: 5, key: 'customer:12', name: '', phone: '777888999', avatar: '' };
const SARA = { id: 6, key: 'customer:13', name: 'سارة', phone: '', avatar: '' };
const ME = { key: 'customer:1', name: 'أنا', phone: '100000001', avatar: '', role: 'owner', is_me: true };
/**
 * This member and the next share their keys with the first two contacts. Those contacts are
 * therefore already in the group, which leaves "customer:13" as the single candidate in the
 * default menu.
 */
const ADMIN = { key: 'customer:11', name: 'ليلى', phone: '055123456', avatar: 'media/l.jpg', role: 'admin', is_me: false };
const MEMBER = { key: 'customer:12', name: '', phone: '777888999', avatar: '', role: 'member', is_me: false };
/**
 * The encoded text is six characters long, one byte each, which is where the file size of 6
 * expected in the creation test comes from.
 */
const PNG = { base64: btoa('\x89PNG\r\n'), name: 'g.png', mime: 'image/png' };

/**
 * Held outside the tests so that the hook below can close whatever harness the last test opened.
 * Clearing it afterwards keeps a test that never builds one from closing the old harness again.
 */
let harness: NativeHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Builds a fresh app on the fake shell with its feature, home and conversation channels set to the
 * bridge. The features and the frame are wired, and the home and list hooks provided, before a
 * test navigates.
 */
function nativeApp() {
  harness = nativeHarness({ channels: { feature: 'bridge', home: 'bridge', conversation: 'bridge' } });
  const opened: Route[] = [];
  // The conversation and contacts routes are served by a recorder that writes to the opened array,
  // so a test can check where a group screen leads without running those screens.
  const built = buildTestApp({ features: [createGroups, servingRoutes(['conversation', 'contacts'], opened)], native: harness.native, win: harness.win as unknown as Window });
  for (const feature of built.app.features) feature.wire();
  (built.app.context.frame as unknown as { wire(): void }).wire();
  const homeShown = vi.fn();
  built.app.context.nativeHome.provide(homeShown);
  // Refreshing the lists puts group 9 into the store, so the group just created is there when its
  // conversation is opened.
  const refreshed = vi.fn(async () => built.store.lists.patchGroups([{ id: 9, name: 'فريق', members: 3 }]));
  built.app.context.lists.provide(refreshed);
  const api = mockedOperations(built.api, OPS);
  // Default answer for each test. One that needs other contacts, or a failure, replaces it before
  // navigating, since the screens ask for contacts as they open.
  api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA, OMAR, SARA] });
  const shell = harness.shell;
  const screen = nativeScreen(shell);
  // Waits for pending work after the navigation itself, so the answers of mocked operations have
  // been drawn by the time a test looks at the last model.
  const navigate = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  const row = (id: string): NativeRow => screen.row(id)!;
  // The order of the spreads matters: the mocked api comes after the built app and replaces the
  // one found there. The kind is a function because it changes as screens open and close, and must
  // be read at the moment of the check.
  return { ...built, ...screen, api, shell, opened, navigate, row, homeShown, refreshed, kind: () => built.app.context.frame.native.kind };
}

type NativeApp = ReturnType<typeof nativeApp>;

describe('the native create screen', () => {
  it('shows the loading model, then the settings and one toggle per contact', async () => {
    const app = nativeApp();
    await app.navigate({ name: 'new-group' });
    // The first model goes out before the contacts are in: it has a title and a loading text but
    // no sections. The assertions after it look at the last model, drawn once the contacts have
    // answered.
    expect(app.models()[0]).toEqual(['show', { title: S.CREATE_TITLE, subtitle: S.CREATE_LOADING_NATIVE, sections: [] }]);
    const model = app.last();
    expect(model.subtitle).toBe(S.CREATE_SUBTITLE_NATIVE);
    expect(app.rowIds(model)).toEqual([
      [S.SETTINGS_SECTION, ['group-create-avatar', 'group-create-retention', 'group-create-submit']],
      [`${S.MEMBERS_COUNT_PREFIX}0`, ['group-create-member:customer:11', 'group-create-member:customer:12', 'group-create-member:customer:13']],
    ]);
    expect(app.row('group-create-avatar')).toMatchObject({ type: 'image', title: S.PICTURE_ROW, subtitle: S.PICTURE_ROW_HINT_OPTIONAL, symbol: 'photo.badge.plus' });
    expect(app.row('group-create-retention')).toMatchObject({ type: 'choice', value: '0', display: S.RETENTION_NONE, symbol: 'clock' });
    expect(app.row('group-create-retention').options.map((option) => option.value)).toEqual(['0', '1', '7', '30']);
    expect(app.row('group-create-submit')).toMatchObject({
      type: 'prompt', symbol: 'person.3.fill', subtitle: S.CREATE_ROW_HINT,
      prompt: { title: S.FIELD_NAME, message: S.CREATE_PROMPT_MESSAGE, button: S.CREATE_PROMPT_BUTTON, fields: [{ id: 'name', placeholder: S.FIELD_NAME }] },
    });
    expect(app.row('group-create-member:customer:11')).toMatchObject({ type: 'toggle', title: 'ليلى', subtitle: '055123456', enabled: false, avatar: 'media/l.jpg', symbol: 'person.crop.circle' });
    expect(app.row('group-create-member:customer:12')).toMatchObject({ title: '777888999', subtitle: '777888999' });
    expect(app.row('group-create-member:customer:13')).toMatchObject({ title: 'سارة', subtitle: S.MEMBER_FALLBACK });
  });

  it('offers the directory when contacts failed or are none, with the failure’s words', async () => {
    const app = nativeApp();
    // A service error carries words meant for the user, and these become the subtitle. The member
    // section then holds one row leading to the contacts screen in place of the toggles.
    app.api.contacts.mockRejectedValue(new ServiceError('الخادم مشغول', 503));
    await app.navigate({ name: 'new-group' });
    expect(app.last().subtitle).toBe('الخادم مشغول');
    expect(app.rowIds(app.last())[1]).toEqual([`${S.MEMBERS_COUNT_PREFIX}0`, ['group-create-contacts']]);
    expect(app.row('group-create-contacts')).toMatchObject({ title: S.ADD_CONTACTS_FIRST, subtitle: S.ADD_CONTACTS_FIRST_HINT, symbol: 'person.badge.plus' });
    await app.act({ id: 'group-create-contacts' });
    expect(app.opened).toEqual([{ name: 'contacts' }]);
  });

  // Switches the members on one after another, in the order given. That order matters to the
  // creation test, which expects the keys to be sent in the order they were picked.
  async function choose(app: NativeApp, keys: readonly string[]) {
    for (const key of keys) await app.act({ id: `group-create-member:${key}`, value: true });
  }

  it('toggles members, keeps the period and the picture, and refuses a short name or one member in the notice', async () => {
    const app = nativeApp();
    await app.navigate({ name: 'new-group' });
    await choose(app, [LAYLA.key, OMAR.key]);
    // Two on and one off again leaves a count of 1. The name in the next submit is long enough
    // once trimmed, so the refusal can come only from the number of members.
    await app.act({ id: `group-create-member:${OMAR.key}`, value: false });
    expect(app.last().sections[1].title).toBe(`${S.MEMBERS_COUNT_PREFIX}1`);
    expect(app.row(`group-create-member:${LAYLA.key}`).enabled).toBe(true);
    await app.act({ id: 'group-create-submit', name: '  فريق  ' });
    expect(app.last().subtitle).toBe(S.CHOOSE_TWO);
    await choose(app, [SARA.key]);
    // With a second member chosen again, the name is what fails: four characters as typed, but
    // only two after trimming.
    await app.act({ id: 'group-create-submit', name: ' اب ' });
    expect(app.last().subtitle).toBe(S.NAME_TOO_SHORT);
    // A picture action without data and one whose data can't be decoded end in the same notice.
    await app.act({ id: 'group-create-avatar' });
    expect(app.last().subtitle).toBe(S.PICTURE_UNREADABLE);
    await app.act({ id: 'group-create-avatar', base64: 'not base64!' });
    expect(app.last().subtitle).toBe(S.PICTURE_UNREADABLE);
    await app.act({ id: 'group-create-retention', value: '30' });
    expect(app.row('group-create-retention')).toMatchObject({ value: '30', display: S.RETENTION_MONTH });
    // Each refusal above was decided on the screen itself; no request left for the service.
    expect(app.api.groupCreate).not.toHaveBeenCalled();
  });

  it('creates with the trimmed name, the chosen keys, the period and the picture, then leaves for the new group', async () => {
    const app = nativeApp();
    app.api.groupCreate.mockResolvedValue({ success: true, group_id: 9, message: 'أُنشئت' });
    await app.navigate({ name: 'new-group' });
    // Picked in the opposite order to the contact list, so the expected members show that the
    // order of picking is kept and not that of the list.
    await choose(app, [SARA.key, LAYLA.key]);
    // An empty choice means no retention period and is sent as "0", as the fields checked below
    // show.
    await app.act({ id: 'group-create-retention', value: '' });
    await app.act({ id: 'group-create-avatar', ...PNG });
    expect(app.last().subtitle).toBe(S.PICTURE_CHOSEN);
    await app.act({ id: 'group-create-submit', name: '  فريق العمل ' });
    const fields = app.api.groupCreate.mock.calls[0][0] as { name: string; retention_days: string; members: string[]; avatar: File };
    expect([fields.name, fields.retention_days, fields.members]).toEqual(['فريق العمل', '0', [SARA.key, LAYLA.key]]);
    expect([fields.avatar.name, fields.avatar.type, fields.avatar.size]).toEqual(['g.png', 'image/png', 6]);
    // Success closes the native screen, brings the home back, refreshes the lists and opens the
    // new conversation. The numeric id 9 of the answer has become the string "9" in the route.
    expect(app.feature().at(-1)?.method).toBe('hide');
    expect(app.kind()).toBe('');
    expect(app.homeShown).toHaveBeenCalledWith(true);
    expect(app.refreshed).toHaveBeenCalled();
    expect(app.opened).toEqual([{ name: 'conversation', mode: 'group', id: '9' }]);
  });

  it('names the picture “vey-group.jpg” when the shell gives no name, and shows a refusal in the notice', async () => {
    const app = nativeApp();
    // Two failures in a row: the service's own words are shown as they are, while an unexpected
    // error gives way to the screen's general text.
    app.api.groupCreate.mockRejectedValueOnce(new ServiceError('لا يمكن إضافة هذا الحساب إلى المجموعة', 403)).mockRejectedValueOnce(new TypeError('x'));
    await app.navigate({ name: 'new-group' });
    await choose(app, [SARA.key, LAYLA.key]);
    await app.act({ id: 'group-create-avatar', base64: PNG.base64 });
    await app.act({ id: 'group-create-submit', name: 'فريق العمل' });
    expect((app.api.groupCreate.mock.calls[0][0] as { avatar: File }).avatar.name).toBe('vey-group.jpg');
    expect(app.last().subtitle).toBe('لا يمكن إضافة هذا الحساب إلى المجموعة');
    // Submitting again without choosing anything anew works because a refusal leaves the screen
    // open with its members and picture in place.
    await app.act({ id: 'group-create-submit', name: 'فريق العمل' });
    expect(app.last().subtitle).toBe(S.CREATE_FAILED);
    expect(app.kind()).toBe('group-create');
    expect(app.opened).toEqual([]);
  });
});

describe('the native group menu', () => {
  // Builds the service's answer as one viewer sees it. The viewer is the owner, the admin or, for
  // any other role and for none, the plain member. Being oneself is decided by identity with the
  // constants above, so a copied record would match nobody. Without a role the field is left out
  // altogether instead of being sent empty.
  const info = (role: string | undefined, members = [ME, ADMIN, MEMBER]) => ({
    success: true,
    group: { name: 'فريق', avatar: '', retention_days: 7, ...(role ? { role } : {}) },
    members: members.map((member) => ({ ...member, is_me: role === 'owner' ? member === ME : role === 'admin' ? member === ADMIN : member === MEMBER })),
  });
  // Passing undefined here selects the default and gives the owner's menu. The test of a viewer
  // without a role therefore can't use this helper and sets up its own app.
  async function menu(role: string | undefined = 'owner') {
    const app = nativeApp();
    // The stored item differs from the loaded group on purpose: an old name, and a picture where
    // the service sends an empty one. The hero then shows the service's name with the item's
    // picture.
    app.store.lists.patchGroups([{ id: 9, name: 'فريق قديم', avatar: 'media/old.jpg', members: 3 }]);
    app.api.groupInfo.mockResolvedValue(info(role));
    await app.navigate({ name: 'group-info', groupId: '9' });
    return app;
  }

  it('shows the loading model, then the owner’s menu: hero, group, settings, members, add member and delete', async () => {
    const app = await menu();
    expect(app.models()[0]).toEqual(['show', { title: S.MENU_TITLE, subtitle: S.MENU_LOADING_NATIVE, sections: [] }]);
    const model = app.last();
    expect(model.subtitle).toBe(`فريق · ${S.ROLE_OWNER}`);
    expect(model.hero).toEqual({ name: 'فريق', number: `3${S.MEMBERS_SUFFIX}`, bio: S.HERO_BIO, avatar: 'media/old.jpg', badge: S.ROLE_OWNER });
    expect(app.rowIds(model)).toEqual([
      [S.GROUP_SECTION, ['group-members-count', 'group-encryption']],
      [S.SETTINGS_SECTION, ['group-avatar', 'group-update', 'group-retention']],
      [S.MEMBERS_TITLE, [`group-member:${ME.key}`, `group-member:${ADMIN.key}`, `group-member:${MEMBER.key}`]],
      [S.ADD_MEMBER_SECTION, ['group-add-select', 'group-add-confirm']],
      [S.MANAGE_SECTION, ['group-delete']],
    ]);
    expect(app.row('group-members-count')).toMatchObject({ type: 'info', value: '3', display: '3', symbol: 'person.3' });
    expect(app.row('group-update')).toMatchObject({ type: 'prompt', value: 'فريق', display: 'فريق', symbol: 'pencil', prompt: { title: S.EDIT_NAME_PROMPT, button: S.SAVE, fields: [{ id: 'name', placeholder: S.FIELD_NAME, value: 'فريق' }] } });
    expect(app.row('group-retention')).toMatchObject({ type: 'choice', value: '7', display: S.RETENTION_WEEK });
    expect(app.row(`group-member:${ME.key}`)).toMatchObject({ type: 'info', title: 'أنا', subtitle: `100000001 · ${S.ROLE_OWNER}` });
    expect(app.row(`group-member:${ADMIN.key}`)).toMatchObject({ type: 'action', subtitle: `055123456 · ${S.ROLE_ADMIN}`, avatar: 'media/l.jpg', value: S.ROLE_ADMIN, display: S.ROLE_ADMIN });
    expect(app.row(`group-member:${MEMBER.key}`)).toMatchObject({ type: 'action', title: '777888999' });
    // Of three contacts two are members already, so one option remains, and it is preselected
    // though nothing was picked.
    expect(app.row('group-add-select')).toMatchObject({ type: 'choice', value: SARA.key, display: 'سارة', options: [{ value: SARA.key, label: 'سارة' }] });
    expect(app.row('group-delete')).toMatchObject({ type: 'danger', danger: true, title: S.DELETE_GROUP, subtitle: S.DELETE_GROUP_HINT, symbol: 'trash' });
  });

  it('gives a viewer without a role the member’s menu; contacts that fail count as none', async () => {
    const app = nativeApp();
    app.store.lists.patchGroups([{ id: 9, name: 'فريق', members: 3 }]);
    app.api.groupInfo.mockResolvedValue(info(undefined));
    // The contacts request fails here while the group's information arrives, and the menu is still
    // drawn. A plain member has no section for adding anyone, so only the three sections common to
    // all viewers appear.
    app.api.contacts.mockRejectedValue(new TypeError('offline'));
    await app.navigate({ name: 'group-info', groupId: '9' });
    expect(app.rowIds(app.last()).map(([title]) => title)).toEqual([S.GROUP_SECTION, S.MEMBERS_TITLE, S.MANAGE_SECTION]);
    expect(app.last().sections[1].rows.map((row) => row.type)).toEqual(['info', 'info', 'info']);
    expect(app.row('group-leave')).toMatchObject({ type: 'danger', title: S.LEAVE_GROUP, subtitle: S.LEAVE_GROUP_HINT, symbol: 'rectangle.portrait.and.arrow.right' });
  });

  it('sends the failure model with its retry row, which loads the menu again', async () => {
    const app = nativeApp();
    // The first load is refused and the second succeeds, so the retry row has to send a new
    // request to reach the owner's menu.
    app.api.groupInfo.mockRejectedValueOnce(new ServiceError('لست عضوًا في هذه المجموعة.', 403)).mockResolvedValueOnce(info('owner'));
    await app.navigate({ name: 'group-info', groupId: '9' });
    expect(app.last()).toEqual({ title: S.MENU_TITLE, subtitle: 'لست عضوًا في هذه المجموعة.', sections: [{ title: '', rows: [expect.objectContaining({ id: 'group-retry', title: RETRY, symbol: 'arrow.clockwise' })] }] });
    await app.act({ id: 'group-retry' });
    expect(app.last().subtitle).toBe(`فريق · ${S.ROLE_OWNER}`);
  });

  it('changes the picture with the current name and period; the answer’s picture reaches the item and the hero', async () => {
    const app = await menu();
    await app.act({ id: 'group-avatar' });
    expect(app.last().subtitle).toBe(S.PICTURE_UNREADABLE);
    app.api.groupUpdate.mockResolvedValueOnce({ success: true, avatar: 'media/new.jpg' }).mockRejectedValueOnce(new TypeError('x'));
    await app.act({ id: 'group-avatar', ...PNG });
    // The update carries the name and period along with the picture, because saveSettings sends
    // both each time. The values are those of the loaded group, not the old name of the stored
    // item.
    const fields = app.api.groupUpdate.mock.calls[0][0] as { group_id: string; name: string; retention_days: string; avatar: File };
    expect([fields.group_id, fields.name, fields.retention_days, fields.avatar.type]).toEqual(['9', 'فريق', '7', 'image/png']);
    expect(app.last()).toMatchObject({ subtitle: S.PICTURE_UPDATED, hero: { avatar: 'media/new.jpg' } });
    expect(app.store.lists.groups.get('9')?.avatar).toBe('media/new.jpg');
    // The home is told with false while the menu stays open; the tests in which the screen closes
    // expect true.
    expect(app.homeShown).toHaveBeenCalledWith(false);
    // The second upload meets the unexpected error queued above and ends in the general text for
    // pictures.
    await app.act({ id: 'group-avatar', ...PNG });
    expect(app.last().subtitle).toBe(S.PICTURE_FAILED);
  });

  it('renames after trimming, refusing a short name; an answer without a picture keeps the old one', async () => {
    const app = await menu();
    await app.act({ id: 'group-update', name: ' اب ' });
    expect(app.last().subtitle).toBe(S.NAME_TOO_SHORT);
    app.api.groupUpdate.mockResolvedValueOnce({ success: true, message: 'حُفظ' }).mockRejectedValueOnce(new ServiceError('اسم المجموعة يجب أن يتكون من 3 إلى 80 حرفًا', 422));
    await app.act({ id: 'group-update', name: '  فريق الحي ' });
    expect(app.api.groupUpdate).toHaveBeenCalledWith({ group_id: '9', name: 'فريق الحي', retention_days: '7' });
    // The answer names no picture, which saveSettings hands on as an empty string. That must not
    // wipe the old picture from the hero or the item.
    expect(app.last()).toMatchObject({ subtitle: 'حُفظ', hero: { name: 'فريق الحي', avatar: 'media/old.jpg' } });
    expect(app.store.lists.groups.get('9')).toMatchObject({ name: 'فريق الحي', avatar: 'media/old.jpg' });
    // With 81 characters the name is one over the limit quoted by the service. The screen lets it
    // through, the service refuses it, and the store keeps the name saved before.
    await app.act({ id: 'group-update', name: 'ن'.repeat(81) });
    expect(app.last().subtitle).toBe('اسم المجموعة يجب أن يتكون من 3 إلى 80 حرفًا');
    expect(app.store.lists.groups.get('9')?.name).toBe('فريق الحي');
  });

  it('sets the period with the current name, “0” for an empty choice', async () => {
    const app = await menu();
    app.api.groupUpdate.mockResolvedValue({ success: true });
    // As on the create screen, an empty choice is sent as "0"; the current name goes with it
    // because the update needs both.
    await app.act({ id: 'group-retention', value: '' });
    expect(app.api.groupUpdate).toHaveBeenCalledWith({ group_id: '9', name: 'فريق', retention_days: '0' });
    expect(app.last().subtitle).toBe(S.RETENTION_UPDATED);
    expect(app.row('group-retention')).toMatchObject({ value: '0', display: S.RETENTION_NONE });
    app.api.groupUpdate.mockRejectedValueOnce(new TypeError('x'));
    await app.act({ id: 'group-retention', value: '30' });
    expect(app.last().subtitle).toBe(S.RETENTION_FAILED);
    // A failed change leaves the row at the last saved period, "0", and not at the "30" just asked
    // for.
    expect(app.row('group-retention').value).toBe('0');
  });

  it('adds the picked candidate, else the first one, and loads the menu again', async () => {
    const app = nativeApp();
    // A fourth contact makes two candidates, so that the default and a deliberate pick lead to
    // different keys.
    app.api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA, OMAR, SARA, { key: 'customer:14', name: 'منى', phone: '' }] });
    app.api.groupInfo.mockResolvedValue(info('owner'));
    await app.navigate({ name: 'group-info', groupId: '9' });
    app.api.groupMemberAdd.mockResolvedValue({ success: true });
    await app.act({ id: 'group-add-confirm' });
    expect(app.api.groupMemberAdd).toHaveBeenLastCalledWith('9', SARA.key);
    // One load for opening the menu and one after the addition. The mocked answer keeps listing
    // the same members, so both candidates are still on offer for the pick that follows.
    expect(app.api.groupInfo).toHaveBeenCalledTimes(2);
    await app.act({ id: 'group-add-select', value: 'customer:14' });
    await app.act({ id: 'group-add-confirm' });
    expect(app.api.groupMemberAdd).toHaveBeenLastCalledWith('9', 'customer:14');
    app.api.groupMemberAdd.mockRejectedValueOnce(new TypeError('x'));
    await app.act({ id: 'group-add-confirm' });
    expect(app.last().subtitle).toBe(S.ADD_FAILED);
  });

  it('opens the member screen in place; the owner may change the role, and every member screen offers removal', async () => {
    const app = await menu();
    // The number of show calls before the member screen opens. It must be the same afterwards,
    // which proves that the open screen was updated in place and not shown a second time.
    const shows = app.feature().filter((call) => call.method === 'show').length;
    // A key belonging to no loaded member is ignored, and the menu stays where it is.
    await app.act({ id: 'group-member:customer:99' });
    expect(app.kind()).toBe('group-menu');
    await app.act({ id: `group-member:${ADMIN.key}` });
    expect(app.kind()).toBe('group-member');
    expect(app.feature().filter((call) => call.method === 'show')).toHaveLength(shows);
    expect(app.last()).toMatchObject({
      title: S.MEMBER_TITLE, subtitle: S.MEMBER_SUBTITLE,
      hero: { name: 'ليلى', number: '055123456', bio: `${S.CURRENT_ROLE}${S.ROLE_ADMIN}`, avatar: 'media/l.jpg', badge: S.ENCRYPTED_GROUP },
    });
    expect(app.rowIds(app.last())).toEqual([[S.PERMISSIONS, ['group-member-role', 'group-member-remove', 'group-member-back']]]);
    expect(app.row('group-member-role')).toMatchObject({ title: S.REMOVE_ADMIN, subtitle: S.REMOVE_ADMIN_HINT, symbol: 'person.badge.key' });
    // The refusal keeps the member screen open with the service's words, so the same row can be
    // used again. The second attempt succeeds and leads back to a freshly loaded menu.
    app.api.groupMemberRole.mockRejectedValueOnce(new ServiceError('هذا الإجراء متاح لمالك المجموعة فقط', 403)).mockResolvedValueOnce({ success: true });
    await app.act({ id: 'group-member-role' });
    expect([app.kind(), app.last().subtitle]).toEqual(['group-member', 'هذا الإجراء متاح لمالك المجموعة فقط']);
    await app.act({ id: 'group-member-role' });
    // The row sends the opposite of the member's present role: this one is an admin, so "member"
    // is requested.
    expect(app.api.groupMemberRole).toHaveBeenLastCalledWith('9', ADMIN.key, 'member');
    expect([app.kind(), app.last().title]).toEqual(['group-menu', S.MENU_TITLE]);
    expect(app.api.groupInfo).toHaveBeenCalledTimes(2);
  });

  it('offers an admin no role row, removes with the service deciding, and goes back to the group', async () => {
    const app = await menu('admin');
    await app.act({ id: `group-member:${MEMBER.key}` });
    expect(app.rowIds(app.last())).toEqual([[S.PERMISSIONS, ['group-member-remove', 'group-member-back']]]);
    app.api.groupMemberRemove.mockRejectedValueOnce(new TypeError('x')).mockResolvedValueOnce({ success: true });
    await app.act({ id: 'group-member-remove' });
    expect(app.last().subtitle).toBe(S.REMOVE_FAILED);
    await app.act({ id: 'group-member-remove' });
    expect(app.api.groupMemberRemove).toHaveBeenLastCalledWith('9', MEMBER.key);
    expect(app.kind()).toBe('group-menu');
    // Here the viewer is the admin and this is the owner's row. It is drawn as information, yet an
    // action bearing its id still opens the member screen.
    await app.act({ id: `group-member:${ME.key}` });
    expect(app.kind()).toBe('group-member');
    await app.act({ id: 'group-member-back' });
    expect(app.kind()).toBe('group-menu');
    // Three loads: opening the menu, the successful removal, and the way back from the second
    // member screen. The failed removal adds none.
    expect(app.api.groupInfo).toHaveBeenCalledTimes(3);
  });

  // Both ways out run through the same steps, each with its role, row and operation. The first
  // column only completes the test's name.
  it.each([
    ['the owner deletes', 'owner', 'group-delete', 'groupDelete'],
    ['a member leaves', 'member', 'group-leave', 'groupLeave'],
  ] as const)('%s; the group leaves the store, the screen and the home comes back only once the service confirmed', async (_case, role, id, operation) => {
    const app = await menu(role);
    // A stored message gives the group a conversation, so its absence at the end shows that the
    // messages were removed along with the list item.
    app.store.messages.merge('group', '9', [{ id: 1, plainText: 'x' }]);
    app.api[operation].mockRejectedValueOnce(new TypeError('x')).mockResolvedValueOnce({ success: true, message: 'تم' });
    await app.act({ id });
    expect(app.last().subtitle).toBe(S.OPERATION_FAILED);
    // After the failure the group must still be in the store; it is taken out only when the second
    // call has been answered.
    expect(app.store.lists.groups.has('9')).toBe(true);
    await app.act({ id });
    expect(app.api[operation]).toHaveBeenLastCalledWith('9');
    expect([app.kind(), app.feature().at(-1)?.method]).toEqual(['', 'hide']);
    expect(app.homeShown).toHaveBeenCalledWith(true);
    expect(app.store.lists.groups.has('9')).toBe(false);
    expect(app.store.messages.existing('group', '9')).toBeUndefined();
    // The native screen is gone by now, so the service's text appears as a toast in the page
    // instead of a notice.
    expect(app.root.querySelector('[data-role=toast]')?.textContent).toBe('تم');
  });

  it('keeps a late rename off the member screen the user moved to, which still works; the item takes the name', async () => {
    const app = await menu();
    // The mock below hands its resolver to this variable, which lets the test decide when the
    // service answers. It is set only once the operation has been called, hence the assertion that
    // it will be assigned.
    let reply!: (value: Record<string, unknown>) => void;
    app.api.groupUpdate.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await app.act({ id: 'group-update', name: 'فريق الحي' });
    await app.act({ id: `group-member:${MEMBER.key}` });
    // Counted after the move to the member screen and before the answer, so any model the late
    // rename drew would raise the number.
    const sent = app.models().length;
    reply({ success: true, message: 'حُفظ' });
    await settle();
    expect(app.models()).toHaveLength(sent);
    expect([app.kind(), app.last().title]).toEqual(['group-member', S.MEMBER_TITLE]);
    expect(app.store.lists.groups.get('9')?.name).toBe('فريق الحي');
    // Removing the member now shows that the late answer hasn't disturbed the screen's state: the
    // request still names this group and member, and the menu comes back.
    app.api.groupMemberRemove.mockResolvedValue({ success: true });
    await app.act({ id: 'group-member-remove' });
    expect(app.api.groupMemberRemove).toHaveBeenCalledWith('9', MEMBER.key);
    expect(app.kind()).toBe('group-menu');
  });

  it('draws a late answer over nothing once the user has left the menu', async () => {
    const app = nativeApp();
    let reply!: (value: Record<string, unknown>) => void;
    app.api.groupInfo.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await app.navigate({ name: 'group-info', groupId: '9' });
    // An action with an unknown id while the menu is still loading must do no harm.
    await app.act({ id: 'x' });
    // The shell reports that the user closed the screen while the group's information is still on
    // its way. The count taken next must not grow when the answer finally arrives.
    app.shell.emit('vey-native-feature-action', { action: 'close' });
    await settle();
    const sent = app.models().length;
    reply(info('owner'));
    await settle();
    expect(app.models()).toHaveLength(sent);
  });
});
