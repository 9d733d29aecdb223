// The own profile in page: the profile screen (hero, action strip, the rows to edit, privacy and
// the preview), the edit screen (name, bio, a new photo, deleting the photo) and the preview as a
// contact without an exception sees it. Every screen draws from the store when it opens.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import { asText, latinDigits } from '../../shell/text';
import { browserCropPlatform, createPhotoCrop, type CropPlatform, type PhotoCrop } from './crop';
import { removePhoto, saveTexts, uploadPhoto, type ProfileContext } from './operations';
import { previewLines, shownBio, shownName, shownPhoto, strangerLines } from './records';
import * as S from './strings';

/**
 * Used as maxLength, which limits what the user types but does not shorten a longer value set from
 * the store.
 */
export const NAME_MAX = 80;
export const BIO_MAX = 280;
/**
 * Only narrows the file chooser. A file of another type can still be picked, and then the
 * service's refusal reaches the user through the toast in save.
 */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * Keyed by the ids of PreviewLine. Stranger lines have prefixed ids, so they look their icon up by
 * item; a new preview line needs an entry here too.
 */
const PREVIEW_ICONS = { 'photo-visible': 'photo', 'bio-visible': 'file', 'presence-visible': 'eye', 'story-visible': 'story' } as const;

export interface ProfileScreenDeps {
  /** Decoding and drawing pictures for the crop; null gives no crop. */
  crop?: CropPlatform | null;
  /**
   * Belongs with releaseUrl: every address made here is given back there once its crop is dropped,
   * came too late or failed, so replace the two together.
   */
  pictureUrl?: (file: File) => string;
  releaseUrl?: (url: string) => void;
}

export function createProfileScreens(ctx: ProfileContext, deps: ProfileScreenDeps = {}) {
  const { frame, store } = ctx;
  // Compares with undefined instead of using ??, because null is a meaningful choice here: it
  // turns cropping off, and ?? would replace it with the browser's platform.
  const cropPlatform = deps.crop === undefined ? browserCropPlatform() : deps.crop;
  const pictureUrl = deps.pictureUrl ?? ((file: File) => URL.createObjectURL(file));
  const releaseUrl = deps.releaseUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const { blocks } = frame;
  // A function rather than a constant, so each screen reads the account as it is when drawn, after
  // any merge.
  const account = () => store.account;
  const copyNumber = (): void => void blocks.copyProfileValue(latinDigits(account().me?.phone), S.NUMBER_COPIED);

  /** The hero block: photo, name, the number as a copy button, bio and the badge. */
  function ownProfileHero(preview: boolean): HTMLElement {
    const { profile, me } = account();
    const name = shownName(profile, me);
    const picture = h('span', { class: 'avatar profile-avatar', dataset: { role: 'profile-avatar' } });
    // Not awaited: the hero is returned at once and the picture is filled in when the photo is
    // ready.
    void ctx.media.setAvatar(picture, shownPhoto(profile, me, preview), name);
    // With no phone this is an empty string, and the copy button below is left out of the hero.
    const number = latinDigits(me?.phone).trim();
    return h('div', { class: 'profile-hero', dataset: { role: 'own-profile-hero' } },
      h('span', { class: 'profile-picture', attrs: { role: 'img', 'aria-label': S.PHOTO_LABEL } }, picture),
      h('h2', { class: 'profile-name', dataset: { role: 'profile-name' }, attrs: { dir: 'auto' } }, name),
      number ? h('button', { type: 'button', class: 'link-button profile-number', dataset: { role: 'profile-number' }, attrs: { dir: 'ltr' }, on: { click: copyNumber } }, number) : null,
      h('p', { class: 'profile-bio', dataset: { role: 'profile-bio' }, attrs: { dir: 'auto' } }, shownBio(profile, preview)),
      h('p', { class: 'profile-badge', dataset: { role: 'profile-badge' } }, blocks.profileIcon('privacy'), S.BADGE));
  }

  function showOwnProfileInPage(): void {
    const screen = frame.page.openFeature(S.TITLE, S.SUBTITLE);
    const privacy = (): void => void ctx.navigation.navigate({ name: 'privacy' });
    screen.body.replaceChildren(
      ownProfileHero(false),
      h('div', { class: 'profile-actions', dataset: { role: 'profile-actions' } },
        blocks.profileAction('edit', S.ACTION_EDIT, showEditOwnProfile),
        blocks.profileAction('eye', S.ACTION_PREVIEW, showOwnProfilePreview),
        blocks.profileAction('copy', S.ACTION_COPY, copyNumber)),
      blocks.profileHeading(S.HEADING),
      blocks.profileDetail('edit', S.EDIT_ROW, S.EDIT_ROW_DETAIL, showEditOwnProfile),
      blocks.profileDetail('privacy', S.PRIVACY_ROW, S.PRIVACY_ROW_DETAIL, privacy),
      blocks.profileDetail('eye', S.PREVIEW_ROW, S.PREVIEW_ROW_DETAIL, showOwnProfilePreview),
      h('p', { class: 'profile-note' }, S.NOTE),
    );
  }

  function field(id: string, label: string, control: HTMLElement): HTMLElement {
    // The label finds its control by this id, so ids must be unique within the page.
    control.id = id;
    return h('div', { class: 'field' }, h('label', { htmlFor: id }, label), control);
  }

  function showEditOwnProfile(): void {
    const screen = frame.page.openFeature(S.EDIT_TITLE, S.EDIT_SUBTITLE);
    const { profile, me } = account();
    // Takes the stored display name, not shownName. With none stored the field stays empty, so the
    // account name or the brand cannot be saved as a display name by accident.
    const name = h('input', { type: 'text', name: 'display_name', maxLength: NAME_MAX, autocomplete: 'off', value: asText(profile?.display_name), attrs: { dir: 'auto' } });
    const bio = h('textarea', { name: 'bio', maxLength: BIO_MAX, rows: 3, value: asText(profile?.bio), attrs: { dir: 'auto' } });
    const picture = h('input', { type: 'file', name: 'avatar', accept: PICTURE_TYPES });
    const current = h('span', { class: 'avatar profile-avatar', dataset: { role: 'profile-avatar' } });
    void ctx.media.setAvatar(current, shownPhoto(profile, me), shownName(profile, me));
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'profile-save' } }, S.SAVE);
    // The picked picture, cropped to the square the user chooses where the platform can draw it.
    const cropHost = h('div', { class: 'photo-crop-host' });
    // The crop and its address are set and dropped together. The counter picking tells which
    // choice of file is the latest, since a crop is made asynchronously.
    let crop: PhotoCrop | null = null;
    let cropUrl = '';
    let picking = 0;
    // Can be called repeatedly: the crop and the address are emptied after their release, so a
    // second call does nothing.
    const dropCrop = (): void => {
      crop?.destroy();
      crop = null;
      if (cropUrl) releaseUrl(cropUrl);
      cropUrl = '';
    };
    // Covers leaving the screen with a crop still open, which no change event would clean up.
    frame.page.setCleanup(dropCrop);
    picture.addEventListener('change', () => {
      dropCrop();
      const file = picture.files?.[0];
      // Raised even when the choice was cleared, so that a crop still being made for an earlier
      // file becomes outdated.
      const turn = ++picking;
      if (!file || !cropPlatform) return;
      const url = pictureUrl(file);
      void createPhotoCrop(file, cropPlatform, url).then((made) => {
        // Say a first file gets turn 1 and a second turn 2 before the first crop is ready: 1 is no
        // longer the latest, so that crop is destroyed and its address released. The same happens
        // when the screen was left, or when no crop could be made.
        if (turn !== picking || !screen.current() || !made) {
          made?.destroy();
          releaseUrl(url);
          return;
        }
        // From here on dropCrop owns both the crop and its address; until now this callback had to
        // release them itself.
        crop = made;
        cropUrl = url;
        cropHost.replaceChildren(made.el);
      }, (error: unknown) => {
        releaseUrl(url);
        ctx.report('photo crop', error);
      });
    });
    const form = blocks.featureForm('profile-form', () => void save(),
      h('div', { class: 'profile-hero' }, h('span', { class: 'profile-picture', attrs: { role: 'img', 'aria-label': S.PHOTO_LABEL } }, current)),
      field('profile-display-name', S.FIELD_NAME, name),
      field('profile-bio', S.FIELD_BIO, bio),
      field('profile-avatar-file', S.PHOTO_LABEL, picture),
      cropHost,
      submit);
    // Asks for the photo as the owner sees it, so an account photo is enough to offer the deletion
    // even when the profile has none.
    const remove = shownPhoto(profile, me)
      ? h('button', { type: 'button', class: 'button danger wide', dataset: { role: 'profile-photo-delete' }, on: { click: () => void deletePhoto() } }, S.DELETE_PHOTO)
      : null;
    screen.body.replaceChildren(form, ...(remove ? [h('div', { class: 'feature-section' }, remove)] : []));

    // Saves the texts first and the picture second. If the picture fails, the texts remain saved,
    // the error is shown and the screen stays open for another try.
    async function save(): Promise<void> {
      submit.disabled = true;
      try {
        // The texts go as typed: the service trims them and answers an empty name in its own words.
        const first = await saveTexts(ctx, name.value, bio.value);
        const picked = picture.files?.[0];
        // A crop that cannot draw leaves the picture as it was picked.
        const file = picked && crop ? await crop.file().catch((error: unknown) => (ctx.report('photo crop', error), picked)) : picked;
        // Without a picked file nothing is uploaded, and the photo and its revision stay as they
        // are.
        if (file) await uploadPhoto(ctx, file);
        ctx.toast(asText(first.message) || S.SAVED);
        // The user may have moved on while the calls ran. The toast still appears, but the screen
        // they are on now is not replaced.
        if (screen.current()) showOwnProfileInPage();
      } catch (error) {
        ctx.toast(userMessage(error, S.SAVE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }

    async function deletePhoto(): Promise<void> {
      // Declining ends here, before the button is disabled or anything is sent. The check of
      // remove also tells the compiler that it is not null below.
      if (!remove || !(await ctx.confirm(S.CONFIRM_DELETE_PHOTO))) return;
      remove.disabled = true;
      try {
        const answer = await removePhoto(ctx);
        ctx.toast(asText(answer.message) || S.PHOTO_DELETED);
        // Draws the edit screen anew: removePhoto has emptied both the profile's and the account's
        // photo, so the picture and the delete button disappear.
        if (screen.current()) showEditOwnProfile();
      } catch (error) {
        ctx.toast(userMessage(error, S.PHOTO_DELETE_FAILED));
      } finally {
        remove.disabled = false;
      }
    }
  }

  // Shows two views: first the rows by the user's own settings, as a contact gets them, then the
  // fixed rows for a stranger, which do not depend on the profile.
  function showOwnProfilePreview(): void {
    const screen = frame.page.openFeature(S.PREVIEW_TITLE, S.PREVIEW_SUBTITLE);
    screen.body.replaceChildren(
      ownProfileHero(true),
      blocks.profileHeading(S.PREVIEW_HEADING),
      ...previewLines(account().profile).map((line) => blocks.profileDetail(PREVIEW_ICONS[line.id], line.title, line.value)),
      h('section', { dataset: { role: 'stranger-preview' } },
        blocks.profileHeading(S.STRANGER_HEADING),
        ...strangerLines().map((line) => blocks.profileDetail(PREVIEW_ICONS[line.item], line.title, line.value)),
        h('p', { class: 'profile-note' }, S.STRANGER_NOTE)),
    );
  }

  return { showOwnProfileInPage, showEditOwnProfile, showOwnProfilePreview, ownProfileHero };
}
