// `mobile_media`: a stored file by folder and name, for a signed-in account that may see it. The
// bytes go out exactly as stored (ranges served), with the folder's type rule; a file the viewer may
// not see reads like one that does not exist, so names cannot be probed. `variant` "thumb" serves
// the downscaled copy where one is kept (pictures people upload), the original otherwise; any other
// variant is the original. The official arabesque background is drawn on first use.
import { existsSync } from 'node:fs';
import { z } from 'zod';
import { FileAnswer } from '../http/file-answer';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { ARABESQUE_NAME, ensureArabesque } from '../media/arabesque';
import { mediaFolder } from '../media/folders';
import { sniffFile } from '../media/sniff';
import { STR } from '../strings';
import type { ActionDef, UserContext } from './types';

const mediaSchema = z.object({ folder: text, file: text, variant: text });

async function mobileMedia(ctx: UserContext): Promise<FileAnswer> {
  const { folder: folderName, file, variant } = parseFields(mediaSchema, ctx.fields);
  const folder = mediaFolder(folderName);
  if (!folder || !folder.pattern.test(file)) throw new ServiceError(404, STR.mediaNotFound);
  const { db, clock, media } = ctx.deps;
  const found = await folder.find(db, ctx.account, file, clock.now());
  if (!found) throw new ServiceError(404, STR.mediaNotFound);
  if (folder.name === 'backgrounds' && file === ARABESQUE_NAME) await ensureArabesque(media);
  const thumb = variant.trim() === 'thumb' && folder.name !== 'attachments' ? media.variantPath(folder.name, file, 'thumb') : null;
  const path = thumb && existsSync(thumb) ? thumb : media.path(folder.name, file);
  const type = found.type ?? (await sniffFile(path).catch(() => null));
  if (type === null) throw new ServiceError(404, STR.mediaNotFound);
  return new FileAnswer({ path, type, etag: found.etag });
}

export const mediaActions = {
  mobile_media: { method: 'GET', access: 'user', handler: mobileMedia },
} satisfies Record<string, ActionDef>;
