// What PostgreSQL does under the load benchmark: rows written a second in the service's database
// (updated ones apart: presence and session marks are updates), WAL flushes a second, and what its
// busy sessions wait for (sampled every second from pg_stat_activity), so a step that is slow
// without the service's processes being busy says where the time goes.
import { sql } from 'kysely';
import { postgresDb } from '../service/db/database';

export interface PostgresFigures {
  updatedPerSecond: number;
  writtenPerSecond: number;
  walSyncsPerSecond: number;
  /** Share of the busy sessions' samples per wait ("CPU" when not waiting), largest first. */
  waits: Array<{ wait: string; share: number }>;
}

export function watchPostgres(url: string) {
  const db = postgresDb(url);
  const waits = new Map<string, number>();
  let samples = 0;
  let timer: NodeJS.Timeout | null = null;
  interface Counters { updated: number; written: number; syncs: number; at: number }
  let from: Counters = { updated: 0, written: 0, syncs: 0, at: 0 };

  const counters = async (): Promise<Counters> => {
    const { rows } = await sql<{ updated: number; written: number; syncs: number }>`
      select d.tup_updated::bigint as updated, (d.tup_inserted + d.tup_updated + d.tup_deleted)::bigint as written, w.wal_sync::bigint as syncs
        from pg_stat_database d, pg_stat_wal w where d.datname = current_database()`.execute(db);
    const row = rows[0];
    return { updated: Number(row?.updated ?? 0), written: Number(row?.written ?? 0), syncs: Number(row?.syncs ?? 0), at: performance.now() };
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
      from = await counters();
      // A sample lost to a busy server is one sample fewer, not a failure of the step.
      timer = setInterval(() => void sample().catch(() => undefined), 1_000);
    },
    async stop(): Promise<PostgresFigures> {
      if (timer) clearInterval(timer);
      const to = await counters();
      const seconds = (to.at - from.at) / 1000;
      const rate = (a: number, b: number): number => (seconds > 0 ? (b - a) / seconds : 0);
      const figures = {
        updatedPerSecond: rate(from.updated, to.updated),
        writtenPerSecond: rate(from.written, to.written),
        walSyncsPerSecond: rate(from.syncs, to.syncs),
        waits: [...waits.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([wait, n]) => ({ wait, share: samples > 0 ? n / samples : 0 })),
      };
      return figures;
    },
    close: () => db.destroy(),
  };
}

export function postgresLine(figures: PostgresFigures): string {
  const waits = figures.waits.map((w) => `${w.wait} ${(w.share * 100).toFixed(0)} %`).join(', ');
  return `      PostgreSQL: ${figures.writtenPerSecond.toFixed(0)} rows written/s (${figures.updatedPerSecond.toFixed(0)} updated), ${figures.walSyncsPerSecond.toFixed(0)} WAL flushes/s (the whole server's); busy sessions ${waits || 'none seen'}`;
}
