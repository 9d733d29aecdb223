// What PostgreSQL does under the load benchmark: commits a second in the service's database, and
// what its busy sessions wait for (sampled every second from pg_stat_activity), so a step that is
// slow without the service's processes being busy says where the time goes.
import { sql } from 'kysely';
import { postgresDb } from '../service/db/database';

export interface PostgresFigures {
  commitsPerSecond: number;
  /** Share of the busy sessions' samples per wait ("CPU" when not waiting), largest first. */
  waits: Array<{ wait: string; share: number }>;
}

export function watchPostgres(url: string) {
  const db = postgresDb(url);
  const waits = new Map<string, number>();
  let samples = 0;
  let timer: NodeJS.Timeout | null = null;
  let from = { commits: 0, at: 0 };

  const commits = async (): Promise<number> => {
    const { rows } = await sql<{ n: number }>`select xact_commit::bigint as n from pg_stat_database where datname = current_database()`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };
  const sample = async (): Promise<void> => {
    const { rows } = await sql<{ wait: string; n: number }>`
      select coalesce(wait_event_type || ':' || wait_event, 'CPU') as wait, count(*)::int as n from pg_stat_activity
       where datname = current_database() and state = 'active' and pid <> pg_backend_pid() group by 1`.execute(db);
    for (const row of rows) {
      waits.set(row.wait, (waits.get(row.wait) ?? 0) + row.n);
      samples += row.n;
    }
  };

  return {
    async start(): Promise<void> {
      waits.clear();
      samples = 0;
      from = { commits: await commits(), at: performance.now() };
      // A sample lost to a busy server is one sample fewer, not a failure of the step.
      timer = setInterval(() => void sample().catch(() => undefined), 1_000);
    },
    async stop(): Promise<PostgresFigures> {
      if (timer) clearInterval(timer);
      const seconds = (performance.now() - from.at) / 1000;
      const figures = {
        commitsPerSecond: seconds > 0 ? ((await commits()) - from.commits) / seconds : 0,
        waits: [...waits.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([wait, n]) => ({ wait, share: samples > 0 ? n / samples : 0 })),
      };
      return figures;
    },
    close: () => db.destroy(),
  };
}

export function postgresLine(figures: PostgresFigures): string {
  const waits = figures.waits.map((w) => `${w.wait} ${(w.share * 100).toFixed(0)} %`).join(', ');
  return `      PostgreSQL: ${figures.commitsPerSecond.toFixed(0)} commits/s; busy sessions ${waits || 'none seen'}`;
}
