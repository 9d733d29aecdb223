// The circular voice player of a voice note or audio file: a hidden audio player that loads nothing
// until asked, a play button with its icon, a countdown and a ring of the remaining share. The
// decryption warms up once, shared by presses, drags and the nearness of the screen; a failed warm-up
// is forgotten so the next press tries again. Dragging up seeks forward, down back. Starting one
// player pauses every other. Decrypted audio stays in memory only, behind a released-on-dispose link.

import { userMessage } from '../../shared/user-error';
import { h, setText } from '../../ui/h';
import { registerCleanup, registerPlayer, pauseOtherPlayers } from './cleanup';
import { AttachmentError } from './errors';
import type { AttachmentRecord } from './kinds';
import { pagePlatform, type AttachmentPlatform, type NearWatcher } from './platform';
import * as S from './strings';
import { formatVoiceDuration } from './voice-format';

export const WARM_NEAR_PX = 96;
export const WARM_FALLBACK_MS = 250;
export const SEEK_START_PX = 6;
/**
 * How long after a drag clicks on the button are ignored, since releasing a drag can also produce
 * a click.
 */
export const PRESS_QUIET_MS = 450;
/**
 * Seeks stop this far short of the end so that they do not finish the note, and a paused position
 * below it counts as the start.
 */
const END_GAP_S = 0.05;

/** The members of the page's audio player the voice player uses. */
export interface AudioLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  muted: boolean;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface VoicePlayerOptions {
  decryptAttachment(attachment: AttachmentRecord): Promise<Blob>;
  toast?: (text: string) => void;
  platform?: AttachmentPlatform;
  /** The audio player; the page's own hidden one by default. */
  audio?: AudioLike;
}

export interface VoicePlayer {
  readonly el: HTMLElement;
  /** Plays, or pauses when playing: what a press of the button does. */
  toggle(): Promise<void>;
  pause(): void;
  dispose(): void;
}

type Mode = 'play' | 'pause' | 'loading';

export function createVoicePlayer(attachment: AttachmentRecord, options: VoicePlayerOptions): VoicePlayer {
  const platform = options.platform ?? pagePlatform();
  const audio: AudioLike = options.audio ?? h('audio', { preload: 'none', hidden: true });
  const icon = h('span', { class: 'voice-icon', dataset: { role: 'voice-icon', mode: 'play' }, attrs: { 'aria-hidden': 'true' } });
  const countdown = h('span', { class: 'voice-countdown', dataset: { role: 'voice-countdown' }, attrs: { dir: 'ltr' } }, S.COUNTDOWN_UNKNOWN);
  const button = h('button', { type: 'button', class: 'voice-play', title: S.PLAYER_HINT, dataset: { role: 'voice-play' } }, icon);
  const ring = h('span', { class: 'voice-ring', dataset: { role: 'voice-ring' }, attrs: { 'aria-hidden': 'true' } });
  const el = h('div', { class: 'voice-player', dataset: { role: 'voice-player', attachmentId: String(attachment.id ?? '') } }, ring, button, countdown);
  // An injected player need not be a DOM node, so only the default element is attached.
  if (!options.audio) el.append(audio as unknown as HTMLAudioElement);

  // Empty means there is no link to revoke; release puts it back to empty, so calling that twice
  // is harmless.
  let link = '';
  let decoded = 0;
  let warming: Promise<void> | null = null;
  let frame: unknown = null;
  let watcher: NearWatcher | null = null;
  let fallback: unknown = null;
  let disposed = false;
  let quietUntil = 0;
  let pressCount = 0;

  // The player's own duration can be NaN before metadata or infinite for some recordings; the
  // decoded length then stands in, and 0 means unknown.
  const duration = (): number => (Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : decoded);

  function setMode(mode: Mode): void {
    icon.dataset.mode = mode;
  }

  // With 60 seconds in total and playback at 15, 45 remain: the ring gets 0.75 and the countdown
  // 00:45. An unknown total leaves the ring full. Paused at the start, the countdown shows the
  // whole duration instead of the remainder.
  function draw(position = audio.currentTime): void {
    const total = duration();
    const remaining = Math.max(0, total - position);
    ring.style.setProperty('--remaining', String(total > 0 ? remaining / total : 1));
    const playing = !audio.paused;
    if (total <= 0) setText(countdown, link ? formatVoiceDuration(0) : S.COUNTDOWN_UNKNOWN);
    else setText(countdown, formatVoiceDuration(!playing && position < END_GAP_S ? total : Math.ceil(remaining)));
    const label = playing
      ? S.PAUSE_LABEL_PREFIX + (countdown.textContent ?? '')
      : S.PLAY_LABEL_PREFIX + (total > 0 ? formatVoiceDuration(total) : S.DURATION_UNKNOWN);
    button.setAttribute('aria-label', label);
  }

  function tick(): void {
    // Cleared before the next request so that null means no loop is running; the play listener
    // relies on this to avoid starting a second one.
    frame = null;
    draw();
    if (!audio.paused && !disposed) frame = platform.requestFrame(tick);
  }

  function release(): void {
    if (link) platform.revokeLink(link);
    link = '';
    audio.removeAttribute('src');
  }

  function warmUp(): Promise<void> {
    // The stored promise includes the handlers below, so all callers share one decryption and one
    // outcome. Success keeps it for good; failure clears it before rethrowing.
    warming ??= (async () => {
      setMode('loading');
      const blob = await options.decryptAttachment(attachment);
      if (!blob || blob.size === 0) throw new AttachmentError(S.VOICE_EMPTY);
      // Disposal during decryption has already run release, so a link made after this point would
      // have nobody to revoke it.
      if (disposed) return;
      link = platform.createLink(blob);
      audio.src = link;
      audio.load();
      const seconds = await platform.decodeDuration(await blob.arrayBuffer());
      // A result of 0 means undecodable, which is not a failure: the note can still play with the
      // duration from its metadata.
      if (seconds > 0) decoded = seconds;
    })().then(
      () => {
        if (!disposed) setMode(audio.paused ? 'play' : 'pause');
        draw();
      },
      (error: unknown) => {
        warming = null;
        release();
        setMode('play');
        throw error;
      },
    );
    return warming;
  }

  async function play(): Promise<void> {
    // Passes the same function that registerPlayer received, which identifies this player as the
    // one to leave running.
    pauseOtherPlayers(pause);
    try {
      await warmUp();
      // The player may have been disposed while the warm-up was awaited, and its source is then
      // gone.
      if (disposed) return;
      audio.muted = false;
      audio.volume = 1;
      await audio.play();
    } catch (error) {
      setMode('play');
      options.toast?.(userMessage(error, S.VOICE_DECRYPT_FAILED));
    }
  }

  function pause(): void {
    if (!audio.paused) audio.pause();
  }

  audio.addEventListener('play', () => {
    setMode('pause');
    if (frame === null) frame = platform.requestFrame(tick);
  });
  audio.addEventListener('pause', () => {
    setMode('play');
    draw();
  });
  audio.addEventListener('ended', () => {
    // Rewinding makes the next press start over, and drawing at 0 brings back the full duration.
    audio.currentTime = 0;
    setMode('play');
    draw(0);
  });
  // Wrapped so that the event object is not taken for draw's position argument.
  audio.addEventListener('loadedmetadata', () => draw());

  async function toggle(): Promise<void> {
    if (!audio.paused) pause();
    else await play();
  }

  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (platform.now() < quietUntil) return;
    void toggle();
  });

  // Seeking by dragging up or down on the player: the share of the travel moved, of the whole note.
  let drag: { id: number; y: number; from: number; share: number; seeking: boolean; press: number } | null = null;
  // The drag distance that stands for the whole note: 32% of the screen height, kept within 150 to
  // 280 pixels. A height of 800 gives 256, 400 gives 150 and 1000 gives 280.
  const travel = (): number => Math.min(280, Math.max(150, 0.32 * platform.screenHeight()));
  // From 20 seconds into a 60-second note, a share of 0.25 lands on 35; a share of -0.5 would be
  // -10 and becomes 0, and large shares stop at 59.95.
  const target = (from: number, share: number): number => {
    const total = duration();
    return Math.min(Math.max(0, from + share * total), Math.max(0, total - END_GAP_S));
  };
  el.addEventListener('pointerdown', (event) => {
    pressCount += 1;
    drag = { id: event.pointerId, y: event.clientY, from: audio.currentTime, share: 0, seeking: false, press: pressCount };
    // Decrypting starts on the press, so a drag or click that follows finds it under way. Errors
    // stay silent here; play reports them by toast.
    warmUp().catch(() => undefined);
  });
  el.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const up = drag.y - event.clientY;
    // Applies only until seeking begins: a drag that later returns to within 6 pixels of its
    // origin is still a drag.
    if (!drag.seeking && Math.abs(up) < SEEK_START_PX) return;
    if (!drag.seeking) {
      drag.seeking = true;
      // Captured only once the movement is a drag, so a plain press still reaches the button as a
      // click.
      el.setPointerCapture?.(event.pointerId);
    }
    drag.share = up / travel();
    // Draws the intended position without moving the audio; currentTime changes when the drag
    // ends.
    if (duration() > 0) draw(target(drag.from, drag.share));
  });
  const endDrag = (event: PointerEvent): void => {
    const ended = drag;
    if (!ended || event.pointerId !== ended.id) return;
    drag = null;
    if (!ended.seeking) return;
    // Set before the seek is applied, because the click can arrive while the warm-up is still
    // pending.
    quietUntil = platform.now() + PRESS_QUIET_MS;
    const apply = (): void => {
      // A press that came meanwhile has the last word.
      if (disposed || ended.press !== pressCount || duration() <= 0) return;
      audio.currentTime = target(ended.from, ended.share);
      draw();
    };
    // With no duration yet, the share cannot be turned into seconds, so the seek waits for the
    // warm-up and is dropped if that fails.
    if (duration() > 0) apply();
    else warmUp().then(apply, () => undefined);
  };
  el.addEventListener('pointerup', endDrag);
  el.addEventListener('pointercancel', endDrag);

  function dispose(): void {
    if (disposed) return;
    // Set first, so a repeated call returns at once and pending warm-ups, frames and seeks see it.
    disposed = true;
    pause();
    if (frame !== null) platform.cancelFrame(frame);
    watcher?.stop();
    if (fallback !== null) platform.clearTimeout(fallback);
    unregister();
    release();
    cleanup();
  }
  // Both handles are constants that dispose uses, so dispose must not run before these two lines
  // have completed.
  const unregister = registerPlayer(pause);
  const cleanup = registerCleanup(dispose);

  const warmQuietly = (): void => {
    // Nearness triggers one warm-up only; after a failure, the next press is what tries again.
    watcher?.stop();
    watcher = null;
    if (!disposed) warmUp().catch(() => undefined);
  };
  watcher = platform.watchNear(el, WARM_NEAR_PX, warmQuietly);
  // Without a way to watch the screen, the warm-up simply runs after a short delay.
  if (!watcher) fallback = platform.setTimeout(warmQuietly, WARM_FALLBACK_MS);
  draw();

  return { el, toggle, pause, dispose };
}
