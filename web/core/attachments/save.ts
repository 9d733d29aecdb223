// Saving a decrypted copy on the device: the share sheet when the device offers one that takes
// files (a cancel there saves nothing and says nothing), else the page's download under the clean
// name, whose link is released 15 seconds later. The bytes are never logged or kept.
import { reportBackground } from '../errors';
import { AttachmentError } from './errors';
import { cleanName } from './kinds';
import { pagePlatform, type AttachmentPlatform } from './platform';
import * as S from './strings';

export const DOWNLOAD_LINK_MS = 15_000;

const isCancel = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** True when a copy was handed to the device, false when the user cancelled the share sheet. */
export async function saveBlobToDevice(
  bytes: Blob | null | undefined,
  name: unknown,
  toast?: (text: string) => void,
  platform: AttachmentPlatform = pagePlatform(),
): Promise<boolean> {
  if (!bytes || bytes.size === 0) throw new AttachmentError(S.EMPTY_AFTER_DECRYPT);
  const fileName = cleanName(name);
  const file = new File([bytes], fileName, { type: bytes.type || 'application/octet-stream' });
  const sheet = platform.share;
  let offered = false;
  try {
    offered = sheet !== null && (sheet.canShare === null || sheet.canShare({ files: [file] }));
  } catch (error) {
    reportBackground('share sheet', error);
  }
  if (sheet && offered) {
    try {
      await sheet.share({ files: [file], title: fileName });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      // Any other refusal of the sheet (no gesture left, no target) falls back to the download.
      reportBackground('share sheet', error);
    }
  }
  const link = platform.createLink(file);
  platform.download(link, fileName);
  toast?.(S.DOWNLOAD_STARTED);
  platform.setTimeout(() => platform.revokeLink(link), DOWNLOAD_LINK_MS);
  return true;
}
