// The group menu as native feature models: kind "group-menu" (the group, its settings for owners and
// admins, the members, adding a contact, and leaving or deleting) and, entered in place from a member
// row, kind "group-member" (that member's permissions). The context keeps the group key, the list
// item, the loaded group, members, viewer role, contacts and the chosen candidate between actions.

import { nativeChoice, nativeRow, type NativeFeatureModel, type NativeRow, type NativeSection } from '../../shell/native-rows';
import { asText } from '../../shell/text';
import { periodOptions } from './native-create';
import {
  candidatesOf, contactTitle, groupName, groupPicture, groupRoleLabel, isMe, manages, memberKey, memberTitle,
  retentionLabel, retentionValue, roleOf, type GroupRole, type Record_,
} from './records';
import * as S from './strings';

/**
 * Prefix of each member row's id; memberRow appends the member's key, giving for instance
 * "group-member:customer:11". Such a key holds a colon of its own, so it is what follows this
 * whole prefix, not the last part of a split on colons.
 */
export const MEMBER_ROW = 'group-member:';

export interface MenuContext {
  key: string;
  item: Record_;
  group: Record<string, unknown>;
  members: Record_[];
  role: GroupRole;
  contacts: Record_[];
  /** The candidate picked in the add row; empty for the first one. */
  candidate: string;
  /** The member the member screen shows. */
  member?: Record_;
}

/**
 * The context's own role wins, and the role in the loaded group counts only while that one is
 * empty. Both builders below decide through this, so the menu and the member screen agree on what
 * the viewer may do.
 */
export const menuRole = (context: MenuContext): GroupRole => roleOf(context.role || context.group.role);

/**
 * Candidates are worked out afresh from contacts and members on each call, so a remembered pick
 * that is no longer among them falls back to the first one. The result is undefined when nobody is
 * left to add.
 */
export function chosenCandidate(context: MenuContext): Record_ | undefined {
  const candidates = candidatesOf(context.contacts, context.members);
  return candidates.find((contact) => memberKey(contact) === context.candidate) ?? candidates[0];
}

function memberRow(context: MenuContext, member: Record_, managing: boolean): NativeRow {
  const label = groupRoleLabel(member.role);
  // The viewer's own row and an owner's row stay plain information even for a manager. This
  // decides only how the row is drawn; the member screen chooses its rows by itself.
  const tappable = managing && !isMe(member) && roleOf(member.role) !== 'owner';
  // An empty phone is filtered out before joining, so the subtitle is then the role label alone,
  // without a leading separator.
  return nativeRow(`${MEMBER_ROW}${memberKey(member)}`, memberTitle(member), [asText(member.phone).trim(), label].filter(Boolean).join(' · '), {
    type: tappable ? 'action' : 'info', avatar: asText(member.avatar), value: label, display: label, symbol: 'person.crop.circle',
  });
}

export function nativeGroupMenuModel(context: MenuContext, notice: string): NativeFeatureModel {
  const role = menuRole(context);
  const managing = manages(role);
  const name = groupName(context.group, context.item);
  const members = String(context.members.length);
  const sections: NativeSection[] = [{
    title: S.GROUP_SECTION,
    rows: [
      nativeRow('group-members-count', S.MEMBERS_TITLE, '', { type: 'info', value: members, display: members, symbol: 'person.3' }),
      nativeRow('group-encryption', S.ENCRYPTION, '', { type: 'info', value: S.END_TO_END, display: S.END_TO_END, symbol: 'lock.shield' }),
    ],
  }];
  if (managing) {
    // The normalised period serves as both the choice's value and the source of its label, so the
    // two can't disagree: 7 in the group becomes "7" and the label for a week.
    const period = retentionValue(context.group.retention_days);
    sections.push({
      title: S.SETTINGS_SECTION,
      rows: [
        nativeRow('group-avatar', S.CHANGE_PICTURE, S.PICTURE_ROW_HINT, { type: 'image', symbol: 'photo.badge.plus' }),
        nativeRow('group-update', S.FIELD_NAME, '', {
          type: 'prompt', value: name, display: name, symbol: 'pencil',
          prompt: { title: S.EDIT_NAME_PROMPT, button: S.SAVE, fields: [{ id: 'name', placeholder: S.FIELD_NAME, value: name }] },
        }),
        nativeRow('group-retention', S.FIELD_RETENTION, '', { type: 'choice', value: period, display: retentionLabel(period), symbol: 'clock', options: periodOptions() }),
      ],
    });
  }
  sections.push({ title: S.MEMBERS_TITLE, rows: context.members.map((member) => memberRow(context, member, managing)) });
  const candidates = candidatesOf(context.contacts, context.members);
  // Without a candidate the whole section is left out, so inside this block the chosen contact
  // exists and its key is one of the options listed below.
  if (managing && candidates.length > 0) {
    const chosen = chosenCandidate(context);
    sections.push({
      title: S.ADD_MEMBER_SECTION,
      rows: [
        nativeRow('group-add-select', S.CONTACT, '', {
          type: 'choice', value: memberKey(chosen), display: asText(chosen?.name).trim() || S.CONTACT_FALLBACK, symbol: 'person.badge.plus',
          options: candidates.map((contact) => nativeChoice(memberKey(contact), contactTitle(contact))),
        }),
        nativeRow('group-add-confirm', S.ADD_TO_GROUP, '', { symbol: 'plus.circle.fill' }),
      ],
    });
  }
  sections.push({
    title: S.MANAGE_SECTION,
    rows: [role === 'owner'
      ? nativeRow('group-delete', S.DELETE_GROUP, S.DELETE_GROUP_HINT, { type: 'danger', danger: true, symbol: 'trash' })
      : nativeRow('group-leave', S.LEAVE_GROUP, S.LEAVE_GROUP_HINT, { type: 'danger', danger: true, symbol: 'rectangle.portrait.and.arrow.right' })],
  });
  return {
    title: S.MENU_TITLE,
    subtitle: notice || `${name} · ${groupRoleLabel(role)}`,
    hero: { name, number: `${members}${S.MEMBERS_SUFFIX}`, bio: S.HERO_BIO, avatar: groupPicture(context.group, context.item), badge: groupRoleLabel(role) },
    sections,
  };
}

export function nativeGroupMemberModel(context: MenuContext, notice: string): NativeFeatureModel {
  // With no member in the context an empty record is used, so the screen still builds, with blank
  // phone and picture.
  const member = context.member ?? {};
  const admin = roleOf(member.role) === 'admin';
  const rows: NativeRow[] = [];
  // Only an owner viewing someone who isn't an owner gets the role row. Its wording follows the
  // member's present role: an admin is offered removal of that role, anyone else promotion.
  if (menuRole(context) === 'owner' && roleOf(member.role) !== 'owner') {
    rows.push(nativeRow('group-member-role', admin ? S.REMOVE_ADMIN : S.MAKE_ADMIN, admin ? S.REMOVE_ADMIN_HINT : S.MAKE_ADMIN_HINT, { symbol: 'person.badge.key' }));
  }
  // Removal and the way back are added whatever the roles are, so an admin's member screen
  // consists of just these two rows.
  rows.push(
    nativeRow('group-member-remove', S.REMOVE_FROM_GROUP, S.REMOVE_FROM_GROUP_HINT, { type: 'danger', danger: true, symbol: 'person.crop.circle.badge.minus' }),
    nativeRow('group-member-back', S.BACK_TO_GROUP, '', { symbol: 'chevron.right' }),
  );
  return {
    title: S.MEMBER_TITLE,
    subtitle: notice || S.MEMBER_SUBTITLE,
    hero: {
      name: memberTitle(member),
      number: asText(member.phone).trim(),
      bio: `${S.CURRENT_ROLE}${groupRoleLabel(member.role)}`,
      avatar: asText(member.avatar),
      badge: S.ENCRYPTED_GROUP,
    },
    sections: [{ title: S.PERMISSIONS, rows }],
  };
}
