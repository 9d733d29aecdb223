// Sending a text from the composer: what goes to the engine and the service, what the pane and the
// row show after, and that nothing typed is lost when a send fails.
import { describe, expect, it } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { bubbleTexts, conversationApp, fakeMessage, messages, openConversation, PEER } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import { E2EEError } from '../../../security/e2ee/errors';
import { SLIDE_SETTLE_MS } from './controller';
import { ACTIVE_POLL_MS } from './poll';
import * as S from './strings';

/**
 * Sets up one open conversation with text in its composer: group 12 when group is true, otherwise
 * the direct one with PEER. The group is listed in both cases, so the two kinds start from the
 * same app.
 */
async function typing(text: string, group = false) {
  const app = await conversationApp({ groups: [{ id: 12, name: 'العائلة', members: 4 }] });
  await openConversation(app, group ? '12' : PEER, group ? 'group' : 'direct');
  const input = app.root.querySelector<HTMLTextAreaElement>('#message-input')!;
  input.value = text;
  // Assigning value from script fires no input event, so it is dispatched by hand for the composer
  // to notice the text.
  input.dispatchEvent(new Event('input'));
  const submit = async () => {
    // Cancelable, like a real submit event, so that preventDefault in a handler takes effect.
    byRole<HTMLFormElement>(app.root, 'composer').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  return { app, input, submit };
}

/**
 * The first argument of a recorded send call is its record of form fields; the cast is not checked
 * at run time.
 */
const fieldsOf = (call: unknown[]) => call[0] as Record<string, string>;

describe('the enter key', () => {
  // Returns whether the composer took the key. Listeners run inside dispatchEvent, so
  // defaultPrevented is final on return; false means the browser would be left to break the line.
  const press = (input: HTMLTextAreaElement, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    input.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // Each row gives the setting, the event's extra fields and one expectation, which serves both
  // for the prevented default and for the number of sends.
  it.each([
    ['sends with the setting on', true, {}, true],
    ['breaks the line with the setting off', false, {}, false],
    ['breaks the line with Shift held, setting on', true, { shiftKey: true }, false],
    ['leaves an input method composing alone, setting on', true, { isComposing: true }, false],
  ])('%s', async (_case, enterToSend, init, sent) => {
    const { app, input } = await typing('سطر');
    // The setting changes after the conversation is open, so the key handler has to read it at the
    // moment of the press.
    app.store.account.merge('settings', { enter_to_send: enterToSend });
    expect(press(input, init)).toBe(sent);
    await settle();
    expect(app.api.send.mock.calls.length).toBe(sent ? 1 : 0);
  });

  it('follows a change of the setting at once, without reopening the conversation', async () => {
    const { app, input } = await typing('أولى');
    expect(press(input, {})).toBe(false);
    // The string '1' must count as on, just as the boolean true does in the table above.
    app.store.account.merge('settings', { enter_to_send: '1' });
    expect(press(input, {})).toBe(true);
    await settle();
    // One call after two presses: the first, made before the setting was on, sent nothing.
    expect(app.api.send).toHaveBeenCalledTimes(1);
  });
});

describe('the composer', () => {
  it('shows the send button only while there is text, the voice button only while there is none', async () => {
    // Three spaces count as no text, so the pair below is [true, false]: send hidden, voice shown.
    const { app, input } = await typing('   ');
    const shown = () => [byRole(app.root, 'send').hidden, byRole(app.root, 'voice').hidden];
    expect(shown()).toEqual([true, false]);
    input.value = 'مرحبا';
    input.dispatchEvent(new Event('input'));
    expect(shown()).toEqual([false, true]);
  });

  it('encrypts for the conversation, posts the sealed text with its previews, and shows what was sent', async () => {
    // The spaces around the text are dropped before sealing. The 13 in 'sealed(13)' matches the
    // trimmed length, 5 + 1 + 2 + 1 + 4; untrimmed it would be 17.
    const { app, input, submit } = await typing('  مرحبا يا سلمى  ');
    // The answer carries an empty text, so the bubble and the row preview checked below can only
    // come from what was typed.
    app.api.send.mockResolvedValueOnce({ message: fakeMessage(41, '', { mine: true, created_ts: 9000, time: '12:30' }) });
    await submit();
    expect(app.engine.encryptMessageForConversation).toHaveBeenCalledWith('مرحبا يا سلمى', 'direct', PEER, 0);
    expect(app.engine.encryptNotificationPreviews).toHaveBeenCalledWith('مرحبا يا سلمى', 'direct', PEER, 0);
    const fields = fieldsOf(app.api.send.mock.calls[0]);
    expect(fields).toEqual({
      to: PEER,
      message: 'sealed(13)',
      e2ee_message: '1',
      e2ee_message_meta: JSON.stringify({ v: 1, token: 'tok', scope_type: 'direct', peer: PEER, group: 0 }),
      e2ee_notification_previews: JSON.stringify({ [PEER]: { v: 1, sealed: true } }),
    });
    expect(input.value).toBe('');
    expect(bubbleTexts(app.root)).toEqual(['مرحبا يا سلمى']);
    expect(app.root.querySelector('[data-id="41"]')?.classList.contains('mine')).toBe(true);
    // The row takes its preview and times from the send, but last_message_id is expected to be 0,
    // not the 41 of the stored message.
    expect(app.store.lists.conversations.get(PEER)).toMatchObject({ preview: 'مرحبا يا سلمى', created_ts: 9000, time: '12:30', last_message_id: 0 });
  });

  it('sends to a group by its number', async () => {
    const { app, submit } = await typing('سلام', true);
    await submit();
    // A group is addressed with an empty peer and its number, a direct conversation with its peer
    // and 0. The engine gets the number 12, the form field the string '12'.
    expect(app.engine.encryptMessageForConversation).toHaveBeenCalledWith('سلام', 'group', '', 12);
    expect(fieldsOf(app.api.groupSend.mock.calls[0]).group_id).toBe('12');
    expect(app.api.send).not.toHaveBeenCalled();
    expect(app.store.lists.groups.get('12')?.preview).toBe('سلام');
  });

  it('seals a group message again for today’s members when the service says the members changed, once', async () => {
    const { app, input, submit } = await typing('سلام', true);
    // A factory, so that each rejection gets an error object of its own.
    const changed = () => new ServiceError('مفاتيح الرسالة لا تطابق أطراف المحادثة. انتظر قليلًا ثم أعد الإرسال.', 409);
    app.api.groupSend.mockRejectedValueOnce(changed());
    await submit();
    // One refusal leads to one clearing of the engine's caches, then a second sealing and a second
    // post. Without the clearing, the new seal could rest on the old member keys.
    expect(app.engine.calls.filter((call) => call === 'clearRuntimeCaches')).toHaveLength(1);
    expect(app.engine.encryptMessageForConversation).toHaveBeenCalledTimes(2);
    expect(app.api.groupSend).toHaveBeenCalledTimes(2);
    expect(input.value).toBe('');
    // A second refusal in a row is the user's to see; a direct conversation is not sealed again.
    app.api.groupSend.mockRejectedValueOnce(changed()).mockRejectedValueOnce(changed());
    input.value = 'ثانية';
    await submit();
    // Both posts of this submit are refused: two calls from before plus two now make 4. There is
    // no third try, and the text returns to the input.
    expect(app.api.groupSend).toHaveBeenCalledTimes(4);
    expect(input.value).toBe('ثانية');
    const direct = await typing('مباشرة');
    direct.app.api.send.mockRejectedValueOnce(changed());
    await direct.submit();
    expect(direct.app.api.send).toHaveBeenCalledTimes(1);
    expect(direct.app.engine.calls).not.toContain('clearRuntimeCaches');
  });

  // The factories cover three kinds of error. The ServiceError has status 200, so its text must be
  // shown whatever the status; the TypeError's own message must not reach the user.
  it.each([
    ["the service's text", () => new ServiceError('لا يمكنك مراسلة هذا الحساب.', 200), 'لا يمكنك مراسلة هذا الحساب.'],
    ["the engine's text", () => new E2EEError('الرسالة أطول من الحد المسموح'), 'الرسالة أطول من الحد المسموح'],
    ['the fallback for anything else', () => new TypeError('undefined'), S.SEND_FAILED],
  ])('a failed send puts the text back and shows %s', async (_case, failure, text) => {
    const { app, input, submit } = await typing('لن تصل');
    app.api.send.mockRejectedValueOnce(failure());
    await submit();
    expect(input.value).toBe('لن تصل');
    // Putting the text back from script fires no input event, so the restoring code has to bring
    // the send button back itself.
    expect(byRole(app.root, 'send').hidden).toBe(false);
    expect(byRole(app.root, 'toast').textContent).toBe(text);
    expect(bubbleTexts(app.root)).toEqual([]);
  });

  // A send whose answer never came may have been stored: the same text sent again goes with the same
  // sealed message (and token), so the service answers the stored copy. A refusal, an edited text or
  // an answer that came seal anew.
  it.each([
    ['the answer was lost', () => new ServiceError('تعذر الاتصال بخادم ڤِي', 0), 'الأولى', true],
    ['the service failed on the way back', () => new ServiceError('خطأ في الخادم', 502), 'الأولى', true],
    ['the text was changed', () => new ServiceError('تعذر الاتصال بخادم ڤِي', 0), 'الأولى!', false],
    ['the service refused it', () => new ServiceError('لا يمكنك مراسلة هذا الحساب.', 403), 'الأولى', false],
  ])('a resend after %s', async (_case, failure, resent, same) => {
    const { app, input, submit } = await typing('الأولى');
    app.api.send.mockRejectedValueOnce(failure());
    await submit();
    expect(input.value).toBe('الأولى');
    input.value = resent;
    await submit();
    const [first, second] = app.api.send.mock.calls.map(fieldsOf);
    // The count tells a reused seal from a new one: two posts with one encryption when the answer
    // was lost, two encryptions otherwise.
    expect(app.engine.encryptMessageForConversation).toHaveBeenCalledTimes(same ? 1 : 2);
    if (same) expect(second).toEqual(first);
    // Once answered, the next send of the same text is a new message.
    input.value = resent;
    await submit();
    // The second post was answered, so its seal is used up: the third adds one encryption, 1 to 2
    // or 2 to 3.
    expect(app.engine.encryptMessageForConversation).toHaveBeenCalledTimes(same ? 2 : 3);
  });

  it('keeps what was typed meanwhile after the text that failed', async () => {
    const { app, input, submit } = await typing('الأولى');
    let fail: (error: unknown) => void = () => undefined;
    // Keeps the send open: fail does nothing until the mocked call runs and puts the real reject
    // in its place, so submit has to come first.
    app.api.send.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    await submit();
    input.value = 'الثانية';
    fail(new ServiceError('تعذر', 500));
    await settle();
    // The failed text goes first and the newer one after a line break, which keeps the order of
    // typing.
    expect(input.value).toBe('الأولى\nالثانية');
  });

  it('a send that fails after its conversation was left keeps the text for that conversation, never in another one', async () => {
    const other = 'customer:8';
    const app = await conversationApp({ conversations: [{ key: PEER, name: 'سلمى', created_ts: 2 }, { key: other, name: 'بدر', created_ts: 1 }] });
    await openConversation(app);
    const input = app.root.querySelector<HTMLTextAreaElement>('#message-input')!;
    let fail: (error: unknown) => void = () => undefined;
    app.api.send.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    input.value = 'لسلمى وحدها';
    byRole<HTMLFormElement>(app.root, 'composer').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    app.app.context.navigation.back();
    // Leaving ends on a timer of SLIDE_SETTLE_MS, which the fake clock has to run before the next
    // conversation opens.
    app.clock.fire(SLIDE_SETTLE_MS);
    await openConversation(app, other);
    fail(new ServiceError('تعذر', 500));
    await settle();
    // The failure is still told by the toast, while the input of the conversation now open stays
    // empty.
    expect([input.value, byRole(app.root, 'toast').textContent]).toEqual(['', 'تعذر']);
    app.app.context.navigation.back();
    app.clock.fire(SLIDE_SETTLE_MS);
    await openConversation(app);
    // The textarea was looked up once and is shared by the conversations, so this shows the text
    // was stored per conversation and put back on reopening.
    expect(input.value).toBe('لسلمى وحدها');
    expect(byRole(app.root, 'send').hidden).toBe(false);
  });

  it("a peer's message stored between the last poll and an own send still arrives with the next poll, and is acknowledged", async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, 4), has_more: false });
    await openConversation(app);
    // The peer's message 5 is on the service but not polled yet when the own send is stored as 6.
    app.api.send.mockResolvedValueOnce({ message: fakeMessage(6, '', { mine: true }) });
    await app.conversation.composer.sendCurrent('ردي');
    // Forgets the opening load, so that calls[0] below is the first poll.
    app.api.messages.mockClear();
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(5, 'سبقتك'), fakeMessage(6, '', { mine: true })] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    // The poll must ask after 4, the last message a load brought. Had the own send moved this mark
    // to 6, message 5 would be skipped.
    expect(app.api.messages.mock.calls[0][1]).toMatchObject({ after: 4 });
    // Message 5 lands before the own 6, which appears once and keeps its typed text although the
    // polled copy is empty.
    expect(bubbleTexts(app.root)).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3', 'رسالة 4', 'سبقتك', 'ردي']);
    expect(app.api.read.mock.calls.at(-1)).toEqual([PEER, 6]);
    // Once a poll brought them, the next one goes on after them.
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.messages.mock.calls[1][1]).toMatchObject({ after: 6 });
  });

  it('previews that cannot be made still send the message, with an empty previews record', async () => {
    const { app, submit } = await typing('بدون معاينة');
    // Only the previews fail here; sealing the message itself succeeds, so the send goes on and
    // the user sees no toast.
    app.engine.encryptNotificationPreviews.mockRejectedValueOnce(new E2EEError('تعذر إكمال عملية التشفير'));
    await submit();
    expect(fieldsOf(app.api.send.mock.calls[0]).e2ee_notification_previews).toBe('{}');
    expect(byRole(app.root, 'toast').hidden).toBe(true);
  });
});
