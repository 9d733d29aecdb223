// PostgreSQL for the durability tests: a scratch database on the server TEST_DATABASE_URL names, and
// a private cluster of the test's own (initdb in a temporary folder, its own port), which a test may
// stop and start while the service runs. Neither touches any other database or cluster.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { postgresDb } from '../../service/db/database';
import { freePort } from '../e2e/service-process';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database beside the one `serverUrl` names; dropped again by `drop`. */
export async function scratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `vey_test_${randomBytes(6).toString('hex')}`;
  const admin = postgresDb(serverUrl);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

/** The folder of the newest installed PostgreSQL's programs (Debian's layout), or PG_BIN; null without one. */
export function postgresPrograms(): string | null {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : (existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((version) => `/usr/lib/postgresql/${version}/bin`)
    : []);
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

export interface Cluster {
  url: string;
  /** Stops the server (fast: sessions are cut, as on a crash or a failover); waits until it is down. */
  stop(): void;
  start(): void;
  dispose(): void;
}

/** PostgreSQL refuses to run as root: a root test runs its programs as the `postgres` account. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export interface ClusterOptions {
  /** Off by default: durability of PostgreSQL itself is not under test, and the start is quicker. */
  fsync?: boolean;
  /** More server settings, `name=value` each. */
  settings?: string[];
  /** A command the server runs under, such as `taskset -c 0-7` (its processes inherit it). */
  prefix?: string[];
}

export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vey-pg-'));
  const user = runAs();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const attempt = (program: string, args: string[]) => {
    const [command, ...rest] = [...(options.prefix ?? []), join(bin, program), ...args];
    return spawnSync(command, rest, { cwd: dir, ...user, encoding: 'utf8', timeout: 60_000 });
  };
  const run = (program: string, args: string[]): void => {
    const done = attempt(program, args);
    if (done.status !== 0) throw new Error(`${program} failed (${done.status}): ${done.stderr || done.stdout}`);
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const settings = [`fsync=${options.fsync ? 'on' : 'off'}`, ...(options.settings ?? [])].map((setting) => `-c ${setting}`).join(' ');
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${settings}`;
  const start = (): void => run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'log'), '-w', 'start']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start,
    dispose: () => {
      // A server a failed test left stopped answers this with an error, which changes nothing.
      attempt('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
