// The service as `npm start` runs it: the npm process in front of it passes SIGINT and SIGTERM on,
// so stopping npm stops the service and frees its port, with the database closed, and stops the
// TURN relay the service started itself.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/free-port';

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


/** Runs `npm run serve` until it prints its address; gives the process, the address and the data folder. */
async function serve(env: Record<string, string>, direct = false, dataDir = mkdtempSync(join(tmpdir(), 'vey-main-'))) {
  folders.push(dataDir);
  // Direct: the command npm would exec, for a PATH that has no npm (nor coturn) on it.
  const [command, args] = direct ? [process.execPath, ['--import', 'tsx', 'service/main.ts']] : ['npm', ['run', 'serve']];
  const npm = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', WEB_DIST: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const address = await new Promise<string>((found, fail) => {
    npm.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) found(match[1]);
    });
    npm.once('exit', () => fail(new Error(`service ended before listening: ${output}`)));
  });
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    npm.kill(signal);
    await exited;
  };
  return { address, dataDir, stop, output: () => output };
}

function emptyPath(): string {
  const empty = mkdtempSync(join(tmpdir(), 'vey-path-'));
  folders.push(empty);
  return empty;
}

const turnInstalled = (() => {
  try {
    execFileSync('which', ['turnserver'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service when npm gets %s', async (signal) => {
    const service = await serve({ TURN_AUTOSTART: '0' });
    expect(await reachable(service.address)).toBe(true);
    await service.stop(signal);
    expect(await reachable(service.address)).toBe(false);
  }, 30_000);

  it.runIf(turnInstalled)('starts its own TURN relay when none is configured, and stops it with the service', async () => {
    const turnPort = await freePort();
    const service = await serve({ TURN_PORT: String(turnPort), TURN_RELAY_PORTS: '45000-45050' });
    expect(service.output()).toContain(`TURN relay (coturn) on 127.0.0.1:${turnPort}`);
    const pid = Number(readFileSync(join(service.dataDir, 'turn', 'turnserver.pid'), 'utf8'));
    expect(() => process.kill(pid, 0)).not.toThrow();
    await service.stop('SIGTERM');
    // On a busy machine the relay may take its whole stop grace (3 s, then it is killed).
    await expect.poll(() => {
      try {
        process.kill(pid, 0);
        return 'running';
      } catch {
        return 'gone';
      }
    }, { timeout: 15_000, interval: 100, message: `the relay outlived the service:\n${service.output()}` }).toBe('gone');
  }, 30_000);

  it.runIf(turnInstalled)('a signal while the service starts still closes down all it started, its relay included', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vey-main-'));
    folders.push(dataDir);
    const env = { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', WEB_DIST: join(dataDir, 'no-app'), TURN_PORT: String(await freePort()), TURN_RELAY_PORTS: '45200-45250' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let output = '';
    // The relay is up and the service not yet listening: the signal comes in the middle of the start.
    await new Promise<void>((relayUp) => child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('TURN relay (coturn) on')) relayUp();
    }));
    const pid = Number(readFileSync(join(dataDir, 'turn', 'turnserver.pid'), 'utf8'));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(() => process.kill(pid, 0)).toThrow();
    expect(existsSync(join(dataDir, 'turn', 'turnserver.conf'))).toBe(false);
  }, 30_000);

  it('starts without a relay when coturn is not installed, naming the package', async () => {
    const service = await serve({ PATH: emptyPath(), TURN_PORT: String(await freePort()) }, true);
    expect(service.output()).toMatch(/calls are disabled: no TURN relay\. Install Debian's coturn package/);
    expect(await reachable(service.address)).toBe(true);
    await service.stop('SIGTERM');
  }, 30_000);

  it('refuses to start beside a running process of its database under another session key, and starts once that one stopped', async () => {
    const env = { TURN_AUTOSTART: '0', SESSION_SECRET: 'a'.repeat(40) };
    const first = await serve(env, true);
    const sibling = await serve(env, true, first.dataDir);
    await expect(serve({ ...env, SESSION_SECRET: 'b'.repeat(40) }, true, first.dataDir)).rejects.toThrow(/could not start: .*SESSION_SECRET/);
    await sibling.stop('SIGTERM');
    expect(await reachable(first.address)).toBe(true);
    await first.stop('SIGTERM');
    const renewed = await serve({ ...env, SESSION_SECRET: 'b'.repeat(40) }, true, first.dataDir);
    expect(await reachable(renewed.address)).toBe(true);
    await renewed.stop('SIGTERM');
  }, 60_000);
});
