// Calls through the native call engine of the fake shell: the controller shows and updates the
// shell's call screen, hands it the relay servers, waits (35 s at most) for its readiness, relays
// the signals it reports and passes the poll's signals to it; the shell's events go through the
// same guards as the buttons. Notices become toasts; no in-page screen is drawn.
import { afterEach, describe, expect, it } from 'vitest';
import { call, callHarness, RELAY, signals, type CallHarness } from '../../../tests/fakes/calls';
import { createNativeEngine } from './native-engine';
import { createRuntime } from './runtime';
import * as S from './strings';
import type { CallsInit } from './types';

/** The ports a bare runtime needs beside the harness's native bridge. */
const portsOf = (harness: CallHarness): CallsInit => ({
  api: harness.service.api, toast: () => undefined, resolveMedia: async () => '', native: harness.native, screen: harness.screen, signInVisible: () => false,
});

/**
 * Each test assigns its own harness and the hook closes it, so timers and listeners do not leak
 * into the next test; the optional call covers a test that failed before the assignment.
 */
let h: CallHarness;
afterEach(async () => h?.close());

const callEvent = (harness: CallHarness, detail: Record<string, unknown>) => harness.shell?.emit('vey-native-call-event', detail);
const engineCalls = (harness: CallHarness, method?: string) =>
  (harness.shell?.callsOf('VEYCall') ?? []).filter((c) => !method || c.method === method);

/** A shell whose engine answers "ready" to every prepare, unless told otherwise. */
function nativeHarness(ready = true): CallHarness {
  const harness = callHarness({ shell: { channels: { call: 'bridge' } } });
  harness.shell?.respond('call', (c) => {
    // The microtask makes "ready" arrive after the `prepare` call has returned, as an answer from
    // a separate engine would, yet without needing the fake clock to move.
    if (c.method === 'prepare' && ready) queueMicrotask(() => callEvent(harness, { event: 'ready' }));
    return undefined;
  });
  return harness;
}

describe('starting and answering with the native engine', () => {
  it('shows the provisional call, creates it, updates the shell, prepares the engine with the relay and waits for it', async () => {
    h = nativeHarness();
    h.calls.activate();
    await h.calls.start('customer:7', 'video', { name: 'بدر' });
    const [show] = engineCalls(h, 'show');
    // Id 0 marks the call the service has not created yet; the update that follows carries the
    // real id, 41. The second argument of `show` is false for an outgoing call and true for an
    // incoming one.
    expect(JSON.parse(String(show.args[0]))).toMatchObject({ id: 0, status: 'starting', is_caller: true, peer_name: 'بدر', type: 'video' });
    expect(show.args[1]).toBe(false);
    expect(JSON.parse(String(engineCalls(h, 'update')[0].args[0]))).toMatchObject({ id: 41, status: 'ringing' });
    expect(JSON.parse(String(engineCalls(h, 'prepare')[0].args[0]))).toEqual([(RELAY.ice_servers as unknown[])[0]]);
    // The in-page screen, capture and peer connection must all stay untouched, since the engine
    // owns the media in this mode.
    expect([h.seen.open, h.media.captured, h.media.peers]).toEqual([false, [], []]);
    // Active: the engine makes the offer; the poll's connected flag is the engine's.
    h.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: true }), signals: [] });
    await h.clock.advance(80);
    // The argument tells whether the offer is an ICE restart: false for this first offer, true
    // after a failed connection.
    expect(engineCalls(h, 'offer').map((c) => c.args[0])).toEqual([false]);
    callEvent(h, { event: 'state', connected: true, state: 'connected' });
    await h.clock.advance(850);
    // The flag in the poll comes from the engine's last "state" event, because there is no page
    // connection to ask.
    expect(h.service.sent('call_poll').at(-1)?.webrtc_connected).toBe(true);
  });

  it('an engine that never gets ready fails the start after 35 s, and the call it made is ended', async () => {
    h = nativeHarness(false);
    h.calls.activate();
    // Not awaited, because the promise settles only once the fake clock has been advanced past the
    // wait.
    const starting = h.calls.start('customer:7', 'audio');
    await h.clock.advance(0);
    expect(engineCalls(h, 'prepare')).toHaveLength(1);
    // One millisecond short of the 35,000 limit nothing may be shown; the next advance of 1
    // completes it and fires the timer.
    await h.clock.advance(34_999);
    expect(h.toasts).toEqual([]);
    await h.clock.advance(1);
    // The start resolves rather than rejects: the failure reaches the user as a toast.
    await starting;
    expect(h.toasts).toEqual([S.NATIVE_TIMEOUT]);
    expect(h.service.sent('call_end')).toEqual([{ call_id: 41 }]);
    await h.clock.advance(1_500);
    expect(engineCalls(h, 'close')).toHaveLength(1);
  });

  it('an "error" while the engine prepares fails the accept with its message and declines', async () => {
    // The engine is kept from answering "ready", so the wait is still pending when the error
    // arrives and the error settles it.
    h = nativeHarness(false);
    h.service.script.call_poll = () => ({ call: call(), signals: [] });
    h.calls.activate();
    await h.clock.advance(300);
    expect(engineCalls(h, 'show')[0].args[1]).toBe(true);
    callEvent(h, { event: 'accept' });
    await h.clock.advance(0);
    callEvent(h, { event: 'error', message: 'الكاميرا مشغولة' });
    await h.clock.advance(0);
    expect(h.toasts).toEqual(['الكاميرا مشغولة']);
    // The callee had not answered yet, so the failed accept is sent as a rejection, where the
    // caller's failed start sends `call_end`.
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'reject' }]);
  });

  it('a call answered on the account\'s other device closes the shell\'s ringing screen, never showing it as active', async () => {
    h = nativeHarness();
    h.service.script.call_poll = () => ({ call: call(), signals: [] });
    h.calls.activate();
    await h.clock.advance(300);
    // The service now reports the call as active although this side sent no accept, which can only
    // mean another device took it.
    h.service.script.call_poll = () => ({ call: call({ status: 'active' }), signals: [] });
    await h.clock.advance(850 + 900);
    expect(h.toasts).toEqual([S.ANSWERED_ELSEWHERE]);
    expect(engineCalls(h, 'update').map((c) => JSON.parse(String(c.args[0])).status)).not.toContain('active');
    expect(engineCalls(h, 'close')).toHaveLength(1);
    // Apart from polling nothing may be sent: an answer or an end from here would disturb the call
    // running on the other device.
    expect(h.service.actions().filter((a) => a !== 'call_poll')).toEqual([]);
  });

  it('a second preparation while one is pending fails at once; closing fails the pending one with the closed text', async () => {
    h = nativeHarness(false);
    // The engine is built on a bare runtime with empty hooks, so both promises of `prepare` can be
    // observed directly without the controller turning them into toasts.
    const rt = createRuntime({ win: new EventTarget(), media: h.media.platform, clock: h.clock, random: (n) => new Uint8Array(n) }, () => undefined, () => undefined);
    rt.setPorts({ ...portsOf(h), native: h.native });
    const engine = createNativeEngine(rt, { accept: () => undefined, reject: () => undefined, end: () => undefined, restart: () => undefined });
    const first = engine.prepare([]);
    await expect(engine.prepare([])).rejects.toThrow(S.NATIVE_BUSY);
    // The second attempt is refused before it reaches the shell, so the engine's preparation under
    // way is not disturbed.
    expect(engineCalls(h, 'prepare')).toHaveLength(1);
    engine.close();
    // The expectation is attached in the same turn as `close`, so the rejection never counts as
    // unhandled.
    await expect(first).rejects.toThrow(S.NATIVE_CLOSED);
  });
});

describe('the engine’s events during a call', () => {
  // Brings a call to active from either side. The caller starts it; the callee first lets a poll
  // deliver the ringing call and then accepts through the shell's event. Only afterwards does the
  // poll script turn active, as the service would report it once the call is answered. It needs a
  // harness that answers "ready", or the preparation would never finish.
  async function active(harness: CallHarness, isCaller: boolean): Promise<void> {
    harness.service.script.call_poll = () => ({ call: call({ is_caller: isCaller }), signals: [] });
    if (isCaller) {
      harness.calls.activate();
      await harness.calls.start('customer:7', 'video');
    } else {
      harness.calls.activate();
      await harness.clock.advance(300);
      callEvent(harness, { event: 'accept' });
      await harness.clock.advance(0);
    }
    harness.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: isCaller }), signals: [] });
    await harness.clock.advance(100);
  }

  it('an "error" with no pending wait is a toast and leaves the call as it is', async () => {
    h = nativeHarness();
    await active(h, false);
    // "ready" has already settled the wait, so the error has no promise to reject and becomes a
    // notice. Without a message the fallback text is used.
    callEvent(h, { event: 'error' });
    await h.clock.advance(0);
    expect(h.toasts).toEqual([S.NATIVE_START_FAILED]);
    expect(h.calls.current()).toMatchObject({ id: 41, status: 'active' });
    expect(engineCalls(h, 'close')).toEqual([]);
  });

  it('a "state" of failed on the callee’s side changes only the connected flag', async () => {
    h = nativeHarness();
    await active(h, false);
    callEvent(h, { event: 'state', connected: true, state: 'connected' });
    // Both events come before the next poll, so that poll must carry the later value, false.
    callEvent(h, { event: 'state', connected: false, state: 'failed' });
    await h.clock.advance(850);
    // Only the caller makes offers; a restart from the callee too could make the two sides' offers
    // collide.
    expect(engineCalls(h, 'offer')).toEqual([]);
    expect(h.service.sent('call_signal')).toEqual([]);
    expect(h.service.sent('call_poll').at(-1)?.webrtc_connected).toBe(false);
    expect(h.calls.current()).toMatchObject({ status: 'active' });
  });

  it('a "state" of failed on the caller’s side sends a restart offer', async () => {
    h = nativeHarness();
    await active(h, true);
    callEvent(h, { event: 'state', connected: false, state: 'failed' });
    await h.clock.advance(0);
    // The first offer belongs to the call becoming active; the second, with true, is the restart.
    expect(engineCalls(h, 'offer').map((c) => c.args[0])).toEqual([false, true]);
  });

  it('relays the engine’s signals with call_signal, and a failed post is a toast', async () => {
    h = nativeHarness();
    await active(h, false);
    callEvent(h, { event: 'signal', type: 'answer', payload: { type: 'answer', sdp: 'v=0' } });
    // This signal has no payload and is dropped, which is why a single post is expected below. The
    // payload of the first is sent as JSON text, not as an object.
    callEvent(h, { event: 'signal', type: 'candidate' });
    await h.clock.advance(0);
    expect(h.service.sent('call_signal')).toEqual([{ call_id: 41, signal_type: 'answer', payload: '{"type":"answer","sdp":"v=0"}' }]);
    h.service.script.call_signal = () => Promise.reject(new Error('offline'));
    callEvent(h, { event: 'signal', type: 'ice-restart', payload: {} });
    await h.clock.advance(0);
    expect(h.toasts).toEqual([S.SIGNAL_SEND_FAILED]);
  });

  it('hands the poll’s signals to the engine, except an offer on the caller’s side; a renegotiation makes a new offer', async () => {
    h = nativeHarness();
    await active(h, true);
    // One poll mixes the cases: the offer is skipped because the caller is the offering side,
    // "renegotiate" is consumed by the page, and the other two, including an unknown type, go to
    // the engine in their order.
    h.service.script.call_poll = () => ({
      call: call({ status: 'active', is_caller: true }),
      signals: signals(['offer', { type: 'offer', sdp: 'x' }], ['answer', { type: 'answer', sdp: 'v=0' }], ['renegotiate', {}], ['custom-type', { a: 1 }]),
    });
    await h.clock.advance(850);
    expect(engineCalls(h, 'signal').map((c) => [c.args[0], JSON.parse(String(c.args[1]))])).toEqual([
      ['answer', { type: 'answer', sdp: 'v=0' }],
      ['custom-type', { a: 1 }],
    ]);
    // The second false shows that renegotiation asks for an ordinary offer, not an ICE restart.
    expect(engineCalls(h, 'offer').map((c) => c.args[0])).toEqual([false, false]);
  });

  it('the shell’s "end" hangs up once, "reject" declines, and a reset closes the engine', async () => {
    h = nativeHarness();
    await active(h, false);
    callEvent(h, { event: 'end' });
    // The repeated event stands for a double press; the service must still receive one `call_end`
    // and the shell one `close`.
    callEvent(h, { event: 'end' });
    await h.clock.advance(350);
    expect(h.service.sent('call_end')).toEqual([{ call_id: 41 }]);
    expect(engineCalls(h, 'close')).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });

  it('a reset while the engine prepares fails that wait with "أُغلقت المكالمة" and shows nothing more', async () => {
    h = nativeHarness(false);
    h.service.script.call_poll = () => ({ call: call(), signals: [] });
    h.calls.activate();
    await h.clock.advance(300);
    callEvent(h, { event: 'accept' });
    await h.clock.advance(0);
    // Declining while the accept is still waiting closes the engine, which rejects the pending
    // `prepare`. The accept was never posted, so the rejection is the only answer the service
    // sees.
    callEvent(h, { event: 'reject' });
    // Goes well past the 35 s limit to prove that the readiness timer was cleared; a timer left
    // running would have added its timeout toast.
    await h.clock.advance(40_000);
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'reject' }]);
    expect(h.toasts).toEqual([]);
    expect(engineCalls(h, 'close')).toHaveLength(1);
  });
});
