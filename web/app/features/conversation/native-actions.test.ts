// The native conversation screen's actions at their edges: blank texts and empty file lists, voice
// notes and other files in the shell's viewer (a saved copy when it has none), a missing
// attachment, failures in the Part's words, calls in a group or without a call screen, the peer's
// stories, and clearing a group. The home's own edges (an unknown tab, a row it does not hold) too.
import { describe, expect, it } from 'vitest';
import { byRole } from '../../../../tests/fakes/app';
import { fakeMessage, PEER } from '../../../../tests/fakes/conversations';
import { nativeScreensApp, useNativeScreens, type NativeScreensOptions } from '../../../../tests/fakes/native-screens';
import { ServiceError } from '../../../core/errors';
import * as SHELL from '../../shell/strings';
import * as S from './strings';

useNativeScreens();

const VOICE = { id: 7, url: 'media/7', name: 'voice-note-1.webm', mime: 'audio/webm', size: 8, e2ee: { v: 1 } };
const SONG = { id: 8, url: 'media/8', name: 'song.mp3', mime: 'audio/mpeg', size: 8, e2ee: { v: 1 } };

/**
 * Opens a direct or group conversation whose only message is number 40. Passed options come last
 * in the spread, so a test can replace the default group list as well as the channels.
 */
async function opened(options: NativeScreensOptions = {}, mode: 'direct' | 'group' = 'direct') {
  const app = await nativeScreensApp({ groups: [{ id: 3, name: 'العائلة', members: 4 }], ...options });
  // The song is at index 0 and the voice note at index 1, which the attachment tests below rely
  // on. This answer stays for repeated requests, so a later poll brings the same message.
  app.api.messages.mockResolvedValue({ success: true, messages: [fakeMessage(40, '', { attachments: [SONG, VOICE] })] });
  await app.frame();
  await app.app.context.navigation.navigate({ name: 'conversation', mode, id: mode === 'group' ? '3' : PEER });
  await app.frame();
  // Drops the shell calls made while opening, so that the exact call lists below hold only what
  // the tested action caused.
  app.shell.clear();
  // A function, because a test reads the toast again after each action.
  const toast = () => byRole(app.root, 'toast').textContent;
  return { app, toast };
}

describe('native conversation actions', () => {
  it('sends nothing for a blank text or files that do not decode', async () => {
    const { app } = await opened();
    await app.act('conversation', { action: 'send', text: '   ' });
    // Three kinds of bad entry: empty content, content that is not base64, and an entry that is no
    // record. Each is filtered out, and the empty list that remains ends the action before any
    // upload.
    await app.act('conversation', { action: 'attachments', files: [{ base64: '', name: 'a' }, { base64: '***', name: 'b' }, 'x'] });
    expect(app.api.send).not.toHaveBeenCalled();
    expect(app.api.upload).not.toHaveBeenCalled();
  });

  // The inline player needs both the voice action and a voice attachment: the song asked for as
  // voice goes to the viewer. A missing index becomes NaN and then 0, which is the song.
  it.each([
    ['a voice note goes to the inline player with its message and index', 'voice', 1, 'beginVoice', ['media-1', 'voice-note-1.webm', 'audio/webm', 8, '40', 1]],
    ['an audio file asked for as a voice note opens in the viewer', 'voice', 0, 'begin', ['song.mp3', 'audio/mpeg', 8]],
    ['an attachment without an index is the first one', 'attachment', undefined, 'begin', ['song.mp3', 'audio/mpeg', 8]],
  ] as const)('%s', async (_case, action, index, method, args) => {
    const { app } = await opened({ channels: { home: 'bridge', conversation: 'bridge', media: 'bridge' } });
    // Puts the player's method on the page and notes its arguments in the same call list as the
    // other shell calls, so one search finds either way of opening.
    app.harness.page.VEYMedia.beginVoice = (...given: unknown[]) => {
      app.shell.calls.push({ channel: 'VEYMedia', method: 'beginVoice', args: given });
      return true;
    };
    await app.act('conversation', { action, message_id: '40', attachment_index: index });
    // Matches begin and beginVoice alike, so a file sent the wrong way fails on the method name
    // below.
    const begin = app.shell.callsOf('VEYMedia').find((call) => call.method.startsWith('begin'))!;
    expect(begin.method).toBe(method);
    // The value of the first argument is not checked. For begin it is cut off; for beginVoice it
    // is replaced by 'media-1' to fit the table. The arguments after it are compared as they are.
    expect(begin.args.slice(method === 'begin' ? 1 : 0).map((arg, i) => (method === 'beginVoice' && i === 0 ? 'media-1' : arg))).toEqual(args);
  });

  it('saves a copy when the shell has no viewer, and says so when the attachment is not there', async () => {
    // No media channel is given here, so the shell does not take the file and the decrypted copy
    // is saved under the attachment's own name.
    const { app, toast } = await opened({ channels: { home: 'bridge', conversation: 'bridge' } });
    await app.act('conversation', { action: 'attachment', message_id: '40', attachment_index: 1 });
    expect(app.attachmentPlatform.downloads.map((entry) => entry.name)).toEqual(['voice-note-1.webm']);
    // Message 40 has two attachments, so index 5 finds nothing. Message 41 below is not held at
    // all; both cases end in the same toast.
    await app.act('conversation', { action: 'attachment', message_id: '40', attachment_index: 5 });
    expect(toast()).toBe(S.NATIVE_ATTACHMENT_NOT_FOUND);
    await app.act('conversation', { action: 'voice', message_id: '41' });
    expect(toast()).toBe(S.NATIVE_ATTACHMENT_NOT_FOUND);
    app.engine.decryptAttachmentBlob.mockRejectedValueOnce(new TypeError('bad tag'));
    await app.act('conversation', { action: 'attachment', message_id: '40' });
    expect(toast()).toBe(S.ATTACHMENT_UNAVAILABLE);
  });

  // Each row names the action, the service operation that fails and the screen's own wording for
  // it. Every action runs twice: first with an error from the service, whose text is shown, then
  // with a plain TypeError, whose text must not reach the user.
  it.each([
    ['send', { action: 'send', text: 'مرحبا' }, 'send', S.SEND_FAILED],
    ['attachments', { action: 'attachments', files: [{ base64: btoa('x'), name: 'a.txt', mime: 'text/plain' }] }, 'upload', S.ATTACHMENT_FAILED],
    ['delete-me', { action: 'delete-me', message_id: '40' }, 'deleteMessages', S.NATIVE_DELETE_FAILED],
    ['block', { action: 'block' }, 'toggleBlock', SHELL.BLOCK_FAILED],
    ['clear', { action: 'clear' }, 'deleteConversation', S.CLEAR_FAILED],
  ] as const)("a failed %s shows the service's text, else its own, and changes nothing", async (_name, detail, operation, fallback) => {
    const { app, toast } = await opened();
    // The operations have different signatures, so the cast gives their mocks the one method used
    // here.
    const mock = app.api[operation] as unknown as { mockRejectedValueOnce(error: unknown): void };
    mock.mockRejectedValueOnce(new ServiceError('الخادم مشغول', 503));
    await app.act('conversation', detail);
    expect(toast()).toBe('الخادم مشغول');
    mock.mockRejectedValueOnce(new TypeError('x is undefined'));
    await app.act('conversation', detail);
    expect(toast()).toBe(fallback);
    expect(app.store.messages.active).toBe(PEER);
    // Message 40 is still held and the conversation still active, so local data changes only after
    // the service has agreed, and a failed send adds nothing to the record.
    expect(app.store.messages.existing('direct', PEER)?.ordered.map((message) => message.id)).toEqual([40]);
  });

  it('a close that comes after the conversation closed leaves the screen opened since alone', async () => {
    const { app } = await opened();
    await app.act('conversation', { action: 'close' });
    let closed = false;
    // The returned function is what navigation runs when the contacts screen closes, so the flag
    // shows whether the second close reached it.
    app.app.context.navigation.register('contacts', { open: () => () => void (closed = true) });
    await app.app.context.navigation.navigate({ name: 'contacts' });
    await app.act('conversation', { action: 'close' });
    expect([app.app.context.navigation.isOpen('contacts'), closed]).toEqual([true, false]);
  });

  it('ignores a deletion without a message id', async () => {
    const { app } = await opened();
    // As numbers these are 0, 0, NaN and -3. None is a positive integer, so the action ends before
    // the service is asked.
    for (const message_id of [0, '', 'abc', -3]) await app.act('conversation', { action: 'delete-everyone', message_id });
    expect(app.api.deleteMessages).not.toHaveBeenCalled();
  });

  it('a call in a group only says calls there come later', async () => {
    const { app, toast } = await opened({}, 'group');
    await app.act('conversation', { action: 'video' });
    expect(toast()).toBe(S.NATIVE_GROUP_CALLS_LATER);
    expect(app.opened).toEqual([]);
  });

  it('a call without the shell call screen hides both native screens; the conversation gets no model meanwhile', async () => {
    const { app } = await opened();
    await app.act('conversation', { action: 'audio' });
    expect(app.opened).toEqual([{ name: 'call', key: PEER, media: 'audio' }]);
    expect([app.methods('VEYConversation'), app.methods('VEYHome')]).toEqual([['hide'], ['hide']]);
    // A change to the peer's row would normally lead to a new model for the conversation screen.
    // While the call hides it, the frame after this change must send nothing, or the list would
    // hold more than the one hide.
    app.store.lists.updateConversation(PEER, { name: 'سلمى ع' });
    await app.frame();
    expect(app.methods('VEYConversation')).toEqual(['hide']);
  });

  it("the peer's stories show the conversation again afterwards, while it is still open", async () => {
    const { app } = await opened();
    await app.act('conversation', { action: 'story' });
    expect(app.opened).toEqual([{ name: 'stories', authorKey: PEER }]);
    // The conversation is still the active one when navigation to the stories returns, which is
    // the condition for showing it again.
    expect(app.methods('VEYConversation')).toEqual(['show']);
  });

  it('clearing a group asks the service nothing, closes it and says the messages were deleted', async () => {
    const { app, toast } = await opened({}, 'group');
    await app.act('conversation', { action: 'clear' });
    expect(app.api.deleteConversation).not.toHaveBeenCalled();
    expect(app.store.messages.active).toBeNull();
    expect(toast()).toBe(S.CLEARED);
  });
});

describe('native home actions at their edges', () => {
  it.each([['calls', 'calls'], ['groups', 'groups'], ['archive', 'chats'], [undefined, 'chats']])('tab %s selects %s and sends nothing', async (mode, tab) => {
    const app = await nativeScreensApp();
    await app.frame();
    // Starting from groups makes the fall back to chats visible for an unknown or missing tab
    // name.
    app.store.lists.selectTab('groups');
    app.shell.clear();
    await app.act('home', { action: 'tab', mode });
    expect(app.store.lists.tab).toBe(tab);
    expect(app.methods('VEYHome')).toEqual([]);
  });

  it('row actions for a conversation the store does not hold, and unknown actions, do nothing', async () => {
    const app = await nativeScreensApp();
    await app.frame();
    for (const action of ['row-block', 'row-delete', 'row-edit']) await app.act('home', { action, id: 'customer:404' });
    // This row is held, so only the unknown action name can be the reason that nothing happens.
    // The next input is not JSON and must be ignored without an error.
    await app.act('home', { action: 'dance', id: PEER });
    await app.act('home', 'not json');
    expect([app.api.toggleBlock, app.api.deleteConversation].map((mock) => mock.mock.calls.length)).toEqual([0, 0]);
    expect(app.opened).toEqual([]);
  });

  it('a row block takes the state from the answer; the home is drawn from it', async () => {
    const app = await nativeScreensApp();
    await app.frame();
    app.shell.clear();
    await app.act('home', { action: 'row-block', id: PEER });
    // Only the last model is compared, as the one that must carry the state after the service
    // answered.
    expect(app.homeModels().at(-1)?.model.conversations[0]).toMatchObject({ key: PEER, blocked_by_me: true });
    expect(byRole(app.root, 'toast').textContent).toBe('تم حظر الحساب');
  });

  it('a screen that did not stay open brings the home back at once', async () => {
    const app = await nativeScreensApp();
    await app.frame();
    // Opening returns no closing function, unlike the contacts screen above, and so stands for a
    // screen that did not stay open.
    app.app.context.navigation.register('profile', { open: () => undefined });
    app.shell.clear();
    await app.act('home', { action: 'profile' });
    // The home is hidden before navigation starts, so the show must follow it; otherwise the user
    // would be left without the native home.
    expect(app.methods('VEYHome')).toEqual(['hide', 'show']);
  });
});
