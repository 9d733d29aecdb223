// Stories: the reader's feed (GET, polled every 30 seconds), a reader's first view of a story, and
// publishing one with its picture or video (and a video's first-frame picture). Files are checked
// by their bytes, moved under random names into the stories folder, and removed again when the
// story's row does not commit; a story lives 24 hours.
import { z } from 'zod';
import { ServiceError } from '../http/errors';
import type { FileRules, UploadedFile } from '../http/uploads';
import { parseFields, text } from '../http/validate';
import { storyFeed } from '../stories/feed';
import { readLayout } from '../stories/layout';
import { checkStoryMedia, checkThumbnail, MAX_THUMBNAIL_BYTES, MAX_VIDEO_BYTES } from '../stories/media-check';
import { storyItem } from '../stories/records';
import { insertStory, recordView, storyForReader, type StoryFiles } from '../stories/store';
import { STORY_STR } from '../stories/strings';
import type { ActionDef, Answer, UserContext } from './types';

const STORY_FILES: FileRules = {
  fields: ['media', 'story_thumbnail'],
  maxCount: 2,
  maxFileBytes: MAX_VIDEO_BYTES,
  maxTotalBytes: MAX_VIDEO_BYTES + MAX_THUMBNAIL_BYTES,
  minBytesPerSecond: 8 * 1024,
  refusals: {
    tooMany: STORY_STR.tooManyFiles,
    fileTooLarge: () => STORY_STR.videoTooLarge,
    totalTooLarge: STORY_STR.videoTooLarge,
  },
};

async function storiesFeed(ctx: UserContext): Promise<Answer> {
  return { feed: await storyFeed(ctx.deps.db, ctx.account, ctx.deps.clock.now()) };
}

const viewSchema = z.object({
  story_id: text.pipe(z.string().regex(/^[1-9][0-9]{0,15}$/, { error: STORY_STR.gone })).transform(Number),
});

async function storyView(ctx: UserContext): Promise<Answer> {
  const { story_id: storyId } = parseFields(viewSchema, ctx.fields);
  const { db, clock } = ctx.deps;
  const story = await storyForReader(db, ctx.account, storyId, clock.now());
  if (!story) throw new ServiceError(404, STORY_STR.gone);
  // The author's own looks are never counted.
  if (story.author_account_id === ctx.account.id) return { viewed: false };
  return { viewed: await recordView(db, story.id, ctx.account.id, clock.now()) };
}

function single(ctx: UserContext, field: string): UploadedFile | null {
  const files = ctx.files[field] ?? [];
  if (files.length > 1) throw new ServiceError(422, STORY_STR.mediaTwice);
  return files[0] ?? null;
}

/** Checks the files and moves them into the stories folder; gives their names and type. */
async function placeFiles(ctx: UserContext, media: UploadedFile | null, thumbnail: UploadedFile | null, placed: string[]): Promise<StoryFiles> {
  if (!media) return { mediaType: 'text', mediaFile: '', mediaMime: '', thumbnailFile: '' };
  const checked = await checkStoryMedia(media);
  const thumbExtension = checked.mediaType === 'video' && thumbnail ? await checkThumbnail(thumbnail) : null;
  const files = ctx.deps.media;
  const mediaFile = files.newName(checked.extension);
  await ctx.keepFile(media, files.path('stories', mediaFile));
  placed.push(mediaFile);
  let thumbnailFile = '';
  if (thumbnail && thumbExtension) {
    thumbnailFile = files.newName(thumbExtension);
    await ctx.keepFile(thumbnail, files.path('stories', thumbnailFile));
    placed.push(thumbnailFile);
  }
  return { mediaType: checked.mediaType, mediaFile, mediaMime: checked.mime, thumbnailFile };
}

async function storyCreate(ctx: UserContext): Promise<Answer> {
  const media = single(ctx, 'media');
  const thumbnail = single(ctx, 'story_thumbnail');
  // The layout is checked before any file is looked at or moved.
  const layout = readLayout(ctx.fields, media !== null);
  const { db, clock } = ctx.deps;
  const placed: string[] = [];
  try {
    const files = await placeFiles(ctx, media, thumbnail, placed);
    const story = await insertStory(db, ctx.account.id, layout, files, clock.now());
    ctx.log.info({ event: 'story_published', story: story.id, media: story.media_type, audience: story.audience }, 'story published');
    const item = storyItem(story, ctx.account, { savedName: '', photoShown: true, viewed: true, mine: true, canSave: true });
    return { message: STORY_STR.published, story: item };
  } catch (error) {
    await ctx.deps.media.release(db, 'stories', placed);
    throw error;
  }
}

export const storyActions = {
  stories_feed: { method: 'GET', access: 'user', handler: storiesFeed },
  story_view: { method: 'POST', access: 'user', handler: storyView },
  story_create: { method: 'POST', access: 'user', handler: storyCreate, files: STORY_FILES, maxFieldBytes: 128 * 1024 },
} satisfies Record<string, ActionDef>;
