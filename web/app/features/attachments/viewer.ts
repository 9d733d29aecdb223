// One attachment full size on the feature screen: a notice while it is decrypted on the device,
// then the picture, the video or the audio with its controls, a text file as text (up to 1 MiB), or
// a note that it is ready to save; below it the save button. The content link lives as long as the
// screen and is released when the screen closes or another replaces it. Names are plain text.

import { attachmentMime, attachmentName, saveBlobToDevice, type AttachmentPlatform, type AttachmentRecord } from '../../../core/attachments/index';
import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureFrame } from '../../shell/feature-frame';
import * as S from './strings';

export const TEXT_LIMIT_BYTES = 1024 * 1024;

export interface ViewerDeps {
  frame: FeatureFrame;
  decrypt(attachment: AttachmentRecord): Promise<Blob>;
  toast(text: string): void;
  platform: AttachmentPlatform;
}

async function contentView(blob: Blob, type: string, name: string, link: string): Promise<{ view: HTMLElement; media: boolean }> {
  if (type.startsWith('image/')) {
    return { view: h('img', { class: 'attachment-full', src: link, alt: name || S.IMAGE_ALT, dataset: { role: 'attachment-full' } }), media: true };
  }
  if (type.startsWith('video/')) {
    const video = h('video', { class: 'attachment-full', controls: true, playsInline: true, preload: 'metadata', dataset: { role: 'attachment-full' }, attrs: { 'aria-label': name || S.VIDEO_LABEL } });
    video.src = link;
    return { view: video, media: true };
  }
  if (type.startsWith('audio/')) {
    const audio = h('audio', { class: 'attachment-full-audio', controls: true, preload: 'metadata', dataset: { role: 'attachment-full' } });
    audio.src = link;
    return { view: audio, media: true };
  }
  if (type.startsWith('text/') && blob.size <= TEXT_LIMIT_BYTES) {
    return { view: h('pre', { class: 'attachment-text-full', dataset: { role: 'attachment-full' }, attrs: { dir: 'auto' } }, await blob.text()), media: false };
  }
  return {
    view: h('div', { class: 'feature-empty', dataset: { role: 'attachment-ready' } },
      h('p', { class: 'feature-empty-title' }, S.READY_TO_SAVE), h('p', { class: 'feature-empty-text' }, S.OPENED_ELSEWHERE)),
    media: false,
  };
}

/** Opens the screen at once and fills it once the attachment is decrypted. */
export async function showAttachment(deps: ViewerDeps, attachment: AttachmentRecord): Promise<void> {
  const { frame } = deps;
  const name = attachmentName(attachment);
  const screen = frame.page.openFeature(name || S.TITLE_FALLBACK, S.SUBTITLE);
  screen.body.replaceChildren(frame.blocks.featureEmpty(S.DECRYPTING, S.KEY_STAYS));
  let blob: Blob;
  try {
    blob = await deps.decrypt(attachment);
  } catch (error) {
    if (screen.current()) screen.body.replaceChildren(frame.blocks.featureEmpty(S.OPEN_FAILED, userMessage(error, S.DECRYPT_FAILED)));
    return;
  }
  if (!screen.current()) return;
  const link = deps.platform.createLink(blob);
  frame.page.setCleanup(() => deps.platform.revokeLink(link));
  const { view, media } = await contentView(blob, attachmentMime(attachment) || blob.type, name, link);
  if (!screen.current()) return;
  const save = h('button', { type: 'button', class: 'button primary wide attachment-save-copy', dataset: { role: 'attachment-save-copy' } }, media ? S.SAVE_MEDIA : S.SAVE_FILE);
  save.addEventListener('click', async () => {
    save.disabled = true;
    try {
      await saveBlobToDevice(blob, name || 'attachment', deps.toast, deps.platform);
    } catch (error) {
      deps.toast(userMessage(error, S.SAVE_FAILED));
    } finally {
      save.disabled = false;
    }
  });
  screen.body.replaceChildren(h('div', { class: 'attachment-viewer', dataset: { role: 'attachment-viewer' } }, view), save);
}
