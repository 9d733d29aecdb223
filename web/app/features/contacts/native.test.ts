// The contact screens as native feature models, driven through the fake shell: the models sent for
// the directory and the profile, the shell's actions on their rows (add, open, retry, edit, block,
// delete, copy, message, call) and what each leaves in the store and on the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { mockedOperations, servingRoutes } from '../../../../tests/fakes/routes';
import { buildTestApp, settle } from '../../../../tests/fakes/app';
import { nativeScreen } from '../../../../tests/fakes/feature-screens';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import type { Route } from '../../shell/navigation';
import { RETRY } from '../../shell/strings';
import { createContacts } from './index';
import * as S from './strings';

/**
 * One harness at a time is shared between nativeApp, which assigns it, and the hook below, which
 * closes and clears it. A test that called nativeApp twice would leave the first harness unclosed,
 * because the variable keeps just the latest one.
 */
let harness: NativeHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});


/**
 * These are the same eight operations that ContactsApi picks in operations.ts, so an operation
 * added there has to be added here before a test can mock it through app.api. The const assertion
 * keeps the names as literal types instead of widening them to string.
 */
const CONTACT_OPERATIONS = ['contacts', 'contactAdd', 'contactUpdate', 'contactSavedUpdate', 'contactDelete', 'contactSavedDelete', 'toggleBlock', 'conversationContext'] as const;
const contactOps = <T extends object>(api: T) => mockedOperations(api, CONTACT_OPERATIONS);

/**
 * The entry id (4) and the number inside the key (11) differ on purpose for these checks: row ids
 * are built from the key, so a row made from the id would read differently and fail.
 */
const LAYLA = { id: 4, contact_id: 4, key: 'customer:11', name: 'ليلى', phone: '055123456', avatar: 'media/l.jpg' };

/**
 * Builds the app on a fresh fake shell with the contacts feature real and the conversation,
 * stories and call routes served by a recorder that fills `opened`. By default there are channels
 * for the feature, home and conversation screens; passing `call` adds one for calls. The returned
 * `api` replaces the built one with its mocked contact operations, and `navigate` also waits for
 * pending work.
 */
function nativeApp(channels: { call?: 'bridge' } = {}) {
  harness = nativeHarness({ channels: { feature: 'bridge', home: 'bridge', conversation: 'bridge', ...channels } });
  const opened: Route[] = [];
  const built = buildTestApp({
    features: [createContacts, servingRoutes(['conversation', 'stories', 'call'], opened)],
    native: harness.native,
    win: harness.win as unknown as Window,
  });
  // Wiring comes before any navigation, so the shell's actions find their handlers once a test
  // starts sending them.
  for (const feature of built.app.features) feature.wire();
  (built.app.context.frame as unknown as { wire(): void }).wire();
  // A spy stands in for showing the home screen, so tests can tell a feature screen that was
  // hidden to make room for another screen from one that handed back to home.
  const homeShown = vi.fn();
  built.app.context.nativeHome.provide(homeShown);
  // The default directory answer holds a second record without a key, which has to be dropped
  // before rows are made. Tests may queue one-time answers on top; those are used up first, and
  // then this default applies again.
  contactOps(built.api).contacts.mockResolvedValue({ success: true, contacts: [LAYLA, { name: 'بلا مفتاح' }] });
  const shell = harness.shell;
  const screen = nativeScreen(shell);
  // Settling after the navigation lets the mocked answers arrive, so the last model is normally
  // the loaded screen and not the loading one.
  const navigate = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  return { ...built, ...screen, api: contactOps(built.api), shell, opened, navigate, homeShown };
}

describe('the native directory', () => {
  it('shows the loading model, then the directory with the add prompt and one row per contact with a key', async () => {
    const app = nativeApp();
    await app.navigate({ name: 'contacts' });
    // The order matters: the screen is shown at once with no sections, and the service's answer
    // arrives as an update of that same screen rather than a second show.
    const [[firstMethod, first], [secondMethod, directory]] = app.models();
    expect([firstMethod, first]).toEqual(['show', { title: S.DIRECTORY_TITLE, subtitle: S.DIRECTORY_LOADING, sections: [] }]);
    expect(secondMethod).toBe('update');
    expect(directory.subtitle).toBe(S.DIRECTORY_SUBTITLE);
    // Each pair is a section title with its row ids. The two contacts in the answer give one
    // contact row, `contact:` followed by the key, since the second record has no key.
    expect(app.rowIds(directory)).toEqual([[S.DIRECTORY_SECTION, ['contact-add', 'contact:customer:11']]]);
    const [add, layla] = directory.sections[0].rows;
    expect(add).toMatchObject({
      title: S.ADD_CONTACT, subtitle: S.PRIVATE_TO_ACCOUNT, type: 'prompt', symbol: 'person.badge.plus',
      prompt: { title: S.ADD_CONTACT, button: S.ADD_BUTTON, fields: [{ id: 'name', placeholder: S.FIELD_NAME }, { id: 'phone', placeholder: S.FIELD_NUMBER, keyboard: 'number' }] },
    });
    expect(layla).toMatchObject({ title: 'ليلى', subtitle: '055123456', avatar: 'media/l.jpg', symbol: 'person.crop.circle' });
    expect(app.shell.callsOf('VEYHome').map((call) => call.method)).toEqual(['hide']);
  });

  it('titles an empty directory so, and offers a retry row after a failure that loads again', async () => {
    const app = nativeApp();
    // The two queued answers are consumed in order: opening the directory takes the failure and
    // the retry row takes the empty list.
    app.api.contacts.mockRejectedValueOnce(new ServiceError('الخادم مشغول', 503)).mockResolvedValueOnce({ success: true, contacts: [] });
    await app.navigate({ name: 'contacts' });
    expect(app.last()).toEqual({ title: S.DIRECTORY_TITLE, subtitle: 'الخادم مشغول', sections: [{ title: '', rows: [expect.objectContaining({ id: 'contacts-retry', title: RETRY, symbol: 'arrow.clockwise' })] }] });
    await app.act({ id: 'contacts-retry' });
    // With no contacts the section title changes, but the add prompt stays, so a first contact can
    // still be added from here.
    expect(app.rowIds(app.last())).toEqual([[S.NO_CONTACTS, ['contact-add']]]);
  });

  it('adds from the prompt with Latin digits, then lists the directory again with the service’s notice', async () => {
    const app = nativeApp();
    app.api.contactAdd.mockResolvedValue({ success: true, message: 'أضيفت سارة', contact_id: 8, target_key: 'customer:8', contact: { id: 8, key: 'customer:8', name: 'سارة', phone: '080000000', avatar: 'media/s.jpg' } });
    await app.navigate({ name: 'contacts' });
    // Replaced after the first listing, so the new contact can appear in the rows only if the
    // directory is fetched again after the add.
    app.api.contacts.mockResolvedValue({ success: true, contacts: [LAYLA, { id: 8, key: 'customer:8', name: 'سارة', phone: '080000000' }] });
    // The name carries surrounding spaces and the number Arabic-Indic digits; the service must
    // receive the trimmed name and 080000000.
    await app.act({ id: 'contact-add', name: ' سارة ', phone: '٠٨٠٠٠٠٠٠٠' });
    expect(app.api.contactAdd).toHaveBeenCalledWith('سارة', '080000000');
    expect(app.last().subtitle).toBe('أضيفت سارة');
    expect(app.rowIds(app.last())[0][1]).toEqual(['contact-add', 'contact:customer:11', 'contact:customer:8']);
    // The second listing has no avatar for this contact, so the picture in the store must come
    // from the answer to the add itself.
    expect(app.store.lists.conversations.get('customer:8')).toMatchObject({ avatar: 'media/s.jpg', saved_contact: true, contact_id: 8 });
  });

  // Three sources of the notice: a check made before sending (a phone of one space counts as
  // empty), the service's own text from a ServiceError, and a fixed fallback for any other error,
  // whose raw message must not reach the user. A null failure also marks the case where no call is
  // expected.
  it.each([
    ['an empty field, without asking the service', { name: 'سارة', phone: ' ' }, null, S.NAME_AND_NUMBER_REQUIRED],
    ['the service’s refusal', { name: 'سارة', phone: '999' }, new ServiceError('لا يوجد حساب ڤِي بهذا الرقم', 404), 'لا يوجد حساب ڤِي بهذا الرقم'],
    ['its own text for a platform failure', { name: 'سارة', phone: '999' }, new TypeError('x'), S.ADD_FAILED],
  ])('puts %s in the notice', async (_case, fields, failure, notice) => {
    const app = nativeApp();
    if (failure) app.api.contactAdd.mockRejectedValue(failure);
    await app.navigate({ name: 'contacts' });
    await app.act({ id: 'contact-add', ...fields });
    expect(app.api.contactAdd).toHaveBeenCalledTimes(failure ? 1 : 0);
    expect(app.last().subtitle).toBe(notice);
    // A failed add keeps the directory usable: the prompt and the existing contact are still
    // listed beneath the notice.
    expect(app.rowIds(app.last())[0][1]).toEqual(['contact-add', 'contact:customer:11']);
  });

  it('opens a contact’s conversation, hiding the feature screen; an unknown key does nothing', async () => {
    const app = nativeApp();
    await app.navigate({ name: 'contacts' });
    // Key 99 is not in the loaded directory, so the action must neither open a route nor disturb
    // the valid one sent next.
    await app.act({ id: 'contact:customer:99' });
    expect(app.opened).toEqual([]);
    await app.act({ id: 'contact:customer:11' });
    expect(app.feature().at(-1)?.method).toBe('hide');
    expect(app.opened).toEqual([{ name: 'conversation', mode: 'direct', id: 'customer:11' }]);
    // Opening also puts an item in the store for a contact that had no conversation yet, with a
    // placeholder preview, so the conversation screen has something to draw from.
    expect(app.store.lists.conversations.get('customer:11')).toMatchObject({ saved_contact: true, preview: S.NEW_CONVERSATION });
    // Hiding the feature here makes way for the conversation; calling home as well would put a
    // second screen in its place.
    expect(app.homeShown).not.toHaveBeenCalled();
  });

  it('opens from the privacy exceptions when they have no contacts', async () => {
    const app = nativeApp();
    // Puts another feature's screen up first, so the action arrives while the frame's kind is
    // `privacy-exceptions`; the contacts feature has to answer it and take over the kind.
    app.app.context.frame.native.openNativeFeature('privacy-exceptions', { title: 'استثناءات الخصوصية', subtitle: '', sections: [] });
    await app.act({ id: 'privacy-contacts-open' });
    expect(app.last().title).toBe(S.DIRECTORY_TITLE);
    expect(app.app.context.frame.native.kind).toBe('contacts');
  });
});

describe('the native contact profile', () => {
  // A saved peer with entry id 9, which differs from the 50 in its key, so calls made by id and
  // calls made by key can be told apart.
  const PEER = {
    key: 'customer:50', name: 'نور', phone: '500000001', contact_name: 'نور', contact_phone: '500000001', saved_contact: true,
    contact_id: 9, avatar: 'media/n.jpg',
  };
  // `files` is left out of the shared counts on purpose: loadContext turns the missing value into
  // NaN and then 0, which the profile must show as "0". The profile name differs from the saved
  // one, so the account line appears.
  const CONTEXT = { recipient: { profile_display_name: 'Nour', profile_visible: true, profile_bio: 'نبذتي' }, presence: { visible: true, online: true }, shared: { media: 2, voice: 1 } };

  // The route carries just a key, so the peer's item has to be in the store before navigating. The
  // context answer is also set first, because opening the profile fetches it.
  async function profileApp(item: Record<string, unknown> = PEER, channels: { call?: 'bridge' } = {}) {
    const app = nativeApp(channels);
    app.store.lists.patchConversations([item]);
    app.api.conversationContext.mockResolvedValue(CONTEXT);
    await app.navigate({ name: 'contact-profile', key: String(item.key) });
    return app;
  }

  it('shows the loading model, then the hero and the four sections', async () => {
    const app = await profileApp();
    expect(app.models()[0]).toEqual(['show', { title: S.PROFILE_TITLE, subtitle: S.PROFILE_LOADING_NATIVE, sections: [] }]);
    const model = app.last();
    expect(model.subtitle).toBe(S.PROFILE_SUBTITLE);
    // The bio comes through because profile_visible is true. The badge joins the account line,
    // present because "Nour" is not the saved name, with the presence text.
    expect(model.hero).toEqual({ name: 'نور', number: '500000001', bio: 'نبذتي', avatar: 'media/n.jpg', badge: 'اسم ڤِي: Nour · متصل الآن' });
    expect(app.rowIds(model)).toEqual([
      [S.COMMUNICATION, ['contact-message', 'contact-audio', 'contact-video']],
      [S.IDENTITY, ['contact-saved-name', 'contact-account-name', 'contact-copy']],
      [S.SHARED_CONTENT, ['shared-media', 'shared-files', 'shared-voice']],
      [S.MANAGE_CONTACT, ['contact-edit', 'contact-block', 'contact-delete']],
    ]);
    const rows = Object.fromEntries(model.sections.flatMap((section) => section.rows).map((row) => [row.id, row]));
    expect(rows['shared-media']).toMatchObject({ type: 'info', value: '2', display: '2', symbol: 'photo.on.rectangle' });
    expect(rows['shared-files']).toMatchObject({ value: '0' });
    expect(rows['contact-saved-name']).toMatchObject({ type: 'info', display: 'نور', symbol: 'person' });
    expect(rows['contact-block']).toMatchObject({ type: 'danger', danger: true, symbol: 'nosign', title: S.BLOCK, subtitle: S.BLOCK_DETAIL });
    expect(rows['contact-edit'].prompt).toEqual({
      title: S.EDIT_CONTACT, button: S.SAVE_BUTTON,
      fields: [{ id: 'name', placeholder: S.FIELD_NAME, value: 'نور' }, { id: 'phone', placeholder: S.FIELD_NUMBER, value: '500000001', keyboard: 'number' }],
    });
  });

  it('offers the story row only while the peer’s story indicator is set', async () => {
    const app = nativeApp();
    app.store.lists.patchConversations([PEER]);
    app.api.conversationContext.mockResolvedValue(CONTEXT);
    // Set before the profile opens, so the row is already there when the model is built; it is
    // added after the three communication rows.
    app.store.stories.setIndicators([[PEER.key, 'unseen']]);
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    expect(app.rowIds(app.last())[0][1]).toEqual(['contact-message', 'contact-audio', 'contact-video', 'contact-story']);
    await app.act({ id: 'contact-story' });
    expect(app.opened).toEqual([{ name: 'stories', authorKey: PEER.key }]);
    expect([app.feature().at(-1)?.method, app.homeShown.mock.calls]).toEqual(['hide', [[true]]]);
  });

  it('sends the failure model with its retry row, which shows the profile again', async () => {
    const app = nativeApp();
    app.store.lists.patchConversations([PEER]);
    // The first context request fails and the retry gets the real context. Since the error is a
    // TypeError, its text "offline" gives way to the screen's own message.
    app.api.conversationContext.mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce(CONTEXT);
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    expect(app.last()).toMatchObject({ subtitle: S.PROFILE_LOAD_FAILED, sections: [{ title: '', rows: [{ id: 'contact-retry' }] }] });
    await app.act({ id: 'contact-retry' });
    expect(app.last().hero?.name).toBe('نور');
  });

  // The two branches of saveRequest for an edit: id 9 sends id, name and number through
  // contactSavedUpdate, while id 0 falls back to contactUpdate with the key and name, leaving the
  // number out even though the prompt supplied one.
  it.each([
    ['a saved entry by its id', PEER, 'contactSavedUpdate', [9, 'نور الهدى', '500000001']],
    ['a saved peer without an id by its key and name', { ...PEER, contact_id: 0 }, 'contactUpdate', [PEER.key, 'نور الهدى']],
  ] as const)('edits %s from the prompt and shows the profile with the notice', async (_case, item, operation, args) => {
    const app = await profileApp(item);
    app.api[operation].mockResolvedValue({ success: true, message: 'حُفظت', contact_id: 9, contact: { id: 9, key: PEER.key, name: 'نور الهدى', phone: '500000001' } });
    await app.act({ id: 'contact-edit', name: 'نور الهدى', phone: '٥٠٠٠٠٠٠٠١' });
    expect(app.api[operation]).toHaveBeenCalledWith(...args);
    expect(app.last()).toMatchObject({ subtitle: 'حُفظت', hero: { name: 'نور الهدى' } });
    // In the second case the item started with contact_id 0, so the 9 found here shows that the
    // entry id from the answer is stored. Later edits and deletes can then go by id.
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject({ contact_name: 'نور الهدى', contact_id: 9, saved_contact: true });
  });

  it.each([
    ['an empty field', { name: '', phone: '1' }, null, S.NAME_AND_NUMBER_REQUIRED],
    ['a refused save', { name: 'س', phone: '1' }, new ServiceError('الاسم طويل جدًا', 422), 'الاسم طويل جدًا'],
  ])('edits with %s show the profile again with the notice', async (_case, fields, failure, notice) => {
    const app = await profileApp();
    if (failure) app.api.contactSavedUpdate.mockRejectedValue(failure);
    await app.act({ id: 'contact-edit', ...fields });
    expect(app.last().subtitle).toBe(notice);
    // Neither an incomplete form nor a refusal may touch the store, so the old saved name remains.
    expect(app.store.lists.conversations.get(PEER.key)?.contact_name).toBe('نور');
  });

  it('blocks without asking and shows the unblock row; a failed block says so in the subtitle', async () => {
    const app = await profileApp();
    app.api.toggleBlock.mockResolvedValueOnce({ success: true, block_status: { blocked_by_me: true } }).mockRejectedValueOnce(new TypeError('x'));
    await app.act({ id: 'contact-block' });
    // The in-page profile asks through ctx.confirm before blocking; this path must not. A missing
    // dialog element would give undefined and fail the check too.
    expect(app.root.querySelector<HTMLElement>('[data-role=confirm]')?.hidden).toBe(true);
    // Read through a function because each action sends a new model. The indexes rely on the
    // section and row order fixed by the first profile test: management is the fourth section and
    // block its second row.
    const blockRow = () => app.last().sections[3].rows[1];
    expect([blockRow().title, blockRow().subtitle]).toEqual([S.UNBLOCK, S.UNBLOCK_DETAIL]);
    await app.act({ id: 'contact-block' });
    expect(app.last().subtitle).toBe(S.BLOCK_FAILED);
    // toggleBlock updates the item after the answer arrives, so the rejected second call leaves
    // the state from the first.
    expect(app.store.lists.conversations.get(PEER.key)?.blocked_by_me).toBe(true);
  });

  it('deletes the entry and opens the directory; a failure shows the profile again', async () => {
    const app = await profileApp();
    app.api.contactSavedDelete.mockRejectedValueOnce(new ServiceError('تعذر الآن', 500)).mockResolvedValueOnce({ success: true });
    await app.act({ id: 'contact-delete' });
    expect(app.last()).toMatchObject({ subtitle: 'تعذر الآن', title: S.PROFILE_TITLE });
    await app.act({ id: 'contact-delete' });
    expect(app.last().title).toBe(S.DIRECTORY_TITLE);
    // The item is still in the store after the delete; just its saved flag and entry id are
    // cleared, which keeps the conversation.
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject({ saved_contact: false, contact_id: 0 });
  });

  it('opens the conversation, hiding the feature screen', async () => {
    const app = await profileApp();
    await app.act({ id: 'contact-message' });
    expect([app.feature().at(-1)?.method, app.opened]).toEqual(['hide', [{ name: 'conversation', mode: 'direct', id: PEER.key }]]);
  });

  // Opening the profile hides home once in both cases. Without a call channel the call is drawn in
  // the page, so the feature screen and home are hidden again; with one, the feature calls end at
  // the profile's own show and update.
  it.each([
    ['without a native call screen, hides the feature and home screens first', {}, ['hide'], ['hide', 'hide']],
    ['with a native call screen, leaves them', { call: 'bridge' as const }, ['show', 'update'], ['hide']],
  ])('starts a call %s', async (_case, channels, featureCalls, homeCalls) => {
    const app = await profileApp(PEER, channels);
    await app.act({ id: 'contact-video' });
    expect(app.opened).toEqual([{ name: 'call', key: PEER.key, media: 'video' }]);
    // Compares just the tail of the feature calls, as many as the case expects.
    expect(app.feature().map((call) => call.method).slice(-featureCalls.length)).toEqual(featureCalls);
    expect(app.shell.callsOf('VEYHome').map((call) => call.method)).toEqual(homeCalls);
  });

  // The answer is held back until the screen has been closed. The edit case answers without a
  // contact record, so the stored name must come from what was submitted; the failed block must
  // leave the saved entry as it was.
  it.each([
    ['a block', 'toggleBlock', { id: 'contact-block' }, { success: true, block_status: { blocked_by_me: true } }, { blocked_by_me: true }],
    ['a delete', 'contactSavedDelete', { id: 'contact-delete' }, { success: true }, { saved_contact: false, contact_id: 0 }],
    ['an edit', 'contactSavedUpdate', { id: 'contact-edit', name: 'نور الهدى', phone: '500000001' }, { success: true, contact_id: 9 }, { contact_name: 'نور الهدى' }],
    ['a failed block', 'toggleBlock', { id: 'contact-block' }, new ServiceError('تعذر الآن', 500), { saved_contact: true, contact_id: 9 }],
  ] as const)('%s answered after the user closed the screen shows nothing again; the store takes the answer', async (_case, operation, action, outcome, stored) => {
    const app = await profileApp();
    // Assigned when the operation is called, so the action below has to run before settleCall is
    // used.
    let settleCall!: () => void;
    app.api[operation].mockImplementationOnce(() => new Promise((resolve, reject) => {
      settleCall = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    }));
    await app.act(action);
    await app.act({ action: 'close' });
    // Counted after the close has sent its hide, so anything beyond this point was caused by the
    // late answer.
    const sent = app.feature().length;
    expect(app.feature().at(-1)?.method).toBe('hide');
    settleCall();
    await settle();
    await settle();
    expect(app.feature().slice(sent).map((call) => call.method)).toEqual([]);
    expect(app.app.context.frame.native.kind).toBe('');
    expect(app.store.lists.conversations.get(PEER.key)).toMatchObject(stored);
  });

  it('drops a context that arrives after the user moved to another screen', async () => {
    const app = nativeApp();
    app.store.lists.patchConversations([PEER]);
    let answer!: (value: Record<string, unknown>) => void;
    app.api.conversationContext.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await app.navigate({ name: 'contact-profile', key: PEER.key });
    await app.navigate({ name: 'contacts' });
    // Taken once the directory is showing, so a model sent for the late context would raise the
    // count.
    const sent = app.models().length;
    answer(CONTEXT);
    await settle();
    expect(app.models().length).toBe(sent);
    expect(app.last().title).toBe(S.DIRECTORY_TITLE);
    // Only the drawing is dropped: the context is still merged into the peer's item, ready for the
    // next time it is shown.
    expect(app.store.lists.conversations.get(PEER.key)?.profile_bio).toBe('نبذتي');
  });
});

describe('the in-page form with a native feature screen', () => {
  it('gives way to the native directory after a save', async () => {
    const app = nativeApp();
    // Not saved and without an entry id, so the form adds instead of editing, and contactAdd is
    // the operation to mock. The number is already on the item, which is why the test types just a
    // name.
    app.store.lists.patchConversations([{ key: 'customer:30', name: '', phone: '300000001', saved_contact: false }]);
    app.api.contactAdd.mockResolvedValue({ success: true, contact_id: 31, target_key: 'customer:30' });
    await app.navigate({ name: 'contact-form', key: 'customer:30', contactId: 0 });
    const overlay = app.root.querySelector<HTMLElement>('#feature-screen')!;
    // The form is drawn in the page's overlay even though the shell has a feature channel, so it
    // has to be closed before the native directory takes its place.
    expect(overlay.hidden).toBe(false);
    overlay.querySelector<HTMLInputElement>('[name=name]')!.value = 'جار';
    overlay.querySelector<HTMLButtonElement>('[data-role=contact-save]')!.click();
    await settle();
    await settle();
    expect(overlay.hidden).toBe(true);
    expect([app.app.context.frame.native.kind, app.last().title]).toEqual(['contacts', S.DIRECTORY_TITLE]);
  });
});
