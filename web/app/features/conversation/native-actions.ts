// The native conversation screen's actions, dispatched to the operations the pane calls: sending
// text and files, opening an attachment or a voice note in the shell's viewer (a saved copy when it
// has none), calls, the peer's stories, the profile or group menu, blocking, clearing and deleting
// one message. The shell asks its own confirmations. Texts and file contents are never logged.

import { attachmentMime, attachmentName, isVoiceAttachment, saveBlobToDevice, type AttachmentRecord } from '../../../core/attachments/index';
import type { DeleteMode } from '../../../core/api-operations';
import type { ChatMode } from '../../../core/store';
import { isRecord } from '../../../core/values';
import { AppError, userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { nativeActionRecord } from '../../shell/native-action';
import { nativePayloadFile } from '../../shell/native-picture';
import { asText } from '../../shell/text';
import { toggleRowBlock } from '../../shell/row-actions';
import { applyDeletion } from './deletion';
import type { NativeConversationScreen } from './native-screen';
import * as S from './strings';

export type NativeActionContext = Pick<FeatureContext, 'api' | 'store' | 'native' | 'navigation' | 'nativeHome' | 'engine' | 'toast' | 'attachmentPlatform' | 'report'>;

/**
 * What the actions borrow from the open pane. The two senders take no conversation key, so they
 * act on the current one, and they must reject on failure, since the toasts here depend on it. An
 * undefined item means there is no row for that conversation, which rules out calls and blocking.
 */
export interface NativeActionParts {
  screen: NativeConversationScreen;
  itemOf(mode: ChatMode, key: string): Readonly<Record<string, unknown>> | undefined;
  sendCurrent(text: string): Promise<void>;
  sendAttachments(files: readonly File[]): Promise<void>;
  /** Closes the open conversation as its back button does. */
  close(): void;
}

const FILE_TYPE_FALLBACK = 'application/octet-stream';

/**
 * Keeps no state of its own: the active conversation and its mode are read from the store when an
 * action arrives, so one set of actions serves one conversation after another.
 */
export function createNativeConversationActions(ctx: NativeActionContext, parts: NativeActionParts) {
  const { store } = ctx;
  const { screen } = parts;

  async function send(text: string): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed) return;
    try {
      await parts.sendCurrent(trimmed);
    } catch (error) {
      // The error ends here as a toast and is not thrown on. A service error shows its own text,
      // other failures such as a TypeError the fallback.
      ctx.toast(userMessage(error, S.SEND_FAILED));
    }
  }

  async function sendFiles(listed: unknown): Promise<void> {
    // Anything but an array counts as an empty list, and an entry that gives no file is left out
    // without stopping the rest: with one good entry among three, that one is sent.
    const files = (Array.isArray(listed) ? listed : [])
      .map((entry) => (isRecord(entry) ? nativePayloadFile(entry, S.NATIVE_ATTACHMENT_NAME, FILE_TYPE_FALLBACK) : null))
      .filter((file): file is File => file !== null);
    if (files.length === 0) return;
    try {
      await parts.sendAttachments(files);
    } catch (error) {
      ctx.toast(userMessage(error, S.ATTACHMENT_FAILED));
    }
  }

  // Looks only in the record of the active conversation, then decrypts the attachment and offers
  // it to the shell, saving a copy if the shell does not take it.
  async function openAttachment(voice: boolean, messageId: string, index: number): Promise<void> {
    const key = store.messages.active;
    const record = key ? store.messages.existing(store.messages.activeMode, key) : undefined;
    // The shell names a message by text while the record holds numbers, so 40 is compared as '40'.
    const message = record?.ordered.find((entry) => String(entry.id) === messageId);
    const list = message && Array.isArray(message.attachments) ? message.attachments : [];
    const attachment = list[index];
    // Covers every way to find nothing: no active conversation, a message that is not held, no
    // attachment list, or an index past its end.
    if (!isRecord(attachment)) {
      ctx.toast(S.NATIVE_ATTACHMENT_NOT_FOUND);
      return;
    }
    try {
      const engine = ctx.engine();
      // Thrown inside the try, so a missing engine ends in the same toast as a failed decryption.
      if (!engine) throw new AppError(S.ATTACHMENT_UNAVAILABLE);
      const item = attachment as AttachmentRecord;
      const bytes = await engine.decryptAttachmentBlob(item);
      const name = attachmentName(item);
      const mime = attachmentMime(item);
      // Asking for voice is not enough; the attachment must be a voice note too. Only the inline
      // player gets the message id and index along with the content. The attachment's own type
      // comes first, then the blob's, then a fixed one.
      const taken = voice && isVoiceAttachment(item)
        ? await ctx.native.openDecryptedVoice(bytes, name || 'voice-note', mime || bytes.type || 'audio/mp4', messageId, index)
        : await ctx.native.openDecryptedMedia(bytes, name || 'attachment', mime || bytes.type || FILE_TYPE_FALLBACK);
      // The same decrypted blob is used for the copy, so nothing is decrypted twice.
      if (!taken) await saveBlobToDevice(bytes, name || 'attachment', ctx.toast, ctx.attachmentPlatform);
    } catch (error) {
      ctx.toast(userMessage(error, S.ATTACHMENT_UNAVAILABLE));
    }
  }

  async function call(key: string, mode: ChatMode, media: 'audio' | 'video'): Promise<void> {
    if (mode === 'group' || !parts.itemOf(mode, key)) {
      ctx.toast(S.NATIVE_GROUP_CALLS_LATER);
      return;
    }
    // Comes before navigation and whether or not the shell has a call screen, so that row changes
    // during the call send no model to the conversation screen.
    screen.setShown(false);
    if (!ctx.native.callAvailable()) {
      // The call overlay is the page's: nothing native may cover it.
      try {
        // A failure to hide is reported and goes no further, so the home is still hidden and the
        // call still opens.
        ctx.native.hideConversation();
      } catch (error) {
        ctx.report('native conversation hide', error);
      }
      ctx.nativeHome.hide();
    }
    await ctx.navigation.navigate({ name: 'call', key, media });
  }

  async function stories(key: string, mode: ChatMode): Promise<void> {
    await ctx.navigation.navigate({ name: 'stories', authorKey: key });
    // The user may have moved on during the await, so key, mode and the open screen are checked
    // again. Without this, a conversation that is no longer open could come back over another
    // screen.
    if (store.messages.active === key && store.messages.activeMode === mode && screen.opened) {
      // Must come before the sync, since a screen marked as not shown gets no model.
      screen.setShown(true);
      screen.syncNativeConversation(true);
    }
  }

  async function block(key: string): Promise<void> {
    // Nothing is caught here: the toast about a failed block comes from the shared row action.
    await toggleRowBlock(ctx, key);
    screen.scheduleNativeConversationUpdate();
  }

  async function clear(key: string, mode: ChatMode): Promise<void> {
    if (mode === 'group') {
      // What clearing a group should do is not settled: nothing is asked of the service.
      parts.close();
      ctx.toast(S.CLEARED);
      return;
    }
    try {
      // The service is asked first. Only after its answer are the record and the row removed and
      // the pane closed, so a failure leaves the conversation open with its messages.
      const answer = await ctx.api.deleteConversation(key);
      store.messages.drop('direct', key);
      store.lists.removeConversation(key);
      parts.close();
      ctx.toast(asText(answer.message) || S.CLEARED);
    } catch (error) {
      ctx.toast(userMessage(error, S.CLEAR_FAILED));
    }
  }

  async function deleteOne(key: string, mode: ChatMode, messageId: number, deleteMode: DeleteMode): Promise<void> {
    // Missing or unreadable ids arrive as NaN and an empty one as 0; neither may reach the
    // service.
    if (!Number.isInteger(messageId) || messageId <= 0) return;
    try {
      await ctx.api.deleteMessages(mode, key, [messageId], deleteMode);
      applyDeletion(store, mode, key, [messageId], deleteMode);
    } catch (error) {
      ctx.toast(userMessage(error, S.NATIVE_DELETE_FAILED));
    }
    // Runs after a failure too, so the native screen is brought in line with the record either
    // way.
    screen.scheduleNativeConversationUpdate();
  }

  async function handleNativeConversationAction(input: unknown): Promise<void> {
    const detail = nativeActionRecord(input);
    const action = asText(detail.action);
    // Handled before the key is looked up, because closing needs no conversation.
    if (action === 'close') {
      parts.close();
      return;
    }
    // The active conversation wins over the id the shell sent, which counts only when none is
    // active. Both values are read before any action runs, so they stay usable after the pane is
    // closed.
    const key = store.messages.active ?? asText(detail.id);
    const mode = store.messages.activeMode;
    if (!key) return;
    switch (action) {
      case 'send':
        return await send(asText(detail.text));
      case 'attachments':
        return await sendFiles(detail.files);
      case 'attachment':
      case 'voice':
        // Turns the index into a whole number from 0 up: '1' gives 1, 1.9 gives 1, -2 gives 0, and
        // a missing or unreadable value gives 0 by way of NaN.
        return await openAttachment(action === 'voice', asText(detail.message_id), Math.max(0, Math.trunc(Number(detail.attachment_index)) || 0));
      case 'audio':
      case 'video':
        return await call(key, mode, action);
      case 'story':
        return await stories(key, mode);
      case 'profile':
      case 'group-menu':
        parts.close();
        ctx.nativeHome.hide();
        // The mode decides as well as the action, so 'profile' in a group opens the group's info
        // with the key as its id.
        if (action === 'group-menu' || mode === 'group') await ctx.navigation.navigate({ name: 'group-info', groupId: key });
        else await ctx.navigation.navigate({ name: 'contact-profile', key });
        return;
      case 'block':
        // Blocking applies to a direct conversation that has a row; otherwise the action does
        // nothing and shows no toast.
        if (mode === 'direct' && parts.itemOf(mode, key)) await block(key);
        return;
      case 'clear':
        return await clear(key, mode);
      case 'delete-me':
      case 'delete-everyone':
        return await deleteOne(key, mode, Number(detail.message_id), action === 'delete-me' ? 'me' : 'everyone');
      default:
        return;
    }
  }

  return { handleNativeConversationAction };
}
