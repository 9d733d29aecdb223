// The group screens in page, driven by their labels: creating a group (the checks before any
// request, the picture, the new group opened), and the group menu as the owner, an admin and a plain
// member see it (settings, the member buttons and their questions, adding, leaving and deleting),
// with what each confirmed change leaves in the store.
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { buildTestApp, byId, byRole, settle } from '../../../../tests/fakes/app';
import { conversationApp, openConversation } from '../../../../tests/fakes/conversations';
import { answerQuestion } from '../../../../tests/fakes/feature-screens';
import { mockedOperations, servingRoutes } from '../../../../tests/fakes/routes';
import type { Route } from '../../shell/navigation';
import { createGroups } from './index';
import * as S from './strings';

/**
 * The service operations the tests replace with mocks, so each test can set their answers and
 * check what they were called with.
 */
const OPS = ['contacts', 'groupCreate', 'groupInfo', 'groupUpdate', 'groupMemberAdd', 'groupMemberRemove', 'groupMemberRole', 'groupLeave', 'groupDelete', 'conversations'] as const;

/**
 * Three shapes of contact: name and number, number only, name only. Between them they reach each
 * fallback in the list: the second shows its number as the title too, and the third has the
 * fallback text in place of a number.
 */
const LAYLA = { id: 4, key: 'customer:11', name: 'ليلى', phone: '055123456', avatar: '' };
const OMAR = { id: 5, key: 'customer:12', name: '', phone: '777888999', avatar: '' };
const SARA = { id: 6, key: 'customer:13', name: 'سارة', phone: '', avatar: '' };

/**
 * The admin and the member carry the keys of the first two contacts, which leaves the third
 * contact as the only one who can still be added. The member has neither name nor number, so its
 * row has to use the fallback texts.
 */
const ME = { key: 'customer:1', name: 'أنا', phone: '100000001', avatar: '', role: 'owner', is_me: true };
const ADMIN = { key: 'customer:11', name: 'ليلى', phone: '055123456', avatar: '', role: 'admin', is_me: false };
const MEMBER = { key: 'customer:12', name: '', phone: '', avatar: '', role: 'member', is_me: false };

/**
 * Builds an app with the real groups feature next to plain routes for "conversation" and
 * "contacts" that note what was opened. The features are wired by hand here, before any
 * navigation.
 */
function groupsApp() {
  const opened: Route[] = [];
  const built = buildTestApp({ features: [createGroups, servingRoutes(['conversation', 'contacts'], opened)] });
  for (const feature of built.app.features) feature.wire();
  const api = mockedOperations(built.api, OPS);
  // The fourth contact has no key and could not be sent as a member, so the screens have to leave
  // it out.
  api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA, OMAR, SARA, { name: 'بلا مفتاح' }] });
  const refreshed: string[] = [];
  // Takes the place of the real list refresh: it notes the call and puts group 9 in the store, as
  // a refresh after creating the group would.
  built.app.context.lists.provide(async () => {
    refreshed.push('lists');
    built.store.lists.patchGroups([{ id: 9, name: 'فريق', members: 3 }]);
  });
  // Settles after navigating, so the screen's own loads have finished before a test looks at it.
  const navigate = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  const body = () => byId('feature-body');
  const all = (selector: string) => [...body().querySelectorAll<HTMLElement>(selector)];
  const text = (selector: string) => all(selector).map((el) => el.textContent);
  // Gives undefined when no toast is in the page, so a missing toast fails the comparison instead
  // of throwing.
  const toast = () => built.root.querySelector('[data-role=toast]')?.textContent;
  const answer = (yes: boolean): Promise<string> => answerQuestion(built.root, yes);
  // The non-null assertion is deliberate: a button that was not drawn makes the test throw at the
  // click rather than pass quietly.
  const click = async (selector: string) => {
    body().querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  // Uses requestSubmit because it fires the submit event the forms listen for; calling submit() on
  // the form would skip the listener.
  const submit = async (selector: string) => {
    body().querySelector<HTMLFormElement>(selector)!.requestSubmit();
    await settle();
  };
  return { ...built, api, opened, refreshed, navigate, body, all, text, toast, answer, click, submit };
}

type GroupsApp = ReturnType<typeof groupsApp>;

/**
 * Setting a value from a script fires no event, so the input event is sent by hand for code that
 * listens to typing.
 */
function setValue(input: HTMLInputElement | HTMLSelectElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * A script cannot assign a plain array to a file input's files, so the property is redefined on
 * this one element. An array is enough because the form reads only the first entry. No change
 * event is sent, so the file name shown beside the button stays as it was.
 */
function choosePicture(app: GroupsApp, selector: string, file: File): void {
  const input = app.body().querySelector<HTMLInputElement>(selector)!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

// The form checks the name, then the number of members, then the picture, and stops at the first
// problem. Each refusal below therefore fills in the earlier fields correctly, so that the message
// belongs to the check under test.
describe('creating a group in page', () => {
  // Members are given by their position in the drawn list, which follows the contacts answer.
  // Setting the checked property is enough, since the form reads the boxes only when it is
  // submitted.
  const fill = (app: GroupsApp, name: string, members: readonly number[]) => {
    setValue(app.body().querySelector<HTMLInputElement>('#group-create-name')!, name);
    const boxes = app.all('[data-role=group-create-member]') as HTMLInputElement[];
    for (const index of members) boxes[index].checked = true;
  };

  it('lists each contact with a key by its name, number or fallbacks, with the periods, 0 first', async () => {
    const app = groupsApp();
    await app.navigate({ name: 'new-group' });
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent]).toEqual([S.CREATE_TITLE, S.CREATE_SUBTITLE]);
    // Three rows from four contacts: the one without a key is gone, and the contact without a name
    // is listed by its number.
    expect(app.text('.group-choice .feature-row-name')).toEqual(['ليلى', '777888999', 'سارة']);
    expect(app.text('.group-choice .feature-row-description')).toEqual(['055123456', '777888999', S.MEMBER_FALLBACK]);
    expect(app.text('#group-create-retention option')).toEqual([S.RETENTION_NONE, S.RETENTION_DAY, S.RETENTION_WEEK, S.RETENTION_MONTH]);
    expect(app.body().querySelector<HTMLButtonElement>('[data-role=group-create-submit]')!.textContent).toBe(S.CREATE_BUTTON);
    expect(app.body().querySelector<HTMLInputElement>('#group-create-picture')!.accept).toBe('image/jpeg,image/png,image/webp');
  });

  it('says so when there are fewer than two contacts', async () => {
    const app = groupsApp();
    // Replaces the three contacts set up by the helper with one, below the two a group needs, so
    // the notice appears instead of the form.
    app.api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA] });
    await app.navigate({ name: 'new-group' });
    expect(app.text('[data-role=feature-empty]')).toEqual([`${S.NOT_ENOUGH_CONTACTS}${S.NOT_ENOUGH_CONTACTS_HINT}`]);
  });

  it.each([
    ['a name of two letters, once trimmed', '  أب  ', [0, 1], S.NAME_LENGTH],
    ['one member', 'فريق العمل', [0], S.CHOOSE_TWO],
  ])('refuses %s before any request', async (_case, name, members, message) => {
    // The first name is six characters as typed but two once trimmed, so it would pass the minimum
    // of three if the spaces counted. The second case has a good name and one member, one short of
    // the two required.
    const app = groupsApp();
    await app.navigate({ name: 'new-group' });
    fill(app, name, members);
    await app.submit('[data-role=group-create-form]');
    expect(app.toast()).toBe(message);
    expect(app.api.groupCreate).not.toHaveBeenCalled();
  });

  it('refuses a picture that is not JPEG, PNG or WebP', async () => {
    const app = groupsApp();
    await app.navigate({ name: 'new-group' });
    fill(app, 'فريق العمل', [0, 1]);
    // The refusal rests on the file's declared type, which is image/gif here. The input's accept
    // list only guides the file picker, so the form has to check again.
    choosePicture(app, '#group-create-picture', new File(['GIF89a'], 'x.gif', { type: 'image/gif' }));
    await app.submit('[data-role=group-create-form]');
    expect(app.toast()).toBe(S.PICTURE_TYPE);
    expect(app.api.groupCreate).not.toHaveBeenCalled();
  });

  it('creates with the name as typed, the period, the checked keys and the picture, then refreshes the lists and opens the group', async () => {
    const app = groupsApp();
    // The promise is held open so that the test can look at the form while the request runs. The
    // function is set only once groupCreate is called, so it must not be used before the form is
    // submitted.
    let reply!: (value: Record<string, unknown>) => void;
    app.api.groupCreate.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    await app.navigate({ name: 'new-group' });
    // The spaces around the name are there to show that creating sends it as typed; the settings
    // form trims its name before sending.
    fill(app, ' فريق العمل ', [0, 2]);
    setValue(app.body().querySelector<HTMLSelectElement>('#group-create-retention')!, '7');
    const picture = new File(['png'], 'g.png', { type: 'image/png' });
    choosePicture(app, '#group-create-picture', picture);
    const button = app.body().querySelector<HTMLButtonElement>('[data-role=group-create-submit]')!;
    await app.submit('[data-role=group-create-form]');
    // Checked before the reply: a button left enabled here would let a second press create the
    // group twice.
    expect(button.disabled).toBe(true);
    // Positions 0 and 2 were checked, so the first and third contacts' keys are sent, in list
    // order. The period stays a string, as the select gives it.
    expect(app.api.groupCreate).toHaveBeenCalledWith({ name: ' فريق العمل ', retention_days: '7', members: [LAYLA.key, SARA.key], avatar: picture });
    // The service answers with a numeric id, while the route opened below has to carry it as the
    // string "9".
    reply({ success: true, group_id: 9, message: 'أُنشئت' });
    await settle();
    expect(app.toast()).toBe('أُنشئت');
    expect(byId('feature-screen').hidden).toBe(true);
    expect(app.refreshed).toEqual(['lists']);
    expect(app.opened).toEqual([{ name: 'conversation', mode: 'group', id: '9' }]);
    // The button is enabled again even though its screen has closed, because that happens on
    // success and failure alike.
    expect(button.disabled).toBe(false);
  });

  // After a refusal the user should be able to correct the choice and send again, so the form must
  // not be redrawn: the boxes keep their state and no conversation opens.
  it('keeps the screen and its choices on a refusal, with the service’s words', async () => {
    const app = groupsApp();
    app.api.groupCreate.mockRejectedValue(new ServiceError('لا يمكن إضافة هذا الحساب إلى المجموعة', 403));
    await app.navigate({ name: 'new-group' });
    fill(app, 'فريق العمل', [0, 1]);
    await app.submit('[data-role=group-create-form]');
    expect(app.toast()).toBe('لا يمكن إضافة هذا الحساب إلى المجموعة');
    expect(byId('feature-screen').hidden).toBe(false);
    expect((app.all('[data-role=group-create-member]') as HTMLInputElement[]).map((box) => box.checked)).toEqual([true, true, false]);
    expect(app.opened).toEqual([]);
  });
});

describe('the group menu in page', () => {
  // Builds a group answer as seen by someone with the given role. The flag for "me" is worked out
  // again for each member: "owner" marks the first, "admin" the second and "member" the third.
  // With no role, the role field is left out of the group altogether and the third member is
  // marked.
  const info = (role: string | undefined, members = [ME, ADMIN, MEMBER]) => ({
    success: true,
    group: { name: 'فريق', avatar: 'media/g.jpg', retention_days: 7, ...(role ? { role } : {}) },
    members: members.map((member) => ({ ...member, is_me: role === undefined ? member === MEMBER : member.role === role && member === (role === 'owner' ? ME : role === 'admin' ? ADMIN : MEMBER) })),
  });
  // The store gets an older name than the answer carries, so a test can tell which of the two a
  // text came from.
  const open = async (app: GroupsApp, role: string | undefined) => {
    app.store.lists.patchGroups([{ id: 9, name: 'فريق قديم', avatar: '', members: 3 }]);
    app.api.groupInfo.mockResolvedValue(info(role));
    await app.navigate({ name: 'group-info', groupId: '9' });
  };
  // Pairs each member's key with the labels of its buttons in drawn order, so one comparison
  // covers who has which button.
  const memberButtons = (app: GroupsApp) => app.all('[data-role=group-member]').map((row) =>
    [row.dataset.key, [...row.querySelectorAll('button')].map((button) => button.textContent)]);

  it('shows the hero, the settings, the members with their buttons, the candidates and delete to the owner', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    expect(app.api.groupInfo).toHaveBeenCalledWith('9');
    // The subtitle shows the stored name, while the hero below it shows the name from the loaded
    // answer.
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent]).toEqual([S.MENU_TITLE, 'فريق قديم']);
    expect(app.text('[data-role=group-name]')).toEqual(['فريق']);
    expect(app.text('[data-role=group-line]')).toEqual([`3${S.HERO_MEMBERS}${S.ROLE_OWNER}${S.HERO_ENCRYPTED}`]);
    expect(app.body().querySelector<HTMLInputElement>('#group-settings-name')!.value).toBe('فريق');
    expect(app.body().querySelector<HTMLSelectElement>('#group-settings-retention')!.value).toBe('7');
    expect(app.text('[data-role=group-member-name]')).toEqual(['أنا', 'ليلى', S.MEMBER_FALLBACK]);
    expect(app.text('.group-member .feature-row-description')).toEqual(['100000001', '055123456', S.ROLE_MEMBER]);
    // The owner has no buttons on their own row. The admin can be demoted or removed, and the
    // plain member promoted or removed.
    expect(memberButtons(app)).toEqual([[ME.key, []], [ADMIN.key, [S.REMOVE_ADMIN, S.REMOVE]], [MEMBER.key, [S.MAKE_ADMIN, S.REMOVE]]]);
    // Candidates: contacts who are not members.
    expect(app.text('#group-add-contact option')).toEqual([`سارة · ${S.MEMBER_FALLBACK}`]);
    expect(app.text('[data-role=group-delete]')).toEqual([S.DELETE_GROUP]);
  });

  it('gives an admin no role buttons and no remove for another admin', async () => {
    const app = groupsApp();
    // A second admin is needed because the viewer's own row has no buttons anyway; only another
    // admin's row shows that an admin cannot remove an equal.
    const second = { ...MEMBER, key: 'customer:14', name: 'منى', role: 'admin' };
    app.store.lists.patchGroups([{ id: 9, name: 'فريق', members: 4 }]);
    app.api.groupInfo.mockResolvedValue({ success: true, group: { name: 'فريق', role: 'admin', retention_days: 0 }, members: [{ ...ME, is_me: false }, { ...ADMIN, is_me: true }, second, MEMBER] });
    await app.navigate({ name: 'group-info', groupId: '9' });
    // Of four members only the plain one has a button, and that is removal alone: the owner, the
    // viewer and the other admin have none.
    expect(memberButtons(app)).toEqual([[ME.key, []], [ADMIN.key, []], [second.key, []], [MEMBER.key, [S.REMOVE]]]);
    expect(app.text('[data-role=group-leave]')).toEqual([S.LEAVE_GROUP]);
  });

  // A missing role must give the fewest rights, not the most, so the screen has to match a plain
  // member's, down to the role named in the hero line.
  it('treats a viewer without a role as a member: no settings, no add form, no buttons, and leaving; contacts are not asked for', async () => {
    const app = groupsApp();
    await open(app, undefined);
    expect(app.body().querySelector('[data-role=group-settings]')).toBeNull();
    expect(app.body().querySelector('[data-role=group-add-form]')).toBeNull();
    expect(memberButtons(app).flatMap(([, buttons]) => buttons)).toEqual([]);
    expect(app.text('[data-role=group-leave]')).toEqual([S.LEAVE_GROUP]);
    expect(app.text('[data-role=group-line]')).toEqual([`3${S.HERO_MEMBERS}${S.ROLE_MEMBER}${S.HERO_ENCRYPTED}`]);
    // Contacts serve only to fill the add form, so a viewer who does not get that form should not
    // cause the request.
    expect(app.api.contacts).not.toHaveBeenCalled();
  });

  it('shows a failure of either load with its words, and loads again on retry', async () => {
    const app = groupsApp();
    app.store.lists.patchGroups([{ id: 9, name: 'فريق', members: 3 }]);
    app.api.groupInfo.mockResolvedValue(info('owner'));
    // Only the first contacts request fails. The next one falls back to the answer set up by the
    // helper, so the retry can succeed while the group's own answer is fine both times.
    app.api.contacts.mockRejectedValueOnce(new ServiceError('الخادم مشغول', 503));
    await app.navigate({ name: 'group-info', groupId: '9' });
    expect(app.text('[data-role=feature-empty]')).toEqual([`${S.MENU_LOAD_FAILED}الخادم مشغول`]);
    await app.click('[data-role=group-retry]');
    expect(app.text('[data-role=group-name]')).toEqual(['فريق']);
  });

  it('saves the settings, and the item takes the name, the new picture and the loaded count; an answer without a picture keeps the old one', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    // Two answers in a row: the first brings a message and a new picture, the second has neither.
    // The second save must therefore keep the stored picture and use the screen's own message.
    app.api.groupUpdate.mockResolvedValueOnce({ success: true, message: 'حُفظت', avatar: 'media/new.jpg' }).mockResolvedValueOnce({ success: true });
    setValue(app.body().querySelector<HTMLInputElement>('#group-settings-name')!, ' فريق جديد ');
    setValue(app.body().querySelector<HTMLSelectElement>('#group-settings-retention')!, '30');
    await app.submit('[data-role=group-settings]');
    expect(app.api.groupUpdate).toHaveBeenCalledWith({ group_id: '9', name: 'فريق جديد', retention_days: '30' });
    expect(app.toast()).toBe('حُفظت');
    // The reload after saving still answers with the old name, so the new one on the item can only
    // come from the saved form. The reply to the save has no count either; the 3 is the loaded
    // one.
    expect(app.store.lists.groups.get('9')).toMatchObject({ name: 'فريق جديد', avatar: 'media/new.jpg', members: 3 });
    // Once on opening and once after the save, so the menu shows what the service now holds.
    expect(app.api.groupInfo).toHaveBeenCalledTimes(2);
    await app.submit('[data-role=group-settings]');
    expect(app.store.lists.groups.get('9')?.avatar).toBe('media/new.jpg');
    expect(app.toast()).toBe(S.GROUP_UPDATED);
  });

  it('refuses a two-letter name before any request', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    // Two letters are one below the minimum of three, the same limit as when creating a group.
    setValue(app.body().querySelector<HTMLInputElement>('#group-settings-name')!, 'اب');
    await app.submit('[data-role=group-settings]');
    expect(app.toast()).toBe(S.NAME_LENGTH);
    expect(app.api.groupUpdate).not.toHaveBeenCalled();
  });

  it('asks before removing, by name or “this member”, and counts one member less, never below 0', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    // The count is set to 0 after opening, so that taking one away would give -1 if it were not
    // held at 0.
    app.store.lists.updateGroup('9', { members: 0 });
    app.api.groupMemberRemove.mockResolvedValue({ success: true, message: 'أُزيل' });
    // Looks the button up anew at each use, by the member's key, so it also works if the menu has
    // been redrawn in between.
    const removeOf = (key: string) => app.body().querySelector<HTMLButtonElement>(`[data-key="${key}"] [data-role=group-member-remove]`)!;
    removeOf(ADMIN.key).click();
    // Declining the question must leave the service untouched; the next line checks that no
    // request went out.
    expect(await app.answer(false)).toBe(`${S.REMOVE_QUESTION_PREFIX}ليلى${S.REMOVE_QUESTION_SUFFIX}`);
    expect(app.api.groupMemberRemove).not.toHaveBeenCalled();
    removeOf(MEMBER.key).click();
    // This member has no name, so the question falls back to "this member" instead of leaving a
    // gap.
    expect(await app.answer(true)).toBe(`${S.REMOVE_QUESTION_PREFIX}${S.THIS_MEMBER}${S.REMOVE_QUESTION_SUFFIX}`);
    expect(app.api.groupMemberRemove).toHaveBeenCalledWith('9', MEMBER.key);
    expect(app.toast()).toBe('أُزيل');
    expect(app.store.lists.groups.get('9')?.members).toBe(0);
  });

  it('promotes and demotes with the role the button names, disabled while it runs', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    let reply!: (value: Record<string, unknown>) => void;
    app.api.groupMemberRole.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const button = app.body().querySelector<HTMLButtonElement>(`[data-key="${MEMBER.key}"] [data-role=group-member-role]`)!;
    // Clicked directly rather than through the helper, so that the disabled state can be read at
    // once, while the request is still unanswered.
    button.click();
    expect(button.disabled).toBe(true);
    reply({ success: true });
    await settle();
    expect(app.api.groupMemberRole).toHaveBeenCalledWith('9', MEMBER.key, 'admin');
    expect(app.toast()).toBe(S.ROLE_UPDATED);
    // Replaces the held promise with an immediate answer for the second half, where only the
    // opposite role matters.
    app.api.groupMemberRole.mockResolvedValue({ success: true });
    await app.click(`[data-key="${ADMIN.key}"] [data-role=group-member-role]`);
    expect(app.api.groupMemberRole).toHaveBeenLastCalledWith('9', ADMIN.key, 'member');
  });

  // There is a single candidate, which the select shows as chosen from the start, so the form can
  // be sent without picking anyone. The count stays 3 after the refusal and becomes 4 after the
  // second try.
  it('adds the chosen candidate and counts one member more; a failure says why and changes nothing', async () => {
    const app = groupsApp();
    await open(app, 'owner');
    app.api.groupMemberAdd.mockRejectedValueOnce(new ServiceError('هذا الحساب عضو في المجموعة بالفعل', 409)).mockResolvedValueOnce({ success: true });
    await app.submit('[data-role=group-add-form]');
    expect(app.toast()).toBe('هذا الحساب عضو في المجموعة بالفعل');
    expect(app.store.lists.groups.get('9')?.members).toBe(3);
    await app.submit('[data-role=group-add-form]');
    expect(app.api.groupMemberAdd).toHaveBeenLastCalledWith('9', SARA.key);
    expect(app.toast()).toBe(S.MEMBER_ADDED);
    expect(app.store.lists.groups.get('9')?.members).toBe(4);
  });

  it.each([
    ['the owner deletes', 'owner', 'group-delete', S.DELETE_QUESTION, 'groupDelete'],
    ['a member leaves', 'member', 'group-leave', S.LEAVE_QUESTION, 'groupLeave'],
  ] as const)('%s after the question, and the group leaves the store only once the service confirmed', async (_case, role, button, question, operation) => {
    const app = groupsApp();
    await open(app, role);
    // A stored message gives the group a thread, so the check at the end proves that its messages
    // go along with the list item.
    app.store.messages.merge('group', '9', [{ id: 1, plainText: 'x' }]);
    // The first attempt fails and the second succeeds, within one test, so it shows both that a
    // failure keeps the group and that the same button works again.
    app.api[operation].mockRejectedValueOnce(new ServiceError('تعذر', 500)).mockResolvedValueOnce({ success: true, message: 'تم' });
    await app.click(`[data-role=${button}]`);
    expect(await app.answer(true)).toBe(question);
    expect(app.toast()).toBe('تعذر');
    expect(app.store.lists.groups.has('9')).toBe(true);
    await app.click(`[data-role=${button}]`);
    // The question comes up again on the second attempt; an earlier yes does not carry over.
    await app.answer(true);
    expect(app.api[operation]).toHaveBeenLastCalledWith('9');
    expect(app.toast()).toBe('تم');
    expect(app.store.lists.groups.has('9')).toBe(false);
    expect(app.store.messages.existing('group', '9')).toBeUndefined();
    expect(byId('feature-screen').hidden).toBe(true);
  });
});

// These tests run the menu in the app with its conversation list, open conversation and engine, to
// check what a change does outside the menu itself.
describe('the group menu in the signed-in app', () => {
  const GROUP = { id: 12, name: 'العائلة', members: 3, last_message_id: 0, created_ts: 5 };

  // The operations get their answers before the conversation opens, because pressing the person in
  // its header loads the menu straight away.
  async function signedIn() {
    const app = await conversationApp({ groups: [GROUP] });
    const api = mockedOperations(app.api, OPS);
    api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA, OMAR, SARA] });
    api.groupInfo.mockResolvedValue({ success: true, group: { name: 'العائلة', role: 'owner', retention_days: 0 }, members: [ME, ADMIN, MEMBER] });
    await openConversation(app, '12', 'group');
    byRole(app.root, 'conversation-person').click();
    await settle();
    return { app, api };
  }

  it('opens from the group’s header; deleting closes the menu and the conversation and drops the row', async () => {
    const { app, api } = await signedIn();
    expect(byId('feature-screen').hidden).toBe(false);
    app.list.pane.selectTab('groups');
    // The row is confirmed to be there first; otherwise its absence at the end would prove
    // nothing.
    expect(app.root.querySelector('[data-role=group-list] [data-key="12"]')).not.toBeNull();
    api.groupDelete.mockResolvedValue({ success: true, message: 'حُذفت' });
    byId('feature-body').querySelector<HTMLButtonElement>('[data-role=group-delete]')!.click();
    expect(await answerQuestion(app.root, true)).toBe(S.DELETE_QUESTION);
    app.clock.fire();
    await settle();
    expect(byId('feature-screen').hidden).toBe(true);
    // Deleting has to reach beyond the menu: the pane closes, no thread stays active, the
    // conversation route is left and the row disappears. Any one of these left behind would show a
    // group that is gone.
    expect(app.conversation.controller.paneOpen).toBe(false);
    expect(app.store.messages.active).toBeNull();
    expect(app.app.context.navigation.isOpen('conversation')).toBe(false);
    expect(app.root.querySelector('[data-role=group-list] [data-key="12"]')).toBeNull();
  });

  it('has the engine seal the next message for the members the group has after a removal', async () => {
    const { app, api } = await signedIn();
    api.groupMemberRemove.mockResolvedValue({ success: true });
    byId('feature-body').querySelector<HTMLButtonElement>(`[data-key="${MEMBER.key}"] [data-role=group-member-remove]`)!.click();
    await answerQuestion(app.root, true);
    expect(api.groupMemberRemove).toHaveBeenCalledWith('12', MEMBER.key);
    // The removal has to clear the engine's runtime caches, and only once. The test watches that
    // call and sends no message itself.
    expect(app.engine.clearRuntimeCaches).toHaveBeenCalledTimes(1);
  });
});
