// The composer and sending a text: the field grows with its content (up to 120 pixels), the send
// button shows only while there is text, the voice button only while there is none. With the
// account's "send with the enter key" on, Enter sends (Shift+Enter still breaks the line); the
// setting is read at each key press, so a change in the settings acts at once. A text is
// encrypted by the engine for every account of the conversation, with notification previews for
// the others, and posted; a failure puts the text back. The text is never logged.

import { setShown } from '../../../ui/h';
import { chatKey, type ChatMode } from '../../../core/store';
import { isRecord } from '../../../core/values';
import { ServiceError } from '../../../core/errors';
import { isSet } from '../../shell/text';
import { AppError, errorStatus, userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { sendToCurrentReaders } from './fresh-recipients';
import * as S from './strings';
import type { ConversationRefs } from './view';

export const INPUT_MAX_HEIGHT_PX = 120;

type SealedText = Record<'message' | 'e2ee_message' | 'e2ee_message_meta' | 'e2ee_notification_previews', string>;

/**
 * The service may have stored a send that failed this way: the answer never came (no status), timed
 * out, or a proxy or the service failed on the way back. A refusal with a status of its own did not.
 */
function outcomeUnknown(error: unknown): boolean {
  const status = errorStatus(error);
  return error instanceof ServiceError && (status === 0 || status === 408 || status >= 500);
}

export type ComposerContext = Pick<FeatureContext, 'api' | 'store' | 'engine' | 'toast' | 'report'>;

export interface ComposerHooks {
  /** A sent message was merged into the open record: show it. */
  sent(): void;
  /** Whether this conversation is the one open in the pane. */
  isOpen(mode: ChatMode, key: string): boolean;
}

export interface Composer {
  /** Sends a text to the open conversation; rejects on failure. */
  sendCurrent(text: string): Promise<void>;
  /**
   * Empties the field for the conversation that opens, putting back the text of a send to it that
   * failed while it was not open; without one (signing out) every such text is forgotten.
   */
  reset(next?: { mode: ChatMode; key: string }): void;
  wire(): void;
}

export function createComposer(ctx: ComposerContext, refs: ConversationRefs, hooks: ComposerHooks): Composer {
  const { input } = refs;
  // Texts of failed sends whose conversation was left meanwhile, by conversation: never shown in another.
  const failed = new Map<string, string>();
  // The last send per conversation whose answer never came, kept sealed for a resend of its text.
  const unsettled = new Map<string, { text: string; fields: SealedText }>();

  function mark(): void {
    const hasText = input.value.trim() !== '';
    refs.composer.classList.toggle('has-text', hasText);
    setShown(refs.send, hasText);
    setShown(refs.voice, !hasText);
  }

  function fit(): void {
    input.style.height = 'auto';
    if (input.value === '') {
      input.style.height = '';
      return;
    }
    input.style.height = `${Math.min(input.scrollHeight, INPUT_MAX_HEIGHT_PX)}px`;
  }

  async function encryptPreviews(text: string, mode: ChatMode, peer: string, group: number): Promise<unknown> {
    try {
      return await engine().encryptNotificationPreviews(text, mode, peer, group);
    } catch (error) {
      // A message without previews still goes: the peer's phone just shows a plain notice.
      ctx.report('notification previews', error);
      return {};
    }
  }

  function engine() {
    const started = ctx.engine();
    if (!started) throw new AppError(S.SEND_FAILED);
    return started;
  }

  /** Encrypts the text for the conversation's readers: the fields of a send. */
  async function seal(text: string, mode: ChatMode, key: string): Promise<SealedText> {
    const group = mode === 'group' ? Number(key) : 0;
    const peer = mode === 'direct' ? key : '';
    const encrypted = await engine().encryptMessageForConversation(text, mode, peer, group);
    if (!encrypted) throw new AppError(S.SEND_FAILED);
    const previews = await encryptPreviews(text, mode, peer, group);
    return {
      message: encrypted.ciphertext,
      e2ee_message: '1',
      e2ee_message_meta: JSON.stringify(encrypted.meta),
      e2ee_notification_previews: JSON.stringify(previews ?? {}),
    };
  }

  /**
   * Seals the text and posts it; answers the service's answer. A send whose outcome is unknown (the
   * answer was lost) may have been stored: the same text sent again to the same conversation goes
   * with the same sealed message, whose token the service knows, so it answers the stored copy
   * instead of storing a second one.
   */
  async function post(text: string, mode: ChatMode, key: string): Promise<Record<string, unknown>> {
    const conversation = chatKey(mode, key);
    const kept = unsettled.get(conversation);
    const fields = kept?.text === text ? kept.fields : await seal(text, mode, key);
    unsettled.delete(conversation);
    try {
      return mode === 'group' ? await ctx.api.groupSend({ group_id: key, ...fields }) : await ctx.api.send({ to: key, ...fields });
    } catch (error) {
      if (outcomeUnknown(error)) unsettled.set(conversation, { text, fields });
      throw error;
    }
  }

  async function sendCurrent(text: string): Promise<void> {
    const key = ctx.store.messages.active;
    const mode = ctx.store.messages.activeMode;
    if (!key) return;
    const answer = await sendToCurrentReaders(mode, () => engine().clearRuntimeCaches(), () => post(text, mode, key));
    const message = answer.message;
    if (!isRecord(message)) return;
    ctx.store.messages.merge(mode, key, [{ ...message, plainText: text }]);
    const row: Record<string, unknown> = { preview: text };
    if (message.created_ts !== undefined) row.created_ts = message.created_ts;
    if (message.time !== undefined) row.time = message.time;
    if (mode === 'group') ctx.store.lists.updateGroup(key, row);
    else ctx.store.lists.updateConversation(key, row);
    if (ctx.store.messages.active === key) hooks.sent();
  }

  const joined = (first: string, then: string | undefined): string => (then ? `${first}\n${then}` : first);

  async function submit(): Promise<void> {
    const text = input.value.trim();
    const key = ctx.store.messages.active;
    const mode = ctx.store.messages.activeMode;
    if (!text || !key) return;
    input.value = '';
    fit();
    mark();
    try {
      await sendCurrent(text);
    } catch (error) {
      // Nothing typed is lost: what was typed meanwhile stays after the text that failed. A text
      // whose conversation is no longer open waits for it instead of landing in another one.
      if (hooks.isOpen(mode, key)) {
        input.value = joined(text, input.value);
        fit();
        mark();
      } else {
        failed.set(chatKey(mode, key), joined(text, failed.get(chatKey(mode, key))));
      }
      ctx.toast(userMessage(error, S.SEND_FAILED));
    }
  }

  return {
    sendCurrent,
    reset(next) {
      if (next) {
        const key = chatKey(next.mode, next.key);
        input.value = failed.get(key) ?? '';
        failed.delete(key);
      } else {
        failed.clear();
        unsettled.clear();
        input.value = '';
      }
      fit();
      mark();
    },
    wire() {
      input.addEventListener('input', () => {
        fit();
        mark();
      });
      input.addEventListener('keydown', (event) => {
        // A key that ends an input method's composition is the method's, not a send.
        if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
        if (!isSet(ctx.store.account.settings.enter_to_send)) return;
        event.preventDefault();
        void submit();
      });
      refs.composer.addEventListener('submit', (event) => {
        event.preventDefault();
        void submit();
      });
      mark();
    },
  };
}
