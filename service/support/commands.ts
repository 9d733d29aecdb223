// The support desk's commands, apart from the process around them so tests can run them directly.
// Writes what the desk reads to `out` and failures to `err`; returns the exit code.
import { createDeviceRules } from '../accounts/devices';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { SUPPORT_STR } from '../strings';
import { createRecoveryStore } from '../accounts/recovery';
import { backupSqlite, formatBackup } from './backup';
import { SupportError, formatReport, supportDevices } from './devices';
import { answerRecovery, formatIssuedCode, formatOpenRequests, openRecoveryRequests } from './recovery';

/**
 * The caller owns `db` and closes it after the command returns. `out` and `err` receive text
 * without a final newline, which the caller adds.
 */
export interface CommandDeps {
  db: Db;
  config: Config;
  clock: Clock;
  out: (text: string) => void;
  err: (text: string) => void;
}

export async function runSupportCommand(argv: readonly string[], deps: CommandDeps): Promise<number> {
  const [command, ...rest] = argv;
  // Usage is printed in both cases, but a call with no command returns 1, so a script that lost
  // its argument does not pass for a success.
  if (!command || command === 'help' || command === '--help') {
    deps.out(SUPPORT_STR.usage);
    return command ? 0 : 1;
  }
  const json = rest.includes('--json');
  // The flag may stand before or after the argument: `devices --json 123456789` and `devices
  // 123456789 --json` are the same. Words after the first plain one are ignored, as are other
  // flags.
  const argument = rest.find((arg) => !arg.startsWith('--'));
  const print = (value: unknown, text: string) => deps.out(json ? JSON.stringify(value, null, 2) : text);
  try {
    if (command === 'devices') {
      if (!argument) {
        deps.err(SUPPORT_STR.numberMissing);
        return 1;
      }
      // More than a read: a waiting request gets a fresh code, of which only a hash is stored, so
      // this output is the one place to read it.
      const report = await supportDevices({ db: deps.db, devices: createDeviceRules(deps.db, deps.clock, deps.config) }, argument);
      print(report, formatReport(report));
      return 0;
    }
    if (command === 'backup') {
      if (!argument) {
        deps.err(SUPPORT_STR.backupMissingFile);
        return 1;
      }
      // Works from the settings, not from `deps.db`: the backup opens its own connection to the
      // SQLite file. With `--json` the missing media files are named; the text only counts them.
      const report = await backupSqlite(deps.config, argument);
      print(report, formatBackup(report, deps.config.dataDir));
      return 0;
    }
    if (command === 'recovery') {
      const store = createRecoveryStore(deps.db, deps.clock, deps.config);
      // Here a missing argument is no error: without a reference the open requests are listed,
      // with one that request is answered.
      if (!argument) {
        const requests = await openRecoveryRequests(store);
        print(requests, formatOpenRequests(requests));
      } else {
        const issued = await answerRecovery(store, argument);
        print(issued, formatIssuedCode(issued));
      }
      return 0;
    }
  } catch (error) {
    // Only expected refusals become a message and exit 1. Anything else goes on to the caller, so
    // a real fault is not mistaken for one.
    if (!(error instanceof SupportError)) throw error;
    deps.err(error.message);
    return 1;
  }
  // Reached only when no command matched, since each branch above returns; a new command must do
  // so too.
  deps.err(`${SUPPORT_STR.unknownCommand}: ${command}\n\n${SUPPORT_STR.usage}`);
  return 1;
}
