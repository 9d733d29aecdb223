// What the calls controller works with: the call record, the screen it draws the call on (the
// in-page overlay, built by the app), the media platform (capture and peer connections, real in a
// browser and fake in tests), its clock, and the ports it is given at init.
import type { Answer, Fields } from '../api';
import type { Native } from '../native/index';
import type { QualityGrade, QualityMode } from './quality';

export type CallType = 'audio' | 'video';
export type CallStatus = 'starting' | 'ringing' | 'active' | 'rejected' | 'missed' | 'cancelled' | 'ended';

export interface CallRecord {
  id: number;
  type: CallType;
  status: CallStatus;
  is_caller: boolean;
  peer_key: string;
  peer_name: string;
  peer_phone: string;
  peer_avatar: string;
  [field: string]: unknown;
}

export interface CallSignal {
  id: number;
  type: string;
  payload: Record<string, unknown>;
}

/** The buttons of the call screen, each wired once at init. */
export interface CallScreenActions {
  accept(): void;
  reject(): void;
  end(): void;
  mute(): void;
  camera(): void;
  route(): void;
  quality(): void;
  chooseQuality(mode: QualityMode): void;
}

/** The in-page call overlay, as the controller drives it. */
export interface CallScreen {
  bind(actions: CallScreenActions): void;
  /** Opens for a call: the video look, the incoming or the live buttons, the local preview hidden. */
  open(options: { video: boolean; incoming: boolean }): void;
  /** Hides the overlay, its buttons and the quality menu; the status goes back to its first text. */
  close(): void;
  setPeer(name: string, initial: string): void;
  /** Puts the peer's picture in place of the initial once it has loaded. */
  setPeerPicture(src: string): void;
  setStatus(text: string, quality: QualityGrade | null): void;
  showNotice(text: string): void;
  hideNotice(): void;
  setDuration(text: string): void;
  showLive(): void;
  setIncomingEnabled(enabled: boolean): void;
  setConnected(connected: boolean): void;
  setRemoteReady(ready: boolean): void;
  /** Plays the remote stream: in the video view for a video call, else through the audio output. */
  showRemote(stream: MediaStream | null, video: boolean, onFirstFrame: () => void): void;
  showLocalPreview(stream: MediaStream | null): void;
  setMuted(muted: boolean): void;
  setCameraOff(off: boolean): void;
  setSpeaker(speaker: boolean): void;
  setQuality(mode: QualityMode): void;
  setQualityMenu(open: boolean): void;
  qualityMenuOpen(): boolean;
}

/** The peer connection, as much of it as the controller uses. */
export type PeerConnection = Pick<RTCPeerConnection,
  | 'addTrack' | 'getSenders' | 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription'
  | 'addIceCandidate' | 'getStats' | 'close' | 'restartIce' | 'signalingState' | 'connectionState'
  | 'iceConnectionState' | 'remoteDescription' | 'addEventListener'>;

export interface MediaPlatform {
  /** Whether the platform can capture the camera and microphone at all. */
  canCapture(): boolean;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): PeerConnection;
  /** Makes an empty stream that remote tracks without a stream of their own are gathered in. */
  createStream(): MediaStream;
  vibrate(pattern: number | number[]): void;
}

export interface CallClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type CallNative = Pick<Native,
  | 'callAvailable' | 'showCall' | 'updateCall' | 'prepareCall' | 'offerCall' | 'signalCall' | 'closeCall' | 'callEvent'
  | 'setAudioRoute' | 'resetAudioRoute' | 'audioRouteAvailable'>;

export interface CallsInit {
  api: {
    post(action: string, fields?: Fields): Promise<Answer>;
    /** A POST that outlives the page being left; without it nothing is sent then. */
    postOnLeave?(action: string, fields?: Fields): void;
  };
  toast(text: string): void;
  resolveMedia(src: string): Promise<string>;
  native: CallNative;
  screen: CallScreen;
  /** While the sign-in view shows, polls wait. */
  signInVisible(): boolean;
  /** While the service is away, the idle poll waits; a call under way keeps its own retries. */
  serviceAway?(): boolean;
  /** An incoming call this side never answered ended unanswered (the missed-calls badge counts it). */
  missed?(): void;
}

export interface PeerHint {
  name?: unknown;
  avatar?: unknown;
}
