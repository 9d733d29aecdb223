// What the own profile shows, from the store's profile and `me`: the shown name, photo and bio, in
// the own form or as a contact without an exception sees it (the preview). Pure functions.

import { BRAND_NAME } from '../../shell/strings';
import { asText } from '../../shell/text';
import * as S from './strings';

type Record_ = Readonly<Record<string, unknown>> | null | undefined;

export type VisibilityField = 'photo_visibility' | 'bio_visibility' | 'presence_visibility' | 'story_visibility';

/** An item is hidden only when its visibility is "nobody"; anything else reaches contacts. */
export const isHidden = (profile: Record_, field: VisibilityField): boolean => asText(profile?.[field]) === 'nobody';

export function shownName(profile: Record_, me: Record_): string {
  return asText(profile?.display_name).trim() || asText(me?.name).trim() || BRAND_NAME;
}

/** The profile's photo, else the account's; none in the preview while the photo is for nobody. */
export function shownPhoto(profile: Record_, me: Record_, preview = false): string {
  if (preview && isHidden(profile, 'photo_visibility')) return '';
  return asText(profile?.avatar).trim() || asText(me?.avatar).trim();
}

export function shownBio(profile: Record_, preview = false): string {
  if (preview && isHidden(profile, 'bio_visibility')) return S.BIO_HIDDEN;
  return asText(profile?.bio).trim() || S.BIO_EMPTY;
}

export interface PreviewLine {
  id: 'photo-visible' | 'bio-visible' | 'presence-visible' | 'story-visible';
  title: string;
  /** The in-page value, also the native row's value. */
  value: string;
  /** The native row's short display. */
  display: string;
}

/** What the preview says of each item. */
export function previewLines(profile: Record_): PreviewLine[] {
  const line = (id: PreviewLine['id'], title: string, field: VisibilityField, hidden: [string, string], shown: [string, string]): PreviewLine => {
    const [value, display] = isHidden(profile, field) ? hidden : shown;
    return { id, title, value, display };
  };
  return [
    line('photo-visible', S.PHOTO_LABEL, 'photo_visibility', [S.HIDDEN_F, S.HIDDEN_F], [S.SHOWN_TO_CONTACTS, S.SHOWN_TO_CONTACTS]),
    line('bio-visible', S.ROW_BIO, 'bio_visibility', [S.HIDDEN_F, S.HIDDEN_F], [S.SHOWN_TO_CONTACTS, S.SHOWN_TO_CONTACTS]),
    line('presence-visible', S.ROW_PRESENCE, 'presence_visibility', [S.HIDDEN_M, S.HIDDEN_M], [S.SHOWN_BY_PRESENCE, S.SHOWN_M]),
    line('story-visible', S.ROW_STORY, 'story_visibility', [S.HIDDEN_F, S.HIDDEN_F], [S.SHOWN_BY_AUDIENCE, S.SHOWN_F]),
  ];
}

const NOBODY = { photo_visibility: 'nobody', bio_visibility: 'nobody', presence_visibility: 'nobody', story_visibility: 'nobody' };

/** What someone outside the contacts sees of each item, whatever the settings: none of them. */
export const strangerLines = (): Array<Omit<PreviewLine, 'id'> & { id: `stranger-${PreviewLine['id']}`; item: PreviewLine['id'] }> =>
  previewLines(NOBODY).map((line) => ({ ...line, id: `stranger-${line.id}`, item: line.id }));
