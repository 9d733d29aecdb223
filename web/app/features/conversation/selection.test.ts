// Selecting messages by a long press, copying them, deleting them for me or for everyone, and the
// conversation menu (select, block, clear) with its questions.
import { describe, expect, it, vi } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { answer, bubbleTexts, conversationApp, fakeMessage, openConversation, PEER, pointer } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import { MESSAGE_DELETED } from '../../shell/strings';
import { MESSAGE_HOLD_MS } from './index';
import * as SHELL from '../../shell/strings';
import * as S from './strings';

/**
 * Builds an app with one open direct conversation holding three messages, 1 and 2 the user's own
 * and 3 the peer's, so a test can pick a selection that may or may not be deleted for everyone.
 * Message 1 is padded with spaces to tell the text as shown from the trimmed text that is copied.
 */
async function withMessages(options: Parameters<typeof conversationApp>[0] = {}) {
  const app = await conversationApp(options);
  // Queued before the conversation opens, because opening is what asks for the messages; the
  // answer serves a single call.
  app.api.messages.mockResolvedValueOnce({
    messages: [fakeMessage(1, '  أولى  ', { mine: true }), fakeMessage(2, 'ثانية', { mine: true }), fakeMessage(3, 'من سلمى')],
  });
  await openConversation(app);
  // Looks the bubble up afresh on each call, so an assertion after a redraw or a deletion reads
  // the element now in the page.
  const bubble = (id: number) => app.root.querySelector<HTMLElement>(`[data-role=message][data-id="${id}"]`)!;
  // Plays a whole long press: the clock is advanced while the pointer is down, and the click that
  // a browser sends after the release follows. That last click must not toggle the message off
  // again, which is why a count of 1 is expected after one hold.
  const hold = (id: number) => {
    bubble(id).dispatchEvent(pointer('pointerdown'));
    app.clock.fire(MESSAGE_HOLD_MS);
    bubble(id).dispatchEvent(pointer('pointerup'));
    bubble(id).click();
  };
  // Reads the bar anew each time. The last three values invert the buttons' disabled state, so
  // true means the action can be used.
  const bar = () => ({
    shown: !byRole(app.root, 'selection-bar').hidden,
    count: byRole(app.root, 'selection-count').textContent,
    copy: !byRole<HTMLButtonElement>(app.root, 'selection-copy').disabled,
    me: !byRole<HTMLButtonElement>(app.root, 'delete-for-me').disabled,
    everyone: !byRole<HTMLButtonElement>(app.root, 'delete-for-everyone').disabled,
  });
  return { app, bubble, hold, bar };
}

describe('selection', () => {
  it('a long press selects its message; taps then toggle; the bar follows what is selected', async () => {
    const { app, bubble, hold, bar } = await withMessages();
    expect(bar().shown).toBe(false);
    hold(1);
    expect(bar()).toEqual({ shown: true, count: `1${S.SELECTED_SUFFIX}`, copy: true, me: true, everyone: true });
    expect(bubble(1).classList.contains('selected')).toBe(true);
    // A screen reader hears it too: the mark is read, not drawn, and only while selected.
    const spoken = (id: number) => {
      const mark = bubble(id).querySelector<HTMLElement>('[data-role=selected-mark]');
      return mark && !mark.hidden ? mark.textContent : null;
    };
    expect([spoken(1), spoken(3)]).toEqual([S.SELECTED_MARK, null]);
    bubble(3).click();
    // Message 3 is the peer's, and one message that is not the user's own is enough to disable
    // deletion for everyone, while the count still goes up to 2.
    expect(bar()).toMatchObject({ count: `2${S.SELECTED_SUFFIX}`, everyone: false });
    bubble(1).click();
    bubble(3).click();
    // Toggling the last message off does not end selection mode: the bar stays with its prompt and
    // disabled actions until it is closed.
    expect(bar()).toEqual({ shown: true, count: S.SELECT_PROMPT, copy: false, me: false, everyone: false });
    byRole<HTMLButtonElement>(app.root, 'selection-close').click();
    expect([bar().shown, bubble(3).classList.contains('selected')]).toEqual([false, false]);
    expect([spoken(1), spoken(3)]).toEqual([null, null]);
  });

  it('a tap outside selection mode selects nothing', async () => {
    const { bubble, bar } = await withMessages();
    bubble(2).click();
    expect(bar().shown).toBe(false);
  });

  it('copies the trimmed texts in order, one a line, and says when the device refuses', async () => {
    const copied: string[] = [];
    // The void operator drops the number that push returns, so the function resolves with nothing,
    // as a clipboard write does.
    const { app, hold, bubble } = await withMessages({ clipboard: async (text) => void copied.push(text) });
    hold(3);
    bubble(1).click();
    byRole<HTMLButtonElement>(app.root, 'selection-copy').click();
    await settle();
    // Message 3 was selected first, yet message 1 comes first in the copy: the selected texts are
    // taken by filtering the record in its own order, not in the order of the taps. The padding of
    // message 1 is gone.
    expect(copied).toEqual(['أولى\nمن سلمى']);
    expect(byRole(app.root, 'toast').textContent).toBe(S.COPIED);

    // A second app without the clipboard option, where copying fails and the catch branch of the
    // copy action shows its toast.
    const refusing = await withMessages();
    refusing.hold(2);
    byRole<HTMLButtonElement>(refusing.app.root, 'selection-copy').click();
    await settle();
    expect(byRole(refusing.app.root, 'toast').textContent).toBe(S.COPY_FAILED);
  });

  it('deleting for everyone is refused for a selection holding a message of the peer, before any question', async () => {
    const { app, hold, bubble } = await withMessages();
    hold(2);
    bubble(3).click();
    expect(byRole<HTMLButtonElement>(app.root, 'delete-for-everyone').disabled).toBe(true);
    // Called directly because a disabled button passes no click on. This reaches the ownership
    // check inside the action, which comes before the question and the request.
    await app.conversation.selection.deleteSelected('everyone');
    expect(byRole(app.root, 'toast').textContent).toBe(S.DELETE_OWN_ONLY);
    expect(byRole(app.root, 'confirm').hidden).toBe(true);
    expect(app.api.deleteMessages).not.toHaveBeenCalled();
  });

  it('deletes own messages for everyone after a yes: they read as deleted in place', async () => {
    const { app, hold, bubble } = await withMessages();
    hold(1);
    bubble(2).click();
    byRole<HTMLButtonElement>(app.root, 'delete-for-everyone').click();
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_DELETE_EVERYONE);
    await answer(app.root, true);
    expect(app.api.deleteMessages).toHaveBeenCalledWith('direct', PEER, [1, 2], 'everyone');
    // Deletion for everyone keeps the bubbles and replaces their text, so there are still three;
    // deletion for me takes the bubble out instead.
    expect(bubbleTexts(app.root)).toEqual([MESSAGE_DELETED, MESSAGE_DELETED, 'من سلمى']);
    expect(app.store.messages.existing('direct', PEER)?.items.get(1)).toMatchObject({ deleted_for_everyone: true, attachments: [] });
    expect(byRole(app.root, 'toast').textContent).toBe('تم الحذف');
    expect(byRole(app.root, 'selection-bar').hidden).toBe(true);
  });

  it('deletes for me after a yes, nothing after a no, and keeps the selection when the service refuses', async () => {
    const { app, hold } = await withMessages();
    hold(3);
    byRole<HTMLButtonElement>(app.root, 'delete-for-me').click();
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_DELETE_ME);
    // A no returns before the request, and the finally block frees the busy flag. The selection is
    // untouched, so the next click works without another hold.
    await answer(app.root, false);
    expect(app.api.deleteMessages).not.toHaveBeenCalled();
    // The rejection skips both the change to the store and the leaving of selection mode, as these
    // come after the awaited request. The toast shows the service's own words rather than the
    // general failure text.
    app.api.deleteMessages.mockRejectedValueOnce(new ServiceError('بعض الرسائل المحددة لم تعد موجودة في هذه المحادثة.', 404));
    byRole<HTMLButtonElement>(app.root, 'delete-for-me').click();
    await answer(app.root, true);
    expect(byRole(app.root, 'toast').textContent).toBe('بعض الرسائل المحددة لم تعد موجودة في هذه المحادثة.');
    expect(bubbleTexts(app.root)).toHaveLength(3);
    // No new hold here: this click succeeds only because message 3 is still selected after the
    // refusal.
    byRole<HTMLButtonElement>(app.root, 'delete-for-me').click();
    await answer(app.root, true);
    expect(app.api.deleteMessages).toHaveBeenLastCalledWith('direct', PEER, [3], 'me');
    expect(bubbleTexts(app.root)).toEqual(['  أولى  ', 'ثانية']);
    expect(app.store.messages.existing('direct', PEER)?.items.has(3)).toBe(false);
  });

  it('a restart while the question shows answers it no: nothing is deleted in the new session', async () => {
    const { app, hold } = await withMessages();
    hold(1);
    byRole<HTMLButtonElement>(app.root, 'delete-for-me').click();
    expect(byRole(app.root, 'confirm').hidden).toBe(false);
    // Restarting with the question open settles it as a no, so the waiting deletion returns before
    // it calls the service.
    await app.app.start();
    await settle();
    expect(byRole(app.root, 'confirm').hidden).toBe(true);
    expect(app.api.deleteMessages).not.toHaveBeenCalled();
    expect(byRole(app.root, 'conversation-pane').hidden).toBe(true);
  });

  it('runs one deletion at a time', async () => {
    const { app, hold } = await withMessages();
    hold(1);
    // Filled in by the promise below when the request is made; until the test calls it, the
    // deletion stays under way and the busy flag stays set.
    let finish: (value: Record<string, unknown>) => void = () => undefined;
    app.api.deleteMessages.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    byRole<HTMLButtonElement>(app.root, 'delete-for-me').click();
    await answer(app.root, true);
    // Message 1 is still selected, since the selection is left only after the service answers. It
    // is therefore the busy flag, not an empty selection, that makes this second call return
    // without a question.
    await app.conversation.selection.deleteSelected('me');
    expect(byRole(app.root, 'confirm').hidden).toBe(true);
    // An answer without a message makes the toast fall back to the general deleted text.
    finish({});
    await settle();
    expect(app.api.deleteMessages).toHaveBeenCalledTimes(1);
    expect(byRole(app.root, 'toast').textContent).toBe(S.DELETED);
  });
});

describe('the conversation menu', () => {
  // Gives the labels in page order, so comparing them checks the order of the entries as well as
  // their wording.
  const menuTexts = (root: ParentNode) => [...byRole(root, 'conversation-menu').querySelectorAll('[data-role=menu-item]')].map((el) => el.textContent);

  it('a second tap on its button closes it, and so does a press outside', async () => {
    const { app } = await withMessages();
    const options = byRole<HTMLButtonElement>(app.root, 'conversation-options');
    options.click();
    expect([byRole(app.root, 'conversation-menu').hidden, options.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    expect(menuTexts(app.root)).toEqual([S.MENU_SELECT, S.MENU_BLOCK, S.MENU_CLEAR]);
    options.click();
    expect(byRole(app.root, 'conversation-menu').hidden).toBe(true);
    options.click();
    // A pointerdown alone closes the menu; no click has to follow.
    byRole(app.root, 'messages').dispatchEvent(pointer('pointerdown'));
    expect(byRole(app.root, 'conversation-menu').hidden).toBe(true);
  });

  it('blocks after a yes, which disables the composer; unblocking asks nothing', async () => {
    const { app } = await withMessages();
    byRole<HTMLButtonElement>(app.root, 'conversation-options').click();
    (byRole(app.root, 'conversation-menu').querySelector('[data-action=block]') as HTMLButtonElement).click();
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_BLOCK);
    await answer(app.root, true);
    expect(app.api.toggleBlock).toHaveBeenCalledWith(PEER);
    expect(app.root.querySelector<HTMLTextAreaElement>('#message-input')!.disabled).toBe(true);
    expect(byRole(app.root, 'toast').textContent).toBe('تم حظر الحساب');
    // The same call serves blocking and unblocking, and the new state is read from its answer, so
    // this one has to say that the block is gone.
    app.api.toggleBlock.mockResolvedValueOnce({ block_status: { blocked_by_me: false } });
    byRole<HTMLButtonElement>(app.root, 'conversation-options').click();
    expect(menuTexts(app.root)[1]).toBe(S.MENU_UNBLOCK);
    (byRole(app.root, 'conversation-menu').querySelector('[data-action=block]') as HTMLButtonElement).click();
    await settle();
    expect(byRole(app.root, 'confirm').hidden).toBe(true);
    expect(app.root.querySelector<HTMLTextAreaElement>('#message-input')!.disabled).toBe(false);
    expect(byRole(app.root, 'toast').textContent).toBe(SHELL.BLOCK_UPDATED);
  });

  it('clearing asks, deletes on the service, and takes the conversation out of the list and the pane', async () => {
    const { app } = await withMessages();
    byRole<HTMLButtonElement>(app.root, 'conversation-options').click();
    (byRole(app.root, 'conversation-menu').querySelector('[data-action=clear]') as HTMLButtonElement).click();
    expect(byRole(app.root, 'confirm-question').textContent).toBe(S.CONFIRM_CLEAR);
    await answer(app.root, true);
    app.clock.fire();
    expect(app.api.deleteConversation).toHaveBeenCalledWith(PEER);
    // Both traces must go: the row in the list and the held messages, which existing() reports as
    // undefined once the record is dropped.
    expect([app.store.lists.conversations.has(PEER), app.store.messages.existing('direct', PEER)]).toEqual([false, undefined]);
    expect(byRole(app.root, 'chat-list').querySelector(`[data-key="${PEER}"]`)).toBeNull();
    expect(byRole(app.root, 'conversation-pane').hidden).toBe(true);
  });

  it('in a group: group information opens by route, and select all selects every message', async () => {
    // Registered below as the open handler of the group-info route, so the test can see which
    // route the menu asks for and with what group.
    const served = vi.fn();
    const app = await conversationApp({
      groups: [{ id: 12, name: 'العائلة', members: 4 }],
      extra: [(ctx) => ({ wire: () => ctx.navigation.register('group-info', { open: served }) })],
    });
    app.api.groupMessages.mockResolvedValueOnce({ messages: [fakeMessage(1, 'a', { sender_name: 'منى' }), fakeMessage(2, 'b', { mine: true })] });
    await openConversation(app, '12', 'group');
    expect(app.root.querySelector('[data-id="1"] [data-role=message-sender]')?.textContent).toBe('منى');
    expect(byRole(app.root, 'conversation-subtitle').textContent).toBe(`4${S.GROUP_SUBTITLE_SUFFIX}`);
    byRole<HTMLButtonElement>(app.root, 'conversation-options').click();
    expect(menuTexts(app.root)).toEqual([S.MENU_SELECT, S.MENU_GROUP_INFO, S.MENU_SELECT_ALL]);
    // The second and third entries keep their action names in a group but do other work: clear
    // selects every message and block opens the group information. Nothing is deleted by this
    // click.
    (byRole(app.root, 'conversation-menu').querySelector('[data-action=clear]') as HTMLButtonElement).click();
    expect(byRole(app.root, 'selection-count').textContent).toBe(`2${S.SELECTED_SUFFIX}`);
    byRole<HTMLButtonElement>(app.root, 'conversation-options').click();
    (byRole(app.root, 'conversation-menu').querySelector('[data-action=block]') as HTMLButtonElement).click();
    await settle();
    // The group was listed with the number 12, but the route carries the conversation key, which
    // is the string '12'.
    expect(served).toHaveBeenCalledWith({ name: 'group-info', groupId: '12' });
    byRole<HTMLButtonElement>(app.root, 'audio-call').click();
    expect(byRole(app.root, 'toast').textContent).toBe(S.GROUP_AUDIO_CALL_LATER);
  });
});
