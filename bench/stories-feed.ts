// The story poll at scale: the real service in its own process (SQLite, fresh data folder), one
// reader with 500 saved contacts who saved it back, 200 of whom posted 3 stories each for their
// contacts (the reader has seen those of half the authors), polled by 200 concurrent clients with `stories_feed` for 10 s
// after a warm-up. Beside it, in the same run and under the same load, the empty poll: an account
// with no contacts whose feed is three empty lists. Closed loop (autocannon), steady state only.
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startService } from '../tests/e2e/service-process';
import { signUp } from './service-poll';

const CLIENTS = 200;
const CONTACTS = 500;
const POSTERS = 200;
const STORIES_EACH = 3;
/**
 * autocannon runs for both spans together, 15 s, and an answer that arrives in the first 5 s adds
 * nothing to the latencies.
 */
const WARM_UP_SECONDS = 5;
const SECONDS = 10;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /**
   * Size of the last counted answer as autocannon reports it, not a sum or a mean; 0 when none was
   * counted.
   */
  bytes: number;
}

async function load(url: string, cookie: string): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let bytes = 0;
  // Taken before autocannon starts, so opening the 200 connections falls inside the warm-up.
  const steadyFrom = performance.now() + WARM_UP_SECONDS * 1000;
  await new Promise<autocannon.Result>((finish, fail) => {
    const run = autocannon({ url, method: 'GET', headers: { cookie }, connections: CLIENTS, duration: WARM_UP_SECONDS + SECONDS },
      (error, done) => (error ? fail(error) : finish(done)));
    // A request that got no answer at all. Together with the answers other than 200 below, these
    // are counted from the first second, so a failure during the warm-up still shows.
    run.on('reqError', () => void (failed += 1));
    run.on('response', (_client: unknown, status: number, size: number, time: number) => {
      if (status !== 200) failed += 1;
      else if (performance.now() >= steadyFrom) {
        latencies.push(time);
        bytes = size;
      }
    });
  });
  // The comparator is needed: without one, sort compares numbers as text and puts 10 before 9,
  // which would spoil the percentiles.
  latencies.sort((a, b) => a - b);
  // Reads a percentile from the sorted list: with 1000 latencies, `at(0.99)` is the entry at index
  // 990. The minimum keeps the index inside the list. With no latencies the index is -1, the entry
  // is undefined and the figure becomes 0.
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  // Divided by the measured seconds alone, since the warm-up answers are not in the list: 25,000
  // latencies over 10 s give 2,500 a second.
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failed, bytes };
}

const line = (name: string, f: Figures): string =>
  `${name.padEnd(44)} ${f.perSecond.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(0).padStart(4)} ms   p99 ${f.p99.toFixed(0).padStart(4)} ms   ${(f.bytes / 1024).toFixed(0)} KiB an answer${f.failed ? `   (${f.failed} failed)` : ''}`;

/** The contacts as copies of the reader's account row, the saves both ways and the stories. */
function seed(dataDir: string, readerPhone: string): void {
  // Opens the database file of the service while that is running, so the service must have started
  // and the reader must have signed up before this is called.
  const db = new Database(join(dataDir, 'vey.sqlite'));
  try {
    const readerId = (db.prepare('select id from accounts where phone = ?').get(readerPhone) as { id: number }).id;
    // Column names come from the table itself, so the copies carry whatever else an account row
    // holds. The three left out differ per account: the id is given by SQLite, the other two by
    // the insert.
    const columns = (db.prepare('select name from pragma_table_info(?)').all('accounts') as Array<{ name: string }>)
      .map((row) => row.name).filter((name) => !['id', 'phone', 'user_key'].includes(name));
    // The first two parameters become the new phone and user_key, the third picks the row to copy;
    // the two column lists must stay in the same order.
    const copy = db.prepare(`insert into accounts (phone, user_key, ${columns.join(', ')}) select ?, ?, ${columns.join(', ')} from accounts where id = ?`);
    // The final key contains the row's id, which is known only after the insert. Each copy
    // therefore starts with a `seed:` key built from its phone and gets this one right after.
    const keyed = db.prepare("update accounts set user_key = 'customer:' || id where id = ?");
    const save = db.prepare('insert into contacts (owner_account_id, target_account_id, name, phone, in_list, created_at, updated_at) values (?, ?, ?, ?, 1, ?, ?)');
    const story = db.prepare(`insert into stories (author_account_id, audience, save_policy, capture_protection, media_type, background_color,
      media_x, media_y, media_scale, media_rotation, text, text_layers, text_color, text_scale, text_align, text_font, text_x, text_y,
      text_shadow, text_size, duration_seconds, created_at, expires_at)
      values (?, ?, 'deny', 1, 'text', '#123456', 50, 50, 100, 0, ?, ?, '#FFFFFF', 100, 'center', 'cairo', 50, 46, 1, 'medium', 7, ?, ?)`);
    const view = db.prepare('insert into story_views (story_id, viewer_account_id, viewed_at) values (?, ?, ?)');
    const now = Date.now();
    // One transaction for 500 accounts, 1000 contact rows, 600 stories and 300 views: a throw
    // midway rolls all of it back, and SQLite commits once instead of once per row.
    db.transaction(() => {
      for (let i = 0; i < CONTACTS; i += 1) {
        const phone = String(700_000_000 + i);
        const id = Number(copy.run(phone, `seed:${phone}`, readerId).lastInsertRowid);
        keyed.run(id);
        save.run(readerId, id, `جهة ${i}`, phone, now, now);
        save.run(id, readerId, 'القارئ', '', now, now);
        // Placed after both saves, so contacts 200 to 499 are saved both ways but post nothing.
        if (i >= POSTERS) continue;
        for (let s = 0; s < STORIES_EACH; s += 1) {
          const text = `حالة ${i}-${s}`;
          const layers = JSON.stringify([{ text, x: 50, y: 46, scale: 100, color: '#FFFFFF', background: 'transparent', align: 'center', direction: 'auto', font: 'cairo', bold: true, shadow: true, rotation: 0 }]);
          // Created an hour ago, one second apart per author so their order is definite, and
          // expiring 20 hours from now, well after the bench ends.
          const storyId = Number(story.run(id, 'contacts', text, layers, now - 3_600_000 + s * 1000, now + 20 * 3_600_000).lastInsertRowid);
          // Even-numbered authors are the seen ones: 100 of the 200, with all three of their
          // stories.
          if (i % 2 === 0) view.run(storyId, readerId, now);
        }
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchStoriesFeed(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn' });
  try {
    const endpoint = `${service.origin}/chat/mobile-api.php`;
    const [reader, empty] = await Promise.all([signUp(endpoint, 1), signUp(endpoint, 2)]);
    // signUp registers account number 500 000 000 + its index.
    seed(service.dataDir, String(500_000_001));
    const feed = (await reader.call({ action: 'stories_feed' }, 'GET')).feed as Record<string, unknown[]>;
    const counts = ['contacts', 'public', 'mine'].map((name) => feed[name]?.length ?? 0);
    // Checked before any load: a seed the service does not show to the reader would otherwise be
    // measured as a full feed. The error gives all three list lengths, with 0 for a missing list.
    if (counts[0] !== POSTERS * STORIES_EACH) throw new Error(`the feed holds ${counts.join('/')} stories, not ${POSTERS * STORIES_EACH} contacts`);
    const url = `${endpoint}?action=stories_feed`;
    // One load after the other, never together, so each has the service to itself with the same
    // 200 connections.
    const none = await load(url, empty.cookie);
    const full = await load(url, reader.cookie);
    console.log(`${CLIENTS} concurrent clients; ${SECONDS} s of steady state after ${WARM_UP_SECONDS} s of warm-up`);
    console.log(`feed of ${counts[0]} contact stories and ${counts[1]} public ones (${CONTACTS} contacts, ${POSTERS} posting ${STORIES_EACH} each)`);
    console.log(line('stories_feed, 500 contacts, 600 stories', full));
    console.log(line('stories_feed, empty (baseline)', none));
    // Below 1 means the full feed is slower: 500 a second against 2,000 prints 0.25×.
    console.log(`the full feed answers at ${(full.perSecond / none.perSecond).toFixed(2)}× the empty poll's rate`);
  } finally {
    await service.dispose();
  }
}
