// The in-page contact form: adding an entry by name and ڤِي number, or editing one (a saved entry by
// its id, a conversation peer without an id by its key and name). The save button stays disabled
// while its request runs; a save creates or refreshes the contact's conversation item and opens the
// directory again. The form checks its fields itself, so the browser never answers in its language.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import { asText, latinDigits } from '../../shell/text';
import { editsSaved, saveRequest, sendSave } from './operations';
import { contactIdOf, contactKey, ensureConversationForContact, savedRecord, type ContactRecord } from './records';
import type { ContactScreens, ContactsContext } from './screens';
import * as S from './strings';

export const NAME_MAX = 160;
export const NUMBER_MAX = 64;

function field(id: string, label: string, input: HTMLInputElement): HTMLElement {
  input.id = id;
  return h('div', { class: 'field' }, h('label', { htmlFor: id }, label), input);
}

export function createContactForm(ctx: ContactsContext, screens: Pick<ContactScreens, 'showContacts'>) {
  const { frame } = ctx;

  function showContactForm(record?: ContactRecord | null): void {
    const given = record ?? null;
    const editing = editsSaved(given);
    const id = contactIdOf(given);
    const screen = frame.page.openFeature(editing ? S.EDIT_CONTACT : S.ADD_CONTACT, S.PRIVATE_TO_ACCOUNT);
    const name = h('input', {
      type: 'text',
      name: 'name',
      maxLength: NAME_MAX,
      required: true,
      autocomplete: 'off',
      value: asText(given?.contact_name) || asText(given?.name),
      attrs: { dir: 'auto' },
    });
    const phone = h('input', {
      type: 'text',
      name: 'phone',
      maxLength: NUMBER_MAX,
      required: true,
      autocomplete: 'off',
      value: asText(given?.contact_phone) || asText(given?.phone),
      attrs: { dir: 'ltr', inputmode: 'numeric' },
    });
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'contact-save' } }, editing ? S.SAVE_CHANGES : S.ADD_TO_DIRECTORY);
    const form = h('form', { class: 'feature-form', dataset: { role: 'contact-form' } },
      field('contact-form-name', S.FIELD_NAME, name),
      field('contact-form-phone', S.FIELD_NUMBER, phone),
      submit);
    form.noValidate = true;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void save();
    });
    screen.body.replaceChildren(form);

    async function save(): Promise<void> {
      const typedName = name.value.trim();
      const typedPhone = latinDigits(phone.value).trim();
      if (!typedName || !typedPhone) {
        ctx.toast(S.NAME_AND_NUMBER_REQUIRED);
        return;
      }
      submit.disabled = true;
      try {
        const answer = await sendSave(ctx.api, saveRequest(editing, id, contactKey(given), typedName, typedPhone));
        const saved = savedRecord({ given, answer, typedName, typedPhone, formId: id });
        ensureConversationForContact(ctx.store, saved);
        ctx.toast(asText(answer.message) || S.SAVED);
        // A form the user has left is not brought back.
        if (screen.current()) screens.showContacts();
      } catch (error) {
        ctx.toast(userMessage(error, S.SAVE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  return { showContactForm };
}
