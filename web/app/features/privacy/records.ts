// Profile privacy's values: the four items with their fields, flags and labels, the one rule that
// turns any visibility into "contacts" or "nobody", the two ways of reading an exception flag, and
// the contacts and exception map as the screens keep them. Pure functions.

import { isRecord } from '../../../core/values';
import type { Answer } from '../../shell/ports';
import { asText } from '../../shell/text';
import * as S from './strings';

export type Visibility = 'contacts' | 'nobody';
export type VisibilityField = 'photo_visibility' | 'bio_visibility' | 'presence_visibility' | 'story_visibility';
export type HiddenFlag = 'photo_hidden' | 'bio_hidden' | 'presence_hidden' | 'story_hidden';
export type Flags = Record<HiddenFlag, boolean>;
export type ExceptionMap = Record<string, Readonly<Record<string, unknown>>>;

export interface PrivacyItem {
  key: 'photo' | 'bio' | 'presence' | 'story';
  field: VisibilityField;
  flag: HiddenFlag;
  label: string;
}

export const ITEMS: readonly PrivacyItem[] = [
  { key: 'photo', field: 'photo_visibility', flag: 'photo_hidden', label: S.ITEM_PHOTO },
  { key: 'bio', field: 'bio_visibility', flag: 'bio_hidden', label: S.ITEM_BIO },
  { key: 'presence', field: 'presence_visibility', flag: 'presence_hidden', label: S.ITEM_PRESENCE },
  { key: 'story', field: 'story_visibility', flag: 'story_hidden', label: S.ITEM_STORY },
];

export const CHOICES: ReadonlyArray<{ value: Visibility; label: string }> = [
  { value: 'contacts', label: S.CHOICE_CONTACTS },
  { value: 'nobody', label: S.CHOICE_NOBODY },
];

/** "nobody" stays; any other or missing value is treated and sent as "contacts". */
export const visibilityOf = (value: unknown): Visibility => (value === 'nobody' ? 'nobody' : 'contacts');

export const choiceLabel = (value: unknown): string => (visibilityOf(value) === 'nobody' ? S.CHOICE_NOBODY : S.CHOICE_CONTACTS);

/** The four visibility fields of the store's profile, as they are sent. */
export function visibilityFields(profile: Readonly<Record<string, unknown>> | null | undefined): Record<VisibilityField, Visibility> {
  return Object.fromEntries(ITEMS.map((item) => [item.field, visibilityOf(profile?.[item.field])])) as Record<VisibilityField, Visibility>;
}

/** The native screens count a flag as set when it is true, 1 or "1". */
export const nativePrivacyFlag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** The in-page screens take any true value. */
export const pageFlag = (value: unknown): boolean => Boolean(value);

export function flagsOf(entry: Readonly<Record<string, unknown>> | undefined, read: (value: unknown) => boolean): Flags {
  return Object.fromEntries(ITEMS.map((item) => [item.flag, read(entry?.[item.flag])])) as Flags;
}

export const hiddenCount = (entry: Readonly<Record<string, unknown>> | undefined, read: (value: unknown) => boolean): number =>
  ITEMS.filter((item) => read(entry?.[item.flag])).length;

/** The answer's exception map; anything that is not a record of records gives an empty one. */
export function exceptionMap(answer: Answer): ExceptionMap {
  const out: ExceptionMap = {};
  if (!isRecord(answer.exceptions)) return out;
  for (const [key, entry] of Object.entries(answer.exceptions)) if (isRecord(entry)) out[key] = entry;
  return out;
}

export interface PrivacyContact {
  key: string;
  name: string;
  phone: string;
  avatar: string;
}

/** The directory's entries that have a key, in the service's order. */
export function contactsOf(answer: Answer): PrivacyContact[] {
  const list = Array.isArray(answer.contacts) ? answer.contacts : [];
  return list.filter(isRecord).filter((entry) => asText(entry.key).trim() !== '').map((entry) => ({
    key: asText(entry.key).trim(),
    name: asText(entry.name).trim(),
    phone: asText(entry.phone).trim(),
    avatar: asText(entry.avatar).trim(),
  }));
}

/** A toggle's or choice's value as a truth: true, 1, "1" and "true". */
export const truthOf = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';
