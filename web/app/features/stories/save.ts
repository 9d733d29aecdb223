// Saving the shown story's picture or video, where its author allows it: the bytes through the
// service client's download, under "vey-story-<id>" and the extension of their type, handed to the
// share sheet when it takes files, else to the page's download (its link released after 1.5 s).
// A cancelled share sheet says nothing; the button is usable again in every case.
import type { AttachmentPlatform } from '../../../core/attachments/index';
import { reportBackground } from '../../../core/errors';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { mediaUrl, saveName, type StoryItem } from './records';
import * as S from './strings';

export const SAVE_LINK_MS = 1500;

export type SaveContext = Pick<FeatureContext, 'api' | 'toast' | 'attachmentPlatform'>;

const cancelled = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

async function hand(platform: AttachmentPlatform, file: File): Promise<void> {
  const sheet = platform.share;
  let offered = false;
  try {
    offered = sheet !== null && (sheet.canShare === null || sheet.canShare({ files: [file] }));
  } catch (error) {
    reportBackground('story share sheet', error);
  }
  if (sheet && offered) {
    await sheet.share({ files: [file], title: S.SAVE_TITLE });
    return;
  }
  const link = platform.createLink(file);
  platform.download(link, file.name);
  platform.setTimeout(() => platform.revokeLink(link), SAVE_LINK_MS);
}

export async function saveActiveStory(ctx: SaveContext, button: HTMLButtonElement, item: StoryItem): Promise<void> {
  const url = mediaUrl(item);
  if (!item.can_save || !url) return;
  button.disabled = true;
  try {
    const bytes = await ctx.api.mediaBlob(url);
    const { name, type } = saveName(item, bytes.type);
    await hand(ctx.attachmentPlatform, new File([bytes], name, { type }));
    ctx.toast(S.SAVE_READY);
  } catch (error) {
    if (!cancelled(error)) ctx.toast(userMessage(error, S.SAVE_FAILED));
  } finally {
    button.disabled = false;
  }
}
