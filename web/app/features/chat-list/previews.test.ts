// Decrypted previews and the list refresh: the bootstrap's rows, then only the rows whose last
// message changed, at most 15 per call in the service's order; failures and removed rows.
import { describe, expect, it } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { conversationApp, fakeMessage, openConversation } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import type { Answer } from '../../shell/ports';
import { LIST_POLL_MS } from './index';
import * as S from './strings';

/**
 * The sealed preview as the service lists it. Expecting any other text in a row shows that it was
 * replaced on the device.
 */
const LOCKED = '🔒 رسالة مشفرة';
/**
 * A smaller n is newer: row 1 gets created_ts 999 and row 2 gets 998. Fields in extra come last
 * and override the defaults.
 */
const row = (n: number, last: number, extra: Answer = {}): Answer => ({ key: `customer:${n}`, name: `ن${n}`, preview: LOCKED, last_message_id: last, created_ts: 1000 - n, ...extra });

/** A warm bundle that answers each asked conversation with its newest message, sealed. */
function warmFrom(texts: Record<string, string>) {
  // A conversation without an entry in texts gets an empty message list, which hydratePreviews()
  // passes over without touching its preview. Ids are turned to text for the lookup because group
  // ids may be numbers.
  return async (items: Array<{ mode: string; id: unknown }>) => ({
    items: items.map(({ mode, id }) => ({ mode, id, messages: texts[String(id)] === undefined ? [] : [fakeMessage(1, texts[String(id)])] })),
  });
}

const previews = (root: ParentNode) => [...byRole(root, 'chat-list').querySelectorAll('[data-role=row-preview]')].map((el) => el.textContent);

describe('list previews', () => {
  it('decrypts the previews of the bootstrap rows before the list shows', async () => {
    const app = await conversationApp({ conversations: [row(1, 5), row(2, 9)] });
    // The fixture's first warm answer was empty: sign in again with a bundle that answers.
    app.api.warm.mockImplementation(warmFrom({ 'customer:1': 'صباح الخير', 'customer:2': '  ' }));
    await app.app.start();
    await settle();
    // The second message holds nothing but spaces, so its row is expected to show the placeholder
    // rather than a blank line.
    expect(previews(app.root)).toEqual(['صباح الخير', S.ROW_PREVIEW_FALLBACK]);
    // The request carries created_ts as source_ts, hence 999 and 998 from the row() helper.
    expect(app.api.warm).toHaveBeenLastCalledWith([
      { mode: 'direct', id: 'customer:1', source_ts: 999 },
      { mode: 'direct', id: 'customer:2', source_ts: 998 },
    ]);
  });

  it('a refresh decrypts only the rows whose last message changed, the first 15 in the service order', async () => {
    const listed = Array.from({ length: 22 }, (_, i) => row(i + 1, 10));
    const app = await conversationApp({ conversations: listed });
    // Forgets the calls made during the bootstrap, so the single call expected below belongs to
    // the refresh.
    app.api.warm.mockClear();
    const texts = Object.fromEntries(listed.map((item) => [item.key as string, `جديد ${String(item.key)}`]));
    app.api.warm.mockImplementation(warmFrom(texts));
    // The service lists the newest first; 20 of them have a new last message, two do not.
    const next = [...listed].reverse().map((item, i) => (i < 20 ? { ...item, last_message_id: 11 } : item));
    app.api.conversations.mockResolvedValueOnce({ conversations: next, groups: [] });
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.api.warm).toHaveBeenCalledTimes(1);
    const asked = (app.api.warm.mock.calls[0] as unknown as [Array<{ id: string }>])[0].map((item) => item.id);
    // Of the 20 changed rows only customers 22 down to 8 fit into one call of 15.
    expect(asked).toEqual(next.slice(0, 15).map((item) => item.key));
    expect(app.store.lists.conversations.get(String(next[0].key))?.preview).toBe(`جديد ${String(next[0].key)}`);
    // Index 16 is customer:6, which changed but fell beyond the limit. Its preview becomes the
    // neutral placeholder, not the sealed text from the service.
    expect(app.store.lists.conversations.get(String(next[16].key))?.preview).toBe(S.ROW_PREVIEW_FALLBACK);
  });

  it('asks nothing when no last message changed, and keeps the decrypted text over the placeholder', async () => {
    const app = await conversationApp({ conversations: [row(1, 5)] });
    // Stands in for a preview decrypted earlier. The refresh then lists the same last message id,
    // 5, with the sealed text, which must not overwrite it.
    app.store.lists.setPreview('customer:1', 'نص قديم');
    app.api.warm.mockClear();
    app.api.conversations.mockResolvedValue({ conversations: [row(1, 5)], groups: [] });
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.api.warm).not.toHaveBeenCalled();
    expect(previews(app.root)).toEqual(['نص قديم']);
  });

  it('a message that cannot be opened reads as the placeholder in a direct row; a group keeps its preview', async () => {
    const app = await conversationApp({ conversations: [row(1, 5)], groups: [{ id: 3, name: 'g', preview: 'سابق', last_message_id: 1 }] });
    // Both lists get a message marked to fail. Decryption then yields null, which
    // hydratePreviews() turns into the placeholder for a direct row and skips for a group.
    app.api.warm.mockImplementation(async (items: Array<{ mode: string; id: unknown }>) => ({
      items: items.map(({ mode, id }) => ({ mode, id, messages: [fakeMessage(2, '', { e2ee_message: { enabled: true, fail: 'x' } })] })),
    }));
    app.store.lists.setPreview('customer:1', 'قديم');
    // The last message ids go from 5 to 6 and from 1 to 2; without a change neither row would be
    // asked for, and the failure would never be reached.
    app.api.conversations.mockResolvedValueOnce({ conversations: [row(1, 6)], groups: [{ id: 3, name: 'g', preview: 'سابق', last_message_id: 2 }] });
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.store.lists.conversations.get('customer:1')?.preview).toBe(S.ROW_PREVIEW_FALLBACK);
    expect(app.store.lists.groups.get('3')?.preview).toBe('سابق');
  });

  it("a group's decrypted preview reaches its row", async () => {
    const app = await conversationApp({ groups: [{ id: 3, name: 'g', preview: LOCKED, last_message_id: 1 }] });
    app.api.warm.mockImplementation(async (items: Array<{ mode: string; id: unknown }>) => ({
      items: items.map(({ mode, id }) => ({ mode, id, messages: [fakeMessage(2, 'اجتماع الساعة 5')] })),
    }));
    app.api.conversations.mockResolvedValueOnce({ conversations: [], groups: [{ id: 3, name: 'g', preview: LOCKED, last_message_id: 2 }] });
    app.clock.tick(LIST_POLL_MS);
    await settle();
    // The group list is read after switching to its tab, because selecting the tab draws the
    // groups from the store.
    byRole<HTMLButtonElement>(app.root, 'tab').parentElement!.querySelector<HTMLButtonElement>('[data-tab=groups]')!.click();
    expect([...byRole(app.root, 'group-list').querySelectorAll('[data-role=row-preview]')].map((el) => el.textContent)).toEqual(['اجتماع الساعة 5']);
    // The group id is sent as the number it came as, not as text. This group has no created_ts, so
    // source_ts falls back to 0.
    expect(app.api.warm).toHaveBeenLastCalledWith([{ mode: 'group', id: 3, source_ts: 0 }]);
  });

  it('a conversation the service no longer lists loses its row and keeps its messages', async () => {
    const app = await conversationApp({ conversations: [row(1, 5), row(2, 5)] });
    // Gives the conversation a message record of its own, so the test can tell losing the row from
    // losing the messages.
    app.store.messages.merge('direct', 'customer:2', [fakeMessage(5, 'باقية')]);
    app.api.conversations.mockResolvedValueOnce({ conversations: [row(1, 5)], groups: [] });
    app.clock.tick(LIST_POLL_MS);
    await settle();
    // The removal has to reach the drawn list as well as the store, so the row keys are read from
    // the DOM.
    expect([...byRole(app.root, 'chat-list').children].map((el) => (el as HTMLElement).dataset.key)).toEqual(['customer:1']);
    expect(app.store.messages.existing('direct', 'customer:2')?.ordered).toHaveLength(1);
  });

  it('skips while a conversation is open, and a 401 restarts the boot sequence', async () => {
    const app = await conversationApp();
    await openConversation(app);
    app.api.conversations.mockClear();
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.api.conversations).not.toHaveBeenCalled();
    app.app.context.navigation.back();
    app.clock.fire();
    // Counted just before the rejected refresh, so the expected difference of one session request
    // comes from the 401 alone.
    const starts = app.api.session.mock.calls.length;
    app.api.conversations.mockRejectedValueOnce(new ServiceError('انتهت جلستك', 401));
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.api.session.mock.calls.length).toBe(starts + 1);
  });
});
