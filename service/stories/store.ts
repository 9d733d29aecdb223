// Stories in the database: publishing one (the layout as checked, its files already in place),
// recording a reader's first view with the count in the same transaction, and finding a live story
// a reader may see, by id or by one of its file names. Expired stories read like missing ones.
import type { Db } from '../db/database';
import type { Account, StoryMediaType, StoryRow } from '../db/schema';
import { audienceFacts } from '../privacy/audience';
import type { StoryLayout } from './layout';
import { storyReach } from './visibility';

export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface StoryFiles {
  mediaType: StoryMediaType;
  mediaFile: string;
  mediaMime: string;
  thumbnailFile: string;
}

export async function insertStory(db: Db, authorId: number, layout: StoryLayout, files: StoryFiles, now: number): Promise<StoryRow> {
  return await db.insertInto('stories').values({
    author_account_id: authorId,
    audience: layout.audience,
    save_policy: layout.savePolicy,
    capture_protection: layout.captureProtection ? 1 : 0,
    media_type: files.mediaType,
    media_file: files.mediaFile,
    media_mime: files.mediaMime,
    thumbnail_file: files.thumbnailFile,
    background_color: layout.backgroundColor,
    media_x: layout.mediaX,
    media_y: layout.mediaY,
    media_scale: layout.mediaScale,
    media_rotation: layout.mediaRotation,
    text: layout.text,
    text_layers: JSON.stringify(layout.layers),
    text_color: layout.textColor,
    text_scale: layout.textScale,
    text_align: layout.textAlign,
    text_font: layout.textFont,
    text_x: layout.textX,
    text_y: layout.textY,
    text_shadow: layout.textShadow ? 1 : 0,
    text_size: layout.textSize,
    duration_seconds: layout.durationSeconds,
    created_at: now,
    expires_at: now + STORY_LIFETIME_MS,
  }).returningAll().executeTakeFirstOrThrow();
}

/** The live story, when the reader is its author or it stands in the reader's feed. */
async function visibleTo(db: Db, reader: Pick<Account, 'id'>, story: StoryRow | undefined): Promise<StoryRow | null> {
  if (!story) return null;
  if (story.author_account_id === reader.id) return story;
  const author = await db.selectFrom('accounts')
    .select(['id', 'photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility', 'show_presence'])
    .where('id', '=', story.author_account_id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!author) return null;
  const [facts, saved] = await Promise.all([
    audienceFacts(db, author.id, reader.id),
    db.selectFrom('contacts').select('id').where('owner_account_id', '=', reader.id).where('target_account_id', '=', author.id).executeTakeFirst(),
  ]);
  const reach = storyReach(story, author, facts, saved !== undefined);
  return reach.contacts || reach.public ? story : null;
}

export async function storyForReader(db: Db, reader: Pick<Account, 'id'>, storyId: number, now: number): Promise<StoryRow | null> {
  const story = await db.selectFrom('stories').selectAll().where('id', '=', storyId).where('expires_at', '>', now).executeTakeFirst();
  return await visibleTo(db, reader, story);
}

/** The live story that holds this file as its media or its thumbnail, when the reader may see it. */
export async function storyOfFile(db: Db, reader: Pick<Account, 'id'>, name: string, now: number): Promise<StoryRow | null> {
  const story = await db.selectFrom('stories').selectAll()
    .where((eb) => eb.or([eb('media_file', '=', name), eb('thumbnail_file', '=', name)]))
    .where('expires_at', '>', now).executeTakeFirst();
  return await visibleTo(db, reader, story);
}

/** Records the reader's first view and raises the count; a repeated view changes nothing. */
export async function recordView(db: Db, storyId: number, viewerId: number, now: number): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const inserted = await trx.insertInto('story_views').values({ story_id: storyId, viewer_account_id: viewerId, viewed_at: now })
      .onConflict((oc) => oc.columns(['story_id', 'viewer_account_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx.updateTable('stories').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', storyId).execute();
    return true;
  });
}
