// The contacts feature: the private directory (list, search, add, edit) and the contact profile,
// each in page or as a native feature model, picked anew on every opening. It serves the routes
// "contacts", "contact-profile" and "contact-form", and owns the native kinds "contacts" and
// "contact-profile". It keeps nothing of its own beyond the conversation items it creates.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createContactForm } from './contact-form';
import { createDirectory } from './directory';
import { createNativeDirectory } from './native-directory';
import { createNativeProfile } from './native-profile';
import { createProfile } from './profile';
import { isSet } from '../../shell/text';
import type { ContactScreens, Item } from './screens';

export interface ContactsFeature extends Feature {
  readonly screens: ContactScreens;
}

export function createContacts(ctx: FeatureContext): ContactsFeature {
  const { frame, store } = ctx;
  const screens: ContactScreens = {
    showContacts() {
      if (!frame.native.available()) {
        void directory.showContactsInPage();
        return;
      }
      // The in-page form (the row menu's) gives way to the native directory it leads to.
      if (frame.page.isOpen()) frame.page.closeFeature();
      nativeDirectory.showNativeContacts();
    },
    showContactForm: (record) => form.showContactForm(record),
    showContactProfile(item) {
      if (!item) return;
      if (frame.native.available()) nativeProfile.showNativeContactProfile(item);
      else profile.showContactProfileInPage(item);
    },
    showNativeContacts: () => nativeDirectory.showNativeContacts(),
    showNativeContactProfile: (item, notice) => nativeProfile.showNativeContactProfile(item, notice),
  };
  const directory = createDirectory(ctx, screens);
  const form = createContactForm(ctx, screens);
  const profile = createProfile(ctx, screens);
  const nativeDirectory = createNativeDirectory(ctx);
  const nativeProfile = createNativeProfile(ctx, screens);

  /** A conversation item for the form, with the entry id the route names: one that is not saved is added. */
  const formRecord = (item: Item | undefined, contactId: number): Item | null =>
    !item ? null : isSet(item.saved_contact) ? { ...item, contact_id: contactId } : { ...item, contact_id: 0, id: 0 };

  return {
    screens,
    wire() {
      frame.serve('contacts', () => screens.showContacts());
      frame.serve('contact-profile', (route) => screens.showContactProfile(store.lists.conversations.get(route.key)));
      frame.serve('contact-form', (route) => screens.showContactForm(formRecord(store.lists.conversations.get(route.key), route.contactId)));
      nativeDirectory.wire();
      nativeProfile.wire();
    },
  };
}
