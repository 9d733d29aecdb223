// Sending files to the open conversation: the count and size limits checked before anything else,
// each file encrypted on the device for every account of the conversation, then uploaded as one
// message with its progress on a pending line that can cancel it. A failed or cancelled send leaves
// nothing behind: the service keeps a message only when the whole upload arrived; a group send
// refused because the members changed is sealed once more. Recorded voice notes go the same way.
// File content and names are never logged.

import { attachmentPreviewLabel } from '../../../core/attachments/index';
import type { ChatMode } from '../../../core/store';
import { isRecord } from '../../../core/values';
import { AppError, userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { sendToCurrentReaders } from './fresh-recipients';
import { createPendingLine, type PendingLine } from './pending-upload';
import * as S from './strings';
import type { ConversationRefs } from './view';

export const MAX_FILES = 5;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 25 * 1024 * 1024;
const VOICE_NOTE = /^voice-note-/i;

export type AttachmentSendContext = Pick<FeatureContext, 'api' | 'store' | 'engine' | 'toast' | 'report'>;

export interface AttachmentSender {
  /** Sends up to five files as one message to the open conversation; rejects on failure. */
  sendAttachments(files: readonly File[]): Promise<void>;
  /** Shows only the pending lines of the conversation now open. */
  showFor(mode: ChatMode, key: string | null): void;
  /** Cancels every send on its way (the session ends). */
  cancelAll(): void;
  wire(): void;
}

const nameOf = (file: File): string => file.name || S.FILE_FALLBACK_NAME;

/** The limits in the order they are told: the count first, then each file, then all together. */
export function checkLimits(files: readonly File[]): void {
  if (files.length > MAX_FILES) throw new AppError(S.TOO_MANY_FILES);
  const large = files.find((file) => file.size > MAX_FILE_BYTES);
  if (large) throw new AppError(S.FILE_TOO_LARGE_OPEN + nameOf(large) + S.FILE_TOO_LARGE_CLOSE);
  if (files.reduce((sum, file) => sum + file.size, 0) > MAX_TOTAL_BYTES) throw new AppError(S.FILES_TOO_LARGE);
}

export function createAttachmentSender(ctx: AttachmentSendContext, refs: ConversationRefs, hooks: { sent(mode: ChatMode, key: string): void }): AttachmentSender {
  const lines = new Set<PendingLine>();

  function engine() {
    const started = ctx.engine();
    if (!started) throw new AppError(S.ATTACHMENT_FAILED);
    return started;
  }

  /** Encrypts the files for the conversation's readers and uploads them as one message. */
  async function sealAndUpload(files: readonly File[], mode: ChatMode, key: string, line: PendingLine) {
    const group = mode === 'group' ? Number(key) : 0;
    const encrypted = await engine().encryptFilesForConversation(files, mode, mode === 'direct' ? key : '', group);
    if (line.signal.aborted) throw new AppError(S.PENDING_CANCELLED);
    line.uploading();
    // The metas go before the files, so the service can refuse a send before reading any file.
    const fields = {
      ...(mode === 'group' ? { group_id: key } : { to: key }),
      message: '',
      e2ee: '1',
      'e2ee_meta[]': encrypted.map((item) => JSON.stringify(item.meta)),
      'attachments[]': encrypted.map((item) => item.file),
    };
    const answer = await ctx.api.upload(mode === 'group' ? 'group_send' : 'send', fields, {
      onProgress: (sent, total) => line.progress(sent, total),
      signal: line.signal,
    });
    return { encrypted, answer };
  }

  async function sendAttachments(given: readonly File[]): Promise<void> {
    const files = Array.from(given);
    if (files.length > MAX_FILES) throw new AppError(S.TOO_MANY_FILES);
    const key = ctx.store.messages.active;
    const mode = ctx.store.messages.activeMode;
    if (!key || files.length === 0) return;
    checkLimits(files);
    ctx.toast(S.ENCRYPTING_OPEN + files.length + S.ENCRYPTING_CLOSE);
    const line = createPendingLine(attachmentPreviewLabel({ name: files[0].name, mime: files[0].type }), `${mode}:${key}`);
    lines.add(line);
    refs.pending.append(line.el);
    try {
      const { encrypted, answer } = await sendToCurrentReaders(mode, () => engine().clearRuntimeCaches(), () => sealAndUpload(files, mode, key, line));
      const message = answer.message;
      if (!isRecord(message)) return;
      ctx.store.messages.merge(mode, key, [{ ...message, plainText: '' }]);
      const first = encrypted[0].meta;
      const row: Record<string, unknown> = { preview: attachmentPreviewLabel({ name: first.original_name, mime: first.mime_type }) };
      if (message.created_ts !== undefined) row.created_ts = message.created_ts;
      if (message.time !== undefined) row.time = message.time;
      if (mode === 'group') ctx.store.lists.updateGroup(key, row);
      else ctx.store.lists.updateConversation(key, row);
      hooks.sent(mode, key);
      ctx.toast(files.length === 1 && VOICE_NOTE.test(files[0].name) ? S.VOICE_SENT : S.ATTACHMENT_SENT);
    } finally {
      lines.delete(line);
      line.remove();
    }
  }

  async function picked(): Promise<void> {
    const files = Array.from(refs.picker.files ?? []);
    refs.picker.value = '';
    if (files.length === 0) return;
    refs.attach.disabled = true;
    try {
      await sendAttachments(files);
    } catch (error) {
      ctx.toast(userMessage(error, S.ATTACHMENT_FAILED));
    } finally {
      // Enabled again unless the conversation is blocked meanwhile (its field is then disabled too).
      refs.attach.disabled = refs.input.disabled;
    }
  }

  return {
    sendAttachments,
    showFor(mode, key) {
      for (const line of lines) line.el.hidden = key === null || line.el.dataset.conversation !== `${mode}:${key}`;
    },
    cancelAll() {
      for (const line of lines) line.el.querySelector<HTMLButtonElement>('[data-role="pending-cancel"]')?.click();
    },
    wire() {
      refs.attach.addEventListener('click', () => refs.picker.click());
      refs.picker.addEventListener('change', () => void picked());
    },
  };
}
