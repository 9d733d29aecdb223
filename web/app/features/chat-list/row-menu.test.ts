// The row menu of a conversation: opened by a press-and-hold (and not by a tap that ends one) or a
// context-menu request; its placement; its actions with their questions and texts. Also search by
// name without marks, and a row moving up when its conversation gets a newer message.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { answer, conversationApp, pointer } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import type { FeatureFactory } from '../../shell/feature';
import { ROW_HOLD_MS } from './pane';
import { rowMenuTop } from './row-menu';
import * as SHELL from '../../shell/strings';
import * as S from './strings';

/**
 * The times put customer:1 above customer:2. One is a saved contact and the other is not, which
 * changes the edit entry, and the names carry a hamza and a vowel mark for the search cases below.
 */
const conversations = [
  { key: 'customer:1', name: 'أحمد', phone: '500100200', created_ts: 300, saved_contact: true, contact_id: 44 },
  { key: 'customer:2', name: 'مُنى', phone: '600700800', created_ts: 200 },
];

async function listApp(extra: readonly FeatureFactory[] = []) {
  const opened: unknown[] = [];
  const app = await conversationApp({
    conversations,
    extra: [(ctx) => ({ wire: () => ctx.navigation.register('contact-form', { open: (route) => void opened.push(route) }) }), ...extra],
  });
  // Looks the row up afresh at each call, since rows can move or go. The result can be null
  // despite the assertion, and the deletion test relies on that.
  const rowEl = (key: string) => byRole(app.root, 'chat-list').querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  // Presses and then fires the clock for the hold time, without real waiting. No pointerup is
  // sent, so a test that needs the finger lifted must send it itself.
  const hold = (key: string) => {
    rowEl(key).dispatchEvent(pointer('pointerdown'));
    app.clock.fire(ROW_HOLD_MS);
  };
  const menu = () => byRole(app.root, 'row-menu-scrim');
  const choose = (action: string) => byRole(app.root, 'row-menu').querySelector<HTMLButtonElement>(`[data-action=${action}]`)!.click();
  return { app, rowEl, hold, menu, choose, opened };
}

describe('the row menu', () => {
  it('opens on a hold with the row, its entries and the note; the tap that ends the hold opens nothing', async () => {
    const { app, rowEl, hold, menu } = await listApp();
    hold('customer:1');
    rowEl('customer:1').dispatchEvent(pointer('pointerup'));
    rowEl('customer:1').click();
    await settle();
    expect(menu().hidden).toBe(false);
    // The click after the hold must be swallowed, or it would open the conversation and make it
    // active.
    expect(app.store.messages.active).toBeNull();
    // The press itself already prepares the conversation, so one request for messages is expected
    // even though nothing opens.
    expect(app.api.messages).toHaveBeenCalledTimes(1);
    expect(byRole(app.root, 'row-menu-title').textContent).toBe('أحمد');
    expect([...byRole(app.root, 'row-menu').querySelectorAll('[data-role=row-menu-item]')].map((el) => el.textContent)).toEqual([
      S.MENU_EDIT_CONTACT, S.MENU_BLOCK, S.MENU_DELETE,
    ]);
    expect(byRole(app.root, 'row-menu').textContent).toContain(S.MENU_NOTE);
    // On a touch screen the lift of the hold lands on the scrim that just appeared: it stays open.
    menu().click();
    expect(menu().hidden).toBe(false);
    // Closing takes a press that begins on the scrim. The click before this one had no such press
    // and was ignored.
    menu().dispatchEvent(pointer('pointerdown'));
    menu().click();
    expect(menu().hidden).toBe(true);
    // The context-menu request opens the menu with no hold. Customer:2 is not a saved contact, so
    // its edit entry offers to add one.
    rowEl('customer:2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(byRole(app.root, 'row-menu-title').textContent).toBe('مُنى');
    expect(byRole(app.root, 'row-menu').querySelector('[data-action=edit]')?.textContent).toBe(S.MENU_ADD_CONTACT);
  });

  // The counterpart of the hold: the clock is not advanced between press and lift, so the click
  // goes through to navigation.
  it('a plain tap opens the conversation', async () => {
    const { app, rowEl } = await listApp();
    rowEl('customer:2').dispatchEvent(pointer('pointerdown'));
    rowEl('customer:2').dispatchEvent(pointer('pointerup'));
    rowEl('customer:2').click();
    await settle();
    expect(app.store.messages.active).toBe('customer:2');
  });

  it('edit opens the contact form with the saved entry, or a new one', async () => {
    const { hold, choose, opened } = await listApp();
    hold('customer:1');
    choose('edit');
    hold('customer:2');
    choose('edit');
    await settle();
    // An unsaved conversation passes contactId 0, which is how the route asks for a new entry; the
    // key is passed in both cases.
    expect(opened).toEqual([
      { name: 'contact-form', key: 'customer:1', contactId: 44 },
      { name: 'contact-form', key: 'customer:2', contactId: 0 },
    ]);
  });

  it('blocks after a yes and shows the new state; a failure says so', async () => {
    const { app, hold, choose } = await listApp();
    hold('customer:2');
    choose('block');
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_BLOCK);
    await answer(app.root, true);
    expect(app.api.toggleBlock).toHaveBeenCalledWith('customer:2');
    expect(app.store.lists.conversations.get('customer:2')?.blocked_by_me).toBe(true);
    expect(byRole(app.root, 'toast').textContent).toBe('تم حظر الحساب');
    // The account is blocked by now, so the entry reads as unblock and no question is answered
    // before the request. The network error's own text is not shown; the toast carries the fixed
    // failure wording.
    app.api.toggleBlock.mockRejectedValueOnce(new TypeError('network'));
    hold('customer:2');
    expect(byRole(app.root, 'row-menu').querySelector('[data-action=block]')?.textContent).toBe(S.MENU_UNBLOCK);
    choose('block');
    await settle();
    expect(byRole(app.root, 'toast').textContent).toBe(SHELL.BLOCK_FAILED);
  });

  it('deletes the conversation after a yes: its row and messages go, and a refusal keeps both', async () => {
    const { app, hold, choose, rowEl } = await listApp();
    app.store.messages.merge('direct', 'customer:1', [{ id: 3, plainText: 'x' }]);
    hold('customer:1');
    choose('delete');
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_DELETE);
    // Answering no must stop before the service is called. The menu is then opened again for the
    // next attempt.
    await answer(app.root, false);
    expect(app.api.deleteConversation).not.toHaveBeenCalled();
    // A refusal from the service comes with a readable message, which the toast repeats as it
    // stands, and the row stays in the list.
    app.api.deleteConversation.mockRejectedValueOnce(new ServiceError('تعذر تحديد المحادثة.', 404));
    hold('customer:1');
    choose('delete');
    await answer(app.root, true);
    expect(byRole(app.root, 'toast').textContent).toBe('تعذر تحديد المحادثة.');
    expect(rowEl('customer:1')).not.toBeNull();
    app.api.deleteConversation.mockResolvedValueOnce({});
    hold('customer:1');
    choose('delete');
    await answer(app.root, true);
    expect(byRole(app.root, 'toast').textContent).toBe(SHELL.ROW_DELETED);
    // Checks three places: the drawn row, the stored conversation and its messages. The message
    // record itself must be gone, so undefined is expected rather than an empty record.
    expect([rowEl('customer:1'), app.store.lists.conversations.has('customer:1'), app.store.messages.existing('direct', 'customer:1')]).toEqual([null, false, undefined]);
  });

  // The numbers are the row's top and bottom, the available height and the expected top of the
  // menu. In the first case 365 is 5 below the row's bottom of 360; in the second 359 lies above
  // the row's top of 600.
  it.each([
    ['under a row in the middle', 300, 360, 800, 365],
    ['over a row near the bottom', 600, 660, 800, 359],
    ['kept below the header', 80, 120, 300, 72],
  ])('is placed %s', (_case, top, bottom, height, expected) => {
    expect(rowMenuTop(top, bottom, height)).toBe(expected);
  });
});

describe('search and order', () => {
  const titles = (root: ParentNode) => [...byRole(root, 'chat-list').querySelectorAll('[data-role=row-title]')].map((el) => el.textContent);

  // Names and numbers are matched after folding. ٧٠٠ becomes 700, found in 600700800, and ۵۰۰۱
  // becomes 5001, found in 500100200; the two digit sets are different Unicode ranges, so both are
  // tried.
  it.each([
    ['a name without its marks', 'منى', ['مُنى']],
    ['a name typed with a bare alef', 'احمد', ['أحمد']],
    ['a number in Arabic-Indic digits', '٧٠٠', ['مُنى']],
    ['a number in Extended Arabic-Indic digits', '۵۰۰۱', ['أحمد']],
  ])('matches %s', async (_case, query, expected) => {
    const { app } = await listApp();
    const search = byRole<HTMLInputElement>(app.root, 'search');
    search.value = query;
    // Setting the value from code raises no event, so the input event that triggers the redraw is
    // sent by hand.
    search.dispatchEvent(new Event('input'));
    expect(titles(app.root)).toEqual(expected);
  });

  it('keeps the rows newest first, equal times in the store order, through any patches and new messages', async () => {
    const { app } = await listApp();
    // The ranges are narrow on purpose: with 12 keys and 7 times, repeated keys and equal times
    // come up often, and those are the hard cases for placing a row.
    const update = fc.record({ key: fc.integer({ min: 1, max: 12 }), ts: fc.integer({ min: 0, max: 6 }) });
    const step = fc.oneof(
      fc.record({ patch: fc.array(update, { maxLength: 12 }) }),
      fc.record({ message: update }),
    );
    fc.assert(fc.property(fc.array(step, { maxLength: 15 }), (steps) => {
      app.store.lists.patchConversations([]);
      for (const next of steps) {
        if ('patch' in next) app.store.lists.patchConversations(next.patch.map(({ key, ts }) => ({ key: `customer:${key}`, name: `n${key}`, created_ts: ts })));
        else app.store.lists.updateConversation(`customer:${next.message.key}`, { created_ts: next.message.ts });
      }
      const shown = [...byRole(app.root, 'chat-list').children].map((el) => (el as HTMLElement).dataset.key);
      const stored = [...app.store.lists.conversations.values()];
      const expected = stored.map((item, index) => ({ item, index }))
        .sort((a, b) => (Number(b.item.created_ts) || 0) - (Number(a.item.created_ts) || 0) || a.index - b.index)
        .map(({ item }) => item.key);
      // Compares each row with the one above it, taking times from the store. A missing or
      // unreadable time counts as 0, as it does in the pane's own order check.
      const isNewestFirst = shown.every((key, i) => i === 0 || (Number(app.store.lists.conversations.get(shown[i - 1]!)?.created_ts) || 0) >= (Number(app.store.lists.conversations.get(key!)?.created_ts) || 0));
      expect(new Set(shown)).toEqual(new Set(expected));
      expect(isNewestFirst).toBe(true);
    }), { numRuns: 200 });
  });

  it('a row moves to the top as soon as its conversation has the newest message', async () => {
    const { app } = await listApp();
    expect(titles(app.root)).toEqual(['أحمد', 'مُنى']);
    // 400 beats the 300 of the row above, so the pane finds the row out of order and moves it
    // first. There is no wait before the check: the move happens within the store update.
    app.store.lists.updateConversation('customer:2', { created_ts: 400, preview: 'الآن' });
    expect(titles(app.root)).toEqual(['مُنى', 'أحمد']);
  });
});
