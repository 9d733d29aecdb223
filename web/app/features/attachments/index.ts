// The attachments feature: one attachment full size, served on the `attachment` route. With the
// native shell's media viewer the decrypted bytes go to it (a copy is saved when it does not take
// them); otherwise the in-page feature screen shows it. Decryption is always the engine's.

import { attachmentMime, attachmentName, saveBlobToDevice, type AttachmentRecord } from '../../../core/attachments/index';
import { AppError, userMessage } from '../../shell/errors';
import type { Feature, FeatureContext } from '../../shell/feature';
import * as S from './strings';
import { showAttachment } from './viewer';

export interface AttachmentsFeature extends Feature {
  /** Opens one attachment full size (what the route does). */
  openEncryptedAttachment(attachment: AttachmentRecord): Promise<void>;
}

export function createAttachments(ctx: FeatureContext): AttachmentsFeature {
  async function decrypt(attachment: AttachmentRecord): Promise<Blob> {
    const engine = ctx.engine();
    if (!engine) throw new AppError(S.OPEN_FAILED);
    return await engine.decryptAttachmentBlob(attachment);
  }

  /** The shell's viewer takes the bytes; when it says it cannot, a copy is saved instead. */
  async function openNatively(attachment: AttachmentRecord): Promise<void> {
    try {
      const blob = await decrypt(attachment);
      const name = attachmentName(attachment);
      const taken = await ctx.native.openDecryptedMedia(blob, name, attachmentMime(attachment) || blob.type);
      if (!taken) await saveBlobToDevice(blob, name || 'attachment', ctx.toast, ctx.attachmentPlatform);
    } catch (error) {
      ctx.toast(userMessage(error, S.OPEN_FAILED));
    }
  }

  async function openEncryptedAttachment(attachment: AttachmentRecord): Promise<void> {
    if (ctx.native.mediaAvailable()) return await openNatively(attachment);
    await showAttachment({ frame: ctx.frame, decrypt, toast: ctx.toast, platform: ctx.attachmentPlatform }, attachment);
  }

  return {
    openEncryptedAttachment,
    wire() {
      ctx.frame.serve('attachment', (route) => openEncryptedAttachment(route.attachment));
    },
  };
}
