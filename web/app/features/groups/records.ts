// Group records and the rules the screens share: role labels and who manages, the auto-delete
// periods, the group information answer, member and contact titles, the contacts who are not
// members yet, and taking a group out of the store once the service confirmed it is gone.

import type { AppStore } from '../../shell/ports';
import { asText } from '../../shell/text';
import * as S from './strings';

export type Record_ = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type GroupRole = 'owner' | 'admin' | 'member';

/** "owner" and "admin" as they are; any other value is a plain member. */
export const roleOf = (value: unknown): GroupRole => (value === 'owner' || value === 'admin' ? value : 'member');

export function groupRoleLabel(role: unknown): string {
  const known = roleOf(role);
  return known === 'owner' ? S.ROLE_OWNER : known === 'admin' ? S.ROLE_ADMIN : S.ROLE_MEMBER;
}

export const manages = (role: unknown): boolean => roleOf(role) !== 'member';

/** The auto-delete periods in days, sent as text, 0 first. */
export const RETENTION_PERIODS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0', label: S.RETENTION_NONE },
  { value: '1', label: S.RETENTION_DAY },
  { value: '7', label: S.RETENTION_WEEK },
  { value: '30', label: S.RETENTION_MONTH },
];

/** A known period as text; anything else is 0. */
export function retentionValue(value: unknown): string {
  const text = asText(value).trim();
  return RETENTION_PERIODS.some((period) => period.value === text) ? text : '0';
}

export const retentionLabel = (value: unknown): string =>
  RETENTION_PERIODS.find((period) => period.value === retentionValue(value))?.label ?? S.RETENTION_NONE;

export interface GroupInfo {
  group: Record<string, unknown>;
  members: Record_[];
  /** The viewer's role; a member when the answer names none. */
  role: GroupRole;
}

export function readGroupInfo(answer: Record_): GroupInfo {
  const group = isRecord(answer.group) ? { ...answer.group } : {};
  const members = Array.isArray(answer.members) ? answer.members.filter(isRecord) : [];
  return { group, members, role: roleOf(group.role) };
}

export const memberKey = (member: Record_ | null | undefined): string => asText(member?.key).trim();

/** A member's name as the in-page card shows it. */
export const memberName = (member: Record_): string => asText(member.name).trim() || S.MEMBER_FALLBACK;

/** A member's title as the native rows show it: the name, else the number, else the fallback. */
export const memberTitle = (member: Record_): string =>
  asText(member.name).trim() || asText(member.phone).trim() || S.MEMBER_FALLBACK;

export const isMe = (member: Record_): boolean => member.is_me === true || member.is_me === 1;

/** The contacts of an answer that have a key, in the service's order. */
export function usableContacts(list: unknown): Record_[] {
  return Array.isArray(list) ? list.filter((entry): entry is Record<string, unknown> => isRecord(entry) && memberKey(entry) !== '') : [];
}

export const contactTitle = (contact: Record_): string =>
  asText(contact.name).trim() || asText(contact.phone).trim() || S.CONTACT_FALLBACK;

export const contactSubtitle = (contact: Record_): string => asText(contact.phone).trim() || S.MEMBER_FALLBACK;

/** The contacts who are not members of the group. */
export function candidatesOf(contacts: readonly Record_[], members: readonly Record_[]): Record_[] {
  const inGroup = new Set(members.map(memberKey));
  return contacts.filter((contact) => !inGroup.has(memberKey(contact)));
}

/** The group's name: its own, else the list item's, else the fallback. */
export function groupName(group: Record_ | null | undefined, item: Record_ | null | undefined): string {
  return asText(group?.name).trim() || asText(item?.name).trim() || S.GROUP_FALLBACK;
}

export const groupPicture = (group: Record_ | null | undefined, item: Record_ | null | undefined): string =>
  asText(group?.avatar) || asText(item?.avatar);

/** A whole number of members, 0 for anything else. */
export function count(value: unknown): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** Takes the group out of the store: its list item and its message record. */
export function removeGroupLocally(store: Pick<AppStore, 'lists' | 'messages'>, groupId: string): void {
  store.messages.drop('group', groupId);
  store.lists.removeGroup(groupId);
}
