// Contact records and the conversation items they create: reading the service's contact records,
// the directory search, the record a save forms from the answer, creating or refreshing a contact's
// conversation item, and merging a fresh profile into an item while the cached revisions hold.
// Items change only through the store's operations, so every list redraws from the one state.

import type { AppStore } from '../../shell/ports';
import type { ConversationItem } from '../../../core/store';
import { asText, isSet, latinDigits, searchText } from '../../shell/text';
import * as S from './strings';

export type ContactRecord = Readonly<Record<string, unknown>>;
type Item = Readonly<ConversationItem>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole number from the service, 0 for anything else. */
export function integer(value: unknown): number {
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : 0;
}

export const contactKey = (contact: ContactRecord | null | undefined): string => asText(contact?.key).trim();

/** The saved entry's identifier: `id`, else `contact_id`, else 0. */
export function contactIdOf(contact: ContactRecord | null | undefined): number {
  return integer(contact?.id) || integer(contact?.contact_id);
}

/** The records of an answer's `contacts` that have a key, in the service's order. */
export function usableContacts(list: unknown): ContactRecord[] {
  return Array.isArray(list) ? list.filter((entry): entry is ContactRecord => isRecord(entry) && contactKey(entry) !== '') : [];
}

export const contactTitle = (contact: ContactRecord): string =>
  asText(contact.name).trim() || asText(contact.phone).trim() || S.CONTACT_FALLBACK;

export const contactSubtitle = (contact: ContactRecord): string => asText(contact.phone).trim() || S.NUMBER_FALLBACK;

/** Whether a contact matches a search text: an empty query matches all, else the name or the number. */
export function matchesContact(contact: ContactRecord, typed: string): boolean {
  const query = searchText(typed);
  if (!query) return true;
  return searchText(contact.name).includes(query) || latinDigits(contact.phone).includes(query);
}

/** The saved name a profile shows: the contact name, else the name, else the number, else "جهة اتصال". */
export function savedName(item: ContactRecord): string {
  return asText(item.contact_name).trim() || asText(item.name).trim() || asText(item.phone).trim() || S.CONTACT_FALLBACK;
}

export interface ProfileFields {
  avatar: string;
  cover: string;
  profile_display_name: string;
  profile_bio: string;
  profile_visible: boolean;
  profile_revision: number;
  avatar_revision: number;
  profile_visible_fields: Record<string, unknown>;
}

export function profileFields(contact: ContactRecord): ProfileFields {
  return {
    avatar: asText(contact.avatar),
    cover: asText(contact.cover),
    profile_display_name: asText(contact.profile_display_name),
    profile_bio: asText(contact.profile_bio),
    profile_visible: isSet(contact.profile_visible),
    profile_revision: integer(contact.profile_revision),
    avatar_revision: integer(contact.avatar_revision),
    profile_visible_fields: isRecord(contact.profile_visible_fields) ? { ...contact.profile_visible_fields } : {},
  };
}

/** Lays fields over an item that is still in the store; one the list no longer holds is not brought back. */
export function updateItem(store: Pick<AppStore, 'lists'>, key: string, fields: Readonly<Record<string, unknown>>): Item | null {
  store.lists.updateConversation(key, fields);
  return store.lists.conversations.get(key) ?? null;
}

/** The conversation item of the contact's key, created or refreshed; null for a contact without key. */
export function ensureConversationForContact(store: Pick<AppStore, 'lists'>, contact: ContactRecord): Item | null {
  const key = contactKey(contact);
  if (!key) return null;
  const name = asText(contact.name).trim();
  const phone = asText(contact.phone).trim();
  const id = contactIdOf(contact);
  const old = store.lists.conversations.get(key);
  if (!old) {
    return store.lists.upsertConversation(key, {
      name: name || phone || S.CONTACT_FALLBACK,
      phone,
      contact_id: id,
      contact_name: name,
      contact_phone: phone,
      ...profileFields(contact),
      preview: S.NEW_CONVERSATION,
      time: '',
      created_ts: 0,
      unread: 0,
      saved_contact: true,
      blocked_by_me: false,
    });
  }
  return store.lists.upsertConversation(key, {
    name: name || old.name,
    phone: phone || old.phone,
    contact_name: name || old.contact_name,
    contact_phone: phone || old.contact_phone,
    contact_id: id || integer(old.contact_id),
    ...profileFields(contact),
    saved_contact: true,
  });
}

/**
 * Merges a fresh profile into the item: the cached picture stays while both avatar revisions are
 * equal and set, the cached profile while both profile revisions are; then the revisions and the
 * presence are taken over.
 */
export function applyContactProfile(store: Pick<AppStore, 'lists'>, item: Item, recipient: ContactRecord, presence: unknown): Item {
  const kept = (field: 'avatar_revision' | 'profile_revision'): boolean => {
    const mine = integer(item[field]);
    return mine !== 0 && mine === integer(recipient[field]);
  };
  const fresh = profileFields(recipient);
  const next: Record<string, unknown> = {};
  if (!kept('avatar_revision')) next.avatar = fresh.avatar;
  if (!kept('profile_revision')) {
    next.profile_display_name = fresh.profile_display_name;
    next.profile_bio = fresh.profile_bio;
    next.profile_visible = fresh.profile_visible;
    next.profile_visible_fields = fresh.profile_visible_fields;
  }
  next.avatar_revision = fresh.avatar_revision;
  next.profile_revision = fresh.profile_revision;
  next.presence = isRecord(presence) ? presence : null;
  return updateItem(store, item.key, next) ?? { ...item, ...next };
}

export interface SaveOutcome {
  given: ContactRecord | null;
  answer: Readonly<Record<string, unknown>>;
  typedName: string;
  typedPhone: string;
  /** The identifier the form worked with (0 when adding). */
  formId: number;
}

/**
 * The record a save forms: the given record, then the answer's contact, then the answer's id, key,
 * name and number with fallbacks to the contact, the given record and what was typed.
 */
export function savedRecord({ given, answer, typedName, typedPhone, formId }: SaveOutcome): Record<string, unknown> {
  const contact = isRecord(answer.contact) ? answer.contact : {};
  const text = (...values: unknown[]): string => values.map((value) => asText(value).trim()).find((value) => value !== '') ?? '';
  const id = integer(answer.contact_id) || formId || integer(contact.id);
  return {
    ...given,
    ...contact,
    id,
    contact_id: id,
    key: text(answer.target_key, contact.key, given?.key),
    name: text(answer.name, contact.name, typedName),
    phone: text(answer.phone, contact.phone, typedPhone),
    // The given record's picture (a conversation's) when it has one; a new entry takes the answer's.
    avatar: asText(given?.avatar) || asText(contact.avatar),
  };
}
