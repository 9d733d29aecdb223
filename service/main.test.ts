// The service as `npm start` runs it: the npm process in front of it passes SIGINT and SIGTERM on,
// so stopping npm stops the service and frees its port, with the database closed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    // A refused connection is exactly what a stopped service gives.
    return false;
  }
}

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service when npm gets %s', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vey-main-'));
    folders.push(dataDir);
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', WEB_DIST: join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const address = await new Promise<string>((found, fail) => {
      npm.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) found(match[1]);
      });
      npm.once('exit', () => fail(new Error(`service ended before listening: ${output}`)));
    });
    expect(await reachable(address)).toBe(true);
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    npm.kill(signal);
    await exited;
    expect(await reachable(address)).toBe(false);
  }, 30_000);
});
