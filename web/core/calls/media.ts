// The call's media in the page's own engine: the relay servers from the service, capture of the
// microphone (and camera) with the call's constraints, the peer connection under the relay-only
// policy, quality presets and sampling, mute, camera and the audio route. Events of a replaced
// peer connection are ignored; statistics and quality failures are only reported.
import { CallError } from './errors';
import { autoPresetFor, grade, presetFor, readSample, type QualityMode } from './quality';
import type { Runtime } from './runtime';
import * as S from './strings';
import type { PeerConnection } from './types';

/**
 * Each sample replaces the grade on screen and, in auto mode, may change the video preset, so this
 * interval also bounds how quickly auto mode reacts to a worse or better link.
 */
export const SAMPLE_MS = 3_000;
/**
 * The shown time is recomputed from the start instant on each tick, so late ticks add no drift;
 * two ticks per second keep a whole second from being skipped in normal running.
 */
export const DURATION_TICK_MS = 500;
export const CANDIDATE_POOL = 4;

export interface MediaHooks {
  /** The media connected: the controller marks the call connected. */
  connected(): void;
  /** The connection failed or dropped; the caller restarts ICE. */
  lost(): void;
  /** A local ICE candidate to send. */
  candidate(candidate: RTCIceCandidateInit): void;
}

/**
 * Entries lacking a username or credential are dropped one by one rather than failing the list.
 * The call is refused only when `turn_enabled` is not exactly `true` or no entry is left, because
 * under the relay-only policy a connection has no other path.
 */
function relayServers(answer: Record<string, unknown>): RTCIceServer[] {
  const servers = Array.isArray(answer.ice_servers) ? answer.ice_servers : [];
  const usable = servers.filter((server): server is RTCIceServer =>
    typeof server === 'object' && server !== null
    && typeof (server as RTCIceServer).username === 'string' && (server as RTCIceServer).username !== ''
    && typeof (server as RTCIceServer).credential === 'string' && (server as RTCIceServer).credential !== '');
  if (answer.turn_enabled !== true || usable.length === 0) throw new CallError(S.TURN_UNAVAILABLE);
  return usable;
}

function captureError(error: unknown): CallError {
  // The name is read from any object, not just an `Error`, so a `DOMException` is recognised
  // whatever its prototype chain. A missing name becomes the text "undefined", matches no case and
  // ends as CAPTURE_FAILED.
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CallError(S.CAPTURE_REFUSED, { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CallError(S.CAPTURE_MISSING, { cause: error });
  return new CallError(S.CAPTURE_FAILED, { cause: error });
}

/**
 * `ideal` values are preferences, so a device without a front camera can still be used. `max`
 * values are hard limits; a capture refused over them arrives as OverconstrainedError, which
 * `captureError` reports as CAPTURE_MISSING.
 */
export function captureConstraints(video: boolean): MediaStreamConstraints {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 } },
    video: video
      ? { facingMode: { ideal: 'user' }, width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 24, max: 30 } }
      : false,
  };
}

export function createMedia(rt: Runtime, hooks: MediaHooks) {
  const { state, deps } = rt;
  let sampler: unknown = null;
  // This timer is separate from the sampler on purpose: `closePeer` stops sampling but leaves the
  // clock alone, so replacing the peer connection does not restart the call's duration.
  let durationTimer: unknown = null;
  let connectedAt: number | null = null;

  const isVideo = (): boolean => state.current?.type === 'video';

  function videoSender(pc: PeerConnection): RTCRtpSender | null {
    // Gives null in an audio call or before the tracks are added, which turns `applyQuality` into
    // a no-op.
    return pc.getSenders().find((sender) => sender.track?.kind === 'video' && typeof sender.getParameters === 'function') ?? null;
  }

  // The default is read at the time of the call. `sample` passes a concrete preset instead and
  // leaves `state.quality` at "auto", so the next sample is still free to move the preset up or
  // down.
  async function applyQuality(mode: QualityMode = state.quality): Promise<void> {
    const pc = state.pc;
    const sender = pc ? videoSender(pc) : null;
    if (!sender) return;
    const preset = presetFor(mode);
    try {
      // `setParameters` accepts only an object obtained from a recent `getParameters`, so the
      // parameters are read afresh each time and edited in place instead of being built or cached.
      const parameters = sender.getParameters();
      // The encodings list can be empty or absent before negotiation; without an entry the preset
      // would have nothing to be written into.
      if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
      Object.assign(parameters.encodings[0], preset);
      parameters.degradationPreference = 'balanced';
      await sender.setParameters(parameters);
    } catch (error) {
      rt.report('call quality', error);
    }
  }

  const isConnected = (pc: PeerConnection): boolean =>
    pc.connectionState === 'connected' || pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

  async function sample(pc: PeerConnection): Promise<void> {
    // Only while connected: a dropped call reads "restoring", not "connected" with a grade.
    if (pc !== state.pc || !isConnected(pc)) return;
    let report: RTCStatsReport;
    try {
      report = await pc.getStats();
    } catch (error) {
      rt.report('call statistics', error);
      return;
    }
    // Checked again because the connection may have been replaced or dropped while the statistics
    // were being gathered; a stale report would overwrite the status of the newer state.
    if (pc !== state.pc || !isConnected(pc)) return;
    // For example, a round trip of 0.2 s with no loss reads as 200 ms, past the 180 limit, so the
    // grade is medium and auto mode applies the 480 preset: 720,000 bit/s at 24 frames.
    state.grade = grade(readSample(report as unknown as Parameters<typeof readSample>[0]));
    rt.status(S.STATUS_CONNECTED, state.grade);
    if (state.quality === 'auto') await applyQuality(autoPresetFor(state.grade));
  }

  function stopSampling(): void {
    if (sampler !== null) deps.clock.clearInterval(sampler);
    sampler = null;
  }

  const twoDigits = (value: number): string => String(value).padStart(2, '0');

  function showDuration(): void {
    // The lower bound of zero covers a clock set backwards. With 65,400 ms elapsed this gives 65
    // seconds, shown as 01:05; minutes are not folded into hours, so 3,725 seconds show as 62:05.
    const seconds = connectedAt === null ? 0 : Math.max(0, Math.floor((deps.clock.now() - connectedAt) / 1000));
    rt.ports().screen.setDuration(`${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`);
  }

  return {
    applyQuality,

    /** The relay servers for the next start or accept; every failure is the relay text. */
    async fetchRelays(): Promise<RTCIceServer[]> {
      let answer: Record<string, unknown>;
      try {
        answer = await rt.post('turn_credentials');
      } catch (error) {
        throw new CallError(rt.messageOf(error, S.TURN_UNAVAILABLE), { cause: error });
      }
      // Stored because `createPeer` takes its servers from the state, so this has to finish first.
      // A refused answer throws before the assignment and leaves the earlier list in place.
      state.iceServers = relayServers(answer);
      return state.iceServers;
    },

    /** Captures for the call; false (the stream stopped again) when the call went meanwhile. */
    async capture(video: boolean, gone: () => boolean): Promise<boolean> {
      if (!deps.media.canCapture()) throw new CallError(S.CAPTURE_UNSUPPORTED);
      let stream: MediaStream;
      try {
        stream = await deps.media.getUserMedia(captureConstraints(video));
      } catch (error) {
        throw captureError(error);
      }
      // The permission prompt can stay open for any length of time, so the call may have ended by
      // now. The stream is not in the state yet and `stopCapture` could not reach it, hence its
      // tracks are stopped here to release the devices.
      if (gone()) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      state.local = stream;
      const { screen, native } = rt.ports();
      screen.showLocalPreview(video ? stream : null);
      // New tracks start enabled, so the mute and camera buttons are put back to match them,
      // whatever the previous call left.
      screen.setMuted(false);
      screen.setCameraOff(false);
      state.speaker = false;
      // Without a route channel the call plays through the default output.
      if (native.audioRouteAvailable()) {
        try {
          // The speaker flag follows the route the shell reports, not the one asked for; if the
          // request throws, it stays false and the capture still succeeds.
          state.speaker = (await native.setAudioRoute(video, video ? 'video' : 'audio')).speaker === true;
        } catch (error) {
          rt.report('call audio route', error);
        }
      }
      screen.setSpeaker(state.speaker);
      return true;
    },

    stopCapture(): void {
      for (const track of state.local?.getTracks() ?? []) track.stop();
      state.local = null;
      rt.ports().screen.showLocalPreview(null);
    },

    createPeer(): void {
      // The old connection is torn down before anything is created, since `closePeer` also clears
      // the remote stream, queued candidates and offer flag. `capture` must have run already for
      // local tracks to be added below.
      this.closePeer();
      const pc = deps.media.createPeerConnection({ iceServers: state.iceServers, iceTransportPolicy: 'relay', iceCandidatePoolSize: CANDIDATE_POOL });
      state.pc = pc;
      state.remote = deps.media.createStream();
      for (const track of state.local?.getTracks() ?? []) pc.addTrack(track, state.local as MediaStream);
      pc.addEventListener('track', (event) => {
        if (pc !== state.pc || !state.remote) return;
        const { track, streams } = event as RTCTrackEvent;
        // A track that belongs to no stream is gathered into the call's own remote stream, once
        // per id; otherwise there would be nothing to play it from.
        if (streams.length === 0 && !state.remote.getTracks().some((known) => known.id === track.id)) state.remote.addTrack(track);
        const video = isVideo();
        rt.ports().screen.showRemote(streams[0] ?? state.remote, video, () => {
          if (pc === state.pc && video) rt.ports().screen.setRemoteReady(true);
        });
      });
      pc.addEventListener('icecandidate', (event) => {
        const candidate = (event as RTCPeerConnectionIceEvent).candidate;
        // A null candidate only marks the end of gathering and is not sent. `toJSON` gives a plain
        // object that can be serialised.
        if (pc === state.pc && candidate) hooks.candidate(candidate.toJSON());
      });
      // Runs for both state events, so one change can call `connected` or `lost` more than once
      // and the hooks must tolerate repeats. The connected test comes first: if either state still
      // says connected, a "disconnected" in the other is not treated as a loss.
      const changed = (): void => {
        if (pc !== state.pc) return;
        const ice = pc.iceConnectionState;
        if (isConnected(pc)) {
          hooks.connected();
          // The interval survives a brief drop, with `sample` skipping those ticks, so the null
          // check keeps a reconnection from starting a second one.
          if (sampler === null) sampler = deps.clock.setInterval(() => void sample(pc), SAMPLE_MS);
        } else if (pc.connectionState === 'failed' || ice === 'failed' || pc.connectionState === 'disconnected' || ice === 'disconnected') {
          hooks.lost();
        }
      };
      pc.addEventListener('connectionstatechange', changed);
      pc.addEventListener('iceconnectionstatechange', changed);
      // Placed after the tracks are added because the preset needs an existing video sender. Not
      // awaited: failures are reported inside.
      void applyQuality();
    },

    closePeer(): void {
      stopSampling();
      const pc = state.pc;
      // Cleared before closing, so handlers of the old connection that still fire see a different
      // `state.pc` and do nothing.
      state.pc = null;
      if (pc) {
        try {
          pc.close();
        } catch (error) {
          rt.report('closing the call connection', error);
        }
      }
      state.remote = null;
      state.pendingCandidates = [];
      state.offerSent = false;
      rt.ports().screen.showRemote(null, false, () => undefined);
    },

    /** Whether this side's media are connected, for the poll's `webrtc_connected`. */
    connected(): boolean {
      if (state.nativeMode) return state.nativeConnected;
      const pc = state.pc;
      return pc !== null && isConnected(pc);
    },

    /** Whether this call's media were connected once (its clock runs): a drop now is a restoring call. */
    wasConnected: (): boolean => durationTimer !== null,

    startClock(): void {
      // Repeated `connected` calls after a reconnection keep the original start time.
      if (durationTimer !== null) return;
      connectedAt = deps.clock.now();
      showDuration();
      durationTimer = deps.clock.setInterval(showDuration, DURATION_TICK_MS);
    },

    stopClock(): void {
      if (durationTimer !== null) deps.clock.clearInterval(durationTimer);
      durationTimer = null;
      connectedAt = null;
      if (!state.nativeMode) rt.ports().screen.setDuration(S.DURATION_ZERO);
    },

    /** Flips every track of a kind to the opposite of the first one's state; gives whether they are now off. */
    toggleTracks(kind: 'audio' | 'video'): boolean | null {
      const tracks = (state.local?.getTracks() ?? []).filter((track) => track.kind === kind);
      if (tracks.length === 0) return null;
      // The first track decides for all, which brings tracks that differ back in line. With an
      // enabled microphone, `enable` is false and the result true, meaning muted; null means there
      // is no such track to switch.
      const enable = !tracks[0].enabled;
      for (const track of tracks) track.enabled = enable;
      return !enable;
    },
  };
}

export type CallMedia = ReturnType<typeof createMedia>;
