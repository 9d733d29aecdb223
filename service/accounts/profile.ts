// The signed-in account's own profile, privacy settings and chat settings: the checks the service
// makes on them and the writes, each answered with the account as it is afterwards. Nothing here
// decides who sees what of another account; that is the audience rule's (privacy/audience.ts).
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Account, ChatBackground, Visibility } from '../db/schema';
import { ServiceError } from '../http/errors';
import { STR } from '../strings';

export const DISPLAY_NAME_MAX = 80;
export const BIO_MAX = 280;
export const RETENTION_DAYS: readonly number[] = [0, 1, 7, 30];
export const CHAT_BACKGROUNDS: readonly ChatBackground[] = ['arabesque', 'plain', 'custom'];

const length = (text: string): number => Array.from(text).length;

async function reread(db: Db, accountId: number): Promise<Account> {
  return await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow();
}

/** The display name and bio, trimmed and checked; raises the refusal in the app's words. */
export function checkedProfile(displayName: string, bio: string): { displayName: string; bio: string } {
  const name = displayName.trim();
  const about = bio.trim();
  if (name === '') throw new ServiceError(422, STR.displayNameMissing);
  if (length(name) > DISPLAY_NAME_MAX) throw new ServiceError(422, STR.displayNameTooLong);
  if (length(about) > BIO_MAX) throw new ServiceError(422, STR.bioTooLong);
  return { displayName: name, bio: about };
}

/** Saves the display name and bio and raises the profile revision, so contacts refresh their copy. */
export async function saveProfile(db: Db, accountId: number, profile: { displayName: string; bio: string }): Promise<Account> {
  await db.updateTable('accounts')
    .set({ display_name: profile.displayName, bio: profile.bio, profile_revision: sql<number>`profile_revision + 1` })
    .where('id', '=', accountId).execute();
  return await reread(db, accountId);
}

/** "nobody" stays; anything else is the widest audience there is, contacts. */
export const visibility = (value: string): Visibility => (value.trim() === 'nobody' ? 'nobody' : 'contacts');

export interface PrivacySettings {
  photo_visibility: Visibility;
  bio_visibility: Visibility;
  presence_visibility: Visibility;
  story_visibility: Visibility;
}

/**
 * Raises both revisions: what viewers may see of the photo and the bio changed, and the app keeps
 * its copy of a peer's picture and profile for as long as their revisions stay the same.
 */
export async function raiseRevisions(db: Db, accountId: number): Promise<void> {
  await db.updateTable('accounts')
    .set({ profile_revision: sql<number>`profile_revision + 1`, avatar_revision: sql<number>`avatar_revision + 1` })
    .where('id', '=', accountId).execute();
}

export async function savePrivacy(db: Db, accountId: number, settings: PrivacySettings): Promise<Account> {
  await db.updateTable('accounts').set(settings).where('id', '=', accountId).execute();
  await raiseRevisions(db, accountId);
  return await reread(db, accountId);
}

type SettingName = 'show_presence' | 'message_sounds' | 'call_sounds' | 'notification_preview' | 'notification_preview_opt_in' | 'enter_to_send' | 'default_retention_days';

export type SettingsPatch = Partial<Record<SettingName, number>> & { chat_background?: ChatBackground };

/** Stores the settings given; a custom background without an uploaded picture falls back to the arabesque. */
export async function saveSettings(db: Db, account: Account, patch: SettingsPatch): Promise<Account> {
  const next = { ...patch };
  if (next.chat_background === 'custom' && account.chat_background_path === '') next.chat_background = 'arabesque';
  if (Object.keys(next).length > 0) await db.updateTable('accounts').set(next).where('id', '=', account.id).execute();
  return await reread(db, account.id);
}
