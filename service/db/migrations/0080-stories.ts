// Stories: one row per published story with its author, audience, options and layout as the
// author's phone sent it (numbers already clamped), its media and thumbnail under random names in
// the stories folder, and its expiry 24 hours after publishing; one row per (story, viewer) once the
// viewer has seen it. The view count is kept on the story, raised in the same transaction that
// records a first view, so the feed poll never counts rows.
import { required, withId, type Migration } from './columns';

export const stories: Migration = {
  name: '0080-stories',
  async up(db, kind) {
    await withId(db.schema.createTable('stories'), kind)
      .addColumn('author_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('audience', 'text', required)
      .addColumn('save_policy', 'text', required)
      .addColumn('capture_protection', 'integer', required)
      .addColumn('media_type', 'text', required)
      // 64 random hex digits and the sniffed type's extension; '' for a text-only story.
      .addColumn('media_file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('media_mime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumbnail_file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('background_color', 'text', required)
      .addColumn('media_x', 'integer', required)
      .addColumn('media_y', 'integer', required)
      .addColumn('media_scale', 'integer', required)
      .addColumn('media_rotation', 'integer', required)
      .addColumn('text', 'text', required)
      // Compact JSON of the checked layers.
      .addColumn('text_layers', 'text', required)
      .addColumn('text_color', 'text', required)
      .addColumn('text_scale', 'integer', required)
      .addColumn('text_align', 'text', required)
      .addColumn('text_font', 'text', required)
      .addColumn('text_x', 'integer', required)
      .addColumn('text_y', 'integer', required)
      .addColumn('text_shadow', 'integer', required)
      .addColumn('text_size', 'text', required)
      .addColumn('duration_seconds', 'integer', required)
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .execute();
    // The feed reads an author's live stories; the purge the ones past their time; public the newest.
    await db.schema.createIndex('stories_author').on('stories').columns(['author_account_id', 'expires_at']).execute();
    await db.schema.createIndex('stories_expiry').on('stories').columns(['expires_at']).execute();
    await db.schema.createIndex('stories_public').on('stories').columns(['audience', 'created_at']).execute();
    await db.schema.createIndex('stories_media').on('stories').columns(['media_file']).execute();
    await db.schema.createIndex('stories_thumbnail').on('stories').columns(['thumbnail_file']).execute();

    await db.schema.createTable('story_views')
      .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('viewer_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('viewed_at', 'bigint', required)
      .addPrimaryKeyConstraint('story_views_key', ['story_id', 'viewer_account_id'])
      .execute();
    await db.schema.createIndex('story_views_viewer').on('story_views').columns(['viewer_account_id', 'story_id']).execute();
  },
};
