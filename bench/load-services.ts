// The service processes of the load benchmark: one or several on one data folder and one database,
// each started as `npm run serve` starts it (Node with tsx's loader), optionally under Node's CPU
// profiler. Their memory is read from /proc (Linux), as the resident set of each process.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServiceSet {
  origins: string[];
  pids: number[];
  /** Resident memory of all processes together, bytes; 0 where /proc cannot tell. */
  rss(): number;
  stop(): Promise<void>;
}

export interface ServiceSetOptions {
  count: number;
  firstPort: number;
  dataDir: string;
  databaseUrl?: string;
  sessionSecret: string;
  /** A folder for .cpuprofile files: the processes run under the profiler, written when they stop. */
  profileDir?: string;
  /** A command each process runs under, such as `taskset -c 0-7` (which keeps the process's id). */
  prefix?: string[];
}

function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function startOne(port: number, options: ServiceSetOptions): Promise<ChildProcess> {
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    WEB_DIST: join(ROOT, 'dist/web'),
    LOG_LEVEL: 'warn',
    TURN_AUTOSTART: '0',
    SESSION_SECRET: options.sessionSecret,
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
  };
  const profile = options.profileDir ? ['--cpu-prof', '--cpu-prof-dir', options.profileDir] : [];
  const [command, ...args] = [...(options.prefix ?? []), process.execPath, ...profile, '--import', 'tsx', 'service/main.ts'];
  const proc = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`service on ${port} did not start:\n${log}`)), 60_000);
    proc.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      // Warnings of a loaded service go on to the bench's own output, cut short.
      if (log.length < 20_000) process.stderr.write(`[service ${port}] ${chunk.toString().slice(0, 500)}`);
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service on ${port} exited with ${code}:\n${log}`));
    });
  });
  return proc;
}

export async function startServices(options: ServiceSetOptions): Promise<ServiceSet> {
  const procs: ChildProcess[] = [];
  // One after another: each runs the migrations at start, and they must not race on a new database.
  for (let i = 0; i < options.count; i += 1) procs.push(await startOne(options.firstPort + i, options));
  return {
    origins: procs.map((_, i) => `http://127.0.0.1:${options.firstPort + i}`),
    pids: procs.map((proc) => proc.pid ?? 0),
    rss: () => procs.reduce((sum, proc) => sum + (proc.pid ? rssOf(proc.pid) : 0), 0),
    stop: async () => {
      await Promise.all(procs.map((proc) => new Promise<void>((done) => {
        if (proc.exitCode !== null) return done();
        proc.once('exit', () => done());
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 20_000).unref();
      })));
    },
  };
}

/** CPU time (user and system) the processes have used so far, in milliseconds; 0 where /proc cannot tell. */
export function cpuMsOf(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The command name may hold spaces; the fields after its closing parenthesis do not.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').pop()?.trim().split(' ') ?? [];
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return 0;
    }
  }
  // Linux counts in clock ticks of 1/100 s on every platform Node runs on.
  return ticks * 10;
}
