// The service away and back, driven through the whole app with an open conversation: the line,
// the held polls, the probe's growing waits, and the return that polls at once without a reload.
import { describe, expect, it } from 'vitest';
import { byRole, settle } from '../../../tests/fakes/app';
import { bubbleTexts, conversationApp, fakeMessage, messages, openConversation } from '../../../tests/fakes/conversations';
import { ServiceError } from '../../core/errors';
import { LIST_POLL_MS } from '../features/chat-list/index';
import { ACTIVE_POLL_MS } from '../features/conversation/poll';
import { PROBE_DELAYS_MS } from './connection';
import { CONNECTION_AWAY } from './strings';

/**
 * Status 0 marks a request that got no answer at all. The 500 in the table further down is an
 * answer, so that one must not raise the line.
 */
const unreachable = () => new ServiceError('تعذر الاتصال بخادم ڤِي', 0);

/**
 * Opens a conversation already holding messages 1 and 2, so the newest known id is 2 and the later
 * `after: 2` follows from it. Passing a `win` lets a test dispatch the browser's events itself.
 */
async function openAndPoll(win?: EventTarget) {
  const app = await conversationApp({ win: win as Window | undefined });
  app.api.messages.mockResolvedValueOnce({ messages: messages(1, 2), has_more: false });
  await openConversation(app);
  return app;
}

const line = (root: ParentNode) => byRole(root, 'connection-line');

describe('the service away and back', () => {
  it('shows one line, holds the polls, probes with growing waits, and resumes the open conversation at once', async () => {
    const app = await openAndPoll();
    expect(line(app.root).hidden).toBe(true);
    // One failed poll is enough: the watcher calls goAway(), which shows the line and schedules
    // the first probe after PROBE_DELAYS_MS[0], 2000 ms.
    app.api.messages.mockRejectedValueOnce(unreachable());
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(line(app.root).hidden).toBe(false);
    expect(line(app.root).textContent).toBe(CONNECTION_AWAY);
    expect(line(app.root).getAttribute('role')).toBe('status');

    // Held: neither the active poll nor the list poll asks while the service is away.
    const polled = app.api.messages.mock.calls.length;
    // Both counts are taken after the failed poll, so any later difference could come only from
    // the ticks that should be held.
    const listed = app.api.conversations.mock.calls.length;
    for (let i = 0; i < 5; i += 1) app.clock.tick(ACTIVE_POLL_MS);
    app.clock.tick(LIST_POLL_MS);
    await settle();
    expect(app.api.messages.mock.calls.length).toBe(polled);
    expect(app.api.conversations.mock.calls.length).toBe(listed);

    // One probe at a time, each wait longer than the one before.
    const sessions = app.api.session.mock.calls.length;
    // The first probe fails too, so probe() finds `isAway` still true and schedules the next wait:
    // `attempt` is 1 by now, which picks 4000 ms.
    app.api.session.mockRejectedValueOnce(unreachable());
    app.clock.fire(PROBE_DELAYS_MS[0]);
    await settle();
    expect(app.api.session.mock.calls.length).toBe(sessions + 1);
    expect([...app.clock.timeouts.values()].map((timer) => timer.ms)).toContain(PROBE_DELAYS_MS[1]);
    expect(line(app.root).hidden).toBe(false);

    // Back: a message the peer sent meanwhile shows without any tick or reload.
    app.api.messages.mockResolvedValueOnce({ messages: [fakeMessage(3, 'أرسلتها وأنت بعيد')], has_more: false });
    // The message above has to be queued before this probe fires, because the return polls by
    // itself. The one rejected session is used up, so this probe is answered.
    app.clock.fire(PROBE_DELAYS_MS[1]);
    await settle();
    await settle();
    expect(line(app.root).hidden).toBe(true);
    // Asking after 2 proves the open conversation continued from its newest message instead of
    // loading again.
    expect(app.api.messages.mock.calls.at(-1)?.[1]).toMatchObject({ after: 2 });
    expect(bubbleTexts(app.root)).toEqual(['رسالة 1', 'رسالة 2', 'أرسلتها وأنت بعيد']);
    // comeBack() clears `isAway` before probe() checks it, so the answered probe leaves no further
    // timer behind.
    expect([...app.clock.timeouts.values()].filter((timer) => PROBE_DELAYS_MS.includes(timer.ms))).toEqual([]);

    // And the polls beat again.
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.messages.mock.calls.at(-1)?.[1]).toMatchObject({ after: 3 });
  });

  it.each([
    ['a refusal of the service', new ServiceError('تعذر إكمال الطلب', 500)],
    ['a failure that is not a service answer', new Error('boom')],
  ])('shows nothing and keeps polling on %s', async (_name, error) => {
    // Neither error means the service is away, so the next tick must add exactly one call.
    const app = await openAndPoll();
    app.api.messages.mockRejectedValueOnce(error);
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(line(app.root).hidden).toBe(true);
    const polled = app.api.messages.mock.calls.length;
    app.clock.tick(ACTIVE_POLL_MS);
    await settle();
    expect(app.api.messages.mock.calls.length).toBe(polled + 1);
  });

  it('takes the browser at its word: offline shows the line, online probes at once', async () => {
    const win = new EventTarget();
    const app = await openAndPoll(win);
    // goAway() runs inside the event dispatch, so the line can be checked without settling.
    win.dispatchEvent(new Event('offline'));
    expect(line(app.root).hidden).toBe(false);
    const sessions = app.api.session.mock.calls.length;
    // Coming online drops the pending 2000 ms wait and probes immediately; no clock step is needed
    // here.
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(app.api.session.mock.calls.length).toBe(sessions + 1);
    expect(line(app.root).hidden).toBe(true);
  });
});
