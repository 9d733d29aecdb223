// Profile privacy in page: the four pickers with the way to the exceptions, the list of contacts
// with what each one is kept from, and one contact's four switches. Nothing is saved before a
// screen's save button; a saved exception goes back to the list with the map it holds.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import {
  CHOICES, ITEMS, contactsOf, exceptionMap, flagsOf, hiddenCount, pageFlag, visibilityOf,
  type ExceptionMap, type Flags, type PrivacyContact, type VisibilityField,
} from './records';
import * as S from './strings';

export type PrivacyContext = Pick<FeatureContext, 'api' | 'store' | 'frame' | 'navigation' | 'toast' | 'media' | 'report'>;

const SWITCHES: ReadonlyArray<{ flag: keyof Flags; title: string; detail: string }> = [
  { flag: 'photo_hidden', title: S.HIDE_PHOTO, detail: S.HIDE_PHOTO_DETAIL },
  { flag: 'bio_hidden', title: S.HIDE_BIO, detail: S.HIDE_BIO_DETAIL },
  { flag: 'presence_hidden', title: S.HIDE_PRESENCE, detail: S.HIDE_PRESENCE_DETAIL },
  { flag: 'story_hidden', title: S.HIDE_STORY, detail: S.HIDE_STORY_DETAIL },
];

export function createPrivacyScreens(ctx: PrivacyContext) {
  const { frame, store, api } = ctx;
  const { blocks } = frame;

  function picker(field: VisibilityField, label: string, value: unknown): { el: HTMLElement; select: HTMLSelectElement } {
    const id = `privacy-${field}`;
    const select = h('select', { id, name: field },
      ...CHOICES.map((choice) => h('option', { value: choice.value, selected: choice.value === visibilityOf(value) }, choice.label)));
    const el = h('div', { class: 'field setting-choice' },
      h('label', { htmlFor: id }, label),
      h('p', { class: 'setting-hint' }, S.PICKER_HINT),
      select);
    return { el, select };
  }

  async function showProfilePrivacy(): Promise<void> {
    const screen = frame.page.openFeature(S.TITLE, S.SUBTITLE);
    screen.body.replaceChildren(blocks.featureEmpty(S.LOADING));
    let exceptions: ExceptionMap;
    try {
      const answer = await api.profilePrivacy();
      if (answer.profile && typeof answer.profile === 'object') store.account.merge('profile', answer.profile as Record<string, unknown>);
      exceptions = exceptionMap(answer);
    } catch (error) {
      if (screen.current()) screen.body.replaceChildren(blocks.featureEmpty(S.LOAD_FAILED, userMessage(error, S.LOAD_FAILED)));
      return;
    }
    if (!screen.current()) return;
    const profile = store.account.profile;
    const pickers = ITEMS.map((item) => ({ field: item.field, ...picker(item.field, item.label, profile?.[item.field]) }));
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'privacy-save' } }, S.SAVE);
    const form = blocks.featureForm('privacy-form', () => void save(),
      ...pickers.map((entry) => entry.el),
      blocks.profileDetail('privacy', S.EXCEPTIONS_ROW, S.EXCEPTIONS_ROW_DETAIL, () => void showPrivacyExceptions(exceptions)),
      submit);
    screen.body.replaceChildren(form);

    async function save(): Promise<void> {
      submit.disabled = true;
      try {
        const fields = Object.fromEntries(pickers.map((entry) => [entry.field, visibilityOf(entry.select.value)]));
        const answer = await api.saveProfilePrivacy(fields);
        if (answer.profile && typeof answer.profile === 'object') store.account.merge('profile', answer.profile as Record<string, unknown>);
        ctx.toast(asText(answer.message) || S.SAVED);
        if (screen.current()) void ctx.navigation.navigate({ name: 'profile' });
      } catch (error) {
        ctx.toast(userMessage(error, S.SAVE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  /** The contacts with what each is kept from; the map given is used as it is, else loaded too. */
  async function showPrivacyExceptions(known?: ExceptionMap): Promise<void> {
    const screen = frame.page.openFeature(S.LIST_TITLE, S.LIST_SUBTITLE);
    screen.body.replaceChildren(blocks.featureEmpty(S.LIST_LOADING));
    let contacts: PrivacyContact[];
    let exceptions: ExceptionMap;
    try {
      const [listed, privacy] = await Promise.all([api.contacts(), known ? Promise.resolve(null) : api.profilePrivacy()]);
      contacts = contactsOf(listed);
      exceptions = known ?? (privacy ? exceptionMap(privacy) : {});
    } catch (error) {
      if (screen.current()) screen.body.replaceChildren(blocks.featureEmpty(S.LIST_LOAD_FAILED, userMessage(error, S.LIST_LOAD_FAILED)));
      return;
    }
    if (!screen.current()) return;
    if (contacts.length === 0) {
      screen.body.replaceChildren(blocks.featureEmpty(S.NO_CONTACTS, S.ADD_CONTACT_FIRST));
      return;
    }
    screen.body.replaceChildren(h('section', { class: 'feature-section', dataset: { role: 'privacy-contacts' } },
      ...contacts.map((contact) => {
        const count = hiddenCount(exceptions[contact.key], pageFlag);
        const row = blocks.makeFeatureRow(contact.name || contact.phone, count > 0 ? `${count}${S.HIDDEN_FIELDS}` : S.NO_EXCEPTION, contact.avatar, '', '',
          () => showPrivacyException(contact, exceptions));
        row.dataset.key = contact.key;
        return row;
      })));
  }

  function showPrivacyException(contact: PrivacyContact, exceptions: ExceptionMap): void {
    const screen = frame.page.openFeature(`${S.ONE_TITLE_PREFIX}${contact.name || S.ONE_FALLBACK}`, S.ONE_SUBTITLE);
    const flags = flagsOf(exceptions[contact.key], pageFlag);
    const inputs = SWITCHES.map((entry) => {
      const id = `privacy-exception-${entry.flag}`;
      const input = h('input', { type: 'checkbox', id, name: entry.flag, checked: flags[entry.flag], attrs: { role: 'switch' } });
      return { flag: entry.flag, input, el: blocks.switchRow(entry.title, entry.detail, input) };
    });
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'privacy-exception-save' } }, S.SAVE_EXCEPTION);
    const form = blocks.featureForm('privacy-exception-form', () => void save(), ...inputs.map((entry) => entry.el), submit);
    screen.body.replaceChildren(form);

    async function save(): Promise<void> {
      submit.disabled = true;
      const chosen = Object.fromEntries(inputs.map((entry) => [entry.flag, entry.input.checked])) as Flags;
      try {
        const answer = await api.saveProfileException(contact.key, chosen);
        const next = { ...exceptions, [contact.key]: chosen };
        ctx.toast(asText(answer.message) || S.EXCEPTION_SAVED);
        if (screen.current()) void showPrivacyExceptions(next);
      } catch (error) {
        ctx.toast(userMessage(error, S.EXCEPTION_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  return { showProfilePrivacy, showPrivacyExceptions, showPrivacyException };
}
