// The PostgreSQL pass of `npm test`: the service suite once more, each test file on a database of its
// own in the server TEST_DATABASE_URL names (the user needs the right to create databases). Without
// one the pass says so and is skipped, except under CI, which must never skip it unnoticed.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/** The suites that run on the service's database; the rest never open one. The crash test runs
 * its PostgreSQL case here (the other durability tests bring their own cluster or none). */
const SUITES = ['service', 'tests/durability/crash.test.ts'];

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  const ci = process.env.CI === 'true' || process.env.CI === '1';
  process.stdout.write(`${ci ? 'error' : 'note'}: no PostgreSQL for the service tests (set TEST_DATABASE_URL=postgres://user@host:port/db)${ci ? '' : '; the PostgreSQL pass is skipped'}\n`);
  process.exit(ci ? 1 : 0);
}
const shown = new URL(url);
shown.password = '';
process.stdout.write(`PostgreSQL pass on ${shown.host}\n`);
// Every statement is a round trip to a server here, and each file makes a database of its own: a
// test that takes 2 s on SQLite can pass 5 s on a loaded machine without being any slower a product.
const TIMEOUTS = ['--testTimeout=30000', '--hookTimeout=60000'];
// Each file holds a pool of up to ten connections besides its own for creating and dropping its
// database: eight files at once stay inside a default server's hundred connections.
const WORKERS = ['--maxWorkers=8'];
const run = spawnSync(join(ROOT, 'node_modules/.bin/vitest'), ['run', '--project', 'node', ...TIMEOUTS, ...WORKERS, ...SUITES], { cwd: ROOT, stdio: 'inherit' });
process.exit(run.status ?? 1);
