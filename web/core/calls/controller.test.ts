// The calls controller's session: the poll and what it finds, starting, accepting, declining and
// ending a call, the offer/answer exchange through the poll's signals, and the failures a user
// sees in the Part's own words. Runs on a fake clock with a scripted service and fake media.
import { afterEach, describe, expect, it } from 'vitest';
import { call, callHarness, signals, type CallHarness } from '../../../tests/fakes/calls';
import * as S from './strings';

/**
 * Each test assigns its own harness and the hook below closes the last one assigned, even when the
 * test failed. A test that builds two has to close the first itself.
 */
let h: CallHarness;
afterEach(async () => h?.close());

/** An incoming ringing call found by the idle poll. */
async function incoming(harness: CallHarness, fields = {}): Promise<void> {
  // The fields are spread into both answers, so a caller can override any of them. The second
  // script replaces the first after the idle poll at 300 ms has found the call, and later polls
  // then keep seeing it ring.
  harness.service.script.call_poll = () => ({ call: call(fields), signals: [] });
  harness.calls.activate();
  await harness.clock.advance(300);
  harness.service.script.call_poll = () => ({ call: call({ status: 'ringing', ...fields }), signals: [] });
}

/** The callee accepted: the call is active and its peer connection exists. */
async function accepted(harness: CallHarness): Promise<void> {
  await incoming(harness);
  harness.press('accept');
  // Lets the relay request, the capture and the answer finish without reaching the next poll,
  // which is due 60 ms later. The script is switched to active before that poll, or it would
  // report a call still ringing.
  await harness.clock.advance(0);
  harness.service.script.call_poll = () => ({ call: call({ status: 'active' }), signals: [] });
}

/** The caller's call, created and ringing. */
async function calling(harness: CallHarness, type = 'video'): Promise<void> {
  harness.calls.activate();
  // Resolves once the start has run its course, with the call created or the failure shown. The
  // next poll then comes after 80 ms, which is why the caller's tests advance by that much first.
  await harness.calls.start('customer:7', type, { name: 'بدر' });
}

describe('the poll', () => {
  it('asks with no fields while idle, every 3.5 s after a first poll at 300 ms, and not while the sign-in view shows', async () => {
    h = callHarness();
    h.calls.activate();
    await h.clock.advance(299);
    expect(h.service.posts).toEqual([]);
    await h.clock.advance(1);
    expect(h.service.posts).toEqual([{ action: 'call_poll', fields: {} }]);
    await h.clock.advance(3_500);
    expect(h.service.sent('call_poll')).toHaveLength(2);
    h.setSignInVisible(true);
    // Two whole idle intervals of 3.5 s go by with the sign-in view showing, and the count stays
    // at two.
    await h.clock.advance(7_000);
    expect(h.service.sent('call_poll')).toHaveLength(2);
    // Deactivated before the sign-in view is hidden, so the silence that follows is due to the
    // deactivation and not to the view.
    h.calls.deactivate();
    h.setSignInVisible(false);
    await h.clock.advance(10_000);
    expect(h.service.sent('call_poll')).toHaveLength(2);
  });

  it.each([
    ['a ringing call for this side', call(), true],
    ['a ringing call this side started', call({ is_caller: true }), false],
    ['an answered call', call({ status: 'active' }), false],
  ])('shows %s as incoming only when it rings for the callee', async (_name, found, shown) => {
    h = callHarness();
    h.service.script.call_poll = () => ({ call: found, signals: [] });
    h.calls.activate();
    await h.clock.advance(300);
    expect(h.seen.open).toBe(shown);
    // The other two rows only have to leave the screen closed; what follows describes the one call
    // that is shown.
    if (!shown) return;
    expect([h.seen.incoming, h.seen.video, h.seen.status, h.seen.peer, h.seen.initial]).toEqual([true, true, S.STATUS_INCOMING_VIDEO, 'بدر', 'ب']);
    expect(h.media.vibrations).toEqual([[350, 220, 350]]);
    // From now on it polls the call, every 850 ms.
    await h.clock.advance(850);
    expect(h.service.sent('call_poll').at(-1)).toEqual({ call_id: 41, after_signal: 0, webrtc_connected: false });
  });

  it('a call that is gone from the service shows "انتهت المكالمة" and closes after 650 ms', async () => {
    h = callHarness();
    await incoming(h);
    // The answer has no call at all, unlike a call with a final status. This case has its own
    // notice and a shorter wait, 650 ms instead of 900.
    h.service.script.call_poll = () => ({ signals: [] });
    await h.clock.advance(850);
    expect(h.seen.notice).toBe(S.CALL_GONE);
    await h.clock.advance(649);
    expect(h.seen.open).toBe(true);
    await h.clock.advance(1);
    // A last vibration of 0 cancels the ringing pattern, so the device does not go on buzzing
    // after the screen has closed.
    expect([h.seen.open, h.calls.isActive(), h.media.vibrations.at(-1)]).toEqual([false, false, 0]);
  });

  // The cases are taken from the table of notices itself, so a status added there is tested here
  // without further work.
  it.each(Object.entries(S.TERMINAL_NOTICES))('a call that turns %s while connecting shows its text and closes after 900 ms', async (status, text) => {
    h = callHarness();
    await accepted(h);
    h.service.script.call_poll = () => ({ call: call({ status }), signals: [] });
    await h.clock.advance(60);
    expect(h.seen.notice).toBe(text);
    // Polls stop with the end shown, so the close is not put off.
    await h.clock.advance(899);
    expect(h.seen.open).toBe(true);
    await h.clock.advance(1);
    expect(h.seen.open).toBe(false);
    expect(h.media.peer().closed).toBe(true);
    // The controller owns the capture it asked for. Tracks left running would keep the microphone
    // and camera on after the call.
    expect(h.media.captured[0].stream.getTracks().every((track) => track.stopped)).toBe(true);
  });

  it('tells the badge about an incoming call that ended unanswered, not about one this side answered', async () => {
    h = callHarness();
    await incoming(h);
    h.service.script.call_poll = () => ({ call: call({ status: 'cancelled' }), signals: [] });
    await h.clock.advance(850);
    expect(h.missed).toHaveBeenCalledTimes(1);
    // The first call's closing delay has to run out before the second one can be found by an idle
    // poll.
    await h.clock.advance(900);
    await accepted(h);
    h.service.script.call_poll = () => ({ call: call({ status: 'ended' }), signals: [] });
    await h.clock.advance(60);
    expect(h.missed).toHaveBeenCalledTimes(1);
  });

  it('a failed poll during a call keeps it, says it is reaching the server and retries after 850 ms', async () => {
    h = callHarness();
    await incoming(h);
    // With no script left for it the poll fails. The cast is needed because the type does not let
    // this entry be deleted.
    delete (h.service.script as Record<string, unknown>).call_poll;
    await h.clock.advance(850);
    expect([h.seen.status, h.seen.quality, h.seen.open]).toEqual([S.STATUS_SERVER, 'medium', true]);
    await h.clock.advance(850);
    // Three polls: the idle one that found the call, the one that failed after 850 ms, and the
    // retry another 850 ms later.
    expect(h.service.sent('call_poll')).toHaveLength(3);
  });

  it('a poll the service never answers counts as failed after 30 s, and polling goes on', async () => {
    h = callHarness();
    await incoming(h);
    // A promise that never settles stands for a hung request. Without a time limit the loop would
    // wait on it forever, since the next poll is scheduled only after this one ends.
    h.service.script.call_poll = () => new Promise(() => undefined);
    await h.clock.advance(850);
    // The 850 ms only start the poll; its 30 s count from there, so 29,999 ms more must change
    // nothing and the next millisecond makes it fail.
    await h.clock.advance(29_999);
    expect(h.seen.status).toBe(S.STATUS_INCOMING_VIDEO);
    await h.clock.advance(1);
    expect(h.seen.status).toBe(S.STATUS_SERVER);
    h.service.script.call_poll = () => ({ call: call(), signals: [] });
    const polls = h.service.sent('call_poll').length;
    await h.clock.advance(850);
    expect(h.service.sent('call_poll')).toHaveLength(polls + 1);
  });
});

describe('signals', () => {
  it('applies candidates that came before the offer right after it, in order, then answers', async () => {
    h = callHarness();
    await accepted(h);
    const candidate = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 9 typ relay`, sdpMid: '0', sdpMLineIndex: 0 });
    h.service.script.call_poll = () => ({ call: call({ status: 'active' }), signals: signals(['candidate', candidate(1)], ['candidate', candidate(2)]) });
    await h.clock.advance(60);
    // The candidates were received but are held back, since a peer connection cannot take them
    // before it has a remote description. They count as handled all the same, so the next poll
    // asks for signals after 2.
    expect(h.media.peer().candidates).toEqual([]);
    // Answers as the service would: the offer with id 3 is given until the poll says it has seen
    // 3. A script that repeated it would make the exchange run twice.
    h.service.script.call_poll = (fields) => ({
      call: call({ status: 'active' }),
      signals: Number(fields.after_signal) >= 3 ? [] : [{ id: 3, type: 'offer', payload: { type: 'offer', sdp: 'v=0' } }],
    });
    await h.clock.advance(850);
    expect(h.media.peer().candidates).toEqual([candidate(1), candidate(2)]);
    expect(h.service.sent('call_signal')).toEqual([{ call_id: 41, signal_type: 'answer', payload: JSON.stringify({ type: 'answer', sdp: 'answer-sdp' }) }]);
    // This poll was sent before its own answer brought the offer, so it still carries 2. The 3
    // shows up one poll later.
    expect(h.service.sent('call_poll').at(-1)?.after_signal).toBe(2);
    await h.clock.advance(850);
    expect(h.service.sent('call_poll').at(-1)?.after_signal).toBe(3);
  });

  it('a signal that fails in a batch of three leaves it and the rest for the next poll, never applying the first twice', async () => {
    h = callHarness();
    await accepted(h);
    const batch = [
      { id: 7, type: 'candidate', payload: { candidate: 'a', sdpMid: '0' } },
      { id: 8, type: 'offer', payload: { type: 'offer', sdp: 'v=0' } },
      { id: 9, type: 'candidate', payload: { candidate: 'b', sdpMid: '0' } },
    ];
    // Filters by the cursor like the service does. Signal 7 is taken and the offer 8 fails, so the
    // cursor stops at 7 and the next poll returns 8 and 9. Had it moved to 9, the offer would be
    // lost; had it stayed at 0, candidate a would be applied twice.
    h.service.script.call_poll = (fields) => ({ call: call({ status: 'active' }), signals: batch.filter((s) => s.id > Number(fields.after_signal)) });
    // Makes the next remote description fail once. It is set before the poll at 60 ms, so the
    // offer fails there and succeeds when it is delivered again.
    h.media.peer().failNextRemote = true;
    await h.clock.advance(60);
    expect(h.seen.notice).toBe(S.SYNC_FAILED);
    expect(h.media.peer().log).not.toContain('answer');
    await h.clock.advance(850);
    expect(h.service.sent('call_poll').at(-1)?.after_signal).toBe(7);
    expect(h.media.peer().candidates.map((c) => c.candidate)).toEqual(['a', 'b']);
    expect(h.media.peer().log.filter((entry) => entry === 'answer')).toHaveLength(1);
  });

  it('the caller offers once the call is active, once only, and again when asked to renegotiate', async () => {
    h = callHarness();
    await calling(h);
    h.service.script.call_poll = () => ({ call: call({ status: 'ringing', is_caller: true }), signals: [] });
    // The first poll after the start still says ringing, and nothing may be offered to a callee
    // who has not accepted.
    await h.clock.advance(80);
    expect(h.service.sent('call_signal')).toEqual([]);
    h.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: true }), signals: [] });
    await h.clock.advance(850);
    // A second poll with the same active status. The offer is tied to the call becoming active,
    // not to each poll that says so.
    await h.clock.advance(850);
    expect(h.service.sent('call_signal').map((s) => s.signal_type)).toEqual(['offer']);
    // The answer arrives; a renegotiation follows.
    h.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: true }), signals: signals(['answer', { type: 'answer', sdp: 'v=0' }], ['renegotiate', {}]) });
    await h.clock.advance(850);
    // The order matters: the new offer follows the remote answer, because an offer made while the
    // first exchange was open would collide with it.
    expect(h.media.peer().log).toEqual(['offer', 'remote:answer', 'offer']);
  });

  it('the caller restarts ICE when the connection fails; the callee waits for the caller', async () => {
    h = callHarness();
    await calling(h);
    // A single poll both turns the call active and brings the answer. The log below shows that the
    // offer still goes out first, since an answer can only be applied to an offer already made.
    h.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: true }), signals: signals(['answer', { type: 'answer', sdp: 'v=0' }]) });
    await h.clock.advance(80);
    h.media.peer().move('failed');
    await h.clock.advance(0);
    expect([h.seen.status, h.seen.quality]).toEqual([S.STATUS_RESTORING, 'medium']);
    expect(h.media.peer().log).toEqual(['offer', 'remote:answer', 'restartIce', 'offer:restart']);
    // Closed by hand because the hook sees only the harness assigned last, and h is about to be
    // replaced.
    await h.close();

    h = callHarness();
    await accepted(h);
    h.media.peer().move('disconnected');
    await h.clock.advance(0);
    expect(h.seen.status).toBe(S.STATUS_RESTORING);
    // The callee shows that the connection is being restored but makes no offer and restarts
    // nothing. If both sides did, their offers would cross.
    expect(h.media.peer().log).toEqual([]);
  });
});

describe('starting a call', () => {
  it('fetches the relay, captures with the call’s constraints, creates the call and a relay-only connection', async () => {
    h = callHarness();
    await calling(h);
    // The relay comes first and the call last, so the other side does not ring for a caller who
    // has no relay or no microphone.
    expect(h.service.actions()).toEqual(['turn_credentials', 'call_start']);
    const [start] = h.service.sent('call_start');
    expect(start).toMatchObject({ to: 'customer:7', call_type: 'video' });
    // 64 hexadecimal digits are 32 bytes. Only the shape is checked, because the value differs
    // from run to run.
    expect(String(start.start_token)).toMatch(/^[0-9a-f]{64}$/);
    expect(h.media.captured[0].constraints).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 } },
      video: { facingMode: { ideal: 'user' }, width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 24, max: 30 } },
    });
    expect(h.media.peer().config).toEqual({
      iceServers: [{ urls: ['turn:relay.test:3478?transport=udp'], username: '1999999999:customer:1', credential: 'c3VwZXI=' }],
      iceTransportPolicy: 'relay',
      iceCandidatePoolSize: 4,
    });
    expect(h.media.peer().senders.map((s) => s.track.kind)).toEqual(['audio', 'video']);
    expect([h.seen.status, h.seen.live, h.seen.localPreview]).toEqual([S.STATUS_CALLING, true, h.media.captured[0].stream]);
    // The poll is pulled forward to 80 ms once the call exists instead of keeping its usual 850
    // ms.
    expect(h.clock.pending()).toContain(80);
    // A second start is refused while this call lasts.
    await h.calls.start('customer:9', 'audio');
    // The refusal is a toast and not a notice on the call screen, so the call in progress keeps
    // its own display.
    expect(h.toasts).toEqual([S.CALL_IN_PROGRESS]);
  });

  it('an audio call captures no camera and shows no preview', async () => {
    h = callHarness();
    await calling(h, 'audio');
    expect([h.media.captured[0].constraints.video, h.seen.video, h.seen.localPreview]).toEqual([false, false, null]);
  });

  // Each row holds a name, the way to break the start, the text expected and the requests made up
  // to that point. The last part shows where the start stopped: no row that fails before or during
  // capture reaches call_start.
  const failures: Array<[string, (harness: CallHarness) => void, string, string[]]> = [
    ['the relay is off', (x) => void (x.service.script.turn_credentials = () => ({ turn_enabled: false, ice_servers: [] })), S.TURN_UNAVAILABLE, ['turn_credentials']],
    ['the relay servers lack credentials', (x) => void (x.service.script.turn_credentials = () => ({ turn_enabled: true, ice_servers: [{ urls: ['turn:relay.test'] }, { urls: ['turn:x'], username: 'u', credential: '' }] })), S.TURN_UNAVAILABLE, ['turn_credentials']],
    ['the device cannot capture', (x) => void (x.media.canCapture = false), S.CAPTURE_UNSUPPORTED, ['turn_credentials']],
    ['capture is refused', (x) => void (x.media.captureError = { name: 'NotAllowedError' }), S.CAPTURE_REFUSED, ['turn_credentials']],
    ['the service gives no call', (x) => void (x.service.script.call_start = () => ({})), S.CREATE_FAILED, ['turn_credentials', 'call_start']],
    ['the service refuses', (x) => void (x.service.script.call_start = () => Promise.reject(new (class extends Error {})('busy'))), S.START_FAILED, ['turn_credentials', 'call_start']],
  ];
  it.each(failures)('when %s it says why and closes after 1.5 s', async (_name, setUp, text, actions) => {
    h = callHarness();
    setUp(h);
    await calling(h);
    expect(h.seen.notice).toBe(text);
    // Polls are left out because they run on their own timer and say nothing about how far the
    // start got.
    expect(h.service.actions().filter((a) => a !== 'call_poll')).toEqual(actions);
    await h.clock.advance(1_499);
    expect(h.seen.open).toBe(true);
    await h.clock.advance(1);
    expect([h.seen.open, h.calls.isActive()]).toEqual([false, false]);
  });

  it('a service refusal shows the service’s own text', async () => {
    h = callHarness();
    const { ServiceError } = await import('../errors');
    // The message of a ServiceError is meant for the user and shown as it is. A plain error, like
    // the one with the text "busy" in the table above, is replaced by the general START_FAILED.
    h.service.script.call_start = () => Promise.reject(new ServiceError('الطرف الآخر في مكالمة أخرى الآن.', 409));
    await calling(h);
    expect(h.seen.notice).toBe('الطرف الآخر في مكالمة أخرى الآن.');
  });

  it('hanging up the provisional call sends no call_end; a start that finishes afterwards ends the call it made', async () => {
    h = callHarness();
    h.media.holdCapture = true;
    h.calls.activate();
    // Not awaited here: the capture is held, so the promise cannot settle until release() is
    // called and awaiting it would hang the test.
    const starting = h.calls.start('customer:7', 'video');
    await h.clock.advance(0);
    expect([h.seen.status, h.calls.isActive()]).toEqual([S.STATUS_STARTING_VIDEO, true]);
    h.press('end');
    // The call has no id from the service yet, so there is nothing a call_end could name.
    expect(h.service.sent('call_end')).toEqual([]);
    await h.clock.advance(350);
    expect(h.seen.open).toBe(false);
    // The capture comes back after the screen has closed. The start has to notice that its call is
    // gone, stop the tracks and go no further, or the camera would stay on for a call nobody sees.
    h.media.release();
    await starting;
    await h.clock.advance(0);
    // The capture that arrived late is stopped, and no call was made, since capture comes first.
    expect(h.media.captured[0].stream.getTracks().every((track) => track.stopped)).toBe(true);
    expect(h.service.sent('call_start')).toEqual([]);
    expect(h.calls.isActive()).toBe(false);
  });

  it('hanging up while the capture is asked for, with the capture back before the screen closes, makes no call', async () => {
    h = callHarness();
    h.media.holdCapture = true;
    h.calls.activate();
    const starting = h.calls.start('customer:7', 'video');
    await h.clock.advance(0);
    h.press('end');
    // Here the capture returns within the 350 ms in which the ended call is still on screen.
    // Checking merely that a call exists would not be enough; the start has to know that it was
    // ended.
    h.media.release();
    await starting;
    await h.clock.advance(350);
    expect(h.service.sent('call_start')).toEqual([]);
    expect(h.media.captured[0].stream.getTracks().every((track) => track.stopped)).toBe(true);
    expect(h.calls.current()).toBeNull();
  });

  it('an accept overtaken by the caller hanging up goes no further and shows the end', async () => {
    h = callHarness();
    await incoming(h);
    // Holds the accept between the relay and the answer, which leaves time for a poll to report
    // that the caller gave up.
    h.media.holdCapture = true;
    h.press('accept');
    await h.clock.advance(0);
    h.service.script.call_poll = () => ({ call: call({ status: 'cancelled' }), signals: [] });
    await h.clock.advance(850);
    h.media.release();
    await h.clock.advance(0);
    // The accept checks the call again after the capture. Without that it would answer a cancelled
    // call, and its own outcome could replace the notice of the end.
    expect(h.service.sent('call_answer')).toEqual([]);
    expect(h.seen.notices.at(-1)).toBe(S.TERMINAL_NOTICES.cancelled);
    await h.clock.advance(900);
    expect(h.seen.open).toBe(false);
  });

  it('a call created after the user hung up is ended with the service and never shown', async () => {
    h = callHarness();
    // The placeholder only gives the variable a first value. The real resolver is stored when
    // call_start is requested, so the clock has to advance before answerStart can have any effect.
    let answerStart: (value: Record<string, unknown>) => void = () => undefined;
    h.service.script.call_start = () => new Promise((resolve) => (answerStart = resolve));
    h.calls.activate();
    const starting = h.calls.start('customer:7', 'audio');
    await h.clock.advance(0);
    h.press('end');
    await h.clock.advance(350);
    answerStart({ call: call({ id: 77, is_caller: true }) });
    await starting;
    await h.clock.advance(0);
    // The id 77 comes from the late answer and differs from the usual 41, so this end must be for
    // the call just created. Without it the callee would go on ringing for a caller who has left.
    expect(h.service.sent('call_end')).toEqual([{ call_id: 77 }]);
    expect([h.seen.open, h.calls.current()]).toEqual([false, null]);
  });
});

describe('answering, declining and ending', () => {
  it('accepting fetches the relay, captures, answers and shows the live buttons', async () => {
    h = callHarness();
    await incoming(h);
    h.press('accept');
    // Checked right after the press, before any promise has settled: the buttons are disabled at
    // once, so a second press cannot start another accept.
    expect([h.seen.incomingEnabled, h.seen.status]).toEqual([false, S.STATUS_DEVICES]);
    await h.clock.advance(0);
    // The answer is sent after the relay and the capture have succeeded, so the caller is not told
    // of an accepted call that this device cannot carry.
    expect(h.service.actions().filter((a) => a !== 'call_poll')).toEqual(['turn_credentials', 'call_answer']);
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'accept' }]);
    expect([h.seen.live, h.seen.incoming, h.seen.status, h.seen.incomingEnabled]).toEqual([true, false, S.STATUS_CONNECTING, true]);
    expect(h.media.peer().config.iceTransportPolicy).toBe('relay');
    expect(h.clock.pending()).toContain(60);
  });

  it('an accept that fails says why, declines the call and closes after 1.2 s', async () => {
    h = callHarness();
    await incoming(h);
    h.service.script.turn_credentials = () => ({ turn_enabled: false });
    h.press('accept');
    await h.clock.advance(0);
    expect(h.seen.notice).toBe(S.TURN_UNAVAILABLE);
    // The failure came before any accept was sent, so the call is still ringing at the service and
    // is declined to stop it.
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'reject' }]);
    expect(h.seen.incomingEnabled).toBe(true);
    await h.clock.advance(1_200);
    expect(h.seen.open).toBe(false);
  });

  it('a call answered on the account\'s other device stops ringing here, and this device ends nothing', async () => {
    h = callHarness();
    await incoming(h);
    // Polls that name the call see it active, while idle polls find nothing, so the call does not
    // come back once this device has let go of it.
    h.service.script.call_poll = (fields) => (fields.call_id ? { call: call({ status: 'active' }), signals: [] } : { signals: [] });
    await h.clock.advance(850);
    // An active status without an accept from this device means that another one answered. The
    // live buttons must not appear, since this device has no connection to control.
    expect([h.seen.notice, h.seen.live]).toEqual([S.ANSWERED_ELSEWHERE, false]);
    await h.clock.advance(900);
    expect([h.seen.open, h.calls.isActive()]).toEqual([false, false]);
    await h.clock.advance(3_500);
    // Neither an answer nor an end was sent: either could break off the conversation held on the
    // other device. The last poll carries no fields, so idle polling has resumed.
    expect(h.service.actions().filter((a) => a !== 'call_poll')).toEqual([]);
    expect(h.service.sent('call_poll').at(-1)).toEqual({});
  });

  it('an accept the service refuses (the other device answered first) says so and declines nothing', async () => {
    h = callHarness();
    await incoming(h);
    const { ServiceError } = await import('../errors');
    h.service.script.call_answer = () => Promise.reject(new ServiceError('لم تعد المكالمة ترن.', 409));
    h.press('accept');
    await h.clock.advance(0);
    expect(h.seen.notice).toBe('لم تعد المكالمة ترن.');
    // Unlike the accept that failed for lack of a relay, no reject follows. The service has
    // already settled the call, and declining it could cut off the device that answered first.
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'accept' }]);
    await h.clock.advance(1_200);
    expect(h.seen.open).toBe(false);
  });

  it('declining answers reject and closes at once', async () => {
    h = callHarness();
    await incoming(h);
    h.press('reject');
    expect(h.service.sent('call_answer')).toEqual([{ call_id: 41, answer: 'reject' }]);
    // No clock step comes before this check: a declined call closes within the press itself, while
    // an ended one stays for 350 ms.
    expect(h.seen.open).toBe(false);
  });

  it('ending says so, sends call_end once and closes after 350 ms', async () => {
    h = callHarness();
    await accepted(h);
    h.press('end');
    // The second press falls inside those 350 ms, when the button can still be reached. One
    // call_end in all shows that it is ignored.
    h.press('end');
    expect(h.seen.status).toBe(S.STATUS_ENDED);
    expect(h.service.sent('call_end')).toEqual([{ call_id: 41 }]);
    expect(h.media.peer().closed).toBe(true);
    await h.clock.advance(350);
    // Closing also resets the status and the duration, so the next call does not open with the
    // texts of this one.
    expect([h.seen.open, h.seen.status, h.seen.duration]).toEqual([false, S.STATUS_IDLE, S.DURATION_ZERO]);
  });

  // The page's media die with it: the service and the peer learn of it by a request that outlives
  // the page. A call only ringing here, a page kept for going back and a call already ended send none.
  it.each([
    ['a live call', accepted, false, [{ call_id: 41, onLeave: true }]],
    ['the caller\'s ringing call', calling, false, [{ call_id: 41, onLeave: true }]],
    ['a call ringing on this device', incoming, false, []],
    ['a page kept for going back', accepted, true, []],
  ] as const)('leaving the page with %s', async (_case, reach, persisted, ends) => {
    h = callHarness();
    await reach(h);
    h.leavePage(persisted);
    // The page may report leaving more than once. The second report must add nothing, whether the
    // first sent an end or not.
    h.leavePage(persisted);
    expect(h.service.sent('call_end')).toEqual(ends);
  });

  it('leaving the page after the call ended sends no second end', async () => {
    h = callHarness();
    await accepted(h);
    h.press('end');
    h.leavePage();
    // The one entry has no onLeave mark, so it is the ordinary end from the button; leaving during
    // the closing delay added no other.
    expect(h.service.sent('call_end')).toEqual([{ call_id: 41 }]);
  });

  it('signing out ends the call with the service and polls no more', async () => {
    h = callHarness();
    await accepted(h);
    // Nothing is awaited after this: the end is sent and the screen closed within the call,
    // without the 350 ms that the end button allows.
    h.calls.deactivate();
    expect(h.service.sent('call_end')).toEqual([{ call_id: 41 }]);
    expect(h.seen.open).toBe(false);
    // Counted after the deactivation, so that the ten seconds that follow are measured against the
    // polls already made.
    const polls = h.service.sent('call_poll').length;
    await h.clock.advance(10_000);
    expect(h.service.sent('call_poll')).toHaveLength(polls);
  });
});
