// `npm run bench -- load [--quick] [--only sqlite,pg1,pg4] [--steps 1000,5000] [--no-profile] [--pin]`:
// how many online users the service holds. For SQLite with one process, and PostgreSQL with one and
// with four (on one data folder and one database), N users are seeded straight into the database
// and driven by load-generator processes with the app's request mix (bench/load-generator.ts);
// N rises step by step while a step holds p99 ≤ 50 ms with no error for the hold (60 s; 15 s with
// --quick), with one step between the last held and the first missed. Per step: answered requests
// per second, p50/p99, errors, the services' resident memory and its growth per 1 000 users, the
// generators' own event-loop delay, and what each action costs the service's CPU. With --pin the
// service side (its processes and PostgreSQL) is held to eight cores and the generators to the
// others, as on the goal's 8-core machine with the clients apart (left off by default: on a machine
// shared with other work, pinned processes cannot move off a busy core).
// When a configuration misses 10 000 users, one more step runs under Node's CPU profiler and the
// profile says where the time went. PostgreSQL: BENCH_DATABASE_URL's server, else a private
// cluster of the bench's own (Debian's programs).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase, type Db } from '../service/db/database';
import { postgresPrograms, scratchDatabase, startCluster, type Cluster } from '../tests/durability/postgres';
import { printProfile, summarizeProfile } from './cpu-profile';
import type { GeneratorResult, GeneratorRun, GeneratorUser } from './load-generator';
import { createSeeder, seedQuickly, type SeededUser } from './load-seed';
import { costPerAction, printCosts } from './load-cost';
import { postgresLine, watchPostgres, type PostgresFigures } from './load-postgres';
import { cpuMsOf, startServices, type ServiceSet } from './load-services';

const ROOT = resolve(import.meta.dirname, '..');
const GOAL = 10_000;
const P99_LIMIT_MS = 50;
const STEPS = [500, 1_000, 1_500, 2_000, 3_000, 5_000, 7_500, 10_000, 15_000, 20_000];
const FIRST_PORT = 9520;
const SERVICE_CORES = 8;
const OPEN_CHAT_SHARE = 5;
const MIB = 1024 * 1024;

interface Setup {
  key: string;
  name: string;
  processes: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { key: 'sqlite', name: 'SQLite, one process', processes: 1, postgres: false },
  { key: 'pg1', name: 'PostgreSQL, one process', processes: 1, postgres: true },
  { key: 'pg4', name: 'PostgreSQL, four processes', processes: 4, postgres: true },
];

export interface LoadOptions {
  quick: boolean;
  only: string[];
  steps: number[];
  profile: boolean;
  pin: boolean;
}

export function loadOptions(argv: readonly string[]): LoadOptions {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  return {
    quick: argv.includes('--quick'),
    only: (value('--only') ?? SETUPS.map((s) => s.key).join(',')).split(','),
    steps: value('--steps')?.split(',').map(Number).filter((n) => n > 0) ?? STEPS,
    profile: !argv.includes('--no-profile'),
    pin: argv.includes('--pin'),
  };
}

interface StepFigures {
  users: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  rss: number;
  /** Cores the service processes kept busy over the hold, and their CPU per answered request. */
  cores: number;
  cpuPerRequestMs: number;
  lagP99: number;
  byAction: Array<{ action: string; perSecond: number; p99: number; errors: number }>;
  samples: string[];
  held: boolean;
  postgres: PostgresFigures | null;
}

type PostgresWatch = ReturnType<typeof watchPostgres>;

const percentile = (sorted: readonly number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

/** CPU sets: the service side on the first eight cores, the generators on the rest (when there are any). */
function cores(pin: boolean): { service: string[]; generators: string[] } {
  const total = availableParallelism();
  if (!pin || process.platform !== 'linux' || total <= SERVICE_CORES) return { service: [], generators: [] };
  return { service: ['taskset', '-c', `0-${SERVICE_CORES - 1}`], generators: ['taskset', '-c', `${SERVICE_CORES}-${total - 1}`] };
}

function generatorCount(): number {
  return Math.max(2, Math.min(6, availableParallelism() - SERVICE_CORES));
}

function startGenerators(count: number, pinned: boolean): ChildProcess[] {
  const pin = cores(pinned).generators;
  return Array.from({ length: count }, () => fork(join(ROOT, 'bench/load-generator.ts'), [], {
    execArgv: ['--import', 'tsx'],
    ...(pin.length > 0 ? { execPath: pin[0], execArgv: [...pin.slice(1), process.execPath, '--import', 'tsx'] } : {}),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }));
}

function runOn(generator: ChildProcess, run: GeneratorRun): Promise<GeneratorResult> {
  return new Promise((done, fail) => {
    const exited = (code: number | null): void => fail(new Error(`a load generator exited with ${code}`));
    generator.once('message', (result) => {
      generator.off('exit', exited);
      done(result as GeneratorResult);
    });
    generator.once('exit', exited);
    generator.send(run);
  });
}

/** Partners are neighbours (0 and 1, 2 and 3, …); every fifth user has the conversation open. */
function asGeneratorUsers(users: readonly SeededUser[]): GeneratorUser[] {
  return users.map((user, i) => {
    const partner = users[i ^ 1];
    return { ...user, partnerKey: partner.userKey, partnerFingerprint: partner.fingerprint, openChat: i % OPEN_CHAT_SHARE === 0 };
  });
}

async function step(users: readonly SeededUser[], services: ServiceSet, generators: ChildProcess[], timing: { warmUpMs: number; holdMs: number }, stories: boolean, watch: PostgresWatch | null): Promise<StepFigures> {
  const all = asGeneratorUsers(users);
  let rss = 0;
  const sampler = setInterval(() => (rss = Math.max(rss, services.rss())), 2_000);
  const cpu = { from: 0, to: 0 };
  let postgres: Promise<PostgresFigures> | null = null;
  const marks = [
    setTimeout(() => {
      cpu.from = cpuMsOf(services.pids);
      void watch?.start();
    }, timing.warmUpMs),
    setTimeout(() => {
      cpu.to = cpuMsOf(services.pids);
      postgres = watch?.stop() ?? null;
    }, timing.warmUpMs + timing.holdMs),
  ];
  const results = await Promise.all(generators.map((generator, g) => runOn(generator, {
    users: all.filter((_, i) => i % generators.length === g), origins: services.origins, ...timing, stories,
  })));
  clearInterval(sampler);
  for (const mark of marks) clearTimeout(mark);
  const cpuMs = cpu.to > cpu.from ? cpu.to - cpu.from : 0;
  const byAction = new Map<string, { latencies: number[]; errors: number }>();
  for (const result of results) {
    for (const [action, list] of Object.entries(result.latencies)) {
      const entry = byAction.get(action) ?? { latencies: [], errors: 0 };
      entry.latencies.push(...list);
      byAction.set(action, entry);
    }
    for (const [action, count] of Object.entries(result.errors)) {
      const entry = byAction.get(action) ?? { latencies: [], errors: 0 };
      entry.errors += count;
      byAction.set(action, entry);
    }
  }
  const latencies = [...byAction.values()].flatMap((entry) => entry.latencies).sort((a, b) => a - b);
  const errors = [...byAction.values()].reduce((sum, entry) => sum + entry.errors, 0);
  const seconds = timing.holdMs / 1000;
  const p99 = percentile(latencies, 0.99);
  return {
    users: users.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99,
    errors,
    rss,
    cores: cpuMs / timing.holdMs,
    cpuPerRequestMs: latencies.length > 0 ? cpuMs / latencies.length : 0,
    lagP99: Math.max(...results.map((r) => r.lagP99Ms)),
    byAction: [...byAction.entries()].map(([action, entry]) => {
      const sorted = entry.latencies.sort((a, b) => a - b);
      return { action, perSecond: sorted.length / seconds, p99: percentile(sorted, 0.99), errors: entry.errors };
    }).sort((a, b) => b.perSecond - a.perSecond),
    samples: results.flatMap((r) => r.errorSamples).slice(0, 5),
    postgres: postgres ? await (postgres as Promise<PostgresFigures>) : null,
    held: errors === 0 && p99 <= P99_LIMIT_MS && latencies.length > 0,
  };
}

function printStep(f: StepFigures, idleRss: number): void {
  const perThousand = f.rss > 0 ? ((f.rss - idleRss) / MIB / (f.users / 1000)).toFixed(1) : '?';
  console.log(`  ${String(f.users).padStart(6)} users  ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms  errors ${String(f.errors).padStart(5)}  service CPU ${f.cores.toFixed(2)} cores (${f.cpuPerRequestMs.toFixed(2)} ms a request)  memory ${(f.rss / MIB).toFixed(0).padStart(5)} MiB (${perThousand} MiB per 1 000 users over idle)  generator delay p99 ${f.lagP99.toFixed(0)} ms  ${f.held ? 'held' : 'MISSED'}`);
  console.log(`      ${f.byAction.map((a) => `${a.action} ${a.perSecond.toFixed(0)}/s p99 ${a.p99.toFixed(0)}${a.errors ? ` (${a.errors} failed)` : ''}`).join(' · ')}`);
  if (f.postgres) console.log(postgresLine(f.postgres));
  for (const sample of f.samples) console.log(`      failure: ${sample}`);
}

/** Steps between the last held and the first missed N, halving the gap each time. */
const BISECTIONS = 2;

/** The next N to try: up the list while steps hold, then between the last held and the first missed. */
function nextUsers(steps: readonly number[], held: number, missed: number | null, tried: ReadonlySet<number>): number | null {
  if (missed === null) return steps.find((n) => n > held) ?? null;
  const bisected = [...tried].filter((n) => !steps.includes(n)).length;
  const middle = Math.round((held + missed) / 2 / 250) * 250;
  return bisected < BISECTIONS && middle > held && middle < missed && !tried.has(middle) ? middle : null;
}

interface Store {
  dataDir: string;
  databaseUrl?: string;
  dispose(): Promise<void>;
}

async function newStore(setup: Setup, cluster: () => Promise<string>): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vey-load-'));
  const scratch = setup.postgres ? await scratchDatabase(await cluster()) : null;
  return {
    dataDir,
    ...(scratch ? { databaseUrl: scratch.url } : {}),
    dispose: async () => {
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function storiesOffered(services: ServiceSet, user: SeededUser): Promise<boolean> {
  const response = await fetch(`${services.origins[0]}/chat/mobile-api.php?action=stories_feed`, { headers: { cookie: user.cookie } });
  return response.status !== 400;
}

async function measureSetup(setup: Setup, options: LoadOptions, cluster: () => Promise<string>, generators: ChildProcess[]): Promise<void> {
  const timing = options.quick ? { warmUpMs: 8_000, holdMs: 15_000 } : { warmUpMs: 12_000, holdMs: 60_000 };
  const store = await newStore(setup, cluster);
  const sessionSecret = randomBytes(32).toString('hex');
  let db: Db | null = null;
  let services: ServiceSet | null = null;
  const watch = store.databaseUrl ? watchPostgres(store.databaseUrl) : null;
  try {
    db = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl ?? null });
    await seedQuickly(db, !setup.postgres);
    const seeder = createSeeder(db, sessionSecret);
    const serviceOptions = { count: setup.processes, firstPort: FIRST_PORT, dataDir: store.dataDir, databaseUrl: store.databaseUrl, sessionSecret, prefix: cores(options.pin).service };
    services = await startServices(serviceOptions);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const idleRss = services.rss();
    const stories = await storiesOffered(services, (await seeder.ensure(2))[0]);
    console.log(`\n-- ${setup.name}: ${(timing.holdMs / 1000).toFixed(0)} s held per step after ${(timing.warmUpMs / 1000).toFixed(0)} s of warm-up; idle memory ${(idleRss / MIB).toFixed(0)} MiB; stories poll ${stories ? 'included' : 'skipped (the service has no stories_feed yet)'}`);
    let held = 0;
    let missed: number | null = null;
    const tried = new Set<number>();
    let best: StepFigures | null = null;
    for (let users = nextUsers(options.steps, held, missed, tried); users !== null; users = nextUsers(options.steps, held, missed, tried)) {
      tried.add(users);
      const seedStart = performance.now();
      const seeded = await seeder.ensure(users);
      const seedSeconds = (performance.now() - seedStart) / 1000;
      if (seedSeconds > 1) console.log(`  (seeded up to ${seeded.length} users in ${seedSeconds.toFixed(1)} s)`);
      const figures = await step(seeded, services, generators, timing, stories, watch);
      printStep(figures, idleRss);
      if (figures.held) {
        held = users;
        best = figures;
      } else {
        missed = missed === null ? users : Math.min(missed, users);
      }
    }
    console.log(best
      ? `  largest N held: ${best.users} users (${best.perSecond.toFixed(0)} req/s, p99 ${best.p99.toFixed(1)} ms, ${((best.rss - idleRss) / MIB / (best.users / 1000)).toFixed(1)} MiB per 1 000 users); goal ${GOAL}: ${best.users >= GOAL ? 'reached' : 'not reached'}`
      : '  no step held');
    if (best && best.cpuPerRequestMs > 0) {
      // A projection from the measured CPU, not a measurement: what the same cost per request would
      // hold if the service's cores did nothing else and stayed 70 % busy.
      const perUserSecond = best.perSecond / best.users;
      const perCore = (0.7 * 1000) / (best.cpuPerRequestMs * perUserSecond);
      console.log(`  at ${best.cpuPerRequestMs.toFixed(2)} ms of service CPU a request and ${perUserSecond.toFixed(3)} requests a user a second: about ${perCore.toFixed(0)} users per core 70 % busy, ${(GOAL / perCore).toFixed(1)} cores for ${GOAL} (projection)`);
    }
    // After the steps, so every process's code is warm.
    printCosts(await costPerAction(services, asGeneratorUsers(await seeder.ensure(200)), 1 / OPEN_CHAT_SHARE));
    if (options.profile && (!best || best.users < GOAL)) {
      await services.stop();
      services = null;
      const profileDir = join(store.dataDir, 'profiles');
      const profiled = await startServices({ ...serviceOptions, profileDir });
      const users = Math.min(missed ?? GOAL, GOAL);
      console.log(`  profile: one step of ${users} users under --cpu-prof (the first process's profile)`);
      printStep(await step(await seeder.ensure(users), profiled, generators, { warmUpMs: timing.warmUpMs, holdMs: 20_000 }, stories, watch), idleRss);
      await profiled.stop();
      const file = readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile')).sort()[0];
      if (file) printProfile(summarizeProfile(join(profileDir, file)));
    }
  } finally {
    await services?.stop();
    await watch?.close();
    await db?.destroy();
    await store.dispose();
  }
}

export async function benchLoad(argv: readonly string[] = []): Promise<void> {
  const options = loadOptions(argv);
  const setups = SETUPS.filter((setup) => options.only.includes(setup.key));
  console.log(`load: ${availableParallelism()} cores here${options.pin ? ` (service side pinned to ${SERVICE_CORES})` : ''}, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}; goal ${GOAL} users with p99 ≤ ${P99_LIMIT_MS} ms and no errors`);
  let cluster: Cluster | null = null;
  let clusterUrl: Promise<string> | null = null;
  const postgres = (): Promise<string> => (clusterUrl ??= (async () => {
    if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
    const bin = postgresPrograms();
    if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql), nor BENCH_DATABASE_URL set');
    cluster = await startCluster(bin, { fsync: true, prefix: cores(options.pin).service, settings: ['max_connections=200', 'shared_buffers=512MB', 'synchronous_commit=on'] });
    return cluster.url;
  })());
  const generators = startGenerators(generatorCount(), options.pin);
  try {
    for (const setup of setups) {
      try {
        await measureSetup(setup, options, postgres, generators);
      } catch (error) {
        console.log(`  ${setup.name}: could not run: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    for (const generator of generators) generator.kill();
    (cluster as Cluster | null)?.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLoad(process.argv.slice(2));
