// Accounts: looking one up by its number, creating one with its first device, and the records the
// app reads about the signed-in account. Password hashes never leave this layer.
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import type { DeviceFields } from '../http/validate';
import { ARABESQUE_NAME } from '../media/arabesque';
import { mediaAddress } from '../media/files';
import { randomUserKey } from './user-keys';

/**
 * The stored number a sign-in identifier can name: nine digits as they are, or ten digits with a
 * leading 0 (the number written with a trunk prefix). Anything else names no account.
 */
export function numberFromIdentifier(identifier: string): string | null {
  if (/^[0-9]{9}$/.test(identifier)) return identifier;
  if (/^0[0-9]{9}$/.test(identifier)) return identifier.slice(1);
  return null;
}

export async function findAccountByNumber(db: Db, phone: string): Promise<Account | undefined> {
  return await db
    .selectFrom('accounts')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export interface NewAccountInput {
  phone: string;
  passwordHash: string;
  device: DeviceFields;
}

/** A random user key no account holds yet (a repeat is all but impossible, but never allowed). */
async function freeUserKey(db: Db): Promise<string> {
  for (;;) {
    const key = randomUserKey();
    const taken = await db.selectFrom('accounts').select('id').where('user_key', '=', key).executeTakeFirst();
    if (!taken) return key;
  }
}

/** Creates the account and approves its first device as primary, in one transaction. */
export async function createAccount(db: Db, clock: Clock, input: NewAccountInput): Promise<Account> {
  const now = clock.now();
  return await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('accounts')
      .values({
        user_key: await freeUserKey(trx),
        phone: input.phone,
        password_hash: input.passwordHash,
        created_at: now,
        terms_accepted_at: now,
        deleted_at: null,
        last_seen_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('approved_devices')
      .values({
        account_id: id,
        device_id: input.device.deviceId,
        label: input.device.label,
        slot: 'primary',
        approved_at: now,
        last_seen_at: now,
        revoked_at: null,
      })
      .execute();
    return await trx.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export async function touchAccount(db: Db, clock: Clock, accountId: number): Promise<void> {
  await db.updateTable('accounts').set({ last_seen_at: clock.now() }).where('id', '=', accountId).execute();
}

const flag = (value: number): boolean => value === 1;

/** The own photo's address, empty without one. */
export const ownPhoto = (account: Pick<Account, 'avatar_path'>): string => (account.avatar_path ? mediaAddress('profiles', account.avatar_path) : '');

/** `me` of the bootstrap: the display name, else the number. */
export function meRecord(account: Account) {
  return { name: account.display_name || account.phone, phone: account.phone, avatar: ownPhoto(account) };
}

/** The full profile record. */
export function profileRecord(account: Account) {
  return {
    display_name: account.display_name,
    bio: account.bio,
    avatar: ownPhoto(account),
    avatar_path: account.avatar_path,
    avatar_revision: account.avatar_revision,
    default_retention_days: account.default_retention_days,
    photo_visibility: account.photo_visibility,
    bio_visibility: account.bio_visibility,
    presence_visibility: account.presence_visibility,
    story_visibility: account.story_visibility,
    directory_visible: false,
  };
}

/** The picture the app draws behind conversations: the official one, the uploaded one, or none. */
export function backgroundAddress(account: Pick<Account, 'chat_background' | 'chat_background_path'>): string {
  if (account.chat_background === 'arabesque') return mediaAddress('backgrounds', ARABESQUE_NAME);
  if (account.chat_background === 'custom' && account.chat_background_path) return mediaAddress('backgrounds', account.chat_background_path);
  return '';
}

/** The full chat settings record. */
export function settingsRecord(account: Account) {
  return {
    show_presence: flag(account.show_presence),
    message_sounds: flag(account.message_sounds),
    call_sounds: flag(account.call_sounds),
    notification_preview: flag(account.notification_preview),
    notification_preview_opt_in: flag(account.notification_preview_opt_in),
    enter_to_send: flag(account.enter_to_send),
    chat_background: account.chat_background,
    chat_background_url: backgroundAddress(account),
  };
}
