// What the contact screens ask of the service, shared by the in-page and the native forms: the
// directory, saving an entry (added, edited by id, or named by key), blocking, deleting and the
// peer's context. Each outcome lands in the store's conversation item; failures are raised to the
// screen, which shows them in its own way (a toast in page, a notice natively).

import type { ConversationItem } from '../../../core/store';
import type { Answer, AppApi, AppStore } from '../../shell/ports';
import { asText, isSet } from '../../shell/text';
import { contactIdOf, integer, updateItem, usableContacts, type ContactRecord } from './records';

type Item = Readonly<ConversationItem>;
export type ContactsApi = Pick<AppApi, 'contacts' | 'contactAdd' | 'contactUpdate' | 'contactSavedUpdate' | 'contactDelete' | 'contactSavedDelete' | 'toggleBlock' | 'conversationContext'>;

export async function loadContacts(api: ContactsApi): Promise<ContactRecord[]> {
  return usableContacts((await api.contacts()).contacts);
}

export type SaveRequest =
  | { kind: 'add'; name: string; phone: string }
  | { kind: 'saved'; id: number; name: string; phone: string }
  | { kind: 'named'; key: string; name: string };

/** Adding when not editing; an edited entry by its id, or by the peer's key when it has none (the number is not sent). */
export function saveRequest(editing: boolean, id: number, key: string, name: string, phone: string): SaveRequest {
  if (!editing) return { kind: 'add', name, phone };
  if (id !== 0) return { kind: 'saved', id, name, phone };
  return { kind: 'named', key, name };
}

export async function sendSave(api: ContactsApi, request: SaveRequest): Promise<Answer> {
  switch (request.kind) {
    case 'add':
      return await api.contactAdd(request.name, request.phone);
    case 'saved':
      return await api.contactSavedUpdate(request.id, request.name, request.phone);
    case 'named':
      return await api.contactUpdate(request.key, request.name);
  }
}

/** Whether a record opens the form in edit mode: a saved entry id, or a saved contact. */
export function editsSaved(record: ContactRecord | null | undefined): boolean {
  return !!record && (contactIdOf(record) !== 0 || isSet(record.saved_contact));
}

/** Toggles the block of the item's peer; the item takes the answer's state. Answers the service's text. */
export async function toggleBlock(api: ContactsApi, store: Pick<AppStore, 'lists'>, item: Item): Promise<string> {
  const answer = await api.toggleBlock(item.key);
  const state = (answer.block_status ?? {}) as Record<string, unknown>;
  updateItem(store, item.key, { blocked_by_me: isSet(state.blocked_by_me) });
  return asText(answer.message);
}

/** Deletes the saved entry (by id, else by the peer's key); the conversation and its history stay. */
export async function deleteContact(api: ContactsApi, store: Pick<AppStore, 'lists'>, item: Item): Promise<string> {
  const id = integer(item.contact_id);
  const answer = id !== 0 ? await api.contactSavedDelete(id) : await api.contactDelete(item.key);
  updateItem(store, item.key, { saved_contact: false, contact_id: 0 });
  return asText(answer.message);
}

export interface ContactContext {
  recipient: Record<string, unknown>;
  presence: unknown;
  shared: { media: number; files: number; voice: number };
}

const count = (value: unknown): number => {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
};

export async function loadContext(api: ContactsApi, key: string): Promise<ContactContext> {
  const answer = await api.conversationContext(key);
  const recipient = answer.recipient && typeof answer.recipient === 'object' ? (answer.recipient as Record<string, unknown>) : {};
  const shared = (answer.shared && typeof answer.shared === 'object' ? answer.shared : {}) as Record<string, unknown>;
  return {
    recipient,
    presence: answer.presence ?? null,
    shared: { media: count(shared.media), files: count(shared.files), voice: count(shared.voice) },
  };
}
