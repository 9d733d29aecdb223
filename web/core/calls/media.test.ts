// The call's media: the grading of a statistics sample at its thresholds, the reading of the
// statistics, the quality presets on the video sender (auto following the grade every 3 s, a
// chosen mode at once and for the next call too), the duration clock, mute, camera and the audio
// route.
import { afterEach, describe, expect, it } from 'vitest';
import { call, callHarness, signals, type CallHarness } from '../../../tests/fakes/calls';
import { grade, readSample, type Sample } from './quality';
import * as S from './strings';

/**
 * Each test that places a call assigns its harness here, so the hook below closes it even when an
 * assertion throws halfway.
 */
let h: CallHarness;
// The grading tests run before any harness exists, hence the optional call.
afterEach(async () => h?.close());

describe('grading a sample', () => {
  // Both limits are inclusive, and the worse of the two measures decides the grade. The ratio is
  // lost over lost plus received: 8 / (8 + 92) is 0.08 and stays medium, while 81 / 1000 is 0.081
  // and turns poor despite a 20 ms round trip. The last row covers a zero total, which must not
  // count as loss.
  const cases: Array<[string, Sample, string]> = [
    ['180 ms, no loss', { rttMs: 180, lost: 0, received: 1000 }, 'good'],
    ['181 ms, no loss', { rttMs: 181, lost: 0, received: 1000 }, 'medium'],
    ['450 ms with a loss ratio of exactly 0.08', { rttMs: 450, lost: 8, received: 92 }, 'medium'],
    ['451 ms, no loss', { rttMs: 451, lost: 0, received: 1000 }, 'poor'],
    ['a loss ratio of exactly 0.025', { rttMs: 20, lost: 25, received: 975 }, 'good'],
    ['a loss ratio just over 0.025', { rttMs: 20, lost: 26, received: 974 }, 'medium'],
    ['a loss ratio just over 0.08', { rttMs: 20, lost: 81, received: 919 }, 'poor'],
    ['nothing received yet', { rttMs: 0, lost: 0, received: 0 }, 'good'],
  ];
  it.each(cases)('%s grades %s', (_name, sample, expected) => {
    expect(grade(sample)).toBe(expected);
  });

  it('reads the round trip of the nominated, succeeded pair only and sums every inbound stream', () => {
    // Pairs a and b each miss one of the two conditions, so only c counts: 0.2 s becomes 200 ms.
    // The inbound rows add up to 3 + 7 lost and 100 + 400 received; the outbound row adds nothing.
    const report = new Map(Object.entries({
      a: { type: 'candidate-pair', state: 'succeeded', nominated: false, currentRoundTripTime: 0.9 },
      b: { type: 'candidate-pair', state: 'in-progress', nominated: true, currentRoundTripTime: 0.8 },
      c: { type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.2 },
      d: { type: 'inbound-rtp', kind: 'audio', packetsLost: 3, packetsReceived: 100 },
      e: { type: 'inbound-rtp', kind: 'video', packetsLost: 7, packetsReceived: 400 },
      f: { type: 'outbound-rtp', kind: 'video', packetsSent: 9000 },
    }));
    expect(readSample(report)).toEqual({ rttMs: 200, lost: 10, received: 500 });
  });
});

/** A connected video call on the caller's side, its media flowing. */
async function connected(harness: CallHarness): Promise<void> {
  // Without this the poll only reschedules itself and never asks the service, so the call would
  // stay unanswered.
  harness.calls.activate();
  await harness.calls.start('customer:7', 'video');
  // This one reply drives the handshake: the active status makes the controller send its offer,
  // and then the answer signal is applied. With `is_caller` false, the same status would read as
  // answered on another device and close the call.
  harness.service.script.call_poll = () => ({ call: call({ status: 'active', is_caller: true }), signals: signals(['answer', { type: 'answer', sdp: 'v=0' }]) });
  // 80 ms is the delay a successful start sets before its next poll.
  await harness.clock.advance(80);
  harness.media.peer().move('connected');
  await harness.clock.advance(0);
}

/**
 * Finds the sender by track kind and gives its newest parameters, or undefined when nothing was
 * written, which is why callers chain with `?.`.
 */
const lastWritten = (harness: CallHarness) => harness.media.peer().senders.find((s) => s.track.kind === 'video')?.written.at(-1);

describe('video quality', () => {
  it('starts at the 720 preset and follows the grade every 3 s in auto mode', async () => {
    h = callHarness();
    await connected(h);
    expect(lastWritten(h)?.encodings[0]).toMatchObject({ maxBitrate: 1_400_000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    expect(lastWritten(h)?.degradationPreference).toBe('balanced');
    expect([h.seen.connected, h.seen.status, h.seen.quality]).toEqual([true, S.STATUS_CONNECTED, 'good']);
    // 0.5 s is 500 ms, above the 450 ms limit, so the next sample grades poor.
    h.media.peer().stats = [{ type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.5 }];
    // Stopping 1 ms short and then stepping over pins the sampling period to exactly 3 s from the
    // connection.
    await h.clock.advance(2_999);
    expect(h.seen.quality).toBe('good');
    await h.clock.advance(1);
    expect(h.seen.quality).toBe('poor');
    expect(lastWritten(h)?.encodings[0]).toMatchObject({ maxBitrate: 380_000, maxFramerate: 18, scaleResolutionDownBy: 2 });
    // A poll in between keeps the sampled grade rather than claiming good again.
    await h.clock.advance(850);
    expect(h.seen.quality).toBe('poor');
    // 200 ms lies between the 180 and 450 limits, so the preset climbs back only to the middle
    // one.
    h.media.peer().stats = [{ type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.2 }];
    await h.clock.advance(3_000);
    expect(lastWritten(h)?.encodings[0]).toMatchObject({ maxBitrate: 720_000, maxFramerate: 24, scaleResolutionDownBy: 1.5 });
    // A statistics failure skips the sample.
    h.media.peer().statsFail = true;
    // Counting the writes catches even a repeat of the same preset, which comparing the last
    // values would miss.
    const writes = h.media.peer().senders[1].written.length;
    await h.clock.advance(3_000);
    expect(h.media.peer().senders[1].written).toHaveLength(writes);
  });

  it('"360" chosen during a call applies at once, holds against good samples and stays for the next call', async () => {
    h = callHarness();
    await connected(h);
    h.press('quality');
    expect(h.seen.menu).toBe(true);
    h.press('chooseQuality', '360');
    await h.clock.advance(0);
    expect([h.seen.menu, h.seen.qualityMode]).toEqual([false, '360']);
    expect(lastWritten(h)?.encodings[0]).toMatchObject({ maxBitrate: 380_000, maxFramerate: 18, scaleResolutionDownBy: 2 });
    // 10 ms would grade good, and auto mode would go back up to 1,400,000.
    h.media.peer().stats = [{ type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.01 }];
    await h.clock.advance(3_000);
    expect(lastWritten(h)?.encodings[0]?.maxBitrate).toBe(380_000);
    h.press('end');
    // The ended call stays current for 350 ms; a start before that would only show the
    // call-in-progress toast.
    await h.clock.advance(350);

    await h.calls.start('customer:8', 'video');
    await h.clock.advance(0);
    expect(h.seen.qualityMode).toBe('360');
    // The second call has not connected yet, so this preset cannot come from a sample: the mode
    // outlives the reset between calls.
    expect(lastWritten(h)?.encodings[0]?.maxBitrate).toBe(380_000);
  });

  it('samples only while connected and stops with the connection', async () => {
    h = callHarness();
    await connected(h);
    const peer = h.media.peer();
    h.press('end');
    await h.clock.advance(350);
    // A sampler still running would grade these 900 ms as poor within the next three periods.
    peer.stats = [{ type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.9 }];
    await h.clock.advance(9_000);
    expect([h.seen.status, h.seen.quality]).toEqual([S.STATUS_IDLE, null]);
  });
  it('a dropped connection reads "restoring" until it is back: neither the poll nor the sampler claim it is connected', async () => {
    h = callHarness();
    await connected(h);
    h.media.peer().move('disconnected');
    await h.clock.advance(0);
    expect([h.seen.status, h.seen.quality]).toEqual([S.STATUS_RESTORING, 'medium']);
    // The service still answers active here, so the poll has to tell a lost connection from one
    // never made, which would read as connecting.
    await h.clock.advance(850);
    expect(h.seen.status).toBe(S.STATUS_RESTORING);
    await h.clock.advance(3_000);
    expect([h.seen.status, h.seen.quality]).toEqual([S.STATUS_RESTORING, 'medium']);
    h.media.peer().move('connected');
    await h.clock.advance(0);
    expect(h.seen.status).toBe(S.STATUS_CONNECTED);
  });
});

describe('the connected call', () => {
  it('runs the duration clock from the first connection, as minutes and seconds, and back to 00:00 at the end', async () => {
    h = callHarness();
    await connected(h);
    // 65,400 ms is 65 whole seconds, shown as 1 minute and 5 seconds.
    await h.clock.advance(65_400);
    expect(h.seen.duration).toBe('01:05');
    // Reconnecting asks for the clock again, and it must carry on from its first start: 65,400 +
    // 600 ms gives 01:06, not 00:00.
    h.media.peer().move('disconnected');
    h.media.peer().move('connected');
    await h.clock.advance(600);
    expect(h.seen.duration).toBe('01:06');
    h.press('end');
    await h.clock.advance(350);
    expect(h.seen.duration).toBe('00:00');
  });

  it('tells the poll this side is connected', async () => {
    h = callHarness();
    await connected(h);
    // The poll inside `connected` went out before the peer connected, so a further one is needed
    // to carry true.
    await h.clock.advance(850);
    expect(h.service.sent('call_poll').at(-1)?.webrtc_connected).toBe(true);
  });

  it('marks the remote picture ready on its first frame', async () => {
    h = callHarness();
    await connected(h);
    // The captured video track stands in for the remote one; index 1 is video because the stream
    // lists audio first.
    h.media.peer().emitTrack(h.media.captured[0].stream.getTracks()[1]);
    expect([h.seen.remoteVideo, h.seen.remoteReady]).toEqual([true, false]);
    h.seen.firstFrame?.();
    expect(h.seen.remoteReady).toBe(true);
  });

  it('mute and camera flip their tracks and marks; the camera hides the preview while off', async () => {
    h = callHarness();
    await connected(h);
    const [audio, video] = h.media.captured[0].stream.getTracks();
    h.press('mute');
    expect([audio.enabled, h.seen.muted]).toEqual([false, true]);
    h.press('mute');
    expect([audio.enabled, h.seen.muted]).toEqual([true, false]);
    h.press('camera');
    expect([video.enabled, h.seen.cameraOff, h.seen.localPreview]).toEqual([false, true, null]);
    h.press('camera');
    // The preview gets the same captured stream back, since the camera button only switches the
    // track and never captures again.
    expect([video.enabled, h.seen.cameraOff, h.seen.localPreview]).toEqual([true, false, h.media.captured[0].stream]);
  });

  it('the route button says it is not available without a route channel', async () => {
    h = callHarness();
    await connected(h);
    h.press('route');
    await h.clock.advance(0);
    expect(h.seen.notice).toBe(S.ROUTE_UNAVAILABLE);
  });

  it('the route button toggles between loudspeaker and earpiece with the shell', async () => {
    h = callHarness({ route: true });
    await connected(h);
    // A video call starts on the loudspeaker.
    expect(h.seen.speaker).toBe(true);
    h.press('route');
    // The new route is stored only once the shell has answered; a second press before that would
    // ask for the same route again.
    await h.clock.advance(0);
    h.press('route');
    await h.clock.advance(0);
    // The first true comes from the video call's own start, the other two from the presses.
    expect((h.native as unknown as { routes: boolean[] }).routes).toEqual([true, false, true]);
    expect(h.seen.speaker).toBe(true);
  });
});
