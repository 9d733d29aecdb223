// The relay the service runs itself: real coturn, started and stopped as the service does it. It
// accepts exactly the credentials the service computes, keeps its secret off the command line, is
// gone (port and files) after stop, and a relay a killed service left behind is replaced. Without
// coturn on the path the start says which package to install and gives no relay.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iceServers } from '../calls/turn';
import { freePort } from '../testing/free-port';
import { allocate } from '../testing/turn-client';
import { findBinary, startOwnRelay, type OwnRelay, type RelayLog } from './own-relay';

const folders: string[] = [];
const relays: OwnRelay[] = [];
afterAll(async () => {
  for (const relay of relays) await relay.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'vey-turn-'));
  folders.push(path);
  return path;
}


function recorder(): RelayLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) };
}

async function relayAt(dataDir: string, port: number, log = recorder()): Promise<OwnRelay> {
  const base = 40_000 + (port % 200) * 100;
  const relay = await startOwnRelay({ dataDir, listenIp: '127.0.0.1', port, relayPorts: { min: base, max: base + 99 }, ttlSeconds: 600, log });
  if (!relay) throw new Error(`no relay: ${log.lines.join('\n')}`);
  relays.push(relay);
  return relay;
}

const installed = findBinary() !== null;

describe('without coturn', () => {
  it('gives no relay and names the package to install', async () => {
    const log = recorder();
    const relay = await startOwnRelay({ dataDir: folder(), listenIp: '127.0.0.1', port: 3478, relayPorts: { min: 49152, max: 65535 }, ttlSeconds: 600, log, searchPath: folder() });
    expect(relay).toBeNull();
    expect(log.lines.join('\n')).toMatch(/^warn .*apt-get install coturn/);
  });
});

describe.runIf(installed)('with coturn installed', () => {
  it('accepts the service’s credentials, refuses others, keeps the secret private and stops clean', async () => {
    const dataDir = folder();
    const port = await freePort();
    const relay = await relayAt(dataDir, port);
    expect(relay.urls).toEqual([`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`]);
    const [server] = iceServers(relay, 'customer:12345', Date.now());
    expect(await allocate('127.0.0.1', port, server.username, server.credential)).toEqual({ ok: true, errorCode: null });
    expect(await allocate('127.0.0.1', port, server.username, `${server.credential}x`)).toMatchObject({ ok: false, errorCode: 401 });
    // It relays between its own relayed addresses only: never to another host or address.
    expect((await allocate('127.0.0.1', port, server.username, server.credential, 3000, '127.0.0.1')).permission).toEqual({ ok: true, errorCode: null });
    expect((await allocate('127.0.0.1', port, server.username, server.credential, 3000, '10.1.2.3')).permission).toMatchObject({ ok: false, errorCode: 403 });
    expect((await allocate('127.0.0.1', port, server.username, server.credential, 3000, '127.0.0.53')).permission).toMatchObject({ ok: false, errorCode: 403 });
    // An expired name is refused even with its matching password.
    const [stale] = iceServers(relay, 'customer:12345', Date.now() - 3_600_000);
    expect(await allocate('127.0.0.1', port, stale.username, stale.credential)).toMatchObject({ ok: false });

    const config = join(dataDir, 'turn', 'turnserver.conf');
    expect(statSync(config).mode & 0o777).toBe(0o600);
    const pid = Number(readFileSync(join(dataDir, 'turn', 'turnserver.pid'), 'utf8'));
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(relay.secret);

    await relay.stop();
    expect(relay.running()).toBe(false);
    expect(() => process.kill(pid, 0)).toThrow();
    expect(() => statSync(config)).toThrow();
    await expect(allocate('127.0.0.1', port, server.username, server.credential, 500)).rejects.toThrow();
  }, 30_000);

  it('replaces a relay that a killed service left running in the same data folder', async () => {
    const dataDir = folder();
    const port = await freePort();
    const first = await relayAt(dataDir, port);
    const firstPid = Number(readFileSync(join(dataDir, 'turn', 'turnserver.pid'), 'utf8'));
    // The service died without stopping it: a new start on the same folder takes over.
    const second = await relayAt(dataDir, port);
    expect(() => process.kill(firstPid, 0)).toThrow();
    const [server] = iceServers(second, 'customer:7', Date.now());
    expect((await allocate('127.0.0.1', port, server.username, server.credential)).ok).toBe(true);
    expect(first.running()).toBe(false);
  }, 30_000);

  it('starts no relay on a port something else holds, and says so', async () => {
    const port = await freePort();
    const holder = createServer().listen(port, '127.0.0.1');
    try {
      const log = recorder();
      expect(await startOwnRelay({ dataDir: folder(), listenIp: '127.0.0.1', port, relayPorts: { min: 49152, max: 65535 }, ttlSeconds: 600, log })).toBeNull();
      expect(log.lines.join('\n')).toContain('TURN_PORT');
    } finally {
      holder.close();
    }
  });
});
