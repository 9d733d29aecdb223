// The engine's attachment part: encrypting the files of a send, opening delivered attachments
// (through the shared decryption cache), and the two ways decrypted content leaves the engine: a
// content link kept until the page ends, and opening (a preview window, or the platform's
// download under the safe name, whose link is released 12 seconds later). Never logs content.

import { createAttachmentDecryption } from './attachment-decrypt';
import { createAttachmentEncryption } from './attachment-encrypt';
import { safeName } from './attachment-format';
import type { EngineCore } from './engine';
import type { AttachmentPart } from './engine-api';
import { isRecord } from './jwk';
import { createRecipients } from './recipients';
import { text } from './validators';
import { createWrapKeys } from './wrap-key';

/** A saved copy's link lives this long, so the platform's download has read it. */
export const SAVE_LINK_MS = 12_000;

export function createAttachmentPart(core: EngineCore): AttachmentPart {
  const { platform, state } = core;
  const wrapKeys = createWrapKeys(core.primitives, core.p256);
  const encryption = createAttachmentEncryption(core, createRecipients(core), wrapKeys);
  const { decryptAttachmentBlob } = createAttachmentDecryption(core, wrapKeys);

  async function linkTo(attachment: unknown): Promise<string> {
    const blob = await decryptAttachmentBlob(attachment);
    const link = platform.content.createContentLink(blob);
    state.contentLinks.add(link);
    return link;
  }

  async function openAttachment(attachment: unknown, preview: boolean): Promise<void> {
    // Opened before decrypting, inside the user's own action: a window opened later would be blocked.
    const viewer = preview ? platform.content.openViewerWindow() : null;
    try {
      const link = await linkTo(attachment);
      if (preview) {
        if (viewer) viewer.show(link);
        else platform.content.openDetached(link);
        return;
      }
      const name = text(isRecord(attachment) ? attachment.name : '') || 'attachment';
      platform.content.download(link, safeName(name));
      platform.clock.setTimeout(() => state.contentLinks.release(link), SAVE_LINK_MS);
    } catch (error) {
      viewer?.close();
      throw error;
    }
  }

  return {
    encryptFilesForConversation: encryption.encryptFilesForConversation,
    decryptAttachmentBlob,
    objectUrl: linkTo,
    openAttachment,
  };
}
