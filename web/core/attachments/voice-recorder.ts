// Recording a voice note in the composer by press-and-hold: the microphone is asked for on the
// press, the recording runs in the first type the platform records (pieces every 250 ms) and ends on
// the release, or, once locked by sliding up, by the panel's send or cancel. A finish asked for
// while the microphone is still being asked is carried out 220 ms after recording began. The note
// is handed on as one file named like a voice note; nothing recorded is kept or logged here.

import { userMessage } from '../../shared/user-error';
import { setShown, setText } from '../../ui/h';
import type { AttachmentPlatform, Recorder } from './platform';
import { pagePlatform } from './platform';
import * as S from './strings';
import { chooseRecordingType, formatVoiceDuration, recordingFileType, voiceFileName } from './voice-format';

export const LOCK_UP_PX = 52;
export const CANCEL_LOCK_UP_PX = 40;
export const TICK_MS = 250;
export const MAX_RECORDING_MS = 60_000;
export const MAX_FINISHED_MS = 61_500;
export const MAX_NOTE_BYTES = 10 * 1024 * 1024;
export const REMEMBERED_FINISH_MS = 220;
export const LOCK_VIBRATE_MS = 30;

export interface VoiceRecorderOptions {
  button: HTMLButtonElement;
  composer: HTMLElement;
  panel: HTMLElement;
  durationNode: HTMLElement;
  hintNode: HTMLElement;
  cancelButton: HTMLElement;
  sendButton: HTMLElement;
  /** Sends the finished note; a rejection is shown with its message. */
  onFile(file: File): Promise<void> | void;
  toast(text: string): void;
  isBlocked(): boolean;
  platform?: AttachmentPlatform;
  /** The local time a note is named after. */
  date?: () => Date;
}

export interface VoiceRecorder {
  /** Discards the recording under way. */
  cancel(): void;
  /** True while the microphone is asked for, while recording, or while finishing. */
  active(): boolean;
}

type State = 'rest' | 'asking' | 'recording' | 'finishing';
type Finish = 'send' | 'discard';

const MICROPHONE: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 } },
  video: false,
};

const refused = (error: unknown) => error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

export function createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  const platform = options.platform ?? pagePlatform();
  const { button, composer, panel, durationNode, hintNode } = options;
  let state: State = 'rest';
  let remembered: Finish | null = null;
  let finishing: Finish = 'discard';
  let stream: MediaStream | null = null;
  let recorder: Recorder | null = null;
  let chosen = '';
  let pieces: Blob[] = [];
  let startedAt = 0;
  let ticker: unknown = null;
  let rememberedTimer: unknown = null;
  let gesture: { id: number; y: number; locked: boolean } | null = null;
  let run = 0;

  function show(recording: boolean): void {
    composer.classList.toggle('recording', recording);
    setShown(panel, recording);
  }

  function rest(): void {
    state = 'rest';
    remembered = null;
    if (ticker !== null) platform.clearInterval(ticker);
    if (rememberedTimer !== null) platform.clearTimeout(rememberedTimer);
    ticker = null;
    rememberedTimer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    recorder = null;
    gesture = null;
    show(false);
    setText(durationNode, formatVoiceDuration(0));
    setText(hintNode, S.RECORD_HINT);
  }

  async function end(): Promise<void> {
    const elapsed = platform.now() - startedAt;
    const took = pieces;
    const type = recordingFileType(recorder?.mimeType ?? '', took[0]?.type ?? '', chosen);
    const discard = finishing === 'discard';
    rest();
    if (discard) return;
    if (elapsed > MAX_FINISHED_MS) return options.toast(S.RECORD_TOO_LONG);
    const note = new Blob(took, { type });
    if (note.size === 0) return options.toast(S.RECORD_EMPTY);
    if (note.size > MAX_NOTE_BYTES) return options.toast(S.RECORD_TOO_LARGE);
    const file = new File([note], voiceFileName(options.date?.() ?? new Date(), type), { type });
    try {
      await options.onFile(file);
    } catch (error) {
      options.toast(userMessage(error, S.VOICE_SEND_FAILED));
    }
  }

  function finish(mode: Finish): void {
    if (state === 'asking') {
      remembered = mode;
      return;
    }
    if (state !== 'recording' || !recorder) return;
    state = 'finishing';
    finishing = mode;
    if (recorder.state === 'inactive') {
      void end();
      return;
    }
    try {
      recorder.stop();
    } catch {
      // A recorder that cannot stop has stopped: the note ends with what it gave.
      void end();
    }
  }

  function lock(): void {
    if (!gesture || gesture.locked) return;
    gesture.locked = true;
    setText(hintNode, S.RECORD_LOCKED);
    platform.vibrate(LOCK_VIBRATE_MS);
  }

  async function start(): Promise<void> {
    if (options.isBlocked()) return options.toast(S.RECORD_BLOCKED);
    if (!platform.getMicrophone || !platform.createRecorder) return options.toast(S.RECORD_UNSUPPORTED);
    const mine = (run += 1);
    state = 'asking';
    show(true);
    let granted: MediaStream;
    try {
      granted = await platform.getMicrophone(MICROPHONE);
    } catch (error) {
      if (mine !== run) return;
      rest();
      return options.toast(refused(error) ? S.MIC_DENIED : S.RECORD_START_FAILED);
    }
    if (mine !== run || state !== 'asking') {
      for (const track of granted.getTracks()) track.stop();
      return;
    }
    stream = granted;
    chosen = chooseRecordingType(platform.recorderSupports);
    pieces = [];
    finishing = 'discard';
    try {
      recorder = platform.createRecorder(granted, chosen);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      };
      recorder.onstop = () => {
        // Stopped by the platform, not by a finish (the microphone went, a call took it): nothing
        // the user did not ask for is sent.
        if (state === 'recording') {
          finishing = 'discard';
          options.toast(S.RECORD_FAILED);
        }
        void end();
      };
      recorder.onerror = () => {
        options.toast(S.RECORD_FAILED);
        finish('discard');
      };
      recorder.start(TICK_MS);
    } catch {
      // The platform offered a recorder that will not run: nothing was recorded.
      rest();
      return options.toast(S.RECORD_START_FAILED);
    }
    startedAt = platform.now();
    state = 'recording';
    const pending = remembered;
    remembered = null;
    ticker = platform.setInterval(() => {
      const elapsed = platform.now() - startedAt;
      setText(durationNode, formatVoiceDuration(Math.min(60, Math.floor(elapsed / 1000))));
      if (elapsed >= MAX_RECORDING_MS && state === 'recording') {
        options.toast(S.RECORD_AT_LIMIT);
        finish('send');
      }
    }, TICK_MS);
    if (pending) rememberedTimer = platform.setTimeout(() => finish(pending), REMEMBERED_FINISH_MS);
  }

  button.addEventListener('pointerdown', (event) => {
    if ((event.pointerType !== 'touch' && event.button !== 0) || button.disabled || state !== 'rest') return;
    event.preventDefault();
    gesture = { id: event.pointerId, y: event.clientY, locked: false };
    button.setPointerCapture?.(event.pointerId);
    void start();
  });
  button.addEventListener('pointermove', (event) => {
    if (!gesture || event.pointerId !== gesture.id || gesture.locked) return;
    if (gesture.y - event.clientY >= LOCK_UP_PX) {
      lock();
      button.releasePointerCapture?.(event.pointerId);
    }
  });
  button.addEventListener('pointerup', (event) => {
    if (!gesture || event.pointerId !== gesture.id) return;
    const { locked } = gesture;
    if (!locked) finish('send');
  });
  button.addEventListener('pointercancel', (event) => {
    if (!gesture || event.pointerId !== gesture.id || gesture.locked) return;
    if (gesture.y - event.clientY >= CANCEL_LOCK_UP_PX) lock();
    else finish('discard');
  });
  // The press is the gesture; the click it ends in does nothing more.
  button.addEventListener('click', (event) => event.preventDefault());
  button.addEventListener('contextmenu', (event) => event.preventDefault());
  options.sendButton.addEventListener('click', () => finish('send'));
  options.cancelButton.addEventListener('click', () => finish('discard'));
  platform.onPageHidden(() => finish('discard'));
  setText(hintNode, S.RECORD_HINT);
  setText(durationNode, formatVoiceDuration(0));

  return {
    cancel: () => finish('discard'),
    active: () => state !== 'rest',
  };
}
