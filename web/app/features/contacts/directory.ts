// The in-page contacts directory: the add button, the search field and the list of saved contacts
// in the service's order. A row opens its conversation, its pencil the edit form, and the avatar of
// an author with a story that author's stories. Service text only ever goes in as plain text.

import { h, setShown, setText } from '../../../ui/h';
import { createKeyedList, type RowView } from '../../../ui/keyed-list';
import { userMessage } from '../../shell/errors';
import { RETRY } from '../../shell/strings';
import { asText } from '../../shell/text';
import { loadContacts } from './operations';
import { contactKey, contactSubtitle, contactTitle, ensureConversationForContact, matchesContact, type ContactRecord } from './records';
import type { ContactScreens, ContactsContext } from './screens';
import * as S from './strings';

/**
 * Draws the saved contacts as rows in the page and turns a click on a row into the next screen.
 * Opening shows a loading text, waits for the service, and draws only if that screen is still the
 * current one; a failure puts a retry button there that runs the whole opening again. One drawing
 * works on the list it was handed: the search filters that list in memory, and the contact key
 * ties each row to its record when a click arrives. Rows are refreshed in place from a record, so
 * a refresh has to undo marks left by an earlier one.
 */
function contactRow(ctx: ContactsContext): RowView<ContactRecord> {
  const avatar = h('span', { class: 'avatar', dataset: { role: 'contact-avatar' } });
  const title = h('span', { class: 'row-title', dataset: { role: 'contact-title' }, attrs: { dir: 'auto' } });
  const subtitle = h('span', { class: 'row-preview', dataset: { role: 'contact-subtitle' }, attrs: { dir: 'auto' } });
  const edit = h('button', { type: 'button', class: 'icon-button', dataset: { role: 'contact-edit' } }, ctx.frame.blocks.profileIcon('edit'));
  const el = h(
    'li',
    { class: 'row contact-row', tabIndex: 0, dataset: { role: 'contact-row' } },
    avatar,
    h('span', { class: 'row-body' }, title, subtitle),
    edit,
  );
  return {
    el,
    update(contact) {
      const name = contactTitle(contact);
      setText(title, name);
      setText(subtitle, contactSubtitle(contact));
      // A name that is blank after trimming gets the general edit label, so a screen reader never
      // hears the prefix with nothing after it.
      const label = asText(contact.name).trim() ? `${S.EDIT_PREFIX}${asText(contact.name).trim()}` : S.EDIT_CONTACT;
      edit.setAttribute('aria-label', label);
      const story = ctx.store.stories.indicator(contactKey(contact));
      // The mark is deleted, not just left unset, because the same element may still carry one
      // from an earlier update.
      if (story) avatar.dataset.story = story;
      else delete avatar.dataset.story;
      void ctx.media.setAvatar(avatar, contact.avatar, name);
    },
  };
}

export function createDirectory(ctx: ContactsContext, screens: Pick<ContactScreens, 'showContactForm'>) {
  const { frame, store, navigation } = ctx;

  function draw(body: HTMLElement, contacts: readonly ContactRecord[]): void {
    // Built from the full list rather than the filtered one, so it stays valid while the search
    // changes. If two records shared a key, the later one would answer the click.
    const byKey = new Map(contacts.map((contact) => [contactKey(contact), contact]));
    const search = h('input', {
      type: 'search',
      class: 'search feature-search',
      placeholder: S.SEARCH_CONTACTS,
      autocomplete: 'off',
      dataset: { role: 'contact-search' },
      attrs: { dir: 'auto', 'aria-label': S.SEARCH_CONTACTS, enterkeyhint: 'search' },
    });
    const list = h('ul', { class: 'rows', dataset: { role: 'contact-list' }, attrs: { role: 'list' } });
    const empty = h('div', { hidden: true });
    const rows = createKeyedList({
      host: list,
      key: contactKey,
      create: () => contactRow(ctx),
      on: {
        // The order of the tests matters: pencil and avatar lie inside the row, so they are tried
        // before the row's own action. A target that is not an element matches neither and opens
        // the conversation.
        click: (key, event) => {
          const contact = byKey.get(key);
          if (!contact) return;
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('[data-role=contact-edit]')) {
            screens.showContactForm(contact);
            return;
          }
          // The avatar of an author with a story opens the stories, and nothing else.
          if (target?.closest('[data-role=contact-avatar]') && store.stories.indicator(key)) {
            frame.page.closeFeature();
            void navigation.navigate({ name: 'stories', authorKey: key });
            return;
          }
          // The conversation item is ensured before navigating, because the route carries only the
          // key.
          ensureConversationForContact(store, contact);
          frame.page.closeFeature();
          void navigation.navigate({ name: 'conversation', mode: 'direct', id: key });
        },
      },
    });
    // Filters the full list every time, so shortening the search brings rows back. With five
    // contacts and none matching "zz" the no-result text shows; with no contacts and only spaces
    // typed, the trimmed search is empty and the no-contacts text shows.
    const render = (): void => {
      const shown = contacts.filter((contact) => matchesContact(contact, search.value));
      rows.render(shown);
      setShown(empty, shown.length === 0);
      if (shown.length > 0) return;
      const searching = search.value.trim() !== '';
      empty.replaceChildren(searching ? frame.blocks.featureEmpty(S.NO_RESULT, S.NO_RESULT_HINT) : frame.blocks.featureEmpty(S.NO_CONTACTS, S.NO_CONTACTS_HINT));
    };
    search.addEventListener('input', render);
    const add = h('button', { type: 'button', class: 'button primary wide', dataset: { role: 'contact-add' } }, S.ADD_NEW_CONTACT);
    // A null record opens the form with no contact to edit.
    add.addEventListener('click', () => screens.showContactForm(null));
    body.replaceChildren(
      h('div', { class: 'feature-section' }, add, h('label', { class: 'search-box' }, h('span', { class: 'icon icon-search', attrs: { 'aria-hidden': 'true' } }), search)),
      list,
      empty,
    );
    // The first drawing needs its own call, as the listener runs only on input.
    render();
    frame.page.setCleanup(() => rows.destroy());
  }

  /** Opens the in-page directory and loads it; a failure shows its message and a way to try again. */
  async function showContactsInPage(): Promise<void> {
    const screen = frame.page.openFeature(S.DIRECTORY_TITLE, S.DIRECTORY_SUBTITLE);
    screen.body.replaceChildren(frame.blocks.featureEmpty(S.DIRECTORY_LOADING_PAGE));
    try {
      const contacts = await loadContacts(ctx.api);
      // The user may have left during the wait; drawing then would write into a screen that is no
      // longer shown. An error thrown while drawing also lands in the catch below.
      if (screen.current()) draw(screen.body, contacts);
    } catch (error) {
      if (!screen.current()) return;
      const retry = h('button', { type: 'button', class: 'button primary', dataset: { role: 'contacts-retry' } }, RETRY);
      retry.addEventListener('click', () => void showContactsInPage());
      screen.body.replaceChildren(frame.blocks.featureEmpty(S.LOAD_FAILED, userMessage(error, S.TRY_AGAIN)), retry);
    }
  }

  return { showContactsInPage };
}
