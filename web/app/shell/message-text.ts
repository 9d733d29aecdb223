// What a message says on this device: its decrypted text, the deleted label, or the failure text,
// and the one-line preview the lists show. Shared by the lists and the open conversation. The
// engine decrypts; a failure never loses the message, it shows the failure text in its place.
// Plaintext is never logged or reported.

import { attachmentPreviewLabel } from '../../core/attachments/index';
import type { Message } from '../../core/store';
import { deepEqual, isRecord } from '../../core/values';
import type { EngineHandle } from './engine-globals';
import type { Reporter } from './errors';
import { asText } from './text';
import * as S from './strings';

/** At most this many messages are decrypted at the same time. */
export const DECRYPT_WORKERS = 4;

export interface MessageText {
  /** The text shown for one message; rejects when the engine cannot open it. */
  decrypt(message: unknown): Promise<string>;
  /**
   * The messages with `plainText` set, in their order; a message that cannot be opened gets the
   * failure text. `known` gives the stored copy of a message: when its encryption record is the
   * same and it was opened before, its text is taken again without asking the engine.
   */
  decryptAll(messages: readonly unknown[], known?: (id: number) => Readonly<Message> | undefined): Promise<Message[]>;
  /** The text of each message, or null for one that cannot be opened; four at a time, in order. */
  decryptEach(messages: readonly unknown[]): Promise<Array<string | null>>;
}

/** Runs the task over every item, at most `limit` at a time; results keep the input order. */
export async function inPool<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]);
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

function encrypted(message: Readonly<Record<string, unknown>>): boolean {
  const record = message.e2ee_message;
  return isRecord(record) && record.enabled !== false;
}

export function createMessageText(engine: () => EngineHandle | null, report: Reporter): MessageText {
  async function decrypt(message: unknown): Promise<string> {
    if (!isRecord(message)) return '';
    if (message.deleted_for_everyone === true || message.deleted_for_everyone === 1) {
      return asText(message.deleted_label) || S.MESSAGE_DELETED;
    }
    if (!encrypted(message)) return asText(message.text);
    const started = engine();
    if (!started) throw new Error('the encryption engine is not started');
    return await started.decryptMessageText(message);
  }

  async function opened(message: unknown): Promise<string | null> {
    try {
      return await decrypt(message);
    } catch (error) {
      report('message decryption', error);
      return null;
    }
  }

  async function decryptAll(messages: readonly unknown[], known?: (id: number) => Readonly<Message> | undefined): Promise<Message[]> {
    return await inPool(messages.filter(isRecord), DECRYPT_WORKERS, async (message): Promise<Message> => {
      const stored = known?.(Number(message.id));
      if (stored && encrypted(message) && !message.deleted_for_everyone && stored.plainText !== undefined
        && stored.plainText !== S.MESSAGE_UNREADABLE && deepEqual(stored.e2ee_message, message.e2ee_message)) {
        return { ...message, plainText: stored.plainText } as Message;
      }
      return { ...message, plainText: (await opened(message)) ?? S.MESSAGE_UNREADABLE } as Message;
    });
  }

  return { decrypt, decryptAll, decryptEach: (messages) => inPool(messages, DECRYPT_WORKERS, opened) };
}

/** The preview of a message: its trimmed text, else what its first attachment is, else the placeholder. */
export function messagePreview(message: unknown, text: unknown): string {
  const shown = asText(text).trim();
  if (shown) return shown;
  const attachments = isRecord(message) && Array.isArray(message.attachments) ? message.attachments : [];
  const first: unknown = attachments[0];
  return isRecord(first) ? attachmentPreviewLabel(first) : S.PREVIEW_FALLBACK;
}
