// The contacts directory as a native feature model (kind "contacts"): the add prompt row and one row
// per saved contact, with the loaded list kept as the kind's context. Its actions load the list
// again, add an entry from the prompt's fields, and open a contact's conversation.

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativeFailureModel, nativeLoadingModel, nativeRow, type NativeFeatureModel } from '../../shell/native-rows';
import { asText, latinDigits } from '../../shell/text';
import { loadContacts, sendSave } from './operations';
import { contactKey, contactSubtitle, contactTitle, ensureConversationForContact, savedRecord, type ContactRecord } from './records';
import type { ContactsContext } from './screens';
import * as S from './strings';

const KIND = 'contacts';
export const CONTACT_ROW_PREFIX = 'contact:';

export function nativeContactsModel(contacts: readonly ContactRecord[], notice: string): NativeFeatureModel {
  const add = nativeRow('contact-add', S.ADD_CONTACT, S.PRIVATE_TO_ACCOUNT, {
    type: 'prompt',
    symbol: 'person.badge.plus',
    prompt: {
      title: S.ADD_CONTACT,
      button: S.ADD_BUTTON,
      fields: [{ id: 'name', placeholder: S.FIELD_NAME }, { id: 'phone', placeholder: S.FIELD_NUMBER, keyboard: 'number' }],
    },
  });
  const rows = contacts.map((contact) =>
    nativeRow(`${CONTACT_ROW_PREFIX}${contactKey(contact)}`, contactTitle(contact), contactSubtitle(contact), {
      avatar: asText(contact.avatar),
      symbol: 'person.crop.circle',
    }));
  return {
    title: S.DIRECTORY_TITLE,
    subtitle: notice || S.DIRECTORY_SUBTITLE,
    sections: [{ title: contacts.length > 0 ? S.DIRECTORY_SECTION : S.NO_CONTACTS, rows: [add, ...rows] }],
  };
}

const contactsOf = (context: Record<string, unknown> | null): ContactRecord[] =>
  Array.isArray(context?.contacts) ? (context.contacts as ContactRecord[]) : [];

export function createNativeDirectory(ctx: ContactsContext) {
  const { frame, store, navigation } = ctx;
  const nativeFrame = frame.native;

  /** Loads the directory into the shown kind; a failure sends the retry model. */
  async function load(): Promise<void> {
    try {
      const contacts = await loadContacts(ctx.api);
      if (nativeFrame.kind !== KIND) return;
      nativeFrame.setContext({ contacts });
      nativeFrame.updateNativeFeature(nativeContactsModel(contacts, nativeFrame.notice));
    } catch (error) {
      nativeFrame.updateIfShowing(KIND, nativeFailureModel(S.DIRECTORY_TITLE, userMessage(error, S.LOAD_FAILED), 'contacts-retry'));
    }
  }

  function showNativeContacts(): void {
    if (!nativeFrame.openNativeFeature(KIND, nativeLoadingModel(S.DIRECTORY_TITLE, S.DIRECTORY_LOADING), { contacts: [] })) return;
    void load();
  }

  const resend = (): boolean => nativeFrame.updateIfShowing(KIND, nativeContactsModel(contactsOf(nativeFrame.context), nativeFrame.notice));

  async function add(action: NativeFeatureAction): Promise<void> {
    const typedName = action.field('name').trim();
    const typedPhone = latinDigits(action.field('phone')).trim();
    if (!typedName || !typedPhone) {
      nativeFrame.setNotice(S.NAME_AND_NUMBER_REQUIRED);
      resend();
      return;
    }
    let notice: string;
    try {
      const answer = await sendSave(ctx.api, { kind: 'add', name: typedName, phone: typedPhone });
      ensureConversationForContact(store, savedRecord({ given: null, answer, typedName, typedPhone, formId: 0 }));
      notice = asText(answer.message) || S.ADDED;
    } catch (error) {
      notice = userMessage(error, S.ADD_FAILED);
    }
    try {
      const contacts = await loadContacts(ctx.api);
      if (nativeFrame.kind === KIND) nativeFrame.setContext({ contacts });
    } catch (error) {
      // The entry is saved either way; the list stays as it was until the next load.
      ctx.report('native directory reload', error);
    }
    if (nativeFrame.kind !== KIND) return;
    nativeFrame.setNotice(notice);
    resend();
  }

  function open(action: NativeFeatureAction): void {
    const key = action.id.slice(CONTACT_ROW_PREFIX.length);
    const contact = contactsOf(nativeFrame.context).find((entry) => contactKey(entry) === key);
    if (!contact) return;
    ensureConversationForContact(store, contact);
    nativeFrame.leaveNativeFeature();
    void navigation.navigate({ name: 'conversation', mode: 'direct', id: key });
  }

  function wire(): void {
    nativeFrame.register(KIND, ['contacts-retry'], () => load());
    nativeFrame.register(KIND, ['contact-add'], add);
    nativeFrame.register(KIND, [CONTACT_ROW_PREFIX], open);
    // The privacy exceptions offer the directory when they have no contacts to list.
    nativeFrame.register('privacy-exceptions', ['privacy-contacts-open'], () => showNativeContacts());
  }

  return { showNativeContacts, wire };
}
