// A fake media platform for the calls controller: tracks, streams and peer connections that record
// what the controller does with them and let a test move their states (connected, failed) and set
// the statistics they report. Test code only.
import type { MediaPlatform, PeerConnection } from '../../web/core/calls/index';

/**
 * One counter serves tracks and streams and is never reset, so an id is unique across both kinds
 * for as long as the module is loaded. On a fresh module, a capture with sound and video makes
 * track-1, track-2 and then stream-3.
 */
let ids = 0;

export class FakeTrack {
  readonly id = `track-${(ids += 1)}`;
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly id = `stream-${(ids += 1)}`;
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks(): FakeTrack[] {
    // A copy, so a caller may add tracks to the stream while looping over the result.
    return [...this.tracks];
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
}

export class FakeSender {
  parameters: RTCRtpSendParameters = { encodings: [], transactionId: 't', codecs: [], headerExtensions: [], rtcp: {} } as unknown as RTCRtpSendParameters;
  written: RTCRtpSendParameters[] = [];
  constructor(readonly track: FakeTrack) {}
  getParameters(): RTCRtpSendParameters {
    // Handing out a clone means that editing the result changes nothing until it is passed to
    // setParameters.
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    this.parameters = structuredClone(parameters);
    // The same object as `parameters`, not another clone. The next write replaces that object
    // instead of editing it, so earlier records keep their values.
    this.written.push(this.parameters);
  }
}

export type StatsEntry = Record<string, unknown>;

export class FakePeer extends EventTarget {
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  readonly senders: FakeSender[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly log: string[] = [];
  stats: StatsEntry[] = [];
  statsFail = false;
  closed = false;
  /** Makes the next setRemoteDescription fail once (a signal that cannot be applied). */
  failNextRemote = false;
  constructor(readonly config: RTCConfiguration) {
    super();
  }
  addTrack(track: FakeTrack): FakeSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    return sender;
  }
  getSenders(): FakeSender[] {
    return this.senders;
  }
  async createOffer(options: RTCOfferOptions = {}): Promise<RTCSessionDescriptionInit> {
    // Logged before the sdp is built, because the log's length numbers the offer: a first offer is
    // offer-1, and after one remote answer a restart gives offer-3. The log only grows, so no two
    // offers of a peer share an sdp.
    this.log.push(options.iceRestart ? 'offer:restart' : 'offer');
    return { type: 'offer', sdp: `offer-${this.log.length}` };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.log.push('answer');
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.failNextRemote) {
      // Cleared before throwing, so a retry succeeds. The failed call leaves the log, the remote
      // description and the signaling state as they were.
      this.failNextRemote = false;
      throw new Error('bad description');
    }
    this.log.push(`remote:${description.type}`);
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }
  async getStats(): Promise<Map<string, StatsEntry>> {
    if (this.statsFail) throw new Error('stats unavailable');
    // Keys are positions in `stats` as strings, not an id from the entry, but the entries are the
    // test's own objects.
    return new Map(this.stats.map((entry, index) => [String(index), entry]));
  }
  close(): void {
    this.closed = true;
  }
  restartIce(): void {
    this.log.push('restartIce');
  }
  /** Moves the connection state and tells the listeners, as the engine does. */
  move(state: RTCPeerConnectionState): void {
    // Set before the event goes out, since listeners run synchronously inside dispatchEvent and
    // read the state there. The ICE state doesn't move with it.
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
  emitTrack(track: FakeTrack, streams: FakeStream[] = []): void {
    this.dispatchEvent(Object.assign(new Event('track'), { track, streams }));
  }
  emitCandidate(candidate: RTCIceCandidateInit): void {
    // The candidate can only be read through toJSON(); its fields are not on the event's object.
    this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate: { toJSON: () => candidate } }));
  }
}

export interface FakeMedia {
  platform: MediaPlatform;
  peers: FakePeer[];
  captured: Array<{ constraints: MediaStreamConstraints; stream: FakeStream }>;
  vibrations: Array<number | number[]>;
  canCapture: boolean;
  /** Thrown by the next capture, as a browser names its errors. */
  captureError: { name: string } | null;
  /** Holds the next capture until release() (a slow permission prompt). */
  holdCapture: boolean;
  release(): void;
  peer(): FakePeer;
}

export function fakeMedia(): FakeMedia {
  let held: (() => void) | null = null;
  const media: FakeMedia = {
    peers: [],
    captured: [],
    vibrations: [],
    canCapture: true,
    captureError: null,
    holdCapture: false,
    release() {
      const go = held;
      // Emptied before resuming, so a second release does nothing, as does one made while no
      // capture is held.
      held = null;
      go?.();
    },
    peer() {
      const last = media.peers.at(-1);
      if (!last) throw new Error('no peer connection yet');
      return last;
    },
    platform: {
      canCapture: () => media.canCapture,
      async getUserMedia(constraints) {
        if (media.holdCapture) {
          // Only one capture waits; the next goes straight through unless the test sets the flag
          // again.
          media.holdCapture = false;
          await new Promise<void>((resolve) => {
            held = resolve;
          });
        }
        // Checked after the hold, so a test can set the error while the prompt is pending and then
        // release into a refusal.
        if (media.captureError) {
          const error = Object.assign(new Error('capture failed in English'), media.captureError);
          media.captureError = null;
          throw error;
        }
        // Sound is captured whatever the constraints say; `video: false` or no video gives one
        // track, any truthy value two.
        const tracks = [new FakeTrack('audio'), ...(constraints.video ? [new FakeTrack('video')] : [])];
        const stream = new FakeStream(tracks);
        media.captured.push({ constraints, stream });
        return stream as unknown as MediaStream;
      },
      createPeerConnection(config) {
        const peer = new FakePeer(config);
        media.peers.push(peer);
        return peer as unknown as PeerConnection;
      },
      // Streams made here start empty and are not listed in `captured`.
      createStream: () => new FakeStream() as unknown as MediaStream,
      vibrate: (pattern) => void media.vibrations.push(pattern),
    },
  };
  return media;
}
