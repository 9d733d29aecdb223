// What a store must look like after any fault: the database's own integrity check (SQLite), and a
// check of our own over the message tables and the media folder that holds on both databases:
// no message without its readers' envelopes, no attachment message without its files, no row that
// names a file that is not there, no file that no row names, no upload left in flight.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { postgresDb, SQLITE_FILE, type Db } from '../../service/db/database';
import type { Database } from '../../service/db/schema';

export interface StoreLocation {
  dataDir: string;
  /** PostgreSQL's address; SQLite in the data folder without one. */
  databaseUrl?: string;
}

/** The database of a data folder or an address, read beside a running (or stopped) service. */
export function openStore(where: StoreLocation): Db {
  if (where.databaseUrl) return postgresDb(where.databaseUrl);
  const raw = new SQLite(join(where.dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
}

/** SQLite's own checks of pages, indexes and foreign keys; nothing to say on PostgreSQL. */
export async function integrityProblems(db: Db, where: StoreLocation): Promise<string[]> {
  if (where.databaseUrl) return [];
  const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
  const problems = integrity.rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
  return [...problems, ...keys.rows.map((row) => `foreign key: ${JSON.stringify(row)}`)];
}

async function ids(db: Db, query: ReturnType<typeof sql<{ id: number }>>): Promise<number[]> {
  return (await query.execute(db)).rows.map((row) => Number(row.id));
}

/** Every way a message, its envelopes, its files and the folders can disagree; empty when none do. */
export async function messageProblems(db: Db, where: StoreLocation): Promise<string[]> {
  const problems: string[] = [];
  const report = (what: string, found: readonly unknown[]): void => {
    if (found.length > 0) problems.push(`${what}: ${found.slice(0, 10).join(', ')}${found.length > 10 ? ` (${found.length})` : ''}`);
  };
  // A direct message is sealed for exactly its two parties; a half-written one would lack some.
  report('direct messages without both envelopes', await ids(db, sql<{ id: number }>`
    select m.id from messages m where m.direct_conversation_id is not null and m.deleted_for_everyone = 0
      and (select count(*) from message_envelopes e where e.message_id = m.id) <> 2`));
  report('messages no reader holds', await ids(db, sql<{ id: number }>`
    select m.id from messages m where not exists (select 1 from message_envelopes e where e.message_id = m.id)`));
  report('text messages without their ciphertext', await ids(db, sql<{ id: number }>`
    select id from messages where kind = 'text' and deleted_for_everyone = 0 and (ciphertext = '' or signature = '')`));
  report('attachment messages without files', await ids(db, sql<{ id: number }>`
    select m.id from messages m where m.kind = 'attachments' and m.deleted_for_everyone = 0
      and not exists (select 1 from attachments a where a.message_id = m.id)`));
  report('files without a key for every reader', await ids(db, sql<{ id: number }>`
    select a.id from attachments a
      where (select count(*) from attachment_envelopes k where k.attachment_id = a.id)
         <> (select count(*) from message_envelopes e where e.message_id = a.message_id)`));
  report('envelopes of no message', await ids(db, sql<{ id: number }>`
    select e.message_id as id from message_envelopes e where not exists (select 1 from messages m where m.id = e.message_id)`));
  report('file keys of no file', await ids(db, sql<{ id: number }>`
    select k.attachment_id as id from attachment_envelopes k where not exists (select 1 from attachments a where a.id = k.attachment_id)`));

  const folder = join(where.dataDir, 'media', 'attachments');
  const onDisk = new Set(existsSync(folder) ? readdirSync(folder) : []);
  const named = new Set((await db.selectFrom('attachments').select('file_name').execute()).map((row) => row.file_name));
  report('rows whose file is missing', [...named].filter((name) => !onDisk.has(name)));
  report('files no row names', [...onDisk].filter((name) => !named.has(name)));
  const tmp = join(where.dataDir, 'tmp');
  report('uploads left in flight', existsSync(tmp) ? readdirSync(tmp) : []);
  return problems;
}

/** Both checks over a store, closing what it opened. */
export async function storeProblems(where: StoreLocation): Promise<string[]> {
  const db = openStore(where);
  try {
    return [...(await integrityProblems(db, where)), ...(await messageProblems(db, where))];
  } finally {
    await db.destroy();
  }
}
