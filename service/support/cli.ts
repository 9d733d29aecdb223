// The support desk's command line: `npm run support -- <command>`. Opens the same database as the
// service (same settings, DATA_DIR or DATABASE_URL) and never creates one: a folder without the
// service's database is named and refused. Never prints password hashes; codes it prints are fresh.
import { loadConfig } from '../config';
import { systemClock } from '../clock';
import { DatabaseMissingError, openDatabase } from '../db/database';
import { SUPPORT_STR } from '../strings';
import { runSupportCommand } from './commands';

async function main(): Promise<number> {
  const config = loadConfig();
  let db;
  try {
    db = await openDatabase(config, { create: false });
  } catch (error) {
    if (!(error instanceof DatabaseMissingError)) throw error;
    process.stderr.write(`${SUPPORT_STR.noDatabase}: ${error.folder}\n${SUPPORT_STR.noDatabaseHint}\n`);
    return 1;
  }
  try {
    return await runSupportCommand(process.argv.slice(2), {
      db,
      config,
      clock: systemClock,
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${SUPPORT_STR.failed}: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
