// The own profile in page and as the native kinds "own-profile" and "profile-preview": what the
// screens show of the store (and the preview of a contact's view), saving the texts and a new photo
// in that order, deleting the photo, and the native rows' actions.
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { byId, settle } from '../../../../tests/fakes/app';
import { featureApp, nativeFeatureApp, pick, type NativeFeatureApp } from '../../../../tests/fakes/feature-screens';
import { mockedOperations } from '../../../../tests/fakes/routes';
import { createProfile } from './index';
import * as S from './strings';

/**
 * Saving the texts goes through saveProfile, while the upload and the removal of the photo both go
 * through post, so these two mocks cover every service call in operations.ts.
 */
const OPS = ['saveProfile', 'post'] as const;
/**
 * The name differs from the display name in PROFILE, so a check can tell which of the two was
 * shown. With an empty avatar here, a photo on screen can come only from the profile.
 */
const ME = { name: 'Layla', phone: '123456789', avatar: '' };
/**
 * The revision starts at 3, so one photo change must give 4. Presence and story have no visibility
 * here, and isHidden counts a missing value as shown, because only "nobody" hides an item.
 */
const PROFILE = { display_name: 'ليلى', bio: 'أحب البحر', avatar: 'https://service.test/p/a.jpg', avatar_revision: 3, photo_visibility: 'contacts', bio_visibility: 'contacts' };

/**
 * Kept outside the tests so that afterEach can close the harness even when an expectation has
 * thrown halfway through.
 */
let native: NativeFeatureApp | undefined;
// In-page tests leave native undefined, hence the optional call. Setting it back to undefined
// keeps a later in-page test from closing the same harness a second time.
afterEach(async () => {
  await native?.harness.close();
  native = undefined;
});

/**
 * Opens the app with both operations mocked. The clipboard resolves, so copying succeeds, and
 * "privacy" is a screen from elsewhere: going there shows up in app.opened instead of drawing
 * anything of this feature.
 */
function inPage(profile: Record<string, unknown> = PROFILE) {
  const app = featureApp([createProfile], { account: { me: ME, profile }, elsewhere: ['privacy'], clipboard: async () => undefined });
  return { ...app, api: mockedOperations(app.api, OPS) };
}

/**
 * Reads the hero as it stands in the page at the time of the call, so it must be called again
 * after each navigation. It serves the own screen and the preview alike, since both draw the same
 * roles. A hero without an img gives an empty photo, not undefined.
 */
const hero = () => ({
  name: byId('feature-body').querySelector('[data-role=profile-name]')?.textContent,
  number: byId('feature-body').querySelector('[data-role=profile-number]')?.textContent,
  bio: byId('feature-body').querySelector('[data-role=profile-bio]')?.textContent,
  photo: byId('feature-body').querySelector('[data-role=profile-avatar] img')?.getAttribute('src') ?? '',
});

describe('the profile screen in page', () => {
  it('shows the hero, the actions and the rows, copies the number and opens privacy', async () => {
    const app = inPage();
    await app.navigate({ name: 'profile' });
    expect(app.title()).toEqual([S.TITLE, S.SUBTITLE]);
    // In page the img carries a blob address made from the stored one. The native model further
    // down is expected to carry the stored address itself.
    expect(hero()).toEqual({ name: 'ليلى', number: '123456789', bio: 'أحب البحر', photo: 'blob:https://service.test/p/a.jpg' });
    expect(app.body().querySelector('[data-role=profile-badge]')?.textContent).toBe(S.BADGE);
    expect([...app.body().querySelectorAll('[data-role=profile-action]')].map((el) => el.textContent)).toEqual([S.ACTION_EDIT, S.ACTION_PREVIEW, S.ACTION_COPY]);
    await app.submit(S.ACTION_COPY);
    expect(app.toast()).toBe(S.NUMBER_COPIED);
    await app.submit(S.PRIVACY_ROW);
    expect(app.opened).toEqual([{ name: 'privacy' }]);
  });

  // The last column is the expected name. A display name of two blanks trims to an empty string
  // and so falls through to the account name; with that empty too, the brand remains.
  it.each([
    ['the display name', { display_name: 'ليلى' }, { name: 'Layla' }, 'ليلى'],
    ['the account name without one', { display_name: '  ' }, { name: 'Layla' }, 'Layla'],
    ['the brand without either', {}, { name: '' }, 'ڤِي'],
  ])('names the account by %s, and asks for a bio when there is none', async (_case, profile, me, name) => {
    // The row's profile is used alone, not laid over PROFILE, so there is no bio in any of the
    // cases and the hero must show the invitation to write one.
    const app = featureApp([createProfile], { account: { me: { ...ME, ...me }, profile } });
    await app.navigate({ name: 'profile' });
    expect([hero().name, hero().bio]).toEqual([name, S.BIO_EMPTY]);
  });
});

describe('editing in page', () => {
  it('saves the texts as typed, then the picture, raises the revision and goes back', async () => {
    const app = inPage();
    const order: string[] = [];
    // Both mocks push into the same list, which is what proves the order of the two calls. This
    // one answers a display name without the outer blanks, so the store shows whether the answer
    // or the typed text was merged.
    app.api.saveProfile.mockImplementation(async (fields: unknown) => {
      order.push(`profile_update ${JSON.stringify(fields)}`);
      return { success: true, message: 'تم', profile: { display_name: 'ليلى علي', bio: 'جديد' } };
    });
    app.api.post.mockImplementation(async (action: unknown, fields: Record<string, unknown>) => {
      order.push(`${String(action)} ${(fields.avatar as File).name}`);
      return { success: true, avatar: 'https://service.test/p/b.jpg', message: 'صورة' };
    });
    await app.navigate({ name: 'profile' });
    await app.submit(S.ACTION_EDIT);
    expect(app.title()).toEqual([S.EDIT_TITLE, S.EDIT_SUBTITLE]);
    expect([app.control(S.FIELD_NAME).value, app.control<HTMLTextAreaElement>(S.FIELD_BIO).value]).toEqual(['ليلى', 'أحب البحر']);
    // The outer blanks are deliberate: the in-page form must send them untouched, while the native
    // prompt, tested below, trims before it sends.
    app.control(S.FIELD_NAME).value = ' ليلى علي ';
    app.control<HTMLTextAreaElement>(S.FIELD_BIO).value = 'جديد';
    pick(app.control(S.PHOTO_LABEL), new File(['x'], 'me.png', { type: 'image/png' }));
    await app.submit(S.SAVE);
    await settle();
    expect(order).toEqual(['profile_update {"display_name":" ليلى علي ","bio":"جديد"}', 'profile_avatar me.png']);
    // The name is the one the service answered, the photo comes from the second answer, and the
    // revision went from 3 to 4 with the one upload.
    expect(app.store.account.profile).toMatchObject({ display_name: 'ليلى علي', avatar: 'https://service.test/p/b.jpg', avatar_revision: 4 });
    expect(app.store.account.me?.avatar).toBe('https://service.test/p/b.jpg');
    // Both answers carry a message, and the toast must show the one for the texts, not the one for
    // the picture.
    expect([app.toast(), app.title()[0]]).toEqual(['تم', S.TITLE]);
  });

  it('keeps the saved texts when the picture then fails, shows only that failure and lets the user try again', async () => {
    const app = inPage();
    app.api.saveProfile.mockResolvedValue({ success: true, profile: { display_name: 'نور', bio: '' } });
    // Only the second call fails. By then saveTexts has already merged its answer, and uploadPhoto
    // throws before it reaches its own merges.
    app.api.post.mockRejectedValue(new ServiceError('الصورة ليست JPEG أو PNG أو WebP.', 422));
    await app.navigate({ name: 'profile' });
    await app.submit(S.ACTION_EDIT);
    pick(app.control(S.PHOTO_LABEL), new File(['GIF89a'], 'x.gif', { type: 'image/gif' }));
    await app.submit(S.SAVE);
    expect(app.toast()).toBe('الصورة ليست JPEG أو PNG أو WebP.');
    // The new name stays, while photo and revision keep their old values, because a rejected
    // upload writes nothing into the store.
    expect(app.store.account.profile).toMatchObject({ display_name: 'نور', avatar: PROFILE.avatar, avatar_revision: 3 });
    // Going back to the profile comes after the upload in save, so a failure leaves the user on
    // the edit screen, with the button enabled again to retry.
    expect(app.title()[0]).toBe(S.EDIT_TITLE);
    expect(app.button(S.SAVE).disabled).toBe(false);
  });

  it('offers deleting the photo only while there is one, asks first, and clears it everywhere', async () => {
    const bare = inPage({ ...PROFILE, avatar: '' });
    await bare.navigate({ name: 'profile' });
    await bare.submit(S.ACTION_EDIT);
    // The lookup throws when no button has this label. The account's avatar is empty as well,
    // otherwise shownPhoto would fall back to it and the button would be there.
    expect(() => bare.button(S.DELETE_PHOTO)).toThrow();

    const app = inPage();
    app.api.post.mockResolvedValue({ success: true, message: 'حُذفت' });
    await app.navigate({ name: 'profile' });
    await app.submit(S.ACTION_EDIT);
    app.button(S.DELETE_PHOTO).click();
    // Declining returns the text of the question, so this line checks both that the user was asked
    // and with which words.
    expect(await app.answer(false)).toBe(S.CONFIRM_DELETE_PHOTO);
    expect(app.api.post).not.toHaveBeenCalled();
    app.button(S.DELETE_PHOTO).click();
    await app.answer(true);
    expect(app.api.post).toHaveBeenCalledWith('profile_avatar', { remove: '1' });
    expect(app.store.account.profile).toMatchObject({ avatar: '', avatar_path: '', avatar_revision: 4 });
    expect([app.toast(), app.title()[0]]).toEqual(['حُذفت', S.EDIT_TITLE]);
    // After the removal the edit screen is drawn again from the store, which now has no photo, so
    // the delete button is gone.
    expect(() => app.button(S.DELETE_PHOTO)).toThrow();
  });
});

describe('the preview in page', () => {
  it('leaves out what is for nobody while the own screen still shows it', async () => {
    // The story visibility is left out on purpose: its row must still read as shown to contacts,
    // while the stranger section hides it all the same.
    const app = inPage({ ...PROFILE, photo_visibility: 'nobody', bio_visibility: 'nobody', presence_visibility: 'nobody' });
    await app.navigate({ name: 'profile' });
    // The visibility counts only when shownPhoto is asked for the preview, so the owner keeps
    // seeing the photo here.
    expect(hero().photo).not.toBe('');
    await app.submit(S.ACTION_PREVIEW);
    expect(app.title()).toEqual([S.PREVIEW_TITLE, S.PREVIEW_SUBTITLE]);
    expect([hero().photo, hero().bio]).toEqual(['', S.BIO_HIDDEN]);
    // Each text is the row's title directly followed by its value. The scope ":scope >" takes only
    // direct children of the body, which keeps the rows nested in the stranger section out of the
    // first list.
    const rows = (scope: string) => [...app.body().querySelectorAll(`${scope} [data-role=profile-detail]`)].map((el) => el.textContent);
    expect(rows(':scope >')).toEqual([`${S.PHOTO_LABEL}${S.HIDDEN_F}`, `${S.ROW_BIO}${S.HIDDEN_F}`, `${S.ROW_PRESENCE}${S.HIDDEN_M}`, `${S.ROW_STORY}${S.SHOWN_BY_AUDIENCE}`]);
    // Someone outside the contacts sees none of the four, the stories open to contacts included.
    expect(rows('[data-role=stranger-preview]')).toEqual([`${S.PHOTO_LABEL}${S.HIDDEN_F}`, `${S.ROW_BIO}${S.HIDDEN_F}`, `${S.ROW_PRESENCE}${S.HIDDEN_M}`, `${S.ROW_STORY}${S.HIDDEN_F}`]);
    expect(app.body().querySelector('[data-role=stranger-preview]')?.textContent).toContain(S.STRANGER_NOTE);
  });
});

describe('as the native kinds', () => {
  // Stores the app in the shared variable before returning it, so that afterEach closes its
  // harness.
  function nativeApp(profile: Record<string, unknown> = PROFILE) {
    native = nativeFeatureApp([createProfile], { account: { me: ME, profile }, elsewhere: ['privacy'] });
    return { ...native, api: mockedOperations(native.api, OPS) };
  }

  it('sends the own model with its rows, and the preview with its info rows', async () => {
    const app = nativeApp({ ...PROFILE, bio_visibility: 'nobody' });
    await app.navigate({ name: 'profile' });
    const own = app.last();
    expect([own.title, own.subtitle, own.hero]).toEqual([S.TITLE, S.SUBTITLE, { name: 'ليلى', number: '123456789', bio: 'أحب البحر', avatar: PROFILE.avatar, badge: S.BADGE }]);
    expect(own.sections.map((section) => [section.title, section.rows.map((row) => [row.id, row.type, row.symbol])])).toEqual([[S.HEADING, [
      ['profile-edit', 'prompt', 'pencil'], ['profile-avatar', 'image', 'photo.badge.plus'], ['profile-privacy', 'action', 'lock.shield'],
      ['profile-preview', 'action', 'eye'], ['profile-copy', 'action', 'doc.on.doc'],
    ]]]);
    expect(own.sections[0].rows[0].prompt?.fields).toEqual([{ id: 'display_name', placeholder: S.FIELD_NAME, value: 'ليلى' }, { id: 'bio', placeholder: S.FIELD_BIO, value: 'أحب البحر' }]);

    await app.act({ action: 'row', id: 'profile-preview' });
    const preview = app.last();
    expect([preview.title, preview.subtitle, preview.hero?.bio]).toEqual([S.PREVIEW_TITLE, S.PREVIEW_SUBTITLE_NATIVE, S.BIO_HIDDEN]);
    // The columns are id, value, display and symbol. Value and display differ only for presence
    // and story, whose full wording names the setting that decides, while the display is the short
    // form. The bio is the one hidden item, through the visibility set above.
    expect(preview.sections[0].rows.map((row) => [row.id, row.value, row.display, row.symbol])).toEqual([
      ['photo-visible', S.SHOWN_TO_CONTACTS, S.SHOWN_TO_CONTACTS, 'photo'],
      ['bio-visible', S.HIDDEN_F, S.HIDDEN_F, 'text.quote'],
      ['presence-visible', S.SHOWN_BY_PRESENCE, S.SHOWN_M, 'eye'],
      ['story-visible', S.SHOWN_BY_AUDIENCE, S.SHOWN_F, 'play.circle'],
    ]);
    // The stranger rows reuse the preview's ids with a "stranger-" prefix, so ids stay distinct
    // within one model. All four are hidden, although only the bio is set to "nobody".
    expect([preview.sections[1].title, preview.sections[1].rows.map((row) => [row.id, row.display, row.symbol])]).toEqual([S.STRANGER_HEADING, [
      ['stranger-photo-visible', S.HIDDEN_F, 'photo'], ['stranger-bio-visible', S.HIDDEN_F, 'text.quote'],
      ['stranger-presence-visible', S.HIDDEN_M, 'eye'], ['stranger-story-visible', S.HIDDEN_F, 'play.circle'],
    ]]);
    expect(app.app.context.frame.native.kind).toBe('profile-preview');
    await app.act({ action: 'row', id: 'profile-privacy' });
    expect(app.opened).toEqual([{ name: 'privacy' }]);
  });

  it('refuses a name of blanks without asking; saves a trimmed edit into the profile and the account', async () => {
    const app = nativeApp();
    // The answer says "x" for both texts, so the store check below can pass only if the trimmed
    // edit that was sent is what ends up in the profile.
    app.api.saveProfile.mockResolvedValue({ success: true, profile: { display_name: 'x', bio: 'x' } });
    await app.navigate({ name: 'profile' });
    await app.act({ action: 'row', id: 'profile-edit', display_name: '   ', bio: 'شيء' });
    // A name of three blanks is refused before any call, and the notice takes the place of the
    // model's subtitle.
    expect([app.api.saveProfile.mock.calls.length, app.last().subtitle]).toEqual([0, S.NAME_MISSING]);
    await app.act({ action: 'row', id: 'profile-edit', display_name: ' سلمى ', bio: ' نبذة ' });
    expect(app.api.saveProfile).toHaveBeenCalledWith({ display_name: 'سلمى', bio: 'نبذة' });
    // The name lands in two places, the profile and the account, whereas the bio belongs to the
    // profile alone.
    expect([app.store.account.profile?.display_name, app.store.account.profile?.bio, app.store.account.me?.name]).toEqual(['سلمى', 'نبذة', 'سلمى']);
    expect([app.last().subtitle, app.last().hero?.name]).toEqual([S.SAVED, 'سلمى']);
    app.api.saveProfile.mockRejectedValue(new Error('network'));
    await app.act({ action: 'row', id: 'profile-edit', display_name: 'سلمى', bio: '' });
    // A plain Error's text is not shown to the user; the general notice stands in for it. A
    // ServiceError, as in the upload test below, is shown in its own words.
    expect(app.last().subtitle).toBe(S.SAVE_FAILED);
  });

  // The last column is the number of uploads: in both cases the picture must be turned down before
  // post is called.
  it.each([
    ['no picture', {}, S.PICTURE_UNREADABLE, 0],
    ['text that is not base64', { base64: '%%%' }, S.PICTURE_UNREADABLE, 0],
  ])('answers %s with its notice and uploads nothing', async (_case, payload, notice, calls) => {
    const app = nativeApp();
    await app.navigate({ name: 'profile' });
    await app.act({ action: 'row', id: 'profile-avatar', ...payload });
    expect([app.last().subtitle, app.api.post.mock.calls.length]).toEqual([notice, calls]);
  });

  it('uploads a picked picture under the fallback name and answers with the own model, also from the preview', async () => {
    const app = nativeApp();
    app.api.post.mockResolvedValue({ success: true, avatar: 'https://service.test/p/n.jpg' });
    await app.navigate({ name: 'profile' });
    await app.act({ action: 'row', id: 'profile-preview' });
    // The payload brings neither a file name nor a type, so the name and the type checked below
    // are supplied by the feature. The action is sent while the preview is the current screen.
    await app.act({ action: 'row', id: 'profile-avatar', base64: btoa('\xff\xd8\xff') });
    const sent = app.api.post.mock.calls[0] as unknown as [string, { avatar: File }];
    expect([sent[0], sent[1].avatar.name, sent[1].avatar.type]).toEqual(['profile_avatar', 'vey-profile.jpg', 'image/jpeg']);
    // The answer is the own model with its notice, not a new preview, and its hero already has the
    // photo from the service's answer.
    expect([app.last().title, app.last().subtitle, app.last().hero?.avatar]).toEqual([S.TITLE, S.AVATAR_UPDATED, 'https://service.test/p/n.jpg']);
    expect(app.app.context.frame.native.kind).toBe('own-profile');
    app.api.post.mockRejectedValue(new ServiceError('حجم الصورة أكبر من 10 ميغابايت.', 413));
    await app.act({ action: 'row', id: 'profile-avatar', base64: btoa('\xff\xd8\xff') });
    expect(app.last().subtitle).toBe('حجم الصورة أكبر من 10 ميغابايت.');
  });

  it('copies the number and shows it was copied with the next model', async () => {
    const copied: string[] = [];
    // Built without nativeApp because it needs a clipboard that records, yet still assigned to the
    // shared variable for afterEach. The void drops the number that push returns.
    native = nativeFeatureApp([createProfile], { account: { me: ME, profile: PROFILE }, clipboard: async (text) => void copied.push(text) });
    await native.navigate({ name: 'profile' });
    await native.act({ action: 'row', id: 'profile-copy' });
    // The notice is checked on the frame, where it waits for the next model, beside the toast that
    // appears at once.
    expect([copied, native.toast(), native.app.context.frame.native.notice]).toEqual([['123456789'], S.NUMBER_COPIED, S.NUMBER_COPIED]);
  });
});
