// The message window: a long conversation keeps only a stretch of bubbles in the document, grows
// toward older messages as the user scrolls up and asks for older pages with `before`; day headings
// appear where the day changes, also for a message that arrives later.
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../tests/fakes/app';
import { bubbleTexts, conversationApp, fakeMessage, messages, openConversation, PEER } from '../../../../tests/fakes/conversations';
import { ACTIVE_POLL_MS } from './poll';
import { OLDER_RETRY_MS } from './index';
import { WINDOW_CHUNK, WINDOW_MAX } from './message-window';

/**
 * Document order is kept, so comparing this list checks which bubbles are drawn and also their
 * order. Day headings have another role and stay out of it.
 */
const ids = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('[data-role=messages] [data-role=message]')].map((el) => Number(el.dataset.id));
const headings = (root: ParentNode) => [...root.querySelectorAll('[data-role=messages] [data-role=day-heading]')].map((el) => el.textContent);

/**
 * Puts the list at its top and sends the scroll event by hand. A scrollTop below 800 pixels makes
 * the window grow up, or ask for an older page when its first bubble is already the oldest held
 * message. Settling afterwards lets a requested page arrive and be drawn before the test looks.
 */
async function scrollUp(app: Awaited<ReturnType<typeof conversationApp>>): Promise<void> {
  const list = app.root.querySelector<HTMLElement>('[data-role=message-list]')!;
  list.scrollTop = 0;
  list.dispatchEvent(new Event('scroll'));
  await settle();
}

/** Messages 1-30 were read more than 30 seconds ago; opening again brings this newest page. */
async function reopenedLater(page: ReturnType<typeof messages>) {
  const app = await conversationApp();
  app.api.messages.mockResolvedValueOnce({ messages: messages(1, 30), has_more: false });
  await openConversation(app);
  app.app.context.navigation.back();
  app.clock.fire();
  app.clock.advance(31_000);
  // Queued after the first opening has used its own answer, so the second opening gets this page.
  // It says there is more, while the first page said there was none.
  app.api.messages.mockResolvedValueOnce({ messages: page, has_more: true });
  await openConversation(app);
  return app;
}

describe('the message window', () => {
  it('draws only the newest messages of a long record, and grows toward older ones, never past its limit', async () => {
    const app = await conversationApp();
    // The whole record is put in the store before opening, so growing takes from held messages and
    // the service need not be asked, which the check on the mock below confirms.
    app.store.messages.merge('direct', PEER, messages(1, 1000), { initial: true, hasMore: false });
    await openConversation(app);
    expect(ids(app.root)).toEqual(Array.from({ length: WINDOW_CHUNK }, (_, i) => 1000 - WINDOW_CHUNK + 1 + i));
    await scrollUp(app);
    // The stretch started at 951 with a chunk of 50. One growth adds the 50 before it, so the
    // first id becomes 901.
    expect(ids(app.root)[0]).toBe(1000 - 2 * WINDOW_CHUNK + 1);
    // With 901-1000 drawn, two more growths reach 801-1000, the limit of 200. The next one draws
    // 751-950: the start still moves up, and the newest bubbles leave the document. The later
    // rounds therefore end far from the newest message.
    for (let i = 0; i < 10; i += 1) await scrollUp(app);
    expect(ids(app.root).length).toBeLessThanOrEqual(WINDOW_MAX);
    expect(app.api.messages).not.toHaveBeenCalled();
    // The user scrolled far up; a new message brings the newest back into view.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(1001, 'جديدة')] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(ids(app.root).at(-1)).toBe(1001);
    // Away from the newest messages, sync does not append a new one, as 1001 would then stand
    // right after a much older bubble. Finding 1000 as well shows that the stretch was redrawn at
    // the end of the record.
    expect(ids(app.root)).toContain(1000);
  });

  it('a receipt of a held message outside the stretch leaves the stretch as it is', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, 100, { mine: true }) });
    await openConversation(app);
    const first = app.root.querySelector('[data-role=messages] > *');
    // Message 40 is held but lies before the drawn stretch 51-100. It is neither newer than the
    // last drawn id nor inside the stretch, and the stretch's start index stays 50, so sync has
    // nothing to redraw.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(40, 'رسالة 40', { mine: true, read: true })] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.store.messages.existing('direct', PEER)?.items.get(40)?.read).toBe(true);
    expect(ids(app.root)).toEqual(Array.from({ length: WINDOW_CHUNK }, (_, i) => 51 + i));
    // Comparing the node itself, not its text, shows that the first element was kept and not built
    // again.
    expect(app.root.querySelector('[data-role=messages] > *')).toBe(first);
  });

  it('asks for the page before the oldest held message once all are drawn, and draws it as the user goes on', async () => {
    const app = await conversationApp();
    // Thirty messages are fewer than one chunk, so all are drawn at opening. The window then
    // starts at index 0, and a scroll up must ask the service.
    app.api.messages.mockResolvedValueOnce({ messages: messages(71, 30), has_more: true });
    await openConversation(app);
    app.api.messages.mockResolvedValueOnce({ messages: messages(21, 50), has_more: true });
    await scrollUp(app);
    expect(app.api.messages).toHaveBeenLastCalledWith(PEER, { before: 71 });
    expect(ids(app.root)[0]).toBe(21);
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, 20), has_more: false });
    await scrollUp(app);
    expect(app.api.messages).toHaveBeenLastCalledWith(PEER, { before: 21 });
    expect(ids(app.root)[0]).toBe(1);
    // The last page said there is no more, so a further scroll at the top must leave the number of
    // requests unchanged.
    const calls = app.api.messages.mock.calls.length;
    await scrollUp(app);
    expect(app.api.messages.mock.calls.length).toBe(calls);
  });

  // Held are 1-30 and the new page is 71-100, so 31-70 are unknown. If 1-30 stayed, the oldest
  // held id would be 1 and paging back would never ask for the gap; with them dropped, the next
  // request is for the page before 71.
  it('a newest page that leaves a gap after what was held drops the held ones, so the gap is asked for', async () => {
    const app = await reopenedLater(messages(71, 30));
    expect(ids(app.root)).toEqual(Array.from({ length: 30 }, (_, i) => 71 + i));
    app.api.messages.mockResolvedValueOnce({ messages: messages(21, 50), has_more: true });
    await scrollUp(app);
    expect(app.api.messages).toHaveBeenLastCalledWith(PEER, { before: 71 });
    expect(ids(app.root)).toEqual(Array.from({ length: 80 }, (_, i) => 21 + i));
  });

  it('a newest page that overlaps what was held keeps it all', async () => {
    const app = await reopenedLater(messages(11, 30));
    // The page 11-40 meets the held 1-30 in 11-30, so there is no gap. The record must hold 1-40,
    // each id once and in order.
    expect(app.store.messages.existing('direct', PEER)?.ordered.map((m) => m.id)).toEqual(Array.from({ length: 40 }, (_, i) => 1 + i));
  });

  it('after older messages fail to load, scrolling asks again only after a pause', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(10, 5), has_more: true });
    await openConversation(app);
    app.api.messages.mockRejectedValueOnce(new TypeError('offline'));
    await scrollUp(app);
    await scrollUp(app);
    // One call is the opening and one the failed page. The second scroll comes before the pause is
    // over and adds none.
    expect(app.api.messages).toHaveBeenCalledTimes(2);
    app.clock.advance(OLDER_RETRY_MS);
    app.api.messages.mockResolvedValueOnce({ messages: messages(1, 9), has_more: false });
    await scrollUp(app);
    expect(app.api.messages).toHaveBeenCalledTimes(3);
    expect(ids(app.root)[0]).toBe(1);
  });

  it('stops asking when the service says there is more but sends nothing', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ messages: messages(10, 5), has_more: true });
    await openConversation(app);
    // An empty page leaves the oldest held id at 10. Trusting its has_more would repeat the same
    // request at each scroll near the top.
    app.api.messages.mockResolvedValueOnce({ messages: [], has_more: true });
    await scrollUp(app);
    await scrollUp(app);
    expect(app.api.messages).toHaveBeenCalledTimes(2);
  });

  // Message 3 has no day key, so it gets no heading and leaves the day in force as it was; message
  // 4 then continues the same day without a second heading. Message 5 is appended later and
  // compared with the last key in force, which gives the second heading.
  it('puts a day heading where the day changes, for a later message too, and reuses the bubbles it has', async () => {
    const app = await conversationApp();
    const day = (key: string, label: string) => ({ date_key: key, date_label: label });
    app.api.messages.mockResolvedValueOnce({
      messages: [fakeMessage(1, 'a', day('2025-01-30', 'الخميس')), fakeMessage(2, 'b', day('2025-01-30', 'الخميس')), fakeMessage(3, 'c', day('', '')), fakeMessage(4, 'd', day('2025-01-30', 'الخميس'))],
    });
    await openConversation(app);
    expect(headings(app.root)).toEqual(['الخميس']);
    const first = app.root.querySelector('[data-id="1"]');
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(5, 'e', day('2025-01-31', 'اليوم'))] });
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(headings(app.root)).toEqual(['الخميس', 'اليوم']);
    expect(bubbleTexts(app.root)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(app.root.querySelector('[data-id="1"]')).toBe(first);
  });

  it('service text is shown as text, never as markup', async () => {
    const app = await conversationApp();
    // Both the text and the time carry markup. If either were parsed as HTML, an img or b element
    // would appear in the list.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(1, '<img src=x onerror=alert(1)>', { time: '<b>9</b>' })] });
    await openConversation(app);
    expect(app.root.querySelector('[data-role=messages] img, [data-role=messages] b')).toBeNull();
    expect(bubbleTexts(app.root)).toEqual(['<img src=x onerror=alert(1)>']);
  });
});
