// Deleting an account for good: every row that names it, in one transaction, then its files on
// disk. The work is a list of steps, one per domain, each naming the tables it clears; a table
// added later joins by adding its step here (or by being listed as holding no account's rows), and
// the deletion test fails for any table of the schema that did neither. Groups it owned pass to the
// longest-standing admin, else the longest-standing member; a group left with nobody goes too. Its
// messages go for everyone, and so do direct conversations with it, since nobody else is in them.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Account, Database } from '../db/schema';
import type { FolderName, MediaFiles } from '../media/files';

type Trx = Transaction<Database>;
export type TableName = keyof Database & string;

/** A stored file that loses its row with the account: removed once the deletion has committed. */
export interface DeletedFile {
  folder: FolderName;
  name: string;
}

export interface DeletionContext {
  trx: Trx;
  account: Pick<Account, 'id' | 'user_key' | 'phone' | 'avatar_path' | 'chat_background_path'>;
  /** Files whose rows this deletion removes; the caller removes them from disk after the commit. */
  files: DeletedFile[];
}

export interface DeletionStep {
  readonly name: string;
  /** Every table whose rows of the account this step removes. */
  readonly tables: readonly TableName[];
  run(ctx: DeletionContext): Promise<void>;
}

/** Tables that never hold a row of any account, and the database's own bookkeeping. */
export const HOLDS_NO_ACCOUNT_ROWS: readonly string[] = ['kysely_migration', 'kysely_migration_lock', 'service_leases', 'service_processes'];

/** Messages and everything hanging off them, by id; their stored files join `files`. */
async function removeMessages(trx: Trx, ids: readonly number[], files: DeletedFile[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    const slice = ids.slice(start, start + 500);
    const stored = await trx.selectFrom('attachments').select(['id', 'file_name']).where('message_id', 'in', slice).execute();
    files.push(...stored.map((row) => ({ folder: 'attachments' as const, name: row.file_name })));
    if (stored.length > 0) {
      await trx.deleteFrom('attachment_envelopes').where('attachment_id', 'in', stored.map((row) => row.id)).execute();
      await trx.deleteFrom('attachments').where('id', 'in', stored.map((row) => row.id)).execute();
    }
    await trx.deleteFrom('message_envelopes').where('message_id', 'in', slice).execute();
    await trx.deleteFrom('notification_previews').where('message_id', 'in', slice).execute();
    await trx.deleteFrom('messages').where('id', 'in', slice).execute();
  }
}

const ids = (rows: ReadonlyArray<{ id: number }>): number[] => rows.map((row) => row.id);

/** Ownership passes on before memberships go: a group is never left without an owner. */
const groups: DeletionStep = {
  name: 'groups',
  tables: ['groups', 'group_members'],
  async run({ trx, account, files }) {
    const owned = await trx.selectFrom('groups').select(['id', 'avatar_path']).where('owner_account_id', '=', account.id).execute();
    for (const { id: groupId, avatar_path: picture } of owned) {
      const heir = await trx.selectFrom('group_members').select(['id', 'account_id'])
        .where('group_id', '=', groupId).where('left_at', 'is', null).where('account_id', '!=', account.id)
        .orderBy(sql`case when role = 'admin' then 0 else 1 end`).orderBy('joined_at').orderBy('id')
        .executeTakeFirst();
      if (heir) {
        await trx.updateTable('groups').set({ owner_account_id: heir.account_id }).where('id', '=', groupId).execute();
        await trx.updateTable('group_members').set({ role: 'owner' }).where('id', '=', heir.id).execute();
        continue;
      }
      await removeMessages(trx, ids(await trx.selectFrom('messages').select('id').where('group_id', '=', groupId).execute()), files);
      await trx.deleteFrom('receipt_cursors').where('scope_type', '=', 'group').where('conversation_id', '=', groupId).execute();
      await trx.deleteFrom('group_members').where('group_id', '=', groupId).execute();
      await trx.deleteFrom('groups').where('id', '=', groupId).execute();
      if (picture) files.push({ folder: 'groups', name: picture });
    }
    await trx.deleteFrom('group_members').where('account_id', '=', account.id).execute();
  },
};

/** Its own messages everywhere, every message of its direct conversations, and its envelopes of others', their files too. */
const messages: DeletionStep = {
  name: 'messages',
  tables: ['messages', 'message_envelopes', 'notification_previews', 'attachments', 'attachment_envelopes', 'direct_conversations', 'direct_participants', 'receipt_cursors'],
  async run({ trx, account, files }) {
    const pairs = ids(await trx.selectFrom('direct_conversations').select('id')
      .where((eb) => eb.or([eb('account_low_id', '=', account.id), eb('account_high_id', '=', account.id)])).execute());
    const touchedGroups = (await trx.selectFrom('messages').select('group_id').distinct()
      .where('sender_account_id', '=', account.id).where('group_id', 'is not', null).execute()).map((row) => Number(row.group_id));
    const own = ids(await trx.selectFrom('messages').select('id').where((eb) => eb.or([
      eb('sender_account_id', '=', account.id),
      ...(pairs.length > 0 ? [eb('direct_conversation_id', 'in', pairs)] : []),
    ])).execute());
    await removeMessages(trx, own, files);
    await trx.deleteFrom('message_envelopes').where('reader_account_id', '=', account.id).execute();
    await trx.deleteFrom('attachment_envelopes').where('reader_account_id', '=', account.id).execute();
    await trx.deleteFrom('notification_previews').where('recipient_account_id', '=', account.id).execute();
    // Group readers' polls learn that messages went.
    if (touchedGroups.length > 0) {
      await trx.updateTable('groups').set({ change_seq: sql<number>`change_seq + 1` }).where('id', 'in', touchedGroups).execute();
    }
    if (pairs.length > 0) {
      await trx.deleteFrom('receipt_cursors').where('scope_type', '=', 'direct').where('conversation_id', 'in', pairs).execute();
      await trx.deleteFrom('direct_participants').where('conversation_id', 'in', pairs).execute();
      await trx.deleteFrom('direct_conversations').where('id', 'in', pairs).execute();
    }
  },
};

/** Its calls, either side, with their signals and the lines that held them. */
const calls: DeletionStep = {
  name: 'calls',
  tables: ['calls', 'call_lines', 'call_signals'],
  async run({ trx, account }) {
    const own = trx.selectFrom('calls').select('id')
      .where((eb) => eb.or([eb('caller_account_id', '=', account.id), eb('callee_account_id', '=', account.id)]));
    await trx.deleteFrom('call_signals').where((eb) => eb.or([eb('call_id', 'in', own), eb('sender_account_id', '=', account.id)])).execute();
    await trx.deleteFrom('call_lines').where((eb) => eb.or([eb('call_id', 'in', own), eb('account_id', '=', account.id)])).execute();
    await trx.deleteFrom('calls').where((eb) => eb.or([eb('caller_account_id', '=', account.id), eb('callee_account_id', '=', account.id)])).execute();
  },
};

/** Its stories with everyone's views of them and their files, and its views of others' stories. */
const stories: DeletionStep = {
  name: 'stories',
  tables: ['stories', 'story_views'],
  async run({ trx, account, files }) {
    const own = await trx.selectFrom('stories').select(['id', 'media_file', 'thumbnail_file']).where('author_account_id', '=', account.id).execute();
    for (const story of own) {
      for (const name of [story.media_file, story.thumbnail_file]) if (name) files.push({ folder: 'stories', name });
    }
    const ownIds = trx.selectFrom('stories').select('id').where('author_account_id', '=', account.id);
    await trx.deleteFrom('story_views').where((eb) => eb.or([eb('story_id', 'in', ownIds), eb('viewer_account_id', '=', account.id)])).execute();
    await trx.deleteFrom('stories').where('author_account_id', '=', account.id).execute();
  },
};

/** Its directory, the entries others saved of it, blocks and exceptions either way. */
const relations: DeletionStep = {
  name: 'relations',
  tables: ['contacts', 'blocks', 'privacy_exceptions'],
  async run({ trx, account }) {
    await trx.deleteFrom('contacts').where((eb) => eb.or([eb('owner_account_id', '=', account.id), eb('target_account_id', '=', account.id)])).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_account_id', '=', account.id), eb('blocked_account_id', '=', account.id)])).execute();
    await trx.deleteFrom('privacy_exceptions').where((eb) => eb.or([eb('owner_account_id', '=', account.id), eb('target_account_id', '=', account.id)])).execute();
  },
};

/** The identity history goes after the messages that point to it. */
const identities: DeletionStep = {
  name: 'identities',
  tables: ['e2ee_key_handoffs', 'e2ee_identities'],
  async run({ trx, account }) {
    await trx.deleteFrom('e2ee_key_handoffs').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('e2ee_identities').where('account_id', '=', account.id).execute();
  },
};

/** Devices, approval requests, recovery requests, counted attempts and every session. */
const access: DeletionStep = {
  name: 'access',
  tables: ['approved_devices', 'device_requests', 'recovery_requests', 'recovery_messages', 'login_failures', 'sessions'],
  async run({ trx, account }) {
    await trx.deleteFrom('approved_devices').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('device_requests').where('account_id', '=', account.id).execute();
    const requests = trx.selectFrom('recovery_requests').select('id')
      .where((eb) => eb.or([eb('account_id', '=', account.id), eb('phone', '=', account.phone)]));
    await trx.deleteFrom('recovery_messages').where('request_id', 'in', requests).execute();
    await trx.deleteFrom('recovery_requests').where((eb) => eb.or([eb('account_id', '=', account.id), eb('phone', '=', account.phone)])).execute();
    // Counted attempts name the number (alone, or with an address) or, for lookups, the account id.
    await trx.deleteFrom('login_failures').where((eb) => eb.or([
      eb('subject', '=', account.phone),
      eb('subject', 'like', `${account.phone} %`),
      eb.and([eb('scope', '=', 'contact_lookup'), eb('subject', '=', String(account.id))]),
    ])).execute();
    const sessions = trx.selectFrom('sessions').select('id_hash').where('account_id', '=', account.id);
    await trx.deleteFrom('receipt_cursors').where('session_id_hash', 'in', sessions).execute();
    await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute();
  },
};

/** The account row last, with its pictures. */
const accountRow: DeletionStep = {
  name: 'account',
  tables: ['accounts'],
  async run({ trx, account, files }) {
    if (account.avatar_path) files.push({ folder: 'profiles', name: account.avatar_path });
    if (account.chat_background_path) files.push({ folder: 'backgrounds', name: account.chat_background_path });
    // Those who had its conversation open no longer have it open.
    await trx.updateTable('accounts').set({ open_peer_id: null }).where('open_peer_id', '=', account.id).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
  },
};

/** In the order they run; later domains add their step before `accountRow`. */
export const DELETION_STEPS: readonly DeletionStep[] = [groups, messages, calls, stories, relations, identities, access, accountRow];

/** Removes every row of the account, then the files those rows named; answers how many files went. */
export async function deleteAccount(db: Db, media: MediaFiles, account: DeletionContext['account']): Promise<number> {
  const files = await db.transaction().execute(async (trx) => {
    const ctx: DeletionContext = { trx, account, files: [] };
    for (const step of DELETION_STEPS) await step.run(ctx);
    return ctx.files;
  });
  let removed = 0;
  for (const folder of new Set(files.map((file) => file.folder))) {
    removed += await media.release(db, folder, files.filter((file) => file.folder === folder).map((file) => file.name));
  }
  return removed;
}
