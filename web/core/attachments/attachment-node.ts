// The view of one attachment inside a message bubble: the voice player for audio; for pictures and
// videos a media button whose stage is filled by a lazy preview when it comes near the screen; for
// every other kind a card that opens the attachment; and on each an information row with the kind
// sign, the name, the size and a save button. Nothing here decrypts by itself: it asks the given
// `decryptAttachment`, which shares one decryption per attachment. Names are always plain text.

import { userMessage } from '../../shared/user-error';
import { h } from '../../ui/h';
import { registerCleanup } from './cleanup';
import {
  attachmentKind, attachmentName, formatBytes, iconText, isVoiceAttachment, type AttachmentKind, type AttachmentRecord,
} from './kinds';
import { pagePlatform, type AttachmentPlatform, type NearWatcher } from './platform';
import { saveBlobToDevice } from './save';
import * as S from './strings';
import { createVoicePlayer, type AudioLike } from './voice-player';

/**
 * Passed to `watchNear` as the distance at which a preview starts loading, so that decryption can
 * begin before the block is on the screen.
 */
export const PREVIEW_NEAR_PX = 120;
/**
 * Used only when `watchNear` returns null; the preview then loads after this delay wherever the
 * block is.
 */
export const PREVIEW_FALLBACK_MS = 100;

/**
 * Only `decryptAttachment` is required. Without `openAttachment` a press does nothing, without
 * `toast` failures show only in the view, and without `platform` the page's own is used.
 */
export interface AttachmentNodeOptions {
  decryptAttachment(attachment: AttachmentRecord): Promise<Blob>;
  openAttachment?(attachment: AttachmentRecord): void;
  toast?: (text: string) => void;
  platform?: AttachmentPlatform;
  /** The voice player's audio (tests). */
  audio?: () => AudioLike;
}

export interface AttachmentNode {
  readonly el: HTMLElement;
  readonly kind: AttachmentKind;
  /** Stops loading and playing and releases the content link. */
  dispose(): void;
}

/**
 * Audio has no stage, information row or save button here: the player does the work, and its own
 * `dispose` becomes the node's.
 */
function voiceNode(attachment: AttachmentRecord, options: AttachmentNodeOptions, platform: AttachmentPlatform): AttachmentNode {
  const note = isVoiceAttachment(attachment);
  const player = createVoicePlayer(attachment, { decryptAttachment: options.decryptAttachment, toast: options.toast, platform, audio: options.audio?.() });
  const el = h('div', { class: `voice-message ${note ? 'is-note' : 'is-audio-file'}`, dataset: { role: 'attachment', kind: 'audio' } }, player.el);
  // A voice note's name is generated, so only other audio files show theirs. `dir: 'auto'` lets
  // the name's own letters decide its direction.
  if (!note) el.append(h('span', { class: 'voice-file-name', dataset: { role: 'attachment-name' }, attrs: { dir: 'auto' } }, attachmentName(attachment) || S.AUDIO_FILE));
  return { el, kind: 'audio', dispose: player.dispose };
}

/** Fills the stage with the decrypted picture or a muted, metadata-only video near its start. */
function lazyPreview(block: HTMLElement, stage: HTMLElement, attachment: AttachmentRecord, kind: 'image' | 'video', options: AttachmentNodeOptions, platform: AttachmentPlatform): () => void {
  // State shared by `load` and `dispose`: an empty `link` means there is nothing to revoke,
  // `loaded` means a load has started (not finished), and `disposed` is final.
  let link = '';
  let watcher: NearWatcher | null = null;
  let fallback: unknown = null;
  let loaded = false;
  let disposed = false;
  const name = attachmentName(attachment);

  // Reached from the watcher or from the fallback timer. It runs at most once: `loaded` stays true
  // after a failure, so a failed preview is not tried again.
  async function load(): Promise<void> {
    watcher?.stop();
    watcher = null;
    if (loaded || disposed) return;
    // Set before the await, so a second call during the decryption returns early instead of
    // decrypting again.
    loaded = true;
    block.dataset.state = 'loading';
    try {
      const blob = await options.decryptAttachment(attachment);
      // The view may have been disposed during the await. `dispose` has then already run, so a
      // link created now would never be revoked.
      if (disposed) return;
      link = platform.createLink(blob);
      let view: HTMLElement;
      if (kind === 'image') {
        view = h('img', { src: link, alt: name || S.IMAGE_ALT, decoding: 'async', draggable: false, dataset: { role: 'attachment-image' } });
      } else {
        const video = h('video', { muted: true, preload: 'metadata', playsInline: true, dataset: { role: 'attachment-video' }, attrs: { 'aria-label': name || S.VIDEO_LABEL } });
        // Seeks a little into the video so the stage shows a frame from just after the start. A
        // 60-second video gives min(0.12, 5) = 0.12 s, a 0.6-second one min(0.12, 0.05) = 0.05 s.
        // A duration that is unknown, infinite or zero counts as 1 second, giving about 0.083 s.
        video.addEventListener('loadedmetadata', () => {
          const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1;
          video.currentTime = Math.min(0.12, Math.max(0, duration / 12));
        }, { once: true });
        // Assigned after the listener is attached, so the metadata event cannot arrive unheard.
        video.src = link;
        view = video;
      }
      stage.replaceChildren(view);
      block.dataset.state = 'ready';
    } catch (error) {
      // A failure after disposal stays silent: the user no longer has this view, so neither the
      // note nor the toast would make sense.
      if (disposed) return;
      block.dataset.state = 'failed';
      stage.replaceChildren(h('span', { class: 'attachment-stage-note', dataset: { role: 'preview-failed' } }, S.PREVIEW_FAILED));
      options.toast?.(userMessage(error, S.PREVIEW_DECRYPT_FAILED));
    }
  }

  // Works in every phase: while waiting it stops the watcher or the timer, while decrypting the
  // flag makes `load` drop the result, and once ready it revokes the link.
  const dispose = (): void => {
    disposed = true;
    watcher?.stop();
    if (fallback !== null) platform.clearTimeout(fallback);
    if (link) platform.revokeLink(link);
    link = '';
  };
  // The state goes from waiting to loading, then to ready or failed. It is set before watching
  // starts, so it cannot overwrite a later state.
  block.dataset.state = 'waiting';
  watcher = platform.watchNear(block, PREVIEW_NEAR_PX, () => void load());
  if (!watcher) fallback = platform.setTimeout(() => void load(), PREVIEW_FALLBACK_MS);
  return dispose;
}

/**
 * Chooses the view by kind: audio goes to the player; pictures and videos get a media button above
 * the information row; every other kind gets the row alone, which then acts as the opener.
 */
export function createAttachmentNode(attachment: AttachmentRecord, options: AttachmentNodeOptions): AttachmentNode {
  const platform = options.platform ?? pagePlatform();
  const kind = attachmentKind(attachment);
  if (kind === 'audio') return voiceNode(attachment, options, platform);
  const name = attachmentName(attachment);
  const block = h('div', { class: `message-attachment attachment-${kind}`, dataset: { role: 'attachment', kind } });
  const open = (): void => options.openAttachment?.(attachment);
  // Stays a no-op for file cards, so every kind built below can register its cleanup in the same
  // way.
  let stopPreview: () => void = () => undefined;

  if (kind === 'image' || kind === 'video') {
    const stage = h('span', { class: 'attachment-stage', dataset: { role: 'attachment-stage' } }, S.PREPARING_PREVIEW);
    const media = h('button', { type: 'button', class: 'attachment-media', dataset: { role: 'attachment-open' }, attrs: { 'aria-label': S.OPEN_PREFIX + (name || S.ATTACHMENT_WORD) } }, stage);
    media.addEventListener('click', open);
    block.append(media);
    stopPreview = lazyPreview(block, stage, attachment, kind, options, platform);
  }

  const save = h('button', {
    type: 'button', class: 'attachment-save', dataset: { role: 'attachment-save' }, attrs: { 'aria-label': S.SAVE_PREFIX + (name || S.ATTACHMENT_WORD) + S.SAVE_SUFFIX },
  }, S.SAVE_SIGN);
  save.addEventListener('click', async (event) => {
    // On a file card the surrounding row opens the attachment on click, so without this a save
    // would open it as well.
    event.stopPropagation();
    // Blocks a second save while this one is decrypting or sharing; the `finally` gives the button
    // back on success and on failure.
    save.disabled = true;
    try {
      await saveBlobToDevice(await options.decryptAttachment(attachment), name || 'attachment', options.toast, platform);
    } catch (error) {
      options.toast?.(userMessage(error, S.SAVE_FAILED));
    } finally {
      save.disabled = false;
    }
  });
  // The size reads left to right inside the Arabic line ("3.0 MB", not "MB 3.0").
  const size = h('span', { class: 'attachment-size', dataset: { role: 'attachment-size' } },
    S.ENCRYPTED_SIZE_PREFIX, h('span', { attrs: { dir: 'ltr' } }, formatBytes(attachment.size)));
  const info = h(
    'div',
    { class: 'attachment-info', dataset: { role: 'attachment-info' } },
    h('span', { class: 'attachment-sign', attrs: { 'aria-hidden': 'true', dir: 'ltr' } }, iconText(kind)),
    h('span', { class: 'attachment-text' },
      h('span', { class: 'attachment-name', dataset: { role: 'attachment-name' }, attrs: { dir: 'auto' } }, name || S.ENCRYPTED_ATTACHMENT),
      size),
    save,
  );
  // Pictures and videos already have the media button as their opener. For other kinds the row
  // itself must be pressable, and a plain div is neither focusable nor announced as a button
  // without these attributes.
  if (kind !== 'image' && kind !== 'video') {
    info.setAttribute('role', 'button');
    info.tabIndex = 0;
    info.addEventListener('click', open);
    info.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        open();
      }
    });
  }
  block.append(info);
  // The returned function and `disposeAttachmentMedia` share one run-once task, so disposing the
  // node both ways releases the preview once.
  const dispose = registerCleanup(() => stopPreview());
  return { el: block, kind, dispose };
}
