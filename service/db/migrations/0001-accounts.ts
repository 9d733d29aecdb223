// Accounts with their profile and chat settings. Defaults are those of a new account: no display
// name, every visibility "contacts", no retention, presence and sounds on, previews off, arabesque.
import { sql } from 'kysely';
import { flagDefault, required, withId, type Migration } from './columns';

/**
 * Creates the accounts table in a single statement and leaves the value rules to the database, so
 * a bad write fails whichever code sends it. The sessions, devices, identities and messages
 * migrations declare foreign keys to accounts.id, so this one has to come first; its 0001 name
 * sorts it there. Most columns are not null with a default, so an insert may leave them out, while
 * deleted_at and last_seen_at stay null until something sets them.
 */
export const accounts: Migration = {
  name: '0001-accounts',
  // The unique rules on user_key and phone have no condition on deleted_at, so a row marked
  // deleted still holds both values and a second row with the same phone is refused.
  async up(db, kind) {
    // sql.ref writes the name as a quoted column, not as a bound value: for bio_visibility the
    // check reads "bio_visibility" in ('contacts', 'nobody'), and any other text is refused.
    const visibility = (name: string) => sql`${sql.ref(name)} in ('contacts', 'nobody')`;
    await withId(db.schema.createTable('accounts'), kind)
      .addColumn('user_key', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('terms_accepted_at', 'bigint', required)
      .addColumn('deleted_at', 'bigint')
      .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_revision', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('profile_revision', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('photo_visibility', 'text', (c) => c.notNull().defaultTo('contacts').check(visibility('photo_visibility')))
      .addColumn('bio_visibility', 'text', (c) => c.notNull().defaultTo('contacts').check(visibility('bio_visibility')))
      .addColumn('presence_visibility', 'text', (c) => c.notNull().defaultTo('contacts').check(visibility('presence_visibility')))
      .addColumn('story_visibility', 'text', (c) => c.notNull().defaultTo('contacts').check(visibility('story_visibility')))
      .addColumn('default_retention_days', 'integer', (c) =>
        c.notNull().defaultTo(0).check(sql`default_retention_days in (0, 1, 7, 30)`),
      )
      .addColumn('show_presence', 'integer', flagDefault(1))
      .addColumn('message_sounds', 'integer', flagDefault(1))
      .addColumn('call_sounds', 'integer', flagDefault(1))
      .addColumn('notification_preview', 'integer', flagDefault(0))
      .addColumn('notification_preview_opt_in', 'integer', flagDefault(0))
      .addColumn('enter_to_send', 'integer', flagDefault(0))
      .addColumn('chat_background', 'text', (c) =>
        c.notNull().defaultTo('arabesque').check(sql`chat_background in ('arabesque', 'plain', 'custom')`),
      )
      .addColumn('chat_background_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('last_seen_at', 'bigint')
      .execute();
  },
};
