/*
 * Drives a store from createStore through its list, message, account, story and screen slices, and
 * checks both the state that results and the exact events sent to subscribers. Most cases set up
 * rows, start recording events, act, then compare the recorded list, so a surplus or missing event
 * fails as surely as a wrong value. Cases that need a store build their own, so no rows carry over
 * between them. The error reporter is the exception: it is set outside any store, and the case
 * that replaces it puts it back to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatKey, createStore, type StoreEventType, type VEYStore } from './store';
import { setErrorReporter } from './errors';

const LOCK = '\u{1F512}';

/**
 * Recording starts at the moment of the call, so a test that calls this after its setup leaves the
 * setup's events out of the list. Details are kept by reference, not copied.
 */
function recording(store: VEYStore): Array<[StoreEventType, Record<string, unknown>]> {
  const events: Array<[StoreEventType, Record<string, unknown>]> = [];
  store.subscribe((type, detail) => void events.push([type, detail]));
  return events;
}

describe('chatKey', () => {
  // An empty mode falls back to "direct", and an undefined id becomes empty text, which leaves the
  // bare prefix 'group:'.
  it.each([
    ['direct', 'customer:7', 'direct:customer:7'],
    ['', 'customer:7', 'direct:customer:7'],
    ['group', 12, 'group:12'],
    ['group', undefined, 'group:'],
  ])('%s + %s → %s', (mode, id, key) => {
    expect(chatKey(mode, id)).toBe(key);
  });
});

describe('patchConversations', () => {
  it('emits per new or changed item and nothing for an identical one', () => {
    const store = createStore();
    const events = recording(store);
    // The row with an empty key is skipped before it is stored, so it yields no event and no list
    // entry.
    store.lists.patchConversations([{ key: 'customer:1', name: 'A' }, { key: '', name: 'skipped' }]);
    store.lists.patchConversations([{ key: 'customer:1', name: 'A' }]);
    store.lists.patchConversations([{ key: 'customer:1', name: 'B' }]);
    expect(events).toEqual([
      ['conversation', { key: 'customer:1', item: { key: 'customer:1', name: 'A' } }],
      ['conversation', { key: 'customer:1', item: { key: 'customer:1', name: 'B' } }],
    ]);
  });

  it('compares nested values deeply: an equal copy emits nothing, a changed inner field emits', () => {
    const store = createStore();
    // A function rather than a constant, so every patch gets fresh nested objects and arrays;
    // equality then has to come from comparing contents, not from shared references.
    const row = () => ({ key: 'customer:1', presence: { online: false, last_seen_ts: 5 }, profile_visible_fields: ['photo', 'bio'] });
    store.lists.patchConversations([row()]);
    const events = recording(store);
    store.lists.patchConversations([row()]);
    expect(events).toEqual([]);
    store.lists.patchConversations([{ ...row(), presence: { online: true, last_seen_ts: 5 } }]);
    expect(events.map(([type]) => type)).toEqual(['conversation']);
  });

  it('an empty list removes every item with one remove event each, keeping message records', () => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1' }, { key: 'customer:2' }]);
    store.messages.merge('direct', 'customer:1', [{ id: 4 }]);
    const events = recording(store);
    // No key is seen in an empty list, so both stored rows are dropped, in the order they were
    // inserted. Message records live in a separate map that list patches do not touch.
    store.lists.patchConversations([]);
    expect(events).toEqual([
      ['conversation-remove', { key: 'customer:1' }],
      ['conversation-remove', { key: 'customer:2' }],
    ]);
    expect(store.lists.conversations.size).toBe(0);
    expect(store.messages.existing('direct', 'customer:1')?.ordered).toHaveLength(1);
  });

  // The old avatar is kept only for equal revisions above zero: 3 and 3 keep it, 3 and 4 do not,
  // and 0 and 0 do not because 0 fails the "above zero" check although the two match.
  it.each([
    ['same revision keeps the old address', 3, 3, '/old.png'],
    ['a new revision takes the new address', 3, 4, '/new.png'],
    ['revision 0 takes the new address', 0, 0, '/new.png'],
  ])('avatar: %s', (_name, oldRevision, newRevision, expected) => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1', avatar: '/old.png', avatar_revision: oldRevision }]);
    store.lists.patchConversations([{ key: 'customer:1', avatar: '/new.png', avatar_revision: newRevision }]);
    expect(store.lists.conversations.get('customer:1')?.avatar).toBe(expected);
  });

  // Row two works because the preview is trimmed, the space after the lock is optional, and the
  // ids are compared as numbers, so '7' equals 7. In row five the first patch already stores the
  // fallback, having no older row, and the second patch keeps that text. In the last row the extra
  // word stops the anchored pattern from matching, so the text passes through.
  it.each([
    ['lock sign, same last message keeps the decrypted text', 'مرحبا', 7, `${LOCK} رسالة مشفرة`, 7, 'مرحبا'],
    ['same last message given as text', 'مرحبا', 7, `  ${LOCK}رسالة مشفرة `, '7', 'مرحبا'],
    ['no lock sign, same last message', 'مرحبا', 7, 'رسالة مشفرة', 7, 'مرحبا'],
    ['a new last message shows the fallback', 'مرحبا', 7, `${LOCK} رسالة مشفرة`, 8, 'محادثة'],
    ['an old placeholder is not kept', `${LOCK} رسالة مشفرة`, 7, `${LOCK} رسالة مشفرة`, 7, 'محادثة'],
    ['other text is taken as it is', 'مرحبا', 7, 'رسالة مشفرة جديدة', 7, 'رسالة مشفرة جديدة'],
  ])('preview: %s', (_name, oldPreview, oldId, incoming, incomingId, expected) => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1', preview: oldPreview, last_message_id: oldId }]);
    store.lists.patchConversations([{ key: 'customer:1', preview: incoming, last_message_id: incomingId }]);
    expect(store.lists.conversations.get('customer:1')?.preview).toBe(expected);
  });

  it('a first placeholder without an old row shows the fallback', () => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1', preview: `${LOCK} رسالة مشفرة`, last_message_id: 1 }]);
    expect(store.lists.conversations.get('customer:1')?.preview).toBe('محادثة');
  });
});

describe('patchGroups', () => {
  // Unlike conversations, a group dropped by a list patch sends no remove event of its own; the
  // single "groups" event covers the whole patch. The numeric id 1 is held under the text key '1'.
  it('ends with one groups event even when nothing changed, and drops unseen groups silently', () => {
    const store = createStore();
    store.lists.patchGroups([{ id: 1, name: 'G' }, { id: 2, name: 'H' }]);
    const events = recording(store);
    store.lists.patchGroups([{ id: 1, name: 'G' }]);
    expect(events).toEqual([['groups', {}]]);
    expect([...store.lists.groups.keys()]).toEqual(['1']);
  });

  it('uses the group fallback for a placeholder and keeps no old avatar', () => {
    const store = createStore();
    store.lists.patchGroups([{ id: 5, preview: 'x', last_message_id: 1, avatar: '/a.png', avatar_revision: 2 }]);
    // The revision is 2 both times, yet the new avatar is taken, since the revision rule applies
    // to conversations alone. The last message id moves from 1 to 2, so the preview becomes the
    // group fallback.
    store.lists.patchGroups([{ id: 5, preview: `${LOCK} رسالة مشفرة`, last_message_id: 2, avatar: '/b.png', avatar_revision: 2 }]);
    expect(store.lists.groups.get('5')).toMatchObject({ preview: 'مجموعة ڤِي', avatar: '/b.png' });
  });
});

describe('applyBootstrap and setPreview', () => {
  it('sets the account, patches both lists, then emits bootstrap last', () => {
    const store = createStore();
    const events = recording(store);
    const payload = { me: { name: 'M' }, conversations: [{ key: 'customer:1' }], groups: [{ id: 3 }] };
    store.applyBootstrap(payload);
    // The order matters to listeners: by the time "bootstrap" arrives, both lists already hold the
    // new rows.
    expect(events.map(([type]) => type)).toEqual(['conversation', 'groups', 'bootstrap']);
    expect(events[2][1]).toEqual({ payload });
    // A payload without profile or settings leaves them as null and an empty object.
    expect([store.account.me, store.account.profile, store.account.settings]).toEqual([{ name: 'M' }, null, {}]);
  });

  it('setPreview emits only when the text differs', () => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1', preview: 'a' }]);
    const events = recording(store);
    store.lists.setPreview('customer:1', 'a');
    // An unknown key is ignored: no row is created and nothing is sent.
    store.lists.setPreview('customer:9', 'b');
    store.lists.setPreview('customer:1', 'b');
    expect(events).toEqual([['conversation', { key: 'customer:1', item: { key: 'customer:1', preview: 'b' } }]]);
  });

  it('upsertConversation creates or overlays one item, keeps the others and emits only on a change', () => {
    const store = createStore();
    store.lists.patchConversations([{ key: 'customer:1', preview: 'a', unread: 2 }, { key: 'customer:2' }]);
    const events = recording(store);
    expect(store.lists.upsertConversation('', { name: 'x' })).toBeNull();
    // Laying the same preview over the row changes nothing, so this call adds no event; unread
    // stays 2 through both overlays.
    store.lists.upsertConversation('customer:1', { preview: 'a' });
    store.lists.upsertConversation('customer:1', { saved_contact: true });
    // The key argument beats a key inside the fields: the row is stored as 'customer:3', not
    // 'customer:9'.
    store.lists.upsertConversation('customer:3', { name: 'C', key: 'customer:9' });
    expect(events).toEqual([
      ['conversation', { key: 'customer:1', item: { key: 'customer:1', preview: 'a', unread: 2, saved_contact: true } }],
      ['conversation', { key: 'customer:3', item: { key: 'customer:3', name: 'C' } }],
    ]);
    expect([...store.lists.conversations.keys()]).toEqual(['customer:1', 'customer:2', 'customer:3']);
  });
});

describe('mergeMessages', () => {
  // Only whole numbers above zero count as ids. The record itself is still created, but with no
  // changed message and no initial load there is no event.
  it.each([[0], [undefined], [-3], [1.5], ['abc'], ['']])('ignores a message with id %s', (id) => {
    const store = createStore();
    const events = recording(store);
    const record = store.messages.merge('direct', 'customer:1', [{ id, text: 'x' }]);
    expect(record.items.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('orders by id, overlays known messages and emits only on change or initial load', () => {
    const store = createStore({ now: () => 1234 });
    const events = recording(store);
    // The text id '2' is stored as the number 2 and inserted before 5, although it arrived after
    // it.
    store.messages.merge('group', 9, [{ id: 5, text: 'b' }, { id: '2', text: 'a' }], { hasMore: true });
    store.messages.merge('group', 9, [{ id: 5, text: 'b' }]);
    // An empty recipient object is ignored, so it could not overwrite a known one; the next call's
    // { id: 9 } is stored.
    store.messages.merge('group', 9, [{ id: 5, plainText: 'B' }], { initial: true, recipient: {} });
    const record = store.messages.merge('group', 9, [{ id: 5, plainText: 'B' }], { initial: true, recipient: { id: 9 } });
    expect(record.ordered).toEqual([{ id: 2, text: 'a' }, { id: 5, text: 'b', plainText: 'B' }]);
    expect([record.loadedAt, record.hasMore, record.recipient]).toEqual([1234, true, { id: 9 }]);
    // Four merges give three events: the second changed nothing and was not initial, while the
    // fourth changed nothing but was. The numeric id 9 is reported as text.
    expect(events.map(([type, detail]) => [type, detail.mode, detail.id])).toEqual([
      ['messages', 'group', '9'], ['messages', 'group', '9'], ['messages', 'group', '9'],
    ]);
  });
});

describe('listeners', () => {
  it('run in order, may call back into the store, and one failure does not stop the next', () => {
    const store = createStore();
    const seen: string[] = [];
    const reporter = vi.fn();
    setErrorReporter(reporter);
    store.subscribe((type, detail) => {
      seen.push(`first:${type}`);
      // Matching on 'first' ends the recursion, because the nested event carries 'later' and does
      // not trigger another call.
      if (type === 'conversation' && detail.item.preview === 'first') store.lists.setPreview('customer:1', 'later');
    });
    store.subscribe((_type, _detail) => {
      throw new Error('broken screen');
    });
    const stop = store.subscribe((type, _detail) => void seen.push(`third:${type}`));
    store.lists.patchConversations([{ key: 'customer:1', preview: 'first' }]);
    stop();
    store.lists.setPreview('customer:1', 'again');
    // Reset before the assertions, so that a failing one cannot leave this mock in place for later
    // tests.
    setErrorReporter(null);
    // The nested event runs through all three listeners before the outer one reaches the third,
    // hence first, first, third, third. The last entry comes after the third listener has
    // unsubscribed. The throwing listener runs once per event, which makes three reports: 'first',
    // 'later' and 'again'.
    expect(seen).toEqual(['first:conversation', 'first:conversation', 'third:conversation', 'third:conversation', 'first:conversation']);
    expect(reporter).toHaveBeenCalledTimes(3);
    expect(store.lists.conversations.get('customer:1')?.preview).toBe('again');
  });
});

describe('the story and screen slices', () => {
  it('keeps one indicator per author, tells whether any is unseen, and emits once per change', () => {
    const store = createStore();
    const events = recording(store);
    store.stories.setIndicators([['customer:1', 'seen'], ['customer:2', 'unseen'], ['customer:3', '']]);
    expect(['customer:1', 'customer:2', 'customer:3'].map((key) => store.stories.indicator(key))).toEqual(['seen', 'unseen', '']);
    expect(store.stories.anyUnseen()).toBe(true);
    // A call replaces the whole set rather than adding to it: 'customer:1' is not listed this
    // time, so its indicator falls back to empty text.
    store.stories.setIndicators([['customer:2', 'seen']]);
    expect([store.stories.indicator('customer:1'), store.stories.anyUnseen()]).toEqual(['', false]);
    // One event per call that changed something, even though the first call set several authors.
    expect(events).toEqual([['stories', {}], ['stories', {}]]);
  });

  it('tells when the native home screen comes into use or goes, and nothing when it stays', () => {
    const store = createStore();
    const events = recording(store);
    store.screens.setNativeHome(true);
    // Repeating the current value sends nothing, so the three calls give two events.
    store.screens.setNativeHome(true);
    store.screens.setNativeHome(false);
    expect(events).toEqual([['native-home', { inUse: true }], ['native-home', { inUse: false }]]);
    expect(store.screens.nativeHome).toBe(false);
  });
});
