// Test helper: conversations through the endpoint, as phones hold them. Sends signed text
// messages, opens and polls conversations, and makes two accounts partners the way the product
// does: each saves the other by number in its directory (which makes each a contact of the other)
// and writes to it. Test code only.
import { expect } from 'vitest';
import type { Group } from '../db/schema';
import type { Harness } from './harness';
import { asRecipient, directRef, encryptText, type E2eeUser, type EncryptedText, type TextOptions } from './e2ee-users';

export type Json = Record<string, unknown>;

export interface ListedMessage extends Json {
  id: number;
  mine: boolean;
  read: boolean;
  delivered: boolean;
  deleted_for_everyone: boolean;
  e2ee_message?: Json;
  attachments?: Array<Json & { url: string; e2ee: Json }>;
}

export interface Listed {
  messages: ListedMessage[];
  has_more: boolean;
  recipient: Json;
}

export function directText(from: E2eeUser, to: E2eeUser, options: Partial<TextOptions> = {}): EncryptedText {
  return encryptText(from, { scopeRef: directRef(from.userKey, to.userKey), recipients: [asRecipient(from), asRecipient(to)], ...options });
}

export function groupText(from: E2eeUser, group: Pick<Group, 'id'>, readers: readonly E2eeUser[], options: Partial<TextOptions> = {}): EncryptedText {
  return encryptText(from, { scopeRef: `group:${group.id}`, recipients: readers.map(asRecipient), ...options });
}

/** Sends a text and answers the stored record; the send must succeed. */
export async function sendText(from: E2eeUser, to: E2eeUser, options: Partial<TextOptions> = {}): Promise<ListedMessage> {
  const answer = await from.client.post('send', { to: to.userKey, ...directText(from, to, options).fields });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.message as ListedMessage;
}

export async function sendGroupText(from: E2eeUser, group: Pick<Group, 'id'>, readers: readonly E2eeUser[]): Promise<ListedMessage> {
  const answer = await from.client.post('group_send', { group_id: String(group.id), ...groupText(from, group, readers).fields });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.message as ListedMessage;
}

/** Saves the peer by its number in the user's directory, under a name. */
export async function saveContact(user: E2eeUser, peer: E2eeUser, name = `جهة ${peer.phone.slice(-3)}`): Promise<Json> {
  const answer = await user.client.post('contact_add', { name, phone: peer.phone });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/** Each saves the other and writes to it once, as two people who talk do. */
export async function makePartners(h: Harness, a: E2eeUser, b: E2eeUser): Promise<void> {
  await saveContact(a, b);
  await saveContact(b, a);
  await sendText(a, b);
  h.clock.advance(1000);
  await sendText(b, a);
  h.clock.advance(1000);
}

async function listed(user: E2eeUser, action: string, fields: Record<string, string>): Promise<Listed> {
  const answer = await user.client.post(action, fields);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as unknown as Listed;
}

/** The initial load of a direct conversation, as the app opens it. */
export async function openDirect(user: E2eeUser, peer: E2eeUser, extra: Record<string, string> = {}): Promise<Listed> {
  return await listed(user, 'messages', { to: peer.userKey, after: '0', before: '0', fast_initial: '1', edits_after: '0', ...extra });
}

/** The active poll: after the newest held id, with the last 80 held ids. */
export async function pollDirect(user: E2eeUser, peer: E2eeUser, held: readonly number[], extra: Record<string, string> = {}): Promise<Listed> {
  const after = held.length > 0 ? Math.max(...held) : 0;
  return await listed(user, 'messages', {
    to: peer.userKey, after: String(after), before: '0', fast_initial: '0', visible_ids: held.slice(-80).join(','), edits_after: '0', ...extra,
  });
}

export async function openGroup(user: E2eeUser, group: Pick<Group, 'id'>): Promise<Listed> {
  return await listed(user, 'group_messages', { group_id: String(group.id), after: '0', before: '0', prefetch_warm: '1' });
}

export async function pollGroup(user: E2eeUser, group: Pick<Group, 'id'>, held: readonly number[]): Promise<Listed> {
  const after = held.length > 0 ? Math.max(...held) : 0;
  return await listed(user, 'group_messages', { group_id: String(group.id), after: String(after), before: '0', prefetch_warm: '0', visible_ids: held.slice(-80).join(',') });
}

export interface Lists {
  conversations: Array<Json & { key: string; last_message_id: number; unread: number }>;
  groups: Array<Json & { id: number; last_message_id: number; unread: number }>;
}

export async function lists(user: E2eeUser): Promise<Lists> {
  const answer = await user.client.post('conversations');
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as unknown as Lists;
}

export const ids = (page: Listed): number[] => page.messages.map((m) => m.id);
