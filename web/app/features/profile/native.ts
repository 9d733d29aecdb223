// The own profile as the native kinds "own-profile" and "profile-preview": the hero, the own rows
// (edit by prompt, a new photo, privacy, the preview, copying the number) or the preview's info
// rows, and the handlers of those rows. The photo and edit actions answer with the own model.

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativePayloadFile } from '../../shell/native-picture';
import { nativeRow, type NativeFeatureKind, type NativeFeatureModel, type NativeSymbol } from '../../shell/native-rows';
import { asText, latinDigits } from '../../shell/text';
import { saveTexts, uploadPhoto, type ProfileContext } from './operations';
import { previewLines, shownBio, shownName, shownPhoto, strangerLines } from './records';
import * as S from './strings';

export const OWN_KIND = 'own-profile';
export const PREVIEW_KIND = 'profile-preview';
export const PICTURE_FALLBACK = 'vey-profile.jpg';
export const ROW_IDS = ['profile-preview', 'profile-copy', 'profile-avatar', 'profile-edit', 'profile-privacy'] as const;

const PREVIEW_SYMBOLS: Record<string, NativeSymbol> = { 'photo-visible': 'photo', 'bio-visible': 'text.quote', 'presence-visible': 'eye', 'story-visible': 'play.circle' };

type Account = ProfileContext['store']['account'];

export function nativeOwnProfileModel(account: Pick<Account, 'profile' | 'me'>, preview: boolean, notice: string): NativeFeatureModel {
  const { profile, me } = account;
  const hero = {
    name: shownName(profile, me),
    number: latinDigits(me?.phone),
    bio: shownBio(profile, preview),
    avatar: shownPhoto(profile, me, preview),
    badge: S.BADGE,
  };
  if (preview) {
    return {
      title: S.PREVIEW_TITLE,
      subtitle: notice || S.PREVIEW_SUBTITLE_NATIVE,
      hero,
      sections: [{
        title: S.PREVIEW_HEADING,
        rows: previewLines(profile).map((line) =>
          nativeRow(line.id, line.title, '', { type: 'info', value: line.value, display: line.display, symbol: PREVIEW_SYMBOLS[line.id] })),
      }, {
        title: S.STRANGER_HEADING,
        rows: strangerLines().map((line) =>
          nativeRow(line.id, line.title, '', { type: 'info', value: line.value, display: line.display, symbol: PREVIEW_SYMBOLS[line.item] })),
      }],
    };
  }
  return {
    title: S.TITLE,
    subtitle: notice || S.SUBTITLE,
    hero,
    sections: [{
      title: S.HEADING,
      rows: [
        nativeRow('profile-edit', S.EDIT_ROW, S.NATIVE_EDIT_DETAIL, {
          type: 'prompt',
          symbol: 'pencil',
          prompt: {
            title: S.EDIT_TITLE,
            button: S.NATIVE_SAVE,
            fields: [
              { id: 'display_name', placeholder: S.FIELD_NAME, value: asText(profile?.display_name) },
              { id: 'bio', placeholder: S.FIELD_BIO, value: asText(profile?.bio) },
            ],
          },
        }),
        nativeRow('profile-avatar', S.NATIVE_AVATAR, S.NATIVE_AVATAR_DETAIL, { type: 'image', symbol: 'photo.badge.plus' }),
        nativeRow('profile-privacy', S.PRIVACY_ROW, S.PRIVACY_ROW_DETAIL, { symbol: 'lock.shield' }),
        nativeRow('profile-preview', S.PREVIEW_ROW, S.PREVIEW_ROW_DETAIL, { symbol: 'eye' }),
        nativeRow('profile-copy', S.NATIVE_COPY, '', { symbol: 'doc.on.doc' }),
      ],
    }],
  };
}

export function createNativeProfile(ctx: ProfileContext) {
  const { frame, store } = ctx;
  const nativeFrame = frame.native;
  const kindOf = (preview: boolean): NativeFeatureKind => (preview ? PREVIEW_KIND : OWN_KIND);

  /** Opens the own form or the preview; false when the shell offers no feature screen. */
  function showNativeOwnProfile(preview = false): boolean {
    return nativeFrame.openNativeFeature(kindOf(preview), nativeOwnProfileModel(store.account, preview, ''));
  }

  /** After an await: the notice goes with the own model, while one of the profile's kinds is shown. */
  function answerWithOwnModel(notice: string): void {
    if (nativeFrame.kind !== OWN_KIND && nativeFrame.kind !== PREVIEW_KIND) return;
    if (nativeFrame.kind === PREVIEW_KIND) nativeFrame.enterInPlace(OWN_KIND, null);
    nativeFrame.setNotice(notice);
    nativeFrame.updateNativeFeature(nativeOwnProfileModel(store.account, false, notice));
  }

  async function changePhoto(action: NativeFeatureAction): Promise<void> {
    const file = nativePayloadFile(action.record, PICTURE_FALLBACK);
    if (!file) {
      answerWithOwnModel(S.PICTURE_UNREADABLE);
      return;
    }
    try {
      const answer = await uploadPhoto(ctx, file);
      answerWithOwnModel(asText(answer.message) || S.AVATAR_UPDATED);
      ctx.nativeHome.update();
    } catch (error) {
      answerWithOwnModel(userMessage(error, S.AVATAR_FAILED));
    }
  }

  async function edit(action: NativeFeatureAction): Promise<void> {
    const name = action.field('display_name').trim();
    const bio = action.field('bio').trim();
    if (!name) {
      answerWithOwnModel(S.NAME_MISSING);
      return;
    }
    try {
      const answer = await saveTexts(ctx, name, bio);
      store.account.merge('profile', { display_name: name, bio });
      store.account.merge('me', { name });
      answerWithOwnModel(asText(answer.message) || S.SAVED);
      ctx.nativeHome.update();
    } catch (error) {
      answerWithOwnModel(userMessage(error, S.SAVE_FAILED));
    }
  }

  async function copy(): Promise<void> {
    await frame.blocks.copyProfileValue(latinDigits(store.account.me?.phone), S.NUMBER_COPIED);
    // Shown with the next model sent, as the shell keeps the screen as it is meanwhile.
    nativeFrame.setNotice(S.NUMBER_COPIED);
  }

  function wire(): void {
    for (const kind of [OWN_KIND, PREVIEW_KIND] as const) {
      nativeFrame.register(kind, ['profile-preview'], () => void showNativeOwnProfile(true));
      nativeFrame.register(kind, ['profile-copy'], copy);
      nativeFrame.register(kind, ['profile-privacy'], () => ctx.navigation.navigate({ name: 'privacy' }));
      nativeFrame.register(kind, ['profile-avatar'], changePhoto);
      nativeFrame.register(kind, ['profile-edit'], edit);
    }
  }

  return { showNativeOwnProfile, wire };
}
