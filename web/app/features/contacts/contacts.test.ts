// The contact screens in page, driven by their labels: the directory (search, rows, stories), the
// contact form (add, edit by id, edit by key, the checks before any request), and the contact
// profile (what it shows, its actions, block and delete with their questions and failures).
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { mockedOperations, servingRoutes } from '../../../../tests/fakes/routes';
import { buildTestApp, byId, settle } from '../../../../tests/fakes/app';
import { answerQuestion } from '../../../../tests/fakes/feature-screens';
import type { Route } from '../../shell/navigation';
import { SCREEN_NOT_READY } from '../../shell/strings';
import { createContacts } from './index';
import * as S from './strings';


/**
 * The operations these tests may set answers for or check. A test that needs another one must add
 * it here first; `as const` keeps the names as literal types for mockedOperations.
 */
const CONTACT_OPERATIONS = ['contacts', 'contactAdd', 'contactUpdate', 'contactSavedUpdate', 'contactDelete', 'contactSavedDelete', 'toggleBlock', 'conversationContext'] as const;
const contactOps = <T extends object>(api: T) => mockedOperations(api, CONTACT_OPERATIONS);

/**
 * The name carries a vowel mark on purpose: the search test must find it when typed without the
 * mark, and the edit test must find it unchanged in the field.
 */
const LAYLA = { id: 4, contact_id: 4, key: 'customer:11', name: 'لَيلى', phone: '055123456', avatar: '' };
const OMAR = { id: 5, contact_id: 5, key: 'customer:12', name: 'Omar', phone: '777888999', avatar: '' };

function contactsApp() {
  const opened: Route[] = [];
  const built = buildTestApp({ features: [createContacts, servingRoutes(['conversation', 'stories'], opened)] });
  // Features are wired by hand before the first navigation, since the tests drive the app through
  // its routes.
  for (const feature of built.app.features) feature.wire();
  // The middle entry has no key and must not become a row. This answer stays the default, so a
  // test that wants another directory overrides it before navigating.
  contactOps(built.api).contacts.mockResolvedValue({ success: true, contacts: [LAYLA, { name: 'بلا مفتاح' }, OMAR] });
  // Settling after the route lets the mocked answers arrive and the screen draw, so a test can
  // check the page right after the await.
  const navigate = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  const body = () => byId('feature-body');
  const text = (role: string) => [...body().querySelectorAll(`[data-role=${role}]`)].map((el) => el.textContent);
  const toast = () => built.root.querySelector('[data-role=toast]')?.textContent;
  // Matches by part of the text, because some rows hold a label and a detail. The first match in
  // document order wins, and a missing button throws with its label rather than failing later on
  // undefined.
  const button = (label: string) => {
    const found = [...body().querySelectorAll<HTMLButtonElement>('button')].find((el) => el.textContent?.includes(label));
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  // Answers the open question with yes or no and resolves to the question's text, so a test can
  // also check which question was asked.
  const answer = (yes: boolean): Promise<string> => answerQuestion(built.root, yes);
  return { ...built, api: contactOps(built.api), opened, navigate, body, text, toast, button, answer };
}

/**
 * Setting `value` from script fires no event, so the input event that the search listens for is
 * sent by hand.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the in-page directory', () => {
  it('lists the saved contacts with a key in the service’s order, with their edit labels', async () => {
    const app = contactsApp();
    await app.navigate({ name: 'contacts' });
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent]).toEqual([S.DIRECTORY_TITLE, S.DIRECTORY_SUBTITLE]);
    // Two rows from three entries: the one without a key is dropped and the others keep their
    // order.
    expect(app.text('contact-title')).toEqual(['لَيلى', 'Omar']);
    expect(app.text('contact-subtitle')).toEqual(['055123456', '777888999']);
    expect([...app.body().querySelectorAll('[data-role=contact-edit]')].map((el) => el.getAttribute('aria-label'))).toEqual(['تعديل لَيلى', 'تعديل Omar']);
    expect(app.body().querySelector<HTMLInputElement>('[data-role=contact-search]')?.placeholder).toBe(S.SEARCH_CONTACTS);
  });

  it('searches by a number in Arabic-Indic digits or a name without marks, and says when nothing matches', async () => {
    const app = contactsApp();
    await app.navigate({ name: 'contacts' });
    const search = app.body().querySelector<HTMLInputElement>('[data-role=contact-search]')!;
    // The typed digits mean 888, which is inside 777888999 but not inside 055123456, so Omar alone
    // remains.
    type(search, '٨٨٨');
    expect(app.text('contact-title')).toEqual(['Omar']);
    // The typed name has no vowel mark while the stored one has, so this passes only if both sides
    // are compared without marks.
    type(search, 'ليلى');
    expect(app.text('contact-title')).toEqual(['لَيلى']);
    type(search, 'سارة');
    expect(app.text('contact-title')).toEqual([]);
    // The title and the hint are separate texts in one element, and textContent joins them without
    // a space.
    expect(app.body().querySelector('[data-role=feature-empty]')?.textContent).toBe(`${S.NO_RESULT}${S.NO_RESULT_HINT}`);
  });

  it('says how to start when the directory is empty', async () => {
    const app = contactsApp();
    app.api.contacts.mockResolvedValue({ success: true, contacts: [] });
    await app.navigate({ name: 'contacts' });
    expect(app.body().querySelector('[data-role=feature-empty]')?.textContent).toBe(`${S.NO_CONTACTS}${S.NO_CONTACTS_HINT}`);
  });

  it('shows a load failure with its message and loads again on retry', async () => {
    const app = contactsApp();
    // Rejects one load only. The retry then falls back to the default answer from contactsApp,
    // which is why the rows appear the second time.
    app.api.contacts.mockRejectedValueOnce(new ServiceError('انقطع الاتصال', 0));
    await app.navigate({ name: 'contacts' });
    expect(app.body().querySelector('[data-role=feature-empty]')?.textContent).toBe(`${S.LOAD_FAILED}انقطع الاتصال`);
    app.body().querySelector<HTMLButtonElement>('[data-role=contacts-retry]')!.click();
    await settle();
    expect(app.text('contact-title')).toEqual(['لَيلى', 'Omar']);
  });

  it('opens a row’s conversation, creating its item, and keeps an existing conversation’s preview', async () => {
    const app = contactsApp();
    // Omar already has a conversation and Layla has none, so the two clicks below cover both
    // keeping an item and creating one.
    app.store.lists.patchConversations([{ key: OMAR.key, name: 'Omar', preview: 'أهلًا', unread: 2, time: '09:00' }]);
    await app.navigate({ name: 'contacts' });
    const rows = [...app.body().querySelectorAll<HTMLElement>('[data-role=contact-title]')];
    rows[0].click();
    await settle();
    expect(byId('feature-screen').hidden).toBe(true);
    expect(app.opened).toEqual([{ name: 'conversation', mode: 'direct', id: LAYLA.key }]);
    // The new item gets the placeholder preview and already counts as a saved contact, with the id
    // from the directory entry.
    expect(app.store.lists.conversations.get(LAYLA.key)).toMatchObject({ preview: S.NEW_CONVERSATION, saved_contact: true, contact_id: 4 });
    await app.navigate({ name: 'contacts' });
    app.body().querySelectorAll<HTMLElement>('[data-role=contact-title]')[1].click();
    // Checked without settling, so the item must be updated within the click itself. The preview,
    // unread count and time survive while `saved_contact` is added.
    expect(app.store.lists.conversations.get(OMAR.key)).toMatchObject({ preview: 'أهلًا', unread: 2, time: '09:00', saved_contact: true });
  });

  it('opens the stories of an author with a story from the avatar, and only the conversation otherwise', async () => {
    const app = contactsApp();
    // Indicators are pairs of a conversation key and a state. They are set before the directory
    // opens, so the rows are drawn with them.
    app.store.stories.setIndicators([[LAYLA.key, 'unseen']]);
    await app.navigate({ name: 'contacts' });
    const avatars = [...app.body().querySelectorAll<HTMLElement>('[data-role=contact-avatar]')];
    // Omar has no indicator, so his avatar must carry no data-story at all rather than an empty
    // one.
    expect(avatars.map((el) => el.dataset.story)).toEqual(['unseen', undefined]);
    avatars[0].click();
    await settle();
    expect(app.opened).toEqual([{ name: 'stories', authorKey: LAYLA.key }]);
    // Going to the stories must not leave an empty conversation behind in the chat list.
    expect(app.store.lists.conversations.has(LAYLA.key)).toBe(false);
  });
});

describe('the in-page contact form', () => {
  // Looked up at each use, because opening another screen replaces the form and an element kept
  // from before would be detached.
  const submit = (app: ReturnType<typeof contactsApp>) => app.body().querySelector<HTMLButtonElement>('[data-role=contact-save]')!;
  const fields = (app: ReturnType<typeof contactsApp>) => ({
    name: app.body().querySelector<HTMLInputElement>('[name=name]')!,
    phone: app.body().querySelector<HTMLInputElement>('[name=phone]')!,
  });

  it('adds a contact by a number typed in Arabic-Indic digits, with the button off until the answer, then shows the directory', async () => {
    const app = contactsApp();
    // Keeps the request open until the test resolves it, so the disabled button can be seen in
    // between. The `!` is needed because the variable is filled only when the mock is called.
    let answer!: (value: Record<string, unknown>) => void;
    app.api.contactAdd.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await app.navigate({ name: 'contacts' });
    app.body().querySelector<HTMLButtonElement>('[data-role=contact-add]')!.click();
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent, submit(app).textContent]).toEqual([S.ADD_CONTACT, S.PRIVATE_TO_ACCOUNT, S.ADD_TO_DIRECTORY]);
    const { name, phone } = fields(app);
    expect([name.maxLength, phone.maxLength, phone.getAttribute('inputmode')]).toEqual([160, 64, 'numeric']);
    // Both values have spaces around them and the number uses Arabic-Indic digits. The request
    // must carry the trimmed name and '012345678'; the leading zero survives because the number
    // stays a string.
    name.value = '  سارة ';
    phone.value = ' ٠١٢٣٤٥٦٧٨ ';
    submit(app).click();
    expect(submit(app).disabled).toBe(true);
    expect(app.api.contactAdd).toHaveBeenCalledWith('سارة', '012345678');
    // Forgets the load made when the directory first opened but keeps the mocked answer, so the
    // single call counted below is the reload after the save.
    app.api.contacts.mockClear();
    answer({ success: true, message: 'تمت إضافة سارة', contact_id: 21, target_key: 'customer:21', contact: { id: 21, key: 'customer:21', name: 'سارة', phone: '012345678' } });
    await settle();
    expect(app.toast()).toBe('تمت إضافة سارة');
    expect(app.api.contacts).toHaveBeenCalledTimes(1);
    expect(byId('feature-title').textContent).toBe(S.DIRECTORY_TITLE);
    // The conversation is stored under the key the service answered with, since the add form had
    // none to begin with.
    expect(app.store.lists.conversations.get('customer:21')).toMatchObject({ name: 'سارة', contact_id: 21, saved_contact: true, preview: S.NEW_CONVERSATION });
  });

  // The second case types blanks only: they trim to an empty string and must count as no number.
  it.each([
    ['no name', '', '012345678'],
    ['no number', 'سارة', '   '],
  ])('sends nothing with %s and says what to write', async (_case, typedName, typedPhone) => {
    const app = contactsApp();
    // An empty key and id 0 name no existing contact, so the form opens blank for adding.
    await app.navigate({ name: 'contact-form', key: '', contactId: 0 });
    Object.assign(fields(app).name, { value: typedName });
    Object.assign(fields(app).phone, { value: typedPhone });
    submit(app).click();
    await settle();
    expect(app.toast()).toBe(S.NAME_AND_NUMBER_REQUIRED);
    expect(app.api.contactAdd).not.toHaveBeenCalled();
  });

  // An error from the service carries a text meant for the user, which is shown as it is. A
  // platform error such as a failed fetch has an English text of its own, so the form's message
  // replaces it.
  it.each([
    ['the service’s message', new ServiceError('لا يوجد حساب ڤِي بهذا الرقم', 404), 'لا يوجد حساب ڤِي بهذا الرقم'],
    ['its own text for a platform failure', new TypeError('Failed to fetch'), S.SAVE_FAILED],
  ])('shows %s when the save fails, and stays on the form with the button on', async (_case, failure, shown) => {
    const app = contactsApp();
    app.api.contactAdd.mockRejectedValue(failure);
    await app.navigate({ name: 'contacts' });
    app.body().querySelector<HTMLButtonElement>('[data-role=contact-add]')!.click();
    Object.assign(fields(app).name, { value: 'سارة' });
    Object.assign(fields(app).phone, { value: '123456789' });
    submit(app).click();
    await settle();
    // The button must be on again after a failure, or the user could not retry without opening the
    // form anew.
    expect([app.toast(), submit(app).disabled, byId('feature-title').textContent]).toEqual([shown, false, S.ADD_CONTACT]);
  });

  it('edits a saved entry by its id, pre-filled, from the pencil', async () => {
    const app = contactsApp();
    // The answer has no message, so the toast falls back to the form's own saved text.
    app.api.contactSavedUpdate.mockResolvedValue({ success: true, contact_id: 4, target_key: LAYLA.key, name: 'ليلى', phone: LAYLA.phone });
    await app.navigate({ name: 'contacts' });
    // The first pencil belongs to Layla, whose id 4 leads to the update by id, which sends the
    // name and the number.
    app.body().querySelector<HTMLButtonElement>('[data-role=contact-edit]')!.click();
    expect([byId('feature-title').textContent, submit(app).textContent, fields(app).name.value, fields(app).phone.value]).toEqual([S.EDIT_CONTACT, S.SAVE_CHANGES, 'لَيلى', '055123456']);
    fields(app).name.value = 'ليلى';
    submit(app).click();
    await settle();
    expect(app.api.contactSavedUpdate).toHaveBeenCalledWith(4, 'ليلى', '055123456');
    expect(app.toast()).toBe(S.SAVED);
    // `contact_name` must change along with `name`: the form fills its field from `contact_name`
    // first, so an old value there would come back at the next edit.
    expect(app.store.lists.conversations.get(LAYLA.key)).toMatchObject({ name: 'ليلى', contact_name: 'ليلى' });
  });

  it('adds a conversation peer that is not saved, whatever id its item carries, with its number from the item', async () => {
    const app = contactsApp();
    // The item carries id 7 but is marked as not saved. The mark decides: the form must add a
    // contact and ignore that id.
    app.store.lists.patchConversations([{ key: 'customer:30', name: '', phone: '300000001', saved_contact: false, contact_id: 7, preview: 'مرحبا' }]);
    app.api.contactAdd.mockResolvedValue({ success: true, contact_id: 31, target_key: 'customer:30', contact: { id: 31, key: 'customer:30', name: 'جار', phone: '300000001' } });
    await app.navigate({ name: 'contact-form', key: 'customer:30', contactId: 0 });
    expect([byId('feature-title').textContent, fields(app).phone.value]).toEqual([S.ADD_CONTACT, '300000001']);
    fields(app).name.value = 'جار';
    submit(app).click();
    await settle();
    expect(app.api.contactAdd).toHaveBeenCalledWith('جار', '300000001');
    // The id from the answer, 31, replaces the 7, and the existing preview stays.
    expect(app.store.lists.conversations.get('customer:30')).toMatchObject({ saved_contact: true, contact_id: 31, name: 'جار', preview: 'مرحبا' });
  });

  it('edits a saved peer without an id by its key and name, without the number', async () => {
    const app = contactsApp();
    // Saved but with id 0, so there is no entry id to update by and the key has to identify the
    // peer.
    app.store.lists.patchConversations([{ key: 'customer:40', name: 'قديم', phone: '400000001', saved_contact: true, contact_id: 0 }]);
    // The answer brings an id but no name, so the name stored below has to come from what was
    // typed.
    app.api.contactUpdate.mockResolvedValue({ success: true, contact_id: 41 });
    await app.navigate({ name: 'contact-form', key: 'customer:40', contactId: 0 });
    fields(app).name.value = 'جديد';
    submit(app).click();
    await settle();
    expect(app.api.contactUpdate).toHaveBeenCalledWith('customer:40', 'جديد');
    expect(app.api.contactSavedUpdate).not.toHaveBeenCalled();
    expect(app.store.lists.conversations.get('customer:40')).toMatchObject({ contact_id: 41, name: 'جديد' });
  });
});

describe('the in-page contact profile', () => {
  // The saved name and the account's own name differ, which is what makes the separate account
  // line appear. Id 9 is the one the delete tests expect in the request.
  const PEER = {
    key: 'customer:50', name: 'نور', phone: '500000001', contact_name: 'نور', saved_contact: true, contact_id: 9,
    profile_display_name: 'Nour', profile_visible: true, profile_bio: 'مرحبا بكم', avatar_revision: 1,
  };
  // The bio differs from the one in PEER, so a test can tell the fetched profile from the stored
  // one. `files` is not a number and the voice count is absent; both must show as 0.
  const context = { success: true, recipient: { profile_display_name: 'Nour', profile_bio: 'نبذة جديدة', profile_visible: true }, presence: { visible: true, online: true }, shared: { media: 3, files: 'x' } };

  // The item goes into the store before navigating, because the profile opens nothing for a key
  // without a conversation. Pass `item` to start from a peer other than PEER.
  async function profileApp(options: { item?: Record<string, unknown> } = {}) {
    const app = contactsApp();
    app.store.lists.patchConversations([options.item ?? PEER]);
    app.api.conversationContext.mockResolvedValue(context);
    await app.navigate({ name: 'contact-profile', key: String((options.item ?? PEER).key) });
    return app;
  }

  const details = (app: ReturnType<typeof contactsApp>) =>
    [...app.body().querySelectorAll('[data-role=profile-detail]')].map((el) => el.textContent);

  it('shows the saved name, the peer’s own name, number, bio, presence and the shared counts', async () => {
    const app = await profileApp();
    expect(app.api.conversationContext).toHaveBeenCalledWith(PEER.key);
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent]).toEqual([S.PROFILE_TITLE, S.PROFILE_SUBTITLE]);
    expect(app.text('profile-name')).toEqual(['نور']);
    expect(app.text('profile-account')).toEqual(['اسم ڤِي: Nour']);
    expect(app.text('profile-number')).toEqual(['500000001']);
    expect(app.text('profile-bio')).toEqual(['نبذة جديدة']);
    expect(app.text('profile-presence')).toEqual(['متصل الآن']);
    // The full list in order: names and number, then the shared counts, then the action rows.
    // Adding or moving a row in the profile means changing this list.
    expect(details(app)).toEqual([
      `${S.SAVED_NAME}نور`, `${S.ACCOUNT_NAME}Nour`, `${S.FIELD_NUMBER}500000001`,
      `${S.SHARED_MEDIA}3`, `${S.SHARED_FILES}0`, `${S.SHARED_VOICE}0`,
      `${S.EDIT_CONTACT}${S.SAVED_NAME_PRIVATE}`, `${S.BLOCK}${S.BLOCK_DETAIL}`, `${S.DELETE_CONTACT}${S.DELETE_DETAIL}`,
    ]);
    // The fetched bio and presence are also written back to the conversation item, not just drawn.
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject({ profile_bio: 'نبذة جديدة', presence: { visible: true, online: true } });
  });

  it('tells an account that cannot see the profile how to, and shows no account line for the same name', async () => {
    const app = contactsApp();
    app.store.lists.patchConversations([{ key: 'customer:51', name: 'Sam', phone: '', saved_contact: false, profile_display_name: '' }]);
    // The display name equals the item's name, so the account line under the title is left out,
    // though the detail row still lists it. The null presence shows as a status that is not
    // visible.
    app.api.conversationContext.mockResolvedValue({ recipient: { profile_display_name: 'Sam', profile_visible: false, profile_bio: '' }, presence: null });
    await app.navigate({ name: 'contact-profile', key: 'customer:51' });
    expect(app.text('profile-bio')).toEqual([S.ADD_TO_SEE_PROFILE]);
    expect(app.text('profile-account')).toEqual([]);
    expect(app.text('profile-number')).toEqual([]);
    expect(app.text('profile-presence')).toEqual(['الحالة غير ظاهرة']);
    expect(details(app).slice(0, 3)).toEqual([`${S.SAVED_NAME}${S.NOT_SAVED}`, `${S.ACCOUNT_NAME}Sam`, `${S.FIELD_NUMBER}${S.UNAVAILABLE}`]);
  });

  it('opens nothing for a key without a conversation, and says when the context fails', async () => {
    const app = contactsApp();
    await app.navigate({ name: 'contact-profile', key: 'customer:404' });
    // The route is accepted without an error, but the screen stays closed.
    expect(byId('feature-screen').hidden).toBe(true);
    app.store.lists.patchConversations([PEER]);
    // The error's own text, 'offline', must not reach the user; the general hint to try again is
    // shown in its place.
    app.api.conversationContext.mockRejectedValue(new TypeError('offline'));
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    expect(app.body().querySelector('[data-role=feature-empty]')?.textContent).toBe(`${S.PROFILE_LOAD_FAILED}${S.TRY_AGAIN}`);
  });

  it('leaves for the conversation, a call, or the stories; a call nobody serves yet says so', async () => {
    const app = await profileApp();
    app.button(S.ACTION_MESSAGE).click();
    await settle();
    expect([byId('feature-screen').hidden, app.opened]).toEqual([true, [{ name: 'conversation', mode: 'direct', id: PEER.key }]]);
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    // No feature in this app serves a call route, so the press ends in the shell's not-ready toast
    // and the profile stays open for the next check.
    app.button(S.ACTION_VIDEO).click();
    await settle();
    expect(app.toast()).toBe(SCREEN_NOT_READY);
    expect(app.body().querySelector('[aria-label]')?.getAttribute('aria-label')).not.toBe(S.VIEW_STORY);
    // The indicator is set after the profile was drawn, so the profile is opened again to pick it
    // up. A story already seen still gets the button.
    app.store.stories.setIndicators([[PEER.key, 'seen']]);
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    app.body().querySelector<HTMLButtonElement>(`[aria-label="${S.VIEW_STORY}"]`)!.click();
    await settle();
    expect(app.opened.at(-1)).toEqual({ name: 'stories', authorKey: PEER.key });
  });

  it('copies the number with its own toast', async () => {
    const app = await profileApp();
    const writeText = vi.fn(async () => undefined);
    // Puts a recording clipboard on the app's own window object, so the test does not depend on
    // the environment having one.
    Object.assign(app.win, { navigator: { clipboard: { writeText } } });
    app.body().querySelector<HTMLButtonElement>('[data-role=profile-number]')!.click();
    await settle();
    expect(writeText).toHaveBeenCalledWith('500000001');
    expect(app.toast()).toBe(S.NUMBER_COPIED);
  });

  it('blocks only after yes, then shows the profile again with the unblock row', async () => {
    const app = await profileApp();
    app.api.toggleBlock.mockResolvedValue({ success: true, block_status: { blocked_by_me: true }, message: 'تم حظر الحساب' });
    app.button(S.BLOCK).click();
    // The first round answers no: the question is shown, but no request may follow.
    expect(await app.answer(false)).toBe(S.CONFIRM_BLOCK);
    expect(app.api.toggleBlock).not.toHaveBeenCalled();
    app.button(S.BLOCK).click();
    await app.answer(true);
    expect(app.api.toggleBlock).toHaveBeenCalledWith(PEER.key);
    // The new state comes from `block_status` in the answer, and the redrawn profile then offers
    // unblocking.
    expect([app.toast(), app.store.lists.conversations.get(PEER.key)?.blocked_by_me]).toEqual(['تم حظر الحساب', true]);
    expect(details(app)).toContain(`${S.UNBLOCK}${S.UNBLOCK_DETAIL}`);
    app.button(S.UNBLOCK).click();
    // Unblocking asks too, with a question of its own.
    expect(await app.answer(false)).toBe(S.CONFIRM_UNBLOCK);
  });

  it('leaves the item as it was when the block fails', async () => {
    const app = await profileApp();
    app.api.toggleBlock.mockRejectedValue(new ServiceError('تعذر الحظر الآن', 500));
    app.button(S.BLOCK).click();
    await app.answer(true);
    // PEER has no `blocked_by_me`, so undefined shows that the failed request wrote nothing, not
    // even false.
    expect([app.toast(), app.store.lists.conversations.get(PEER.key)?.blocked_by_me]).toEqual(['تعذر الحظر الآن', undefined]);
  });

  // The entry id picks the operation: 9 deletes by id, while 0 falls back to the peer's key. `as
  // const` keeps the operation names literal, so they can index the mocked api.
  it.each([
    ['a saved entry by its id', PEER, 'contactSavedDelete', [9]],
    ['a saved peer without an id by its key', { ...PEER, contact_id: 0 }, 'contactDelete', [PEER.key]],
  ] as const)('deletes %s after yes, keeping the conversation and its messages', async (_case, item, operation, args) => {
    const app = await profileApp({ item });
    // One message is stored beforehand, so the test can show that deleting a contact leaves the
    // conversation's messages in place.
    app.store.messages.merge('direct', PEER.key, [{ id: 1, plainText: 'مرحبا' }]);
    app.api[operation].mockResolvedValue({ success: true });
    app.button(S.DELETE_CONTACT).click();
    expect(await app.answer(true)).toBe(S.CONFIRM_DELETE);
    expect(app.api[operation]).toHaveBeenCalledWith(...args);
    // The item stays and keeps its name; it just stops being a saved contact, and its id goes back
    // to 0.
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject({ saved_contact: false, contact_id: 0, name: 'نور' });
    expect(app.store.messages.record('direct', PEER.key)?.ordered.length).toBe(1);
    expect([app.toast(), byId('feature-screen').hidden]).toEqual([S.DELETED, true]);
  });

  // Each case lets the user move on while the request is still running. The late answer must
  // update the store but neither reopen the profile nor close the directory.
  it.each([
    ['a block, after the user closed the profile', 'toggleBlock', S.BLOCK, { success: true, block_status: { blocked_by_me: true } }, 'close', { blocked_by_me: true }],
    ['a delete, after the user opened the directory', 'contactSavedDelete', S.DELETE_CONTACT, { success: true }, 'directory', { saved_contact: false }],
  ] as const)('%s, answered late, leaves the screen the user is on', async (_case, operation, label, outcome, move, stored) => {
    const app = await profileApp();
    let finish!: () => void;
    // `finish` gets its value when the operation is called, which happens after the yes below, so
    // it cannot be used before that.
    app.api[operation].mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(outcome))));
    app.button(label).click();
    await app.answer(true);
    if (move === 'close') byId('feature-close').click();
    else await app.navigate({ name: 'contacts' });
    finish();
    await settle();
    const hidden = byId('feature-screen').hidden;
    // A closed screen may still hold an old title, so the title is compared only while the screen
    // is showing.
    expect([hidden, hidden ? '' : byId('feature-title').textContent]).toEqual(move === 'close' ? [true, ''] : [false, S.DIRECTORY_TITLE]);
    // The result counts even though its screen is gone: the stored item has to match what the
    // service did.
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject(stored);
  });

  it('keeps the entry when the delete is declined or fails', async () => {
    const app = await profileApp();
    // The rejection is in place from the start, but the declined round never reaches it; the
    // second round, answered yes, does.
    app.api.contactSavedDelete.mockRejectedValue(new ServiceError('الحذف غير ممكن', 409));
    app.button(S.DELETE_CONTACT).click();
    await app.answer(false);
    expect(app.api.contactSavedDelete).not.toHaveBeenCalled();
    app.button(S.DELETE_CONTACT).click();
    await app.answer(true);
    // After the failure the contact is still saved and the profile stays open, so the user can try
    // again from where they were.
    expect([app.toast(), app.store.lists.conversations.get(PEER.key)?.saved_contact, byId('feature-screen').hidden]).toEqual(['الحذف غير ممكن', true, false]);
  });

  it('opens the form for its item from the edit row', async () => {
    const app = await profileApp();
    app.button(S.EDIT_CONTACT).click();
    // The edit title shows that the item was taken as a saved contact, and the filled name shows
    // that its record reached the form.
    expect([byId('feature-title').textContent, app.body().querySelector<HTMLInputElement>('[name=name]')?.value]).toEqual([S.EDIT_CONTACT, 'نور']);
  });
});
