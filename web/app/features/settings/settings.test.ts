// The settings in page and as the native kind "settings": the record sent (both preview fields, the
// directory always "0"), what the store takes and when, the background drawn again, the app lock
// and screen reader switches, the ways to privacy, devices and the profile, signing out, and
// deleting the account with its phrase and password checked before the service is asked.
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { settle } from '../../../../tests/fakes/app';
import { nativeFeatureApp, pick, type NativeFeatureApp } from '../../../../tests/fakes/feature-screens';
import { mockedOperations } from '../../../../tests/fakes/routes';
import { createSettings } from './index';
import * as S from './strings';

/**
 * Runs the settings feature in a fake app, first with the in-page screens and then with the native
 * ones. Both setups start from the same stored settings and replace the service's operations with
 * mocks, so the tests compare what was sent, what the store took and what the user was told. The
 * app of the running test is kept in one variable, which the cleanup closes. Names in the list
 * below are the operations that get a mock.
 */
const OPS = ['saveSettings', 'backgroundUpload', 'deleteAccount', 'logout', 'session'] as const;
/**
 * The values mix booleans with the number 1, so that reading a flag is checked for both forms:
 * call_sounds must come out as on.
 */
const SETTINGS = { show_presence: true, message_sounds: false, call_sounds: 1, notification_preview: false, enter_to_send: false, chat_background: 'plain', chat_background_url: '' };
const ARABESQUE = 'https://service.test/bg/arabesque.jpg';
/** The service's answer to a save: the settings as it stored them. */
const saved = async (fields: unknown) => {
  // The fields arrive as the text record the client sends; the fake turns "1" back into true and
  // the rest into false, so the store ends up with booleans after a save.
  const sent = fields as Record<string, string>;
  const flags = Object.fromEntries(['show_presence', 'message_sounds', 'call_sounds', 'notification_preview', 'notification_preview_opt_in', 'enter_to_send'].map((name) => [name, sent[name] === '1']));
  // A url is given for the arabesque alone, which lets a test see from the store and the media
  // call that the background was taken from the answer.
  return { success: true, settings: { ...flags, chat_background: sent.chat_background, chat_background_url: sent.chat_background === 'arabesque' ? ARABESQUE : '' } };
};
/**
 * Routes the settings lead to but don't serve; the fake app stands in for them and records their
 * openings in "opened".
 */
const ELSEWHERE = ['privacy', 'devices', 'profile'] as const;

let native: NativeFeatureApp | undefined;
// Closes the harness after each test and forgets it, so no app carries over into the next one; the
// optional call covers a test that failed before its app was built.
afterEach(async () => {
  await native?.harness.close();
  native = undefined;
});

/**
 * Derived from the helper's own parameters, so it follows them without a second declaration.
 */
type ShellOptions = NonNullable<NonNullable<Parameters<typeof nativeFeatureApp>[1]>['shell']>;

/** The in-page screen: the shell offers no feature screen, and only the channels asked for. */
function inPage(shell: ShellOptions = {}) {
  // The empty feature channel makes the native opening return false, and the route then falls back
  // to the page. It is spread in last, so a test's own channels can add to it but not bring the
  // native screen back. The period 14 is deliberately none of the offered ones.
  native = nativeFeatureApp([createSettings], {
    account: { settings: SETTINGS, profile: { default_retention_days: 14 } },
    elsewhere: ELSEWHERE,
    clipboard: async () => undefined,
    shell: { ...shell, channels: { ...shell.channels, feature: [], home: [] } },
  });
  const api = mockedOperations(native.api, OPS);
  api.saveSettings.mockImplementation(saved);
  return { ...native, api };
}

/**
 * Gives name, checked and disabled for each switch in document order, which is why the tests can
 * compare by position.
 */
const switchStates = (body: HTMLElement) => [...body.querySelectorAll<HTMLInputElement>('input[role=switch]')].map((input) => [input.name, input.checked, input.disabled]);

describe('in page', () => {
  it('shows the stored settings (an unknown period as none), sends them all with its button and draws the background', async () => {
    const app = inPage();
    await app.navigate({ name: 'settings' });
    expect(app.title()).toEqual([S.TITLE, S.SUBTITLE]);
    // The first five switches are the account's flags; the two device switches come after the form
    // and are left out here.
    expect(switchStates(app.body()).slice(0, 5)).toEqual([
      ['show_presence', true, false], ['message_sounds', false, false], ['call_sounds', true, false], ['notification_preview', false, false], ['enter_to_send', false, false],
    ]);
    // The stored 14 isn't offered and shows as "0", while the known background "plain" is kept.
    expect([app.control<HTMLSelectElement>(S.RETENTION).value, app.control<HTMLSelectElement>(S.BACKGROUND).value]).toEqual(['0', 'plain']);
    expect([...app.body().querySelectorAll('.settings-heading')].map((el) => el.textContent)).toEqual([S.SECTION_PRIVACY, S.SECTION_NOTIFY, S.SECTION_CHAT, S.SECTION_PROTECTION, S.SECTION_ACCOUNT]);

    // The controls are set without change events, which suffices because the form reads them when
    // it is submitted.
    app.control(S.PREVIEWS).checked = true;
    app.control(S.ENTER_TO_SEND).checked = true;
    app.control<HTMLSelectElement>(S.RETENTION).value = '7';
    app.control<HTMLSelectElement>(S.BACKGROUND).value = 'arabesque';
    await app.submit(S.SAVE);
    // The untouched switches are sent too: the stored false goes out as "0" and the stored 1 as
    // "1". The preview switch fills both of its fields with the same value.
    expect(app.api.saveSettings).toHaveBeenCalledWith({
      show_presence: '1', message_sounds: '0', call_sounds: '1', notification_preview: '1', notification_preview_opt_in: '1', enter_to_send: '1',
      default_retention_days: '7', chat_background: 'arabesque',
    });
    // The url was never in the form, so finding it here shows that the answer's settings were
    // merged.
    expect(app.store.account.settings).toMatchObject({ chat_background: 'arabesque', chat_background_url: ARABESQUE, enter_to_send: true });
    expect(app.store.account.profile).toMatchObject({ default_retention_days: 7, directory_visible: false });
    // Drawing the background asks the media source for the url the save has just brought.
    expect(app.api.mediaSource).toHaveBeenCalledWith(ARABESQUE);
    expect(app.toast()).toBe(S.SAVED);
  });

  it('uploads a chosen background first and then saves "custom"; a failure leaves the store as it was', async () => {
    const app = inPage();
    const order: string[] = [];
    app.api.backgroundUpload.mockImplementation(async (file: unknown) => {
      order.push(`upload ${(file as File).name}`);
      return { success: true, settings: { chat_background: 'custom', chat_background_url: 'https://service.test/bg/mine.jpg' } };
    });
    // This answer carries no settings, so the store must keep the sent draft and the url that came
    // with the upload.
    app.api.saveSettings.mockImplementation(async (fields: unknown) => {
      order.push(`settings ${(fields as Record<string, string>).chat_background}`);
      return { success: true };
    });
    await app.navigate({ name: 'settings' });
    pick(app.control(S.BACKGROUND_FILE), new File(['x'], 'bg.webp', { type: 'image/webp' }));
    await app.submit(S.SAVE);
    // The order matters as much as the calls: the picture goes first, and the save after it names
    // "custom" although the list still said "plain".
    expect(order).toEqual(['upload bg.webp', 'settings custom']);
    expect(app.store.account.settings).toMatchObject({ chat_background: 'custom', chat_background_url: 'https://service.test/bg/mine.jpg' });

    // The form was drawn again after the first save, so no picture is picked any more and this
    // submit tests the save alone.
    app.api.saveSettings.mockRejectedValue(new ServiceError('مدة الحذف التلقائي غير معروفة.', 422));
    app.control(S.ENTER_TO_SEND).checked = true;
    await app.submit(S.SAVE);
    // The message comes from the service's error, the stored flag is still false although the
    // switch was ticked, and the button can be pressed again.
    expect([app.toast(), app.store.account.settings.enter_to_send, app.button(S.SAVE).disabled]).toEqual(['مدة الحذف التلقائي غير معروفة.', false, false]);
  });

  it('opens privacy, the linked devices and the profile from their rows', async () => {
    const app = inPage();
    for (const label of [S.PROFILE_PRIVACY, S.DEVICES, S.PROFILE]) {
      // The settings are opened anew for each row, because the row before has led away from them.
      await app.navigate({ name: 'settings' });
      await app.submit(label);
    }
    expect(app.opened).toEqual([{ name: 'privacy' }, { name: 'devices' }, { name: 'profile' }]);
  });

  it('keeps the app lock switch off and disabled without the shell’s app lock, saying why', async () => {
    const app = inPage();
    await app.navigate({ name: 'settings' });
    // The shell's status arrives after the screen is drawn, so the switch is looked at only once
    // pending work has run.
    await settle();
    expect(switchStates(app.body()).find(([name]) => name === 'native_biometric')).toEqual(['native_biometric', false, true]);
    // The wording is written out here, so a changed string is noticed even though the other tests
    // compare with the constants.
    expect(app.body().textContent).toContain('التحقق بالبصمة غير متاح في هذه النسخة');
  });

  // Each case gives the shell's status, the expected pair of checked and disabled, and the detail
  // line. Unavailable means off and disabled with its reason; available and on means checked,
  // usable and with the usual detail.
  it.each([
    ['unavailable', { available: false }, [false, true], S.LOCK_UNAVAILABLE],
    ['available and on', { available: true, enabled: true }, [true, false], S.LOCK_DETAIL],
  ])('shows the app lock %s as the shell tells it', async (_case, biometric, [checked, disabled], line) => {
    const app = inPage({ channels: { biometric: 'bridge' }, biometric });
    await app.navigate({ name: 'settings' });
    await settle();
    const lock = app.control(S.LOCK);
    expect([lock.checked, lock.disabled, lock.closest('label')?.querySelector('[data-role=switch-detail]')?.textContent]).toEqual([checked, disabled, line]);
  });

  it('turns the app lock on through the shell, disabled meanwhile, and the screen reader with its toast', async () => {
    const app = inPage({ channels: { biometric: 'bridge', accessibility: 'bridge' }, biometric: { available: true, enabled: false } });
    await app.navigate({ name: 'settings' });
    await settle();
    const lock = app.control(S.LOCK);
    lock.checked = true;
    lock.dispatchEvent(new Event('change'));
    // Checked before anything is awaited: the handler has already put the switch back to off and
    // locked it, although it was just ticked.
    expect([lock.checked, lock.disabled]).toEqual([false, true]);
    await settle();
    await settle();
    // The answer turned the switch on, and it is enabled again once the request has finished.
    expect([lock.checked, lock.disabled, app.toast()]).toEqual([true, false, S.LOCK_UPDATED]);

    const reader = app.control(S.READER);
    reader.checked = true;
    reader.dispatchEvent(new Event('change'));
    // The screen reader needs no waiting, and its choice is written to the device's storage, not
    // sent with the account's settings.
    expect([app.toast(), app.harness.storage.data['vey-screen-reader-enabled-v1']]).toEqual([S.READER_ON, '1']);
  });

  it('signs out only after a yes, then starts again; a failure is told', async () => {
    const app = inPage();
    await app.navigate({ name: 'settings' });
    // Starting the app may already have asked for the session, so the count is taken here and the
    // test looks for exactly one more.
    const sessions = app.api.session.mock.calls.length;
    await app.submit(S.LOGOUT);
    // Answering returns the question that was shown, which checks the wording along with the
    // refusal.
    expect(await app.answer(false)).toBe(S.CONFIRM_LOGOUT);
    expect(app.api.logout).not.toHaveBeenCalled();
    await app.submit(S.LOGOUT);
    await app.answer(true);
    expect([app.api.logout.mock.calls.length, app.api.session.mock.calls.length]).toEqual([1, sessions + 1]);
    // A plain Error has no message meant for the user, so the feature's own failure text is
    // expected instead of "offline".
    app.api.logout.mockRejectedValue(new Error('offline'));
    await app.navigate({ name: 'settings' });
    await app.submit(S.LOGOUT);
    await app.answer(true);
    expect(app.toast()).toBe(S.LOGOUT_FAILED);
  });

  it('refuses another wording before asking, takes the phrase with blanks, asks last, and deletes then starts again', async () => {
    const app = inPage();
    // The first deletion is refused and the later ones succeed, which lets one form be tried
    // twice.
    app.api.deleteAccount.mockRejectedValueOnce(new ServiceError('كلمة المرور غير صحيحة.', 403)).mockResolvedValue({ success: true });
    await app.navigate({ name: 'settings' });
    await app.submit(S.DELETE);
    expect(app.title()).toEqual([S.DELETE, S.DELETE_SUBTITLE]);
    // One letter more than the phrase asks for, so the comparison must be exact and not a search
    // within the text.
    app.control(S.CONFIRMATION).value = 'احذف حسابي';
    app.control(S.PASSWORD).value = 'secret-123';
    await app.submit(S.DELETE_BUTTON);
    expect(app.toast()).toBe(S.PHRASE_WRONG);
    // The question must not have been opened; its element may be hidden or not exist yet, and both
    // count.
    expect(app.root.querySelector<HTMLElement>('[data-role=confirm]')?.hidden ?? true).toBe(true);

    // Blanks on both sides are trimmed, so this passes the check and reaches the question.
    app.control(S.CONFIRMATION).value = '  حذف حسابي ';
    await app.submit(S.DELETE_BUTTON);
    expect(await app.answer(false)).toBe(S.CONFIRM_DELETE);
    expect(app.api.deleteAccount).not.toHaveBeenCalled();
    await app.submit(S.DELETE_BUTTON);
    await app.answer(true);
    // The service received the phrase without its blanks, its refusal is shown as it is, and the
    // button is free for another try.
    expect([app.api.deleteAccount.mock.calls[0], app.toast(), app.button(S.DELETE_BUTTON).disabled]).toEqual([['secret-123', S.PHRASE], 'كلمة المرور غير صحيحة.', false]);
    const sessions = app.api.session.mock.calls.length;
    await app.submit(S.DELETE_BUTTON);
    await app.answer(true);
    // Two deletions were asked but the session started again only once, so the refused one did not
    // restart the app.
    expect([app.api.deleteAccount.mock.calls.length, app.api.session.mock.calls.length]).toEqual([2, sessions + 1]);
  });
});

describe('as the native kind "settings"', () => {
  // Leaves the shell's feature channel as the helper sets it, so the native screen opens. The
  // profile can be replaced to test a period that is offered.
  function nativeApp(options: { profile?: Record<string, unknown>; shell?: ShellOptions } = {}) {
    native = nativeFeatureApp([createSettings], { account: { settings: SETTINGS, profile: options.profile ?? { default_retention_days: 14 } }, elsewhere: ELSEWHERE, shell: options.shell });
    const api = mockedOperations(native.api, OPS);
    api.saveSettings.mockImplementation(saved);
    return { ...native, api };
  }
  // Looks in the last model sent to the shell, so it must be called again after an action to see
  // the new state. An id that isn't there makes the test fail at the first property read.
  const row = (app: NativeFeatureApp, id: string) => app.last().sections.flatMap((section) => section.rows).find((entry) => entry.id === id)!;

  it('sends the sections and rows, an unknown period as none, and the app lock once the shell told it', async () => {
    const app = nativeApp({ shell: { channels: { biometric: 'bridge' }, biometric: { available: true, enabled: true } } });
    await app.navigate({ name: 'settings' });
    await settle();
    const model = app.last();
    expect([model.title, model.subtitle]).toEqual([S.TITLE, S.SUBTITLE_NATIVE]);
    // Compares ids, types and symbols in full order, so a moved, added or lost row shows up. Rows
    // built without a type arrive as "action".
    expect(model.sections.map((section) => [section.title, section.rows.map((entry) => [entry.id, entry.type, entry.symbol])])).toEqual([
      [S.SECTION_PRIVACY, [['show_presence', 'toggle', 'eye'], ['profile-privacy', 'action', 'lock.shield']]],
      [S.SECTION_NOTIFY, [['message_sounds', 'toggle', 'speaker.wave.2'], ['call_sounds', 'toggle', 'phone'], ['notification_preview', 'toggle', 'bell']]],
      [S.SECTION_CHAT, [['enter_to_send', 'toggle', 'paperplane'], ['default_retention_days', 'choice', 'clock'], ['chat_background', 'choice', 'photo'], ['chat-background-image', 'image', 'photo.badge.plus']]],
      [S.SECTION_PROTECTION, [['native_biometric', 'toggle', 'faceid'], ['native_accessibility', 'toggle', 'accessibility'], ['devices', 'action', 'iphone.gen2']]],
      [S.SECTION_ACCOUNT, [['own-profile', 'action', 'person.crop.circle'], ['logout', 'danger', 'rectangle.portrait.and.arrow.right'], ['delete-account', 'prompt', 'trash']]],
    ]);
    // The period is 0 in the view but "0" in the row, since the values reach the shell as text.
    expect([row(app, 'default_retention_days').value, row(app, 'default_retention_days').display]).toEqual(['0', S.RETENTION_NONE]);
    // "custom" is missing on purpose: it is chosen through the picture row, not from this list.
    expect(row(app, 'chat_background').options.map((option) => option.value)).toEqual(['arabesque', 'plain']);
    expect([row(app, 'native_biometric').enabled, row(app, 'native_biometric').subtitle]).toEqual([true, S.LOCK_DETAIL_NATIVE]);
    expect(row(app, 'delete-account').prompt).toEqual({
      title: S.DELETE_PROMPT_TITLE, message: S.DELETE_PROMPT_MESSAGE, button: S.DELETE_PROMPT_BUTTON, danger: true,
      fields: [{ id: 'confirmation', placeholder: S.PHRASE_PLACEHOLDER }, { id: 'password', placeholder: S.PASSWORD, secure: true }],
    });
  });

  it('saves each change at once with both preview fields; a failed save keeps the new value with the failure as subtitle', async () => {
    const app = nativeApp({ profile: { default_retention_days: 1 } });
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'notification_preview', value: true });
    // One switch was changed, yet the stored period goes along as "1", because a save sends the
    // whole record and not the single change.
    expect(app.api.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ notification_preview: '1', notification_preview_opt_in: '1', default_retention_days: '1' }));
    expect([app.last().subtitle, row(app, 'notification_preview').enabled]).toEqual([S.SETTING_SAVED, true]);
    // Only the next save fails; the ones after it use the answering mock again.
    app.api.saveSettings.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.act({ action: 'row', id: 'enter_to_send', value: true });
    // Unlike in page, the failed value stays in the store and on the screen, and only the subtitle
    // tells of the failure.
    expect([app.last().subtitle, row(app, 'enter_to_send').enabled, app.store.account.settings.enter_to_send]).toEqual(['تعذر الاتصال بخادم ڤِي', true, true]);
    await app.act({ action: 'row', id: 'default_retention_days', value: '30' });
    await app.act({ action: 'row', id: 'chat_background', value: '' });
    // The second change sends the period of the first as well, since it was kept in the store. The
    // empty background value has become "arabesque".
    expect(app.api.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ default_retention_days: '30', chat_background: 'arabesque' }));
  });

  it('switches the screen reader and the app lock, telling each outcome', async () => {
    const app = nativeApp({ shell: { channels: { biometric: 'bridge', accessibility: 'bridge' }, biometric: { available: true, enabled: false } } });
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'native_accessibility', value: true });
    // The row's state is read from the shell when the model is sent again, so it agrees with the
    // notice.
    expect([app.last().subtitle, row(app, 'native_accessibility').enabled]).toEqual([S.READER_ON, true]);
    await app.act({ action: 'row', id: 'native_biometric', value: true });
    await settle();
    expect([app.last().subtitle, row(app, 'native_biometric').enabled]).toEqual([S.LOCK_UPDATED, true]);
  });

  it('uploads a picked background under its fallback name, saves "custom" and keeps it; no picture gives its notice', async () => {
    const app = nativeApp();
    app.api.backgroundUpload.mockResolvedValue({ success: true, message: 'رُفعت', settings: { chat_background: 'custom', chat_background_url: 'https://service.test/bg/mine.jpg' } });
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'chat-background-image' });
    // Without picture data no file can be made, so the notice is shown and the upload is never
    // called.
    expect([app.last().subtitle, app.api.backgroundUpload.mock.calls.length]).toEqual([S.BACKGROUND_UNREADABLE, 0]);
    await app.act({ action: 'row', id: 'chat-background-image', base64: btoa('RIFF....WEBP'), mime: 'image/webp' });
    // The payload names no file, so the fallback name is used as it stands, even though the
    // picture's type is webp.
    expect((app.api.backgroundUpload.mock.calls[0] as unknown as [File])[0].name).toBe('vey-background.jpg');
    expect(app.api.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ chat_background: 'custom' }));
    // The upload's own message is preferred to the standard notice, and "custom" is still stored
    // after the save's answer was merged.
    expect([app.last().subtitle, app.store.account.settings.chat_background]).toEqual(['رُفعت', 'custom']);
  });

  it('signs out without asking; a failure opens the settings again with it', async () => {
    const app = nativeApp();
    app.api.logout.mockRejectedValueOnce(new Error('offline'));
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'logout' });
    // The screen was left before the attempt, so seeing the kind again shows that the failure
    // reopened it with its message.
    expect([app.app.context.frame.native.kind, app.last().subtitle]).toEqual(['settings', S.LOGOUT_FAILED]);
    const sessions = app.api.session.mock.calls.length;
    await app.act({ action: 'row', id: 'logout' });
    // Counts both attempts, but one new session: the failed sign-out never got as far as the
    // restart. The empty kind means that no native screen is open.
    expect([app.api.logout.mock.calls.length, app.api.session.mock.calls.length, app.app.context.frame.native.kind]).toEqual([2, sessions + 1, '']);
  });

  it.each([
    ['another wording', { confirmation: 'حذف الحساب', password: 'x' }, S.PHRASE_WRONG_NATIVE],
    ['an empty password', { confirmation: ' حذف حسابي ', password: '' }, S.PASSWORD_MISSING],
  ])('refuses %s before the service is asked', async (_case, fields, notice) => {
    const app = nativeApp();
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'delete-account', ...fields });
    expect([app.last().subtitle, app.api.deleteAccount.mock.calls.length]).toEqual([notice, 0]);
  });

  it('deletes the account with the trimmed phrase and starts again; a refusal stays on the screen', async () => {
    const app = nativeApp();
    app.api.deleteAccount.mockRejectedValueOnce(new ServiceError('كلمة المرور غير صحيحة.', 403)).mockResolvedValue({ success: true });
    await app.navigate({ name: 'settings' });
    await app.act({ action: 'row', id: 'delete-account', confirmation: ' حذف حسابي ', password: 'secret-123' });
    // The refusal leaves the settings open with the service's message as the subtitle, and the
    // phrase was trimmed before it was sent.
    expect([app.api.deleteAccount.mock.calls[0], app.last().subtitle]).toEqual([['secret-123', S.PHRASE], 'كلمة المرور غير صحيحة.']);
    const sessions = app.api.session.mock.calls.length;
    await app.act({ action: 'row', id: 'delete-account', confirmation: 'حذف حسابي', password: 'secret-123' });
    // After the accepted deletion the native screen is closed and the session is started once
    // more.
    expect([app.api.session.mock.calls.length, app.app.context.frame.native.kind]).toEqual([sessions + 1, '']);
  });

  it('opens privacy, the devices and the own profile from their rows', async () => {
    const app = nativeApp();
    await app.navigate({ name: 'settings' });
    // The settings are opened once for all three rows, because these handlers only navigate and
    // don't leave the native screen themselves.
    for (const id of ['profile-privacy', 'devices', 'own-profile']) await app.act({ action: 'row', id });
    expect(app.opened).toEqual([{ name: 'privacy' }, { name: 'devices' }, { name: 'profile' }]);
  });
});
