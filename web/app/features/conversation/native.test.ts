// The open conversation on the shell's conversation screen: the model it is shown with (an unreadable
// message, a voice note, a deleted message), the model after a peer's message arrives by poll, and
// closing by the shell's action or the back event. The in-page pane stays closed throughout.
import { describe, expect, it } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { fakeMessage, PEER } from '../../../../tests/fakes/conversations';
import { nativeScreensApp, useNativeScreens, type NativeScreensApp } from '../../../../tests/fakes/native-screens';
import { MESSAGE_DELETED, MESSAGE_UNREADABLE, PRESENCE_ONLINE } from '../../shell/strings';
import { LIST_POLL_MS } from '../chat-list/index';
import { ACTIVE_POLL_MS } from './poll';

useNativeScreens();

/**
 * The size is a string here, as a service may send it; attachmentModel passes it through Number,
 * which is why the model below expects the number 2048. The id, url and e2ee fields have no place
 * in the native model and must not appear there.
 */
const VOICE = { id: 5, url: 'media/5', name: 'voice-note-1.webm', mime: 'audio/webm', size: '2048', e2ee: { v: 1 } };

/**
 * Runs no display frame on purpose of the callers: whatever the shell has received when this
 * returns was sent during the opening itself, not by the frame coalescer.
 */
async function openNatively(app: NativeScreensApp): Promise<void> {
  await app.app.context.navigation.navigate({ name: 'conversation', mode: 'direct', id: PEER });
  await settle();
}

async function withThree() {
  const app = await nativeScreensApp();
  // Queued before the opening, for one call only, so the opening load consumes it and later polls
  // get their own answers. The three messages take different branches of nativeMessageModel: a
  // peer's message that cannot be read, an own one delivered but not read, and an own one read and
  // deleted.
  app.api.messages.mockResolvedValueOnce({
    success: true,
    has_more: false,
    messages: [
      fakeMessage(10, '', { e2ee_message: { enabled: true, fail: 'tampered' }, date_label: 'أمس' }),
      fakeMessage(11, '', { mine: true, delivered: true, attachments: [VOICE], time: '10:05' }),
      fakeMessage(12, '', { mine: true, read: true, deleted_for_everyone: true, deleted_label: MESSAGE_DELETED, time: '10:06' }),
    ],
  });
  // The frame comes before the clear, so models and home calls from the start of the app are
  // flushed and dropped, and the tests count only what the opening sends.
  await app.frame();
  app.shell.clear();
  await openNatively(app);
  return app;
}

describe('the native conversation model', () => {
  it('shows the opened conversation at once: header, an unreadable message, a voice note and a deleted one', async () => {
    const app = await withThree();
    // One show and no update, although no frame has run since the opening: open() cancels any
    // waiting frame and sends the model synchronously.
    expect(app.methods('VEYConversation')).toEqual(['show']);
    // Message 12 has no delivered flag and still gets two ticks, because read alone is enough for
    // the state. Message 11 has two ticks from delivered, but its read stays false.
    expect(app.conversationModels()[0].model).toEqual({
      id: PEER,
      mode: 'direct',
      name: 'سلمى',
      avatar: '',
      presence: PRESENCE_ONLINE,
      story_status: '',
      blocked: false,
      messages: [
        { id: '10', text: MESSAGE_UNREADABLE, mine: false, sender: '', time: '10:00', state: '', read: false, day: 'أمس', deleted: false, attachments: [] },
        { id: '11', text: '', mine: true, sender: '', time: '10:05', state: '✓✓', read: false, day: 'اليوم', deleted: false, attachments: [{ name: 'voice-note-1.webm', mime: 'audio/webm', size: 2048 }] },
        { id: '12', text: MESSAGE_DELETED, mine: true, sender: '', time: '10:06', state: '✓✓', read: true, day: 'اليوم', deleted: true, attachments: [] },
      ],
    });
    // The pane stays closed and the home stays where it is; the conversation is read all the same.
    expect(byRole(app.root, 'conversation-pane').hidden).toBe(true);
    expect(app.root.querySelectorAll('[data-role=messages] [data-role=message]')).toHaveLength(0);
    expect(app.methods('VEYHome')).not.toContain('hide');
    // The read mark goes up to the last id of the loaded page, 12, even though that message is an
    // own one.
    expect(app.api.read).toHaveBeenCalledWith(PEER, 12);
    expect(app.app.context.timers.running('active')).toBe(true);
  });

  it("a peer's message that arrives by poll sends one model with it, after the receipts and the row followed", async () => {
    const app = await withThree();
    app.shell.clear();
    // One answer carries two kinds of change: the new message 13, and message 11 again, now read.
    // Both must end up in the same single update.
    app.api.messages.mockResolvedValueOnce({ success: true, messages: [fakeMessage(13, 'وصلت؟'), { ...fakeMessage(11, ''), mine: true, read: true, delivered: true, attachments: [VOICE], time: '10:05' }] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    // The store has already changed at this point, but scheduleNativeConversationUpdate only books
    // a frame, so nothing may reach the shell before it runs.
    expect(app.methods('VEYConversation')).toEqual([]);
    await app.frame();
    expect(app.methods('VEYConversation')).toEqual(['update']);
    const { model } = app.conversationModels()[0];
    // Message 11 keeps its place although the answer listed it after 13: the model follows record
    // order, not the order of arrival.
    expect(model.messages.map((message) => [message.id, message.text, message.state, message.read])).toEqual([
      ['10', MESSAGE_UNREADABLE, '', false], ['11', '', '✓✓', true], ['12', MESSAGE_DELETED, '✓✓', true], ['13', 'وصلت؟', '', false],
    ]);
    expect(app.api.read).toHaveBeenLastCalledWith(PEER, 13);
    expect(app.store.lists.conversations.get(PEER)).toMatchObject({ preview: 'وصلت؟', last_message_id: 13, unread: 0 });
  });

  it.each([
    ['the close action of the shell', (app: NativeScreensApp) => app.act('conversation', { action: 'close' })],
    ['the back navigation event', async (app: NativeScreensApp) => {
      app.harness.win.dispatchEvent(new app.harness.win.Event('popstate'));
      await app.frame();
    }],
  ])('closes by %s: hidden, the poll stopped, the home shown again, no model after the hide', async (_how, close) => {
    const app = await withThree();
    // Changes the row just before the close, so a model still waiting for its frame would show up
    // as an update beside the hide. Both the cancelled frame and the cleared shown flag in close()
    // prevent that.
    app.store.lists.updateConversation(PEER, { presence: { visible: false } });
    app.shell.clear();
    await close(app);
    expect(app.methods('VEYConversation')).toEqual(['hide']);
    expect(app.methods('VEYHome')).toEqual(['show']);
    expect(app.app.context.timers.running('active')).toBe(false);
    expect(app.store.messages.active).toBeNull();
    expect(app.api.presence).toHaveBeenLastCalledWith('');
  });

  it('the list poll keeps the home fresh while the shell shows the conversation, and skips while the pane does', async () => {
    const native = await withThree();
    native.api.conversations.mockClear();
    native.clock.tick(LIST_POLL_MS);
    expect(native.api.conversations).toHaveBeenCalledTimes(1);
    // This shell has only the home channel, so the same opening call ends in the in-page pane, and
    // the list poll is then expected to ask nothing.
    const page = await nativeScreensApp({ channels: { home: 'bridge' } });
    await openNatively(page);
    page.api.conversations.mockClear();
    page.clock.tick(LIST_POLL_MS);
    expect(page.api.conversations).not.toHaveBeenCalled();
  });

  it('a shell with a conversation screen but no home keeps the in-page list, and closing shows no home', async () => {
    const app = await nativeScreensApp({ channels: { conversation: 'bridge' } });
    await openNatively(app);
    expect(app.methods('VEYConversation')).toEqual(['show']);
    expect(app.root.querySelectorAll('[data-role=chat-list] [data-role=row]')).toHaveLength(1);
    await app.act('conversation', { action: 'close' });
    // The shell log was not cleared in this test, so the show of the opening is still in front of
    // the hide.
    expect(app.methods('VEYConversation')).toEqual(['show', 'hide']);
    expect(app.store.screens.nativeHome).toBe(false);
    expect(byRole(app.root, 'conversation-pane').hidden).toBe(true);
  });

  it('a shell with a home but no conversation screen gets the pane, with its home hidden and shown again after', async () => {
    const app = await nativeScreensApp({ channels: { home: 'bridge' } });
    await app.frame();
    app.shell.clear();
    await openNatively(app);
    expect(byRole(app.root, 'conversation-pane').hidden).toBe(false);
    expect(app.methods('VEYHome')).toEqual(['hide']);
    app.app.context.navigation.back();
    // The pane leaves with a slide that ends on a timer, so the timers are fired first and the
    // home is expected back only after the frame that follows.
    app.clock.fire();
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['hide', 'show']);
  });
});
