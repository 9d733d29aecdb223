// The support desk's command line: `npm run support -- <command>`. Opens the same database as the
// service (same settings) and never prints password hashes; the codes it prints are fresh ones.
import { loadConfig } from '../config';
import { systemClock } from '../clock';
import { openDatabase } from '../db/database';
import { SUPPORT_STR } from '../strings';
import { runSupportCommand } from './commands';

async function main(): Promise<number> {
  const config = loadConfig();
  const db = await openDatabase(config);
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
