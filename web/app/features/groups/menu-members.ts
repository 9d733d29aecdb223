// The member card of the in-page group menu and its add form. A managing viewer gets, beside each
// member who is neither the viewer nor the owner, the role button (owner only) and the remove
// button (not between two admins, which asks first); the add form lists the contacts who are not
// members. Each button stays disabled while its request runs, and every outcome is a toast.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import { asText } from '../../shell/text';
import { addMember, removeMember, setMemberRole } from './operations';
import { contactSubtitle, count, groupRoleLabel, isMe, manages, memberKey, memberName, roleOf, type GroupInfo, type Record_ } from './records';
import type { GroupsContext } from './screens';
import * as S from './strings';

export interface MemberCardDeps {
  ctx: GroupsContext;
  groupId: string;
  info: GroupInfo;
  /** Shows the menu of the same group again. */
  reload(): void;
}

/** Runs one button's request with the button disabled, then toasts its text and reloads, or toasts the failure. */
async function run(deps: MemberCardDeps, button: HTMLButtonElement, request: () => Promise<string>, done: string, failed: string, after?: () => void): Promise<void> {
  button.disabled = true;
  try {
    const message = await request();
    after?.();
    deps.ctx.toast(message || done);
    deps.reload();
  } catch (error) {
    deps.ctx.toast(userMessage(error, failed));
  } finally {
    button.disabled = false;
  }
}

/** The group item's member count moves by `delta`, never below 0, from the item's count else the loaded one. */
function countBy(deps: MemberCardDeps, delta: number): void {
  const item = deps.ctx.store.lists.groups.get(deps.groupId);
  if (!item) return;
  const from = item.members !== undefined ? count(item.members) : deps.info.members.length;
  deps.ctx.store.lists.updateGroup(deps.groupId, { members: Math.max(0, from + delta) });
}

function memberButtons(deps: MemberCardDeps, member: Record_): HTMLElement[] {
  const { ctx, groupId, info } = deps;
  const role = roleOf(member.role);
  if (!manages(info.role) || isMe(member) || role === 'owner') return [];
  const key = memberKey(member);
  const buttons: HTMLElement[] = [];
  if (info.role === 'owner') {
    const admin = role === 'admin';
    const button = h('button', { type: 'button', class: 'button small', dataset: { role: 'group-member-role' } }, admin ? S.REMOVE_ADMIN : S.MAKE_ADMIN);
    button.addEventListener('click', () => void run(deps, button, () => setMemberRole(ctx, groupId, key, admin ? 'member' : 'admin'), S.ROLE_UPDATED, S.ROLE_FAILED));
    buttons.push(button);
  }
  if (!(info.role === 'admin' && role === 'admin')) {
    const button = h('button', { type: 'button', class: 'button small danger', dataset: { role: 'group-member-remove' } }, S.REMOVE);
    button.addEventListener('click', () => void (async () => {
      const name = asText(member.name).trim() || S.THIS_MEMBER;
      if (!(await ctx.confirm(`${S.REMOVE_QUESTION_PREFIX}${name}${S.REMOVE_QUESTION_SUFFIX}`))) return;
      await run(deps, button, () => removeMember(ctx, groupId, key), S.MEMBER_REMOVED, S.REMOVE_FAILED, () => countBy(deps, -1));
    })());
    buttons.push(button);
  }
  return buttons;
}

export function memberCard(deps: MemberCardDeps): HTMLElement {
  const rows = deps.info.members.map((member) => {
    const name = memberName(member);
    const label = groupRoleLabel(member.role);
    const avatar = h('span', { class: 'avatar' });
    void deps.ctx.media.setAvatar(avatar, member.avatar, name);
    const buttons = memberButtons(deps, member);
    return h('li', { class: 'feature-row group-member', dataset: { role: 'group-member', key: memberKey(member) } },
      avatar,
      h('span', { class: 'feature-row-text' },
        h('span', { class: 'feature-row-name', dataset: { role: 'group-member-name' }, attrs: { dir: 'auto' } }, name),
        h('span', { class: 'feature-row-description', attrs: { dir: asText(member.phone).trim() ? 'ltr' : 'auto' } }, asText(member.phone).trim() || label)),
      h('span', { class: 'feature-row-status', dataset: { role: 'group-member-role-label' } }, label),
      buttons.length > 0 ? h('span', { class: 'group-member-actions' }, ...buttons) : null);
  });
  return h('section', { class: 'group-card', dataset: { role: 'group-members' } },
    h('h3', { class: 'profile-heading' }, S.MEMBERS_TITLE),
    h('ul', { class: 'rows', attrs: { role: 'list' } }, ...rows));
}

/** The add form over the candidates (contacts who are not members); none when there are no candidates. */
export function addForm(deps: MemberCardDeps, candidates: readonly Record_[]): HTMLElement | null {
  if (candidates.length === 0) return null;
  const select = h('select', { id: 'group-add-contact', name: 'member_key' },
    ...candidates.map((contact) => h('option', { value: memberKey(contact) }, `${asText(contact.name).trim() || S.CONTACT_FALLBACK} · ${contactSubtitle(contact)}`)));
  const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'group-add-submit' } }, S.ADD_TO_GROUP);
  const form = h('form', { class: 'feature-form', dataset: { role: 'group-add-form' } },
    h('div', { class: 'field' }, h('label', { htmlFor: 'group-add-contact' }, S.ADD_CONTACT), select),
    submit);
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const key = select.value;
    if (!key) return;
    void run(deps, submit, () => addMember(deps.ctx, deps.groupId, key), S.MEMBER_ADDED, S.ADD_FAILED, () => countBy(deps, 1));
  });
  return form;
}
