// Profile privacy in page and as the native kinds: the four choices (anything but "nobody" shown and
// sent as contacts), saving them, the exceptions list with the map loaded alongside (or given), one
// contact's exception, and the native rule that a choice keeps its value after a failed save while
// an exception switch goes back.
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { settle } from '../../../../tests/fakes/app';
import { featureApp, nativeFeatureApp, type NativeFeatureApp } from '../../../../tests/fakes/feature-screens';
import { mockedOperations } from '../../../../tests/fakes/routes';
import { RETRY } from '../../shell/strings';
import { createPrivacy } from './index';
import * as S from './strings';

/**
 * The service operations these tests replace with mocks. Each test sets the answers it needs on
 * top of the defaults given in inPage and nativeApp.
 */
const OPS = ['profilePrivacy', 'saveProfilePrivacy', 'saveProfileException', 'contacts'] as const;
/**
 * Bio holds a value outside the two choices and the story field is missing, so both must come out
 * as contacts. The one exception hides photo and presence, which makes a count of 2.
 */
const PRIVACY = {
  success: true,
  profile: { photo_visibility: 'nobody', bio_visibility: 'public', presence_visibility: 'contacts' },
  exceptions: { 'customer:11': { photo_hidden: true, bio_hidden: false, presence_hidden: true, story_hidden: false } },
};
/**
 * The second contact has no key and must be dropped from the lists. The third has no name, so its
 * row shows the phone number.
 */
const CONTACTS = { success: true, contacts: [
  { key: 'customer:11', name: 'سارة', phone: '111222333', avatar: '' },
  { name: 'بلا مفتاح', phone: '000' },
  { key: 'customer:12', name: '', phone: '444555666', avatar: '' },
] };
/**
 * The base for an expected save: spreading changes over it proves that all four flags are sent,
 * including those that are off.
 */
const FLAGS_OFF = { photo_hidden: false, bio_hidden: false, presence_hidden: false, story_hidden: false };

let native: NativeFeatureApp | undefined;
// Only the native tests set this variable, so for the in-page tests the close is skipped. Clearing
// it keeps a closed app from being closed again.
afterEach(async () => {
  await native?.harness.close();
  native = undefined;
});

/**
 * "profile" is listed as served elsewhere, so going there is recorded in app.opened instead of
 * needing the real feature.
 */
function inPage() {
  const app = featureApp([createPrivacy], { elsewhere: ['profile'] });
  const api = mockedOperations(app.api, OPS);
  api.profilePrivacy.mockResolvedValue(PRIVACY);
  api.contacts.mockResolvedValue(CONTACTS);
  return { ...app, api };
}

/**
 * Reads each row as a pair of name and description, in screen order.
 */
const rows = (body: HTMLElement) => [...body.querySelectorAll('[data-role=feature-row]')].map((row) =>
  [row.querySelector('.feature-row-name')?.textContent, row.querySelector('.feature-row-description')?.textContent]);

describe('in page', () => {
  it('shows the four pickers in order, anything but nobody as contacts, and saves them before going to the profile', async () => {
    const app = inPage();
    // The answer carries its own message and only the story field, so the test can check both that
    // the service's text is the toast and that the profile reaches the store.
    app.api.saveProfilePrivacy.mockResolvedValue({ success: true, message: 'حُفظت', profile: { story_visibility: 'nobody' } });
    await app.navigate({ name: 'privacy' });
    expect(app.title()).toEqual([S.TITLE, S.SUBTITLE]);
    const pickers = [...app.body().querySelectorAll('select')];
    // Photo keeps "nobody", while the "public" bio and the missing story both become contacts.
    expect(pickers.map((select) => [select.name, select.value])).toEqual([
      ['photo_visibility', 'nobody'], ['bio_visibility', 'contacts'], ['presence_visibility', 'contacts'], ['story_visibility', 'contacts'],
    ]);
    expect([...pickers[0].options].map((option) => option.textContent)).toEqual([S.CHOICE_CONTACTS, S.CHOICE_NOBODY]);
    expect(app.body().querySelectorAll('.setting-hint')).toHaveLength(4);
    // Sets the value without firing a change event, so the save has to read the pickers when the
    // form is submitted.
    pickers[3].value = 'nobody';
    await app.submit(S.SAVE);
    // The bio goes out as "contacts" although "public" was loaded: what the picker shows is what
    // gets saved.
    expect(app.api.saveProfilePrivacy).toHaveBeenCalledWith({ photo_visibility: 'nobody', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'nobody' });
    expect([app.toast(), app.store.account.profile?.story_visibility, app.opened]).toEqual(['حُفظت', 'nobody', [{ name: 'profile' }]]);
  });

  it('says when the privacy cannot be loaded, and when it cannot be saved', async () => {
    const app = inPage();
    // Rejects once only; the second visit to the route falls back to the default answer and loads
    // normally.
    app.api.profilePrivacy.mockRejectedValueOnce(new ServiceError('انتهت جلستك. سجّل الدخول مرة أخرى.', 401));
    await app.navigate({ name: 'privacy' });
    expect(app.body().textContent).toBe(`${S.LOAD_FAILED}انتهت جلستك. سجّل الدخول مرة أخرى.`);
    // A plain Error has no text meant for the user, so the toast is the feature's own
    // S.SAVE_FAILED, unlike the ServiceError above, whose message is shown.
    app.api.saveProfilePrivacy.mockRejectedValue(new Error('offline'));
    await app.navigate({ name: 'privacy' });
    await app.submit(S.SAVE);
    // Nothing was opened and the button is enabled again, so the user can retry from the same
    // screen.
    expect([app.toast(), app.opened, app.button(S.SAVE).disabled]).toEqual([S.SAVE_FAILED, [], false]);
  });

  it('lists the contacts with the map loaded with the screen, and saves one contact’s exception back into it', async () => {
    const app = inPage();
    app.api.saveProfileException.mockResolvedValue({ success: true });
    await app.navigate({ name: 'privacy' });
    await app.submit(S.EXCEPTIONS_ROW);
    expect(app.title()).toEqual([S.LIST_TITLE, S.LIST_SUBTITLE]);
    // Three contacts give two rows because the one without a key is left out. The 2 counts the
    // hidden photo and presence.
    expect(rows(app.body())).toEqual([['سارة', `2${S.HIDDEN_FIELDS}`], ['444555666', S.NO_EXCEPTION]]);
    expect(app.api.profilePrivacy).toHaveBeenCalledTimes(1);

    (app.body().querySelector('[data-key="customer:12"]') as HTMLButtonElement).click();
    await settle();
    // The title uses the fallback for a contact without a name, even though the list showed this
    // contact by phone number.
    expect(app.title()).toEqual([`${S.ONE_TITLE_PREFIX}${S.ONE_FALLBACK}`, S.ONE_SUBTITLE]);
    const switches = [...app.body().querySelectorAll<HTMLInputElement>('input[role=switch]')];
    // The map has no entry for this contact, so every switch starts off.
    expect(switches.map((input) => input.checked)).toEqual([false, false, false, false]);
    app.control(S.HIDE_BIO).checked = true;
    app.control(S.HIDE_STORY).checked = true;
    await app.submit(S.SAVE_EXCEPTION);
    expect(app.api.saveProfileException).toHaveBeenCalledWith('customer:12', { ...FLAGS_OFF, bio_hidden: true, story_hidden: true });
    expect(app.toast()).toBe(S.EXCEPTION_SAVED);
    // The second row went from no exception to 2, which shows that the saved flags were put into
    // the map kept with the screen.
    expect(rows(app.body())).toEqual([['سارة', `2${S.HIDDEN_FIELDS}`], ['444555666', `2${S.HIDDEN_FIELDS}`]]);
    // The contacts are asked again, the map is not.
    expect([app.api.contacts.mock.calls.length, app.api.profilePrivacy.mock.calls.length]).toEqual([2, 1]);
  });

  it('shows the contact’s switches as the map has them, and keeps the screen on a failed save', async () => {
    const app = inPage();
    app.api.saveProfileException.mockRejectedValue(new ServiceError('تعذر تحديد الحساب المستثنى.', 404));
    await app.navigate({ name: 'privacy' });
    await app.submit(S.EXCEPTIONS_ROW);
    (app.body().querySelector('[data-key="customer:11"]') as HTMLButtonElement).click();
    await settle();
    expect(app.title()[0]).toBe(`${S.ONE_TITLE_PREFIX}سارة`);
    // The switches follow the order photo, bio, presence, story, matching the flags stored for
    // this contact.
    expect([...app.body().querySelectorAll<HTMLInputElement>('input[role=switch]')].map((input) => input.checked)).toEqual([true, false, true, false]);
    await app.submit(S.SAVE_EXCEPTION);
    // The failed save leaves the contact's screen open with its button enabled, and the service's
    // message is the toast.
    expect([app.toast(), app.title()[0], app.button(S.SAVE_EXCEPTION).disabled]).toEqual(['تعذر تحديد الحساب المستثنى.', `${S.ONE_TITLE_PREFIX}سارة`, false]);
  });

  // A list whose contacts all lack a key counts as empty, so the first case uses such a contact
  // rather than an empty array.
  it.each([
    ['no contacts', () => ({ success: true, contacts: [{ name: 'بلا مفتاح' }] }), `${S.NO_CONTACTS}${S.ADD_CONTACT_FIRST}`],
    ['a failed load', () => Promise.reject(new ServiceError('تعذر الاتصال بخادم ڤِي', 0)), `${S.LIST_LOAD_FAILED}تعذر الاتصال بخادم ڤِي`],
  ])('the list says so for %s', async (_case, contacts, text) => {
    const app = inPage();
    // Each case is a function, so the rejected promise is created only when the list asks for the
    // contacts and there is already a handler for it.
    app.api.contacts.mockImplementation(contacts as never);
    await app.navigate({ name: 'privacy' });
    await app.submit(S.EXCEPTIONS_ROW);
    expect(app.body().textContent).toBe(text);
  });
});

describe('as the native kinds', () => {
  function nativeApp() {
    // Assigned to the outer variable so that afterEach closes the harness even when a test fails.
    native = nativeFeatureApp([createPrivacy], { elsewhere: ['contacts'] });
    const api = mockedOperations(native.api, OPS);
    api.profilePrivacy.mockResolvedValue(PRIVACY);
    api.contacts.mockResolvedValue(CONTACTS);
    return { ...native, api };
  }
  // Reduces the first section to id, value and display, the parts that change with a choice.
  const choices = (model: ReturnType<NativeFeatureApp['last']>) => model.sections[0].rows.map((row) => [row.id, row.value, row.display]);

  it('opens loading, then sends the choices and the exceptions row; a failure offers the retry', async () => {
    const app = nativeApp();
    app.api.profilePrivacy.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.navigate({ name: 'privacy' });
    // The first model is the loading screen, sent before the service answers and with no sections,
    // so there is no row to tap yet.
    expect(app.models()[0]).toEqual(['show', { title: S.TITLE, subtitle: S.LOADING_NATIVE, sections: [] }]);
    expect(app.last()).toEqual({ title: S.TITLE, subtitle: 'تعذر الاتصال بخادم ڤِي', sections: [{ title: '', rows: [expect.objectContaining({ id: 'privacy-retry', title: RETRY })] }] });
    // The rejection was used up by the first load, so the retry gets PRIVACY and the failure model
    // gives way to the choices.
    await app.act({ action: 'row', id: 'privacy-retry' });
    const model = app.last();
    expect([model.subtitle, model.sections.map((section) => section.title)]).toEqual([S.SUBTITLE, [S.WHO_CAN_SEE, S.EXCEPTIONS_SECTION]]);
    expect(choices(model)).toEqual([
      ['privacy-photo', 'nobody', S.CHOICE_NOBODY], ['privacy-bio', 'contacts', S.CHOICE_CONTACTS],
      ['privacy-presence', 'contacts', S.CHOICE_CONTACTS], ['privacy-story', 'contacts', S.CHOICE_CONTACTS],
    ]);
    expect(model.sections[0].rows[0]).toMatchObject({ type: 'choice', symbol: 'photo', options: [{ value: 'contacts', label: S.CHOICE_CONTACTS }, { value: 'nobody', label: S.CHOICE_NOBODY }] });
    expect(model.sections[1].rows[0]).toMatchObject({ id: 'privacy-exceptions', symbol: 'person.crop.circle.badge.xmark' });
  });

  it('shows a choice at once, saves all four, and keeps the choice when the save fails', async () => {
    const app = nativeApp();
    // Keeps the save pending until the test resolves it, which makes the state between the tap and
    // the answer observable.
    let settleSave: (value: unknown) => void = () => undefined;
    app.api.saveProfilePrivacy.mockImplementationOnce(() => new Promise((resolve) => (settleSave = resolve)));
    await app.navigate({ name: 'privacy' });
    app.harness.shell.emit('vey-native-feature-action', { action: 'row', id: 'privacy-bio', value: 'nobody' });
    await settle();
    // The save is still unanswered here, so the new value can only come from the merge that choose
    // makes before its request.
    expect(choices(app.last())[1]).toEqual(['privacy-bio', 'nobody', S.CHOICE_NOBODY]);
    expect(app.api.saveProfilePrivacy).toHaveBeenCalledWith({ photo_visibility: 'nobody', bio_visibility: 'nobody', presence_visibility: 'contacts', story_visibility: 'contacts' });
    // The answer has no profile, so the stored choices stay as they were and only the notice
    // changes.
    settleSave({ success: true });
    await settle();
    expect(app.last().subtitle).toBe(S.SAVED);
    app.api.saveProfilePrivacy.mockRejectedValueOnce(new Error('offline'));
    // "anyone" is not one of the choices and is stored as contacts. The queued rejection is used
    // by this save, so the value has to survive a failure too.
    await app.act({ action: 'row', id: 'privacy-story', value: 'anyone' });
    await app.act({ action: 'row', id: 'privacy-presence', value: 'nobody' });
    app.api.saveProfilePrivacy.mockRejectedValueOnce(new Error('offline'));
    await app.act({ action: 'row', id: 'privacy-photo', value: 'contacts' });
    // Photo was loaded as "nobody" and the save that changed it failed, yet the store still holds
    // the new "contacts".
    expect([app.last().subtitle, app.store.account.profile?.photo_visibility, app.store.account.profile?.story_visibility]).toEqual([S.SAVE_FAILED, 'contacts', 'contacts']);
    expect(choices(app.last())[0]).toEqual(['privacy-photo', 'contacts', S.CHOICE_CONTACTS]);
  });

  it('opens the exceptions with the map loaded alongside the privacy, asking the service for the contacts only', async () => {
    const app = nativeApp();
    // Flags arrive in loose forms here: the first contact's four values count as 3 hidden items,
    // and the second's "0" counts as none.
    app.api.profilePrivacy.mockResolvedValue({ ...PRIVACY, exceptions: { 'customer:11': { photo_hidden: 1, bio_hidden: '1', presence_hidden: true, story_hidden: 'yes' }, 'customer:12': { photo_hidden: '0' } } });
    await app.navigate({ name: 'privacy' });
    await app.act({ action: 'row', id: 'privacy-exceptions' });
    // One call in total: the list took its map from the privacy screen's context and requested
    // just the contacts.
    expect(app.api.profilePrivacy).toHaveBeenCalledTimes(1);
    const model = app.last();
    expect([model.title, model.subtitle, model.sections[0].title]).toEqual([S.LIST_TITLE, S.LIST_SUBTITLE_NATIVE, S.CONTACTS_SECTION]);
    expect(model.sections[0].rows.map((row) => [row.id, row.title, row.subtitle, row.symbol])).toEqual([
      ['privacy-contact:customer:11', 'سارة', `3${S.HIDDEN_ITEMS}`, 'person.crop.circle'],
      ['privacy-contact:customer:12', '444555666', S.NO_EXCEPTION, 'person.crop.circle'],
    ]);
  });

  it('offers to open the contacts when there are none, and says a failed load as the subtitle', async () => {
    const app = nativeApp();
    // The first opening gets an empty list and the second a failure, in that order.
    app.api.contacts.mockResolvedValueOnce({ success: true, contacts: [] }).mockRejectedValueOnce(new Error('offline'));
    await app.navigate({ name: 'privacy' });
    await app.act({ action: 'row', id: 'privacy-exceptions' });
    expect(app.last().sections).toEqual([{ title: S.NO_CONTACTS, rows: [expect.objectContaining({ id: 'privacy-contacts-open', title: S.OPEN_CONTACTS, subtitle: S.OPEN_CONTACTS_DETAIL, symbol: 'person.badge.plus' })] }]);
    await app.act({ action: 'row', id: 'privacy-contacts-open' });
    expect(app.opened).toEqual([{ name: 'contacts' }]);
    await app.navigate({ name: 'privacy' });
    await app.act({ action: 'row', id: 'privacy-exceptions' });
    // The failed load draws the same section as an empty list, so the subtitle is what tells the
    // user that loading failed.
    expect([app.last().subtitle, app.last().sections[0].title]).toEqual([S.LIST_LOAD_FAILED, S.NO_CONTACTS]);
  });

  it('enters one contact in place and saves each switch with all four flags; a failed save turns the switch back', async () => {
    const app = nativeApp();
    // The first switch saves with a message from the service, and the second fails with one.
    app.api.saveProfileException.mockResolvedValueOnce({ success: true, message: 'حُفظ' }).mockRejectedValueOnce(new ServiceError('تعذر حفظ الاستثناء', 500));
    await app.navigate({ name: 'privacy' });
    await app.act({ action: 'row', id: 'privacy-exceptions' });
    // Counted before the contact is opened, so that the later comparison shows whether the shell
    // was asked to show a new screen.
    const shown = app.harness.shell.callsOf('VEYFeature').filter((call) => call.method === 'show').length;
    // This key is not among the contacts, so the tap must leave the list open.
    await app.act({ action: 'row', id: 'privacy-contact:customer:99' });
    expect(app.app.context.frame.native.kind).toBe('privacy-exceptions');
    await app.act({ action: 'row', id: 'privacy-contact:customer:11' });
    // The kind changed while the number of "show" calls did not: the contact was drawn as an
    // update of the screen already open.
    expect([app.app.context.frame.native.kind, app.harness.shell.callsOf('VEYFeature').filter((call) => call.method === 'show').length]).toEqual(['privacy-exception', shown]);
    const one = app.last();
    expect([one.title, one.subtitle, one.hero]).toEqual([`${S.ONE_TITLE_PREFIX}سارة`, S.ONE_SUBTITLE_NATIVE, { name: 'سارة', number: '111222333', bio: S.ONE_HERO_BIO, avatar: '', badge: S.ONE_BADGE }]);
    // Reads the latest model on each call, so the same helper serves before and after a switch is
    // flipped.
    const toggles = () => app.last().sections[0].rows.map((row) => [row.id, row.enabled, row.symbol]);
    expect(toggles()).toEqual([['exception-photo', true, 'photo'], ['exception-bio', false, 'text.quote'], ['exception-presence', true, 'eye.slash'], ['exception-story', false, 'play.slash']]);

    await app.act({ action: 'row', id: 'exception-story', value: true });
    // One switch was flipped, but the request carries all four flags, with photo and presence
    // still hidden as loaded.
    expect(app.api.saveProfileException).toHaveBeenLastCalledWith('customer:11', { photo_hidden: true, bio_hidden: false, presence_hidden: true, story_hidden: true });
    expect([app.last().subtitle, toggles()[3][1]]).toEqual(['حُفظ', true]);
    await app.act({ action: 'row', id: 'exception-photo', value: false });
    // Photo was switched off and the save failed, so it reads true again, with the service's
    // message as the subtitle.
    expect([app.last().subtitle, toggles()[0][1]]).toEqual(['تعذر حفظ الاستثناء', true]);
  });
});
