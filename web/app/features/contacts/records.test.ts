// Contact records: the directory search, the conversation item a contact creates or refreshes, the
// profile merge that keeps cached pictures and profiles while their revisions hold, and the record
// a save forms from a partial answer.
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../core/store';
import { applyContactProfile, ensureConversationForContact, matchesContact, savedRecord, usableContacts } from './records';
import { NEW_CONVERSATION } from './strings';

describe('the directory search', () => {
  // The stored name carries vowel marks and a hamza, and the number is in Latin digits, so each
  // query below matches only if both sides are brought to one spelling before they are compared.
  const layla = { key: 'customer:1', name: 'لَيْلى أحمد', phone: '055123456' };
  // With an empty number Omar can match a non-empty query by name alone. The empty query still
  // finds him, because matchesContact returns true before comparing anything.
  const omar = { key: 'customer:2', name: 'Omar', phone: '' };
  // Each expected pair is in the order Layla, Omar. For example "٥١٢٣" becomes 5123, which lies
  // inside 055123456, and "۵۵۱" becomes 551, which does too.
  it.each([
    ['an empty query', '   ', [true, true]],
    ['Arabic-Indic digits of a number stored in Latin digits', '٥١٢٣', [true, false]],
    ['Persian digits', '۵۵۱', [true, false]],
    ['a name typed without its marks and hamza', 'ليلى احمد', [true, false]],
    ['a name in another case', 'OMA', [false, true]],
    ['neither name nor number', 'سارة', [false, false]],
  ])('with %s', (_case, query, expected) => {
    expect([layla, omar].map((contact) => matchesContact(contact, query))).toEqual(expected);
  });

  it('drops entries without a key and keeps the service’s order', () => {
    // Null and the plain text fail the record check, and the entry with only a name fails the key
    // check. Customer 2 stays ahead of customer 1 because nothing is sorted.
    expect(usableContacts([{ key: 'customer:2' }, { name: 'no key' }, null, 'x', { key: 'customer:1' }]).map((c) => c.key)).toEqual(['customer:2', 'customer:1']);
    // The function takes the list itself, not the answer around it, so an object that merely holds
    // a list gives an empty result instead of throwing.
    expect(usableContacts({ contacts: [] })).toEqual([]);
  });
});

describe('the conversation item of a contact', () => {
  // The identifier is text and the visibility is a number on purpose: the item must hold 12 and
  // true. There is no `id` here, so the identifier comes from `contact_id`.
  const contact = {
    key: 'customer:5', name: 'سارة', phone: '123456789', contact_id: '12', avatar: 'media/a.jpg', profile_display_name: 'Sara',
    profile_visible: 1, profile_revision: 4, avatar_revision: 2,
  };

  it('is created as a new saved conversation', () => {
    const store = createStore();
    // toEqual also fails on extra defined fields, so a field added to new items has to be added
    // here. Cover and bio are absent from the contact and become empty texts.
    expect(ensureConversationForContact(store, contact)).toEqual({
      key: 'customer:5', name: 'سارة', phone: '123456789', contact_id: 12, contact_name: 'سارة', contact_phone: '123456789',
      avatar: 'media/a.jpg', cover: '', profile_display_name: 'Sara', profile_bio: '', profile_visible: true, profile_revision: 4,
      avatar_revision: 2, profile_visible_fields: {}, preview: NEW_CONVERSATION, time: '', created_ts: 0, unread: 0,
      saved_contact: true, blocked_by_me: false,
    });
    expect(ensureConversationForContact(store, { name: 'no key' })).toBeNull();
    // With neither name nor number, the title falls through to the fallback text.
    expect(ensureConversationForContact(createStore(), { key: 'customer:6', phone: '' })?.name).toBe('جهة اتصال');
  });

  it('keeps an existing conversation’s preview, time, unread count, block and own values the contact lacks', () => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:5', name: 'Sara', phone: '123456789', preview: 'مرحبا', time: '10:00', unread: 3, created_ts: 99, contact_id: 7, blocked_by_me: true }]);
    // Blank texts and a zero identifier count as lacking, so the old name, number and identifier 7
    // win over them.
    const item = ensureConversationForContact(store, { key: 'customer:5', name: '', phone: '', contact_id: 0 });
    expect(item).toMatchObject({ name: 'Sara', phone: '123456789', preview: 'مرحبا', time: '10:00', unread: 3, created_ts: 99, contact_id: 7, blocked_by_me: true, saved_contact: true });
    // Values the contact does have replace the old ones, so 12 takes the place of 7, while the
    // preview is not among the refreshed fields.
    expect(ensureConversationForContact(store, contact)).toMatchObject({ name: 'سارة', contact_name: 'سارة', contact_id: 12, preview: 'مرحبا' });
  });
});

describe('merging a fresh profile', () => {
  const item = { key: 'customer:5', avatar: 'old.jpg', avatar_revision: 3, profile_bio: 'قديم', profile_revision: 8, profile_visible: true, presence: { online: true } };
  it.each([
    ['equal set revisions keep the cached picture and profile', { avatar_revision: 3, profile_revision: 8 }, 'old.jpg', 'قديم'],
    ['a new avatar revision replaces the picture only', { avatar_revision: 4, profile_revision: 8 }, 'new.jpg', 'قديم'],
    ['a zero revision on the recipient always replaces', { avatar_revision: 0, profile_revision: 0 }, 'new.jpg', 'جديد'],
  ])('%s', (_case, revisions, avatar, bio) => {
    const store = createStore();
    store.lists.patchConversations([item]);
    const merged = applyContactProfile(store, store.lists.conversations.get('customer:5')!, { avatar: 'new.jpg', profile_bio: 'جديد', ...revisions }, null);
    // The revisions are taken over even when the cached values stay, and a null presence clears
    // the earlier online state.
    expect(merged).toMatchObject({ avatar, profile_bio: bio, ...revisions, presence: null });
    expect(store.lists.conversations.get('customer:5')).toEqual(merged);
  });

  it('a zero revision on the item replaces too, and an item the list dropped is not brought back', () => {
    const store = createStore();
    store.lists.patchConversations([{ ...item, avatar_revision: 0, profile_revision: 0 }]);
    // Both avatar revisions are 0 here. Equal zeros mean no revision is known, so the picture is
    // replaced, and the bio missing from the recipient empties the cached one.
    const merged = applyContactProfile(store, store.lists.conversations.get('customer:5')!, { avatar: 'new.jpg', avatar_revision: 0 }, { visible: true });
    expect(merged).toMatchObject({ avatar: 'new.jpg', profile_bio: '', presence: { visible: true } });
    store.lists.patchConversations([]);
    // The merge still returns a merged item to its caller, but it updates without inserting, so
    // the emptied list stays empty.
    applyContactProfile(store, merged, { avatar: 'x.jpg' }, null);
    expect(store.lists.conversations.size).toBe(0);
  });
});

describe('the record a save forms', () => {
  // The second case shows the contact's name and number winning over the typed ones. In the third
  // nothing supplies an identifier or key, so they end as 0 and an empty text while the typed
  // values fill the rest.
  it.each([
    ['a full answer', { contact_id: 9, target_key: 'customer:3', name: 'ليلى', phone: '111222333', contact: { id: 9, key: 'customer:3', avatar: 'c.jpg' } }, { id: 9, key: 'customer:3', name: 'ليلى', phone: '111222333', avatar: 'c.jpg' }],
    ['an answer with only the contact', { contact: { id: 4, key: 'customer:4', name: 'Laila', phone: '999' } }, { id: 4, key: 'customer:4', name: 'Laila', phone: '999' }],
    ['an answer with nothing usable', { message: 'تم' }, { id: 0, key: '', name: 'ليلى', phone: '012345678' }],
  ])('from %s', (_case, answer, expected) => {
    expect(savedRecord({ given: null, answer, typedName: 'ليلى', typedPhone: '012345678', formId: 0 })).toMatchObject(expected);
  });

  it('falls back to the form’s id and the given record’s key and picture', () => {
    const given = { key: 'customer:8', avatar: 'given.jpg', preview: 'مرحبا' };
    // The form's 5 is used because the answer names no identifier, and it fills both identifier
    // fields. The given picture wins over the answer's, although the answer's contact is otherwise
    // laid over the given record.
    expect(savedRecord({ given, answer: { contact: { avatar: 'other.jpg' } }, typedName: 'أ', typedPhone: '1', formId: 5 })).toMatchObject({
      id: 5, contact_id: 5, key: 'customer:8', avatar: 'given.jpg', preview: 'مرحبا',
    });
  });
});
