// The support desk's commands, apart from the process around them so tests can run them directly.
// Writes what the desk reads to `out` and failures to `err`; returns the exit code.
import { createDeviceRules } from '../accounts/devices';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { SUPPORT_STR } from '../strings';
import { SupportError, formatReport, supportDevices } from './devices';

export interface CommandDeps {
  db: Db;
  config: Config;
  clock: Clock;
  out: (text: string) => void;
  err: (text: string) => void;
}

export async function runSupportCommand(argv: readonly string[], deps: CommandDeps): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    deps.out(SUPPORT_STR.usage);
    return command ? 0 : 1;
  }
  if (command !== 'devices') {
    deps.err(`${SUPPORT_STR.unknownCommand}: ${command}\n\n${SUPPORT_STR.usage}`);
    return 1;
  }
  const json = rest.includes('--json');
  const number = rest.find((arg) => !arg.startsWith('--'));
  if (!number) {
    deps.err(SUPPORT_STR.numberMissing);
    return 1;
  }
  try {
    const report = await supportDevices({ db: deps.db, devices: createDeviceRules(deps.db, deps.clock, deps.config) }, number);
    deps.out(json ? JSON.stringify(report, null, 2) : formatReport(report));
    return 0;
  } catch (error) {
    if (!(error instanceof SupportError)) throw error;
    deps.err(error.message);
    return 1;
  }
}
