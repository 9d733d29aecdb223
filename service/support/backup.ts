// The backup of an SQLite service: a consistent copy of the database taken through SQLite's online
// backup while the service keeps running (in one step, so writes meanwhile never restart it; in WAL
// mode they are never locked out, though they share the disk with it), then the list of the media
// files that copy refers to, one path a line relative to the media folder, for tar -T or rsync
// --files-from. The media files themselves
// are copied by the operator right after (README): the list is taken from the copy, so it names
// exactly the files a restore needs. PostgreSQL is backed up with its own tools.
import { chmodSync, existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Config } from '../config';
import { PRIVATE_FILE_MODE } from '../data-dir';
import { SQLITE_FILE } from '../db/database';
import type { Database } from '../db/schema';
import { mediaRoot, VARIANTS } from '../media/files';
import { MEDIA_FOLDERS } from '../media/folders';
import { SUPPORT_STR } from '../strings';
import { SupportError } from './devices';

export const MEDIA_LIST_SUFFIX = '.media';

export interface BackupReport {
  database: string;
  bytes: number;
  messages: number;
  mediaList: string;
  mediaFiles: number;
  mediaBytes: number;
  /** Files the copy refers to that were gone by the time the list was made (deleted meanwhile). */
  missing: string[];
}

/** Every page in one step: a copy interrupted by a write would otherwise start over, again and again. */
const ALL_PAGES = 2 ** 30;

export async function backupSqlite(config: Pick<Config, 'dataDir' | 'databaseUrl'>, target: string): Promise<BackupReport> {
  if (config.databaseUrl) throw new SupportError(SUPPORT_STR.backupPostgres);
  const database = resolve(target);
  const mediaList = `${database}${MEDIA_LIST_SUFFIX}`;
  for (const path of [database, mediaList]) if (existsSync(path)) throw new SupportError(`${SUPPORT_STR.backupExists}: ${path}`);
  const part = `${database}.part`;
  // Created private first: the copy holds what the database holds.
  writeFileSync(part, '', { mode: PRIVATE_FILE_MODE, flag: 'w' });
  chmodSync(part, PRIVATE_FILE_MODE);
  // Listed before and after the copy: a file the copy refers to is in one of the two listings
  // unless it came and went within the copy's few seconds.
  const before = mediaNames(config.dataDir);
  const source = new SQLite(join(config.dataDir, SQLITE_FILE), { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(part, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  } finally {
    source.close();
  }

  const copy = new SQLite(part);
  // One self-contained file: the service turns WAL on again when it opens a restored copy.
  copy.pragma('journal_mode = DELETE');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: copy }) });
  let report: Omit<BackupReport, 'bytes'>;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new SupportError(`${SUPPORT_STR.backupDamaged}: ${String(check)}`);
    const messages = (copy.prepare('select count(*) as n from messages').get() as { n: number }).n;
    const { lines, missing, bytes } = await mediaOf(db, config.dataDir, before);
    writeFileSync(mediaList, lines.length > 0 ? `${lines.join('\n')}\n` : '', { mode: PRIVATE_FILE_MODE });
    report = { database, messages, mediaList, mediaFiles: lines.length, mediaBytes: bytes, missing };
  } catch (error) {
    await db.destroy();
    rmSync(part, { force: true });
    throw error;
  }
  await db.destroy();
  renameSync(part, database);
  return { ...report, bytes: statSync(database).size };
}

type FolderNames = Map<string, Set<string>>;

/** The names in each media folder that fit its pattern. */
function mediaNames(dataDir: string): FolderNames {
  const found: FolderNames = new Map();
  for (const folder of MEDIA_FOLDERS) {
    const dir = join(mediaRoot(dataDir), folder.name);
    found.set(folder.name, new Set(existsSync(dir) ? readdirSync(dir).filter((name) => folder.pattern.test(name)) : []));
  }
  return found;
}

/** The media files the copy refers to and are in the folder now, as list lines; and those gone. */
async function mediaOf(db: Kysely<Database>, dataDir: string, before: FolderNames): Promise<{ lines: string[]; missing: string[]; bytes: number }> {
  const after = mediaNames(dataDir);
  const lines: string[] = [];
  const missing: string[] = [];
  let bytes = 0;
  for (const folder of MEDIA_FOLDERS) {
    const dir = join(mediaRoot(dataDir), folder.name);
    const names = [...new Set([...(before.get(folder.name) ?? []), ...(after.get(folder.name) ?? [])])];
    for (const name of [...(await folder.referenced(db, names))].sort()) {
      const size = statSync(join(dir, name), { throwIfNoEntry: false })?.size;
      if (size === undefined) {
        missing.push(`${folder.name}/${name}`);
      } else {
        lines.push(`${folder.name}/${name}`);
        bytes += size;
        // Its smaller copies go along (the service would serve the original in their place).
        for (const variant of VARIANTS) {
          const copy = statSync(join(dir, variant, name), { throwIfNoEntry: false })?.size;
          if (copy === undefined) continue;
          lines.push(`${folder.name}/${variant}/${name}`);
          bytes += copy;
        }
      }
    }
  }
  return { lines, missing, bytes };
}

export function formatBackup(report: BackupReport, dataDir: string): string {
  const lines = [
    `${SUPPORT_STR.backupDatabase}: ${report.database} (${report.bytes} ${SUPPORT_STR.bytes}، ${report.messages} ${SUPPORT_STR.backupMessages})`,
    `${SUPPORT_STR.backupMediaList}: ${report.mediaList} (${report.mediaFiles} ${SUPPORT_STR.backupFiles}، ${report.mediaBytes} ${SUPPORT_STR.bytes})`,
    `${SUPPORT_STR.backupCopyMedia}: tar -C ${resolve(mediaRoot(dataDir))} -cf ${report.database}.media.tar -T ${report.mediaList}`,
  ];
  if (report.missing.length > 0) lines.push(`${SUPPORT_STR.backupMissing}: ${report.missing.length}`);
  return lines.join('\n');
}
