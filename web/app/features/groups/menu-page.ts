// The in-page group menu: the hero (picture, name, members · role · encryption), the settings form
// for owners and admins, the member card with its buttons, the add form, and the exit button
// (delete for the owner, leave for everybody else), which asks first. Every confirmed change shows
// the menu of the same group again; a failure while loading says so with a way to try again.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureOpening } from '../../shell/feature-overlay';
import { RETRY } from '../../shell/strings';
import { chosenPicture, field, nameInput, nameProblem, periodSelect, pictureField } from './form-fields';
import { addForm, memberCard, type MemberCardDeps } from './menu-members';
import { exitGroup, loadContacts, loadGroupInfo, saveSettings } from './operations';
import { candidatesOf, groupName, groupPicture, groupRoleLabel, manages, removeGroupLocally, retentionValue, type GroupInfo, type Record_ } from './records';
import type { GroupsContext } from './screens';
import * as S from './strings';

/**
 * The helpers share nothing but `ctx` and the store. What belongs to one showing (the loaded info,
 * the inputs, the listeners) lives in closures built by `draw`, so a change is shown by running
 * `showGroupMenuInPage` again and not by patching elements.
 */
export function createMenuPage(ctx: GroupsContext) {
  const { frame, store } = ctx;
  // Looked up on each call, so a redraw sees the name or picture that `save` has just written;
  // undefined when the list has no such group.
  const itemOf = (groupId: string) => store.lists.groups.get(groupId);

  function hero(groupId: string, info: GroupInfo): HTMLElement {
    const name = groupName(info.group, itemOf(groupId));
    const picture = h('span', { class: 'avatar profile-avatar', dataset: { role: 'group-avatar' } });
    // Not awaited, so the rest of the menu does not wait for the picture.
    void ctx.media.setAvatar(picture, groupPicture(info.group, itemOf(groupId)), name);
    return h('div', { class: 'profile-hero' },
      h('span', { class: 'profile-picture' }, picture),
      h('h2', { class: 'profile-name', dataset: { role: 'group-name' }, attrs: { dir: 'auto' } }, name),
      h('p', { class: 'profile-bio', dataset: { role: 'group-line' } },
        `${info.members.length}${S.HERO_MEMBERS}${groupRoleLabel(info.role)}${S.HERO_ENCRYPTED}`));
  }

  // Name and period are filled in from the loaded group and go to the service together on each
  // save, so changing just one of them sends the other as it stands in the form.
  function settingsForm(screen: FeatureOpening, groupId: string, info: GroupInfo): HTMLElement {
    const name = nameInput(groupName(info.group, itemOf(groupId)));
    const picture = pictureField('group-settings-picture', S.FIELD_PICTURE_CHANGE);
    const period = periodSelect(retentionValue(info.group.retention_days));
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'group-settings-save' } }, S.SAVE_SETTINGS);
    const form = h('form', { class: 'feature-form', dataset: { role: 'group-settings' } },
      field('group-settings-name', S.FIELD_NAME, name),
      picture.el,
      field('group-settings-retention', S.FIELD_RETENTION, period),
      submit);
    // Turns off the browser's own validation, which would otherwise hold back the submit event for
    // an invalid field; refusals come from `save` as toasts instead.
    form.noValidate = true;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void save();
    });

    async function save(): Promise<void> {
      const problem = nameProblem(name.value);
      // Only undefined stops the save, as a refused file. When name and file are both wrong, the
      // toast names the name problem.
      const file = chosenPicture(picture.input);
      if (problem || file === undefined) {
        ctx.toast(problem ?? S.PICTURE_TYPE);
        return;
      }
      // Keeps a second click or Enter in a field from sending the same settings twice while the
      // request runs.
      submit.disabled = true;
      try {
        const typed = name.value.trim();
        const saved = await saveSettings(ctx, groupId, typed, period.value, file);
        // Written before the menu is shown again, because `hero` reads the list item through
        // `itemOf`, and written even if the user has left the screen. The avatar key is left out
        // when the answer carries none, so the update does not hand the list an empty picture.
        store.lists.updateGroup(groupId, { name: typed, members: info.members.length, ...(saved.avatar ? { avatar: saved.avatar } : {}) });
        ctx.toast(saved.message || S.GROUP_UPDATED);
        // Without this check a slow answer would open the menu over whatever the user has moved on
        // to. The call handles its own load failures, so nothing needs to wait for it here.
        if (screen.current()) void showGroupMenuInPage(groupId);
      } catch (error) {
        ctx.toast(userMessage(error, S.SAVE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
    return form;
  }

  function exitButton(screen: FeatureOpening, groupId: string, info: GroupInfo): HTMLElement {
    // Fixed when the menu is drawn; the label, the question and the request all follow this one
    // value, so they cannot disagree.
    const owner = info.role === 'owner';
    const button = h('button', { type: 'button', class: 'button danger wide', dataset: { role: owner ? 'group-delete' : 'group-leave' } }, owner ? S.DELETE_GROUP : S.LEAVE_GROUP);
    button.addEventListener('click', () => void (async () => {
      if (!(await ctx.confirm(owner ? S.DELETE_QUESTION : S.LEAVE_QUESTION))) return;
      button.disabled = true;
      try {
        // A refusal from the service throws here, which skips both the closing and the local
        // removal: the group stays in the list, the menu stays open and the button works again.
        const message = await exitGroup(ctx, groupId, owner);
        // The menu goes first, so the open conversation of the group is the newest screen to close.
        if (screen.current()) frame.page.closeFeature();
        removeGroupLocally(store, groupId);
        ctx.toast(message || S.GROUP_UPDATED);
      } catch (error) {
        ctx.toast(userMessage(error, S.OPERATION_FAILED));
      } finally {
        button.disabled = false;
      }
    })());
    return h('div', { class: 'feature-section' }, button);
  }

  function draw(screen: FeatureOpening, groupId: string, info: GroupInfo, contacts: readonly Record_[]): void {
    // `reload` asks whether the screen is current when it is called, not when the card is drawn,
    // since a member request may finish after the user has left.
    const deps: MemberCardDeps = { ctx, groupId, info, reload: () => void (screen.current() && showGroupMenuInPage(groupId)) };
    const managing = manages(info.role);
    const parts = [
      hero(groupId, info),
      managing ? settingsForm(screen, groupId, info) : null,
      memberCard(deps),
      managing ? addForm(deps, candidatesOf(contacts, info.members)) : null,
      exitButton(screen, groupId, info),
    ];
    // `replaceChildren` would turn a null into the text "null", so the parts a plain member does
    // not get are filtered out first.
    screen.body.replaceChildren(...parts.filter((part): part is HTMLElement => part !== null));
  }

  // Serves as first opening, reload and retry alike. Each call holds its own `screen` and asks
  // `screen.current()` after waiting, so an answer for a screen that has been left draws nothing.
  // Until the group is loaded, the subtitle can come only from the list item.
  async function showGroupMenuInPage(groupId: string): Promise<void> {
    const screen = frame.page.openFeature(S.MENU_TITLE, groupName(null, itemOf(groupId)));
    screen.body.replaceChildren(frame.blocks.featureEmpty(S.MENU_LOADING));
    try {
      const info = await loadGroupInfo(ctx, groupId);
      // Contacts feed only the add form, so they wait until the role is known and a plain member
      // skips the request. For a manager, a failure here fails the whole menu.
      const contacts = manages(info.role) ? await loadContacts(ctx) : [];
      if (screen.current()) draw(screen, groupId, info, contacts);
    } catch (error) {
      if (!screen.current()) return;
      const retry = h('button', { type: 'button', class: 'button primary', dataset: { role: 'group-retry' } }, RETRY);
      retry.addEventListener('click', () => void showGroupMenuInPage(groupId));
      screen.body.replaceChildren(frame.blocks.featureEmpty(S.MENU_LOAD_FAILED, userMessage(error, S.MENU_LOAD_FAILED)), retry);
    }
  }

  return { showGroupMenuInPage };
}
