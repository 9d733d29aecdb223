// The in-page create screen: the group's name, an optional picture, the auto-delete period and one
// check box per contact, then "create the encrypted group". The form checks its fields itself (the
// browser never answers in its language); the button stays disabled while the request runs. A new
// group shows in the lists and its conversation opens.

import { h } from '../../../ui/h';
import type { FeatureOpening } from '../../shell/feature-overlay';
import { userMessage } from '../../shell/errors';
import { RETRY } from '../../shell/strings';
import { createGroup, loadContacts } from './operations';
import { chosenPicture, field, nameInput, nameProblem, periodSelect, pictureField } from './form-fields';
import { contactSubtitle, contactTitle, memberKey, type Record_ } from './records';
import type { GroupsContext } from './screens';
import * as S from './strings';

export function createGroupPage(ctx: GroupsContext) {
  const { frame } = ctx;

  function contactChoice(contact: Record_, index: number): { el: HTMLElement; box: HTMLInputElement } {
    const id = `group-create-member-${index}`;
    const box = h('input', { type: 'checkbox', id, value: memberKey(contact), dataset: { role: 'group-create-member' } });
    const avatar = h('span', { class: 'avatar' });
    void ctx.media.setAvatar(avatar, contact.avatar, contactTitle(contact));
    const el = h('label', { class: 'feature-row group-choice', htmlFor: id },
      box,
      avatar,
      h('span', { class: 'feature-row-text' },
        h('span', { class: 'feature-row-name', attrs: { dir: 'auto' } }, contactTitle(contact)),
        h('span', { class: 'feature-row-description', attrs: { dir: 'auto' } }, contactSubtitle(contact))));
    return { el, box };
  }

  function draw(screen: FeatureOpening, contacts: readonly Record_[]): void {
    const name = nameInput();
    const picture = pictureField('group-create-picture', S.FIELD_PICTURE_OPTIONAL);
    const period = periodSelect('0');
    const choices = contacts.map(contactChoice);
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'group-create-submit' } }, S.CREATE_BUTTON);
    const form = h('form', { class: 'feature-form', dataset: { role: 'group-create-form' } },
      field('group-create-name', S.FIELD_NAME, name),
      picture.el,
      field('group-create-retention', S.FIELD_RETENTION, period),
      h('fieldset', { class: 'group-card', dataset: { role: 'group-create-members' } },
        h('legend', { class: 'profile-heading' }, S.MEMBERS_TITLE),
        ...choices.map((choice) => choice.el)),
      submit);
    form.noValidate = true;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void create();
    });
    screen.body.replaceChildren(form);

    async function create(): Promise<void> {
      const problem = nameProblem(name.value);
      if (problem) {
        ctx.toast(problem);
        return;
      }
      const members = choices.filter((choice) => choice.box.checked).map((choice) => choice.box.value);
      if (members.length < 2) {
        ctx.toast(S.CHOOSE_TWO);
        return;
      }
      const file = chosenPicture(picture.input);
      if (file === undefined) {
        ctx.toast(S.PICTURE_TYPE);
        return;
      }
      submit.disabled = true;
      try {
        const created = await createGroup(ctx, { name: name.value, period: period.value, members, picture: file });
        ctx.toast(created.message || S.CREATED);
        // A screen the user has left is not closed for them, nor is the new group opened over theirs.
        const shown = screen.current();
        if (shown) frame.page.closeFeature();
        await openCreated(shown ? created.groupId : '');
      } catch (error) {
        ctx.toast(userMessage(error, S.CREATE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  /** The lists learn of the new group, whose conversation then opens. */
  async function openCreated(groupId: string): Promise<void> {
    try {
      await ctx.lists.refresh();
    } catch (error) {
      // The group exists either way; the next list poll brings it.
      ctx.report('lists after a new group', error);
    }
    if (groupId) await ctx.navigation.navigate({ name: 'conversation', mode: 'group', id: groupId });
  }

  async function showCreateGroupInPage(): Promise<void> {
    const screen = frame.page.openFeature(S.CREATE_TITLE, S.CREATE_SUBTITLE);
    screen.body.replaceChildren(frame.blocks.featureEmpty(S.CREATE_LOADING));
    let contacts: Record_[];
    try {
      contacts = await loadContacts(ctx);
    } catch (error) {
      if (!screen.current()) return;
      const retry = h('button', { type: 'button', class: 'button primary', dataset: { role: 'group-create-retry' } }, RETRY);
      retry.addEventListener('click', () => void showCreateGroupInPage());
      screen.body.replaceChildren(frame.blocks.featureEmpty(S.CONTACTS_LOAD_FAILED, userMessage(error, S.CONTACTS_LOAD_FAILED)), retry);
      return;
    }
    if (!screen.current()) return;
    if (contacts.length < 2) {
      screen.body.replaceChildren(frame.blocks.featureEmpty(S.NOT_ENOUGH_CONTACTS, S.NOT_ENOUGH_CONTACTS_HINT));
      return;
    }
    draw(screen, contacts);
  }

  return { showCreateGroupInPage, openCreated };
}
