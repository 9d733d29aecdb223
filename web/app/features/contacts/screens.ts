// What the contact screens share: the parts of the app they use, and how one screen opens another
// (the directory opens the form, the form the directory again, the profile the form). Types only.

import type { ConversationItem } from '../../../core/store';
import type { FeatureContext } from '../../shell/feature';
import type { ContactRecord } from './records';

export type ContactsContext = Pick<
  FeatureContext,
  'api' | 'store' | 'frame' | 'navigation' | 'toast' | 'confirm' | 'media' | 'native' | 'nativeHome' | 'report' | 'clock'
>;

export type Item = Readonly<ConversationItem>;

export interface ContactScreens {
  /** The directory: native when the shell offers feature screens, else in page. */
  showContacts(): void;
  /** The in-page form: adding (no record) or editing a contact or conversation item. */
  showContactForm(record?: ContactRecord | null): void;
  /** The profile of a conversation item: native when offered; nothing for no item. */
  showContactProfile(item: Item | null | undefined): void;
  showNativeContacts(): void;
  showNativeContactProfile(item: Item, notice?: string): void;
}
