// Opening, polling and closing a conversation: what is asked of the service, what the pane draws,
// what the row and the read mark do, and how the pane goes away (back button, back event, swipe).
import { describe, expect, it } from 'vitest';
import { byRole, fakeHistory, settle } from '../../../../tests/fakes/app';
import { bubbleTexts, conversationApp, fakeMessage, messages, openConversation, PEER, pointer } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import { MESSAGE_UNREADABLE, PRESENCE_HIDDEN, PRESENCE_ONLINE } from '../../shell/strings';
import { SLIDE_SETTLE_MS } from './controller';
import { ACTIVE_POLL_MS } from './poll';
import * as S from './strings';

const pane = (root: ParentNode) => byRole(root, 'conversation-pane');
/**
 * The non-null assertion hides the case of no call at all: the result is then undefined, so a
 * comparison fails and a destructuring throws.
 */
const lastCall = <T extends unknown[]>(mock: { mock: { calls: T[] } }): T => mock.mock.calls.at(-1)!;

describe('opening a conversation', () => {
  it('loads the newest page with the context, draws it under its day heading, acknowledges and starts the poll', async () => {
    const app = await conversationApp();
    // Message 5 has another day label than message 4, which keeps the default one, so two headings
    // are expected. They stand in message order, even though the second names the earlier day.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(4, 'أهلاً'), fakeMessage(5, 'كيف حالك؟', { date_key: '2025-02-01', date_label: 'أمس' })], has_more: false });
    await openConversation(app);
    // The first load carries no after and no visibleIds; those belong to the poll, and an exact
    // match here keeps the two kinds of request apart.
    expect(lastCall(app.api.messages)).toEqual([PEER, { fastInitial: true }]);
    expect(app.api.conversationContext).toHaveBeenCalledWith(PEER);
    expect(pane(app.root).hidden).toBe(false);
    expect(bubbleTexts(app.root)).toEqual(['أهلاً', 'كيف حالك؟']);
    expect([...app.root.querySelectorAll('[data-role=day-heading]')].map((el) => el.textContent)).toEqual(['اليوم', 'أمس']);
    expect(byRole(app.root, 'conversation-name').textContent).toBe('سلمى');
    expect(byRole(app.root, 'conversation-subtitle').textContent).toBe(PRESENCE_ONLINE);
    expect(app.api.read).toHaveBeenCalledWith(PEER, 5);
    expect(app.store.lists.conversations.get(PEER)?.unread).toBe(0);
    expect(app.app.context.timers.running('active')).toBe(true);
    expect(app.store.messages.active).toBe(PEER);
  });

  it('reopened within 30 seconds uses the record without asking, and still polls and acknowledges', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, 3), has_more: false });
    await openConversation(app);
    app.app.context.navigation.back();
    app.clock.fire(SLIDE_SETTLE_MS);
    // 29 seconds stay just inside the 30 second window, so the record is used as it is and the
    // count of message requests remains 1.
    app.clock.advance(29_000);
    await openConversation(app);
    expect(app.api.messages).toHaveBeenCalledTimes(1);
    // The second acknowledgement repeats id 3 although nothing new was loaded: each opening
    // acknowledges the newest held message.
    expect(app.api.read.mock.calls).toEqual([[PEER, 3], [PEER, 3]]);
    expect(bubbleTexts(app.root)).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.messages).toHaveBeenCalledTimes(2);
    expect(lastCall(app.api.messages)[1]).toMatchObject({ after: 3 });

    app.app.context.navigation.back();
    app.clock.fire(SLIDE_SETTLE_MS);
    // Two more seconds bring the total to about 31 since the load. The poll in between did not
    // restart the window, otherwise this opening would use the record again instead of asking for
    // a first page.
    app.clock.advance(2_000);
    await openConversation(app);
    expect(lastCall(app.api.messages)[1]).toEqual({ fastInitial: true });
  });

  it.each([
    ['a conversation the lists do not hold', 'customer:404', 'direct', S.CONVERSATION_UNAVAILABLE],
    ['a group the lists do not hold', '404', 'group', S.GROUP_UNAVAILABLE],
  ] as const)('refuses %s with its text', async (_case, id, mode, text) => {
    const app = await conversationApp();
    await openConversation(app, id, mode);
    expect(byRole(app.root, 'toast').textContent).toBe(text);
    expect(pane(app.root).hidden).toBe(true);
  });

  // Only the text of a ServiceError is meant for the user. The message of the TypeError must not
  // reach the toast, which shows the general text instead.
  it("a failed load shows the service's text, or the open failure for anything else, and opens nothing", async () => {
    const app = await conversationApp();
    app.api.messages.mockRejectedValueOnce(new ServiceError('لست طرفًا في هذه المحادثة', 403));
    await openConversation(app);
    expect(byRole(app.root, 'toast').textContent).toBe('لست طرفًا في هذه المحادثة');
    app.api.messages.mockRejectedValueOnce(new TypeError('x is undefined'));
    await openConversation(app);
    expect(byRole(app.root, 'toast').textContent).toBe(S.OPEN_FAILED);
    // Checked after both failures: no pane, no running poll and no active conversation, so a
    // failed load leaves nothing half open and the next attempt can start afresh.
    expect([pane(app.root).hidden, app.app.context.timers.running('active'), app.store.messages.active]).toEqual([true, false, null]);
  });

  it('shares one load between the pointer down and the tap, and ignores a second open while one runs', async () => {
    const app = await conversationApp({ conversations: [{ key: PEER, name: 'a' }, { key: 'customer:8', name: 'b' }] });
    // Starts as a no-op only to satisfy the type checker; the real resolver is assigned when the
    // load calls the mock. Until finish is called the load stays pending, which keeps the first
    // opening in progress.
    let finish: (value: Record<string, unknown>) => void = () => undefined;
    app.api.messages.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const route = { name: 'conversation', mode: 'direct', id: PEER } as const;
    // Stands for the pointer down: prepare starts the load, and the navigate after it must join
    // that request rather than send another.
    app.app.context.navigation.prepare(route);
    const opening = app.app.context.navigation.navigate(route);
    // Awaited while the first load is still pending, so a second open has to return at once. If it
    // queued behind the first, this line would never finish, because finish is called only after
    // it.
    await app.app.context.navigation.navigate({ name: 'conversation', mode: 'direct', id: 'customer:8' });
    finish({ messages: messages(1, 2) });
    await opening;
    await settle();
    // A single request covers both claims: the tap shared the prepared load, and customer:8 was
    // never asked for.
    expect(app.api.messages).toHaveBeenCalledTimes(1);
    expect(app.store.messages.active).toBe(PEER);
  });

  it('one message that cannot be opened shows the failure text; the others their text', async () => {
    const app = await conversationApp();
    const list = messages(1, 6);
    // Index 3 holds id 4, as the ids start at 1. Its own failure text must not be drawn; the
    // bubble shows the page's general text for unreadable messages.
    list[3] = fakeMessage(4, '', { e2ee_message: { enabled: true, fail: 'تعذر فك الرسالة أو تم العبث بها' } });
    app.api.messages.mockResolvedValueOnce({ messages: list });
    await openConversation(app);
    expect(bubbleTexts(app.root)).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3', MESSAGE_UNREADABLE, 'رسالة 5', 'رسالة 6']);
    // Six calls for six messages: the failing one is tried like the others, it does not stop those
    // after it, and it is not tried twice during the opening.
    expect(app.engine.decryptMessageText).toHaveBeenCalledTimes(6);
  });

  it('a blocked conversation disables the composer and says how to write again', async () => {
    const app = await conversationApp({ conversations: [{ key: PEER, name: 'x', blocked_by_me: true }] });
    await openConversation(app);
    const input = byRole<HTMLTextAreaElement>(app.root, 'conversation-pane').querySelector('textarea')!;
    expect([input.disabled, input.placeholder]).toEqual([true, S.INPUT_HINT_BLOCKED]);
    expect([byRole<HTMLButtonElement>(app.root, 'attach').disabled, byRole<HTMLButtonElement>(app.root, 'voice').disabled]).toEqual([true, true]);
  });
});

describe('the header and the group', () => {
  it('the person area opens the contact profile, or the stories on an avatar with one; calls go by route', async () => {
    const opened: unknown[] = [];
    // The extra feature registers handlers that only record the route they are given, so the test
    // sees which screen the header asks for without opening one. The cast lets the three names
    // pass through one typed register call.
    const app = await conversationApp({
      extra: [(ctx) => ({ wire: () => ['contact-profile', 'stories', 'call'].forEach((name) => ctx.navigation.register(name as 'stories', { open: (route) => void opened.push(route) })) })],
    });
    await openConversation(app);
    byRole<HTMLButtonElement>(app.root, 'conversation-name').click();
    // Set after the opening, so the avatar has to follow the store while the header is already
    // drawn. The same person area then leads to two places: the name to the profile, the avatar to
    // the stories.
    app.store.stories.setIndicators([[PEER, 'unseen']]);
    expect(byRole(app.root, 'conversation-avatar').dataset.story).toBe('unseen');
    byRole<HTMLButtonElement>(app.root, 'conversation-avatar').click();
    await settle();
    expect(opened).toEqual([{ name: 'contact-profile', key: PEER }, { name: 'stories', authorKey: PEER }]);
    byRole<HTMLButtonElement>(app.root, 'video-call').click();
    await settle();
    expect(opened.at(-1)).toEqual({ name: 'call', key: PEER, media: 'video' });
  });

  it('a context that failed with the load is asked again in the background, and fills the header', async () => {
    const app = await conversationApp();
    // The two answers are used in order: the rejection goes to the request sent with the load, the
    // result to the repeat in the background. The messages load succeeds, so the missing context
    // does not stop the opening.
    app.api.conversationContext.mockRejectedValueOnce(new ServiceError('تعذر', 500));
    app.api.conversationContext.mockResolvedValueOnce({ recipient: { profile_display_name: 'سلمى ع.' }, presence: { visible: false } });
    await openConversation(app);
    expect(app.api.conversationContext).toHaveBeenCalledTimes(2);
    expect(byRole(app.root, 'conversation-subtitle').textContent).toBe(PRESENCE_HIDDEN);
    // The late context must reach the row in the lists too, not just the open header, so the list
    // shows the same name and presence.
    expect(app.store.lists.conversations.get(PEER)).toMatchObject({ profile_display_name: 'سلمى ع.', presence: { visible: false } });
  });

  it('a group loads without a context, acknowledges by group, and polls by group', async () => {
    const app = await conversationApp({ groups: [{ id: 12, name: 'العائلة', members: 4, unread: 3 }] });
    app.api.groupMessages.mockResolvedValueOnce({ messages: messages(1, 2) });
    await openConversation(app, '12', 'group');
    // The group's id is the number 12 in the list data but the string '12' in the route, the
    // requests and the store key; a lookup by number would miss it.
    expect(app.api.groupMessages).toHaveBeenLastCalledWith('12', { fastInitial: true });
    expect(app.api.conversationContext).not.toHaveBeenCalled();
    expect(app.api.groupRead).toHaveBeenCalledWith('12', 2);
    expect(app.store.lists.groups.get('12')?.unread).toBe(0);
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.groupMessages).toHaveBeenLastCalledWith('12', { after: 2, visibleIds: [1, 2] });
    // Presence belongs to one person, so a group poll must leave that request out, even after a
    // full poll has run.
    expect(app.api.presence).not.toHaveBeenCalled();
  });

  it('polls at once when the page becomes visible again', async () => {
    const app = await conversationApp();
    await openConversation(app);
    const calls = app.api.messages.mock.calls.length;
    // No clock tick happens in this test after the opening, so the one extra request can only come
    // from this event.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(app.api.messages.mock.calls.length).toBe(calls + 1);
  });
});

describe('the active poll', () => {
  // Returns after one poll has already run. The clear drops the record of the opening load but
  // keeps the mock's default answer, so the calls seen by the tests begin with that first poll.
  async function openWith(count: number) {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, count), has_more: false });
    await openConversation(app);
    app.api.messages.mockClear();
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    return app;
  }

  it.each([
    [0, 0, ''],
    [100, 100, Array.from({ length: 80 }, (_, i) => i + 21).join(',')],
  ])('on a record of %i messages asks after %i with the last 80 ids', async (count, after, visible) => {
    const app = await openWith(count);
    // With 100 messages the newest id is 100 and the last 80 ids are 21 to 100, which is what i +
    // 21 gives for i from 0 to 79. An empty record asks after 0 with no ids, and joining an empty
    // list gives the empty string.
    const [to, options] = lastCall(app.api.messages) as unknown as [string, { after: number; visibleIds: number[] }];
    expect([to, options.after, options.visibleIds.join(',')]).toEqual([PEER, after, visible]);
  });

  it("shows a peer's new message within one poll, moves the row to it and acknowledges it", async () => {
    const app = await openWith(2);
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(3, 'وصلت؟', { created_ts: 5000, time: '11:11' })] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(bubbleTexts(app.root)).toEqual(['رسالة 1', 'رسالة 2', 'وصلت؟']);
    // The row takes its preview, id and time from the new message, but unread stays 0 because the
    // conversation is open and the message is acknowledged in the same poll.
    expect(app.store.lists.conversations.get(PEER)).toMatchObject({ preview: 'وصلت؟', last_message_id: 3, unread: 0, created_ts: 5000, time: '11:11' });
    expect(lastCall(app.api.read)).toEqual([PEER, 3]);
  });

  it('patches receipts of held messages in place, without moving the row or acknowledging again', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(1, 'مني', { mine: true }), fakeMessage(2, 'منه')] });
    await openConversation(app);
    // Kept so that the identity check after the poll can tell a patched bubble from a redrawn one:
    // a redraw would give an equal-looking but different element.
    const bubble = app.root.querySelector('[data-role=message][data-id="1"]')!;
    expect(bubble.querySelector('[data-role=message-state]')?.getAttribute('data-receipt')).toBe('sent');
    const before = app.store.lists.conversations.get(PEER);
    // The answer holds only id 1, which the record already has, so this poll brings a receipt and
    // no new message.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(1, 'مني', { mine: true, delivered: true, read: true })] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    const same = app.root.querySelector('[data-role=message][data-id="1"]')!;
    expect(same).toBe(bubble);
    expect([same.querySelector('[data-role=message-state]')?.getAttribute('data-receipt'), same.querySelector('[data-role=message-state]')?.textContent]).toEqual(['read', '✓✓']);
    // Compared by identity, not by content: even an equal copy of the row would mean that a
    // receipt had touched the list.
    expect(app.store.lists.conversations.get(PEER)).toBe(before);
    expect(app.api.read).toHaveBeenCalledTimes(1);
  });

  // A service that cannot be reached at all holds the poll instead (shell/connection.test.ts).
  it('a 401 restarts the boot sequence; other failures wait for the next tick', async () => {
    const app = await openWith(1);
    // The start of the app has already asked for a session, so the checks below count from here.
    // The 500 must leave the number as it is, and the 401 must raise it by exactly one.
    const starts = app.api.session.mock.calls.length;
    app.api.messages.mockRejectedValueOnce(new ServiceError('تعذر إكمال الطلب', 500));
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.session.mock.calls.length).toBe(starts);
    app.api.messages.mockRejectedValueOnce(new ServiceError('انتهت جلستك', 401));
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.session.mock.calls.length).toBe(starts + 1);
  });

  it('asks for presence at most every 10 seconds and redraws the header with it', async () => {
    const app = await openWith(1);
    app.api.presence.mockResolvedValue({ presence: { visible: true, online: false, last_seen_ts: 5, last_seen_age_seconds: 120 } });
    for (let i = 0; i < 4; i += 1) {
      // Advancing moves the time that the 10 second limit is measured by, while the tick runs the
      // poll; both are needed for each round.
      app.clock.advance(ACTIVE_POLL_MS);
      app.clock.tick(ACTIVE_POLL_MS);
      await settle();
    }
    // Exactly one request over all polls, including the one made in openWith, so most polls pass
    // without asking. The age of 120 seconds in its answer is drawn as 2 minutes.
    expect(app.api.presence.mock.calls).toEqual([[PEER]]);
    expect(byRole(app.root, 'conversation-subtitle').textContent).toBe('آخر اتصال منذ 2 د');
  });

  it('stops with the conversation, which tells the service none is open', async () => {
    const app = await openWith(1);
    byRole<HTMLButtonElement>(app.root, 'conversation-back').click();
    // Checked before the slide timer fires: the poll stops with the click, while the pane is
    // hidden and the active key cleared only by the time the slide has settled.
    expect(app.app.context.timers.running('active')).toBe(false);
    app.clock.fire(SLIDE_SETTLE_MS);
    await settle();
    expect([pane(app.root).hidden, app.store.messages.active]).toEqual([true, null]);
    expect(lastCall(app.api.presence)).toEqual(['']);
  });
});

describe('closing', () => {
  it("gives the open conversation one history entry, which the page's back event closes", async () => {
    const events = new EventTarget();
    const history = fakeHistory(events);
    // The window and the fake history share one event target, so a step back in the history
    // reaches the page as its back event, as in a browser.
    const app = await conversationApp({ win: Object.assign(events, { history }) as unknown as Window });
    await openConversation(app);
    expect([history.entries, history.urls]).toEqual([[{ chat: PEER, mode: 'direct', veyScreen: 'conversation' }], ['#chat']]);
    history.back();
    app.clock.fire(SLIDE_SETTLE_MS);
    expect([pane(app.root).hidden, app.app.context.navigation.isOpen('conversation'), history.entries]).toEqual([true, false, []]);
    await openConversation(app);
    byRole<HTMLButtonElement>(app.root, 'conversation-back').click();
    app.clock.fire(SLIDE_SETTLE_MS);
    // Two calls of back: the first was made by the test itself, the second by the page's own back
    // button. The button therefore goes through the history, which removes the entry instead of
    // leaving it behind.
    expect([history.back.mock.calls.length, history.entries, pane(app.root).hidden]).toEqual([2, [], true]);
  });

  it('keeps the list behind the open pane out of reach of the keyboard and screen readers, and gives it back on close', async () => {
    const app = await conversationApp();
    // Finds the direct child of the main view that contains the list, since inert is set on that
    // whole pane and not on the list element.
    const listPane = byRole(app.root, 'chat-list').closest<HTMLElement>('#main-view > *')!;
    expect(listPane.inert).toBe(false);
    await openConversation(app);
    expect(listPane.inert).toBe(true);
    expect(pane(app.root).inert).toBe(false);
    byRole<HTMLButtonElement>(app.root, 'conversation-back').click();
    app.clock.fire(SLIDE_SETTLE_MS);
    expect(listPane.inert).toBe(false);
    // A restart with the pane open gives the list back too.
    await openConversation(app);
    // Starts the app again without closing the pane first, so the inert flag has to be cleared by
    // the restart and not by the closing path.
    await app.app.start();
    expect(listPane.inert).toBe(false);
  });

  // A phone 360 pixels wide: the edge band is 46 pixels, a close needs 83 pixels or a fast 42.
  it.each([
    ['50 pixels in 100 ms closes', 100, true],
    ['50 pixels in 400 ms snaps back', 400, false],
  ])('a swipe from the right edge: %s', async (_case, ms, closes) => {
    const app = await conversationApp();
    await openConversation(app);
    const el = pane(app.root);
    // The test DOM does no layout, so the pane gets a fixed box 360 pixels wide. The edge band
    // then begins at 314, and the press at 350 falls inside it.
    el.getBoundingClientRect = () => ({ left: 0, right: 360, width: 360, top: 0, bottom: 640, height: 640, x: 0, y: 0, toJSON: () => ({}) });
    el.dispatchEvent(pointer('pointerdown', { clientX: 350, clientY: 300 }));
    el.dispatchEvent(pointer('pointermove', { clientX: 330, clientY: 301 }));
    el.dispatchEvent(pointer('pointermove', { clientX: 300, clientY: 302 }));
    // The offset is measured from the press, not from the previous move: 300 minus 350 gives -50.
    expect(el.style.getPropertyValue('--pane-x')).toBe('-50px');
    // The 50 pixels are short of the 83 that close at any speed but above the 42 of a fast swipe,
    // so time decides: 0.5 pixels per millisecond closes, 0.125 snaps back.
    app.clock.advance(ms);
    el.dispatchEvent(pointer('pointerup', { clientX: 300, clientY: 302 }));
    app.clock.fire(SLIDE_SETTLE_MS);
    expect([el.hidden, app.app.context.navigation.isOpen('conversation')]).toEqual([closes, !closes]);
  });

  it('a swipe that begins away from the edge, or goes mostly down, never moves the pane', async () => {
    const app = await conversationApp();
    await openConversation(app);
    const el = pane(app.root);
    el.getBoundingClientRect = () => ({ left: 0, right: 360, width: 360, top: 0, bottom: 640, height: 640, x: 0, y: 0, toJSON: () => ({}) });
    // The first pair moves far enough but starts at 200, outside the band that begins at 314. The
    // second starts inside it at 350, but goes 10 pixels sideways and 60 down, so it counts as
    // scrolling.
    for (const [down, move] of [[{ clientX: 200, clientY: 300 }, { clientX: 100, clientY: 300 }], [{ clientX: 350, clientY: 300 }, { clientX: 340, clientY: 360 }]]) {
      el.dispatchEvent(pointer('pointerdown', down));
      el.dispatchEvent(pointer('pointermove', move));
      el.dispatchEvent(pointer('pointerup', move));
    }
    app.clock.fire(SLIDE_SETTLE_MS);
    // An empty value means the offset property is not set on the pane at all, which is stricter
    // than an offset of zero.
    expect([el.hidden, el.style.getPropertyValue('--pane-x')]).toEqual([false, '']);
  });
});
