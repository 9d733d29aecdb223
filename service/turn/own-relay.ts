// The TURN relay the service starts itself when no external one is configured: Debian's coturn
// (`turnserver`) on one address, with a fresh shared secret and its configuration in the private
// data folder (0600: the secret never appears on a command line), stopped when the service stops.
// Without coturn the service still runs; calls then fail with the app's relay text.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../data-dir';
import type { TurnRelay } from '../calls/turn';

export const TURN_BINARY = 'turnserver';
export const TURN_PACKAGE = 'coturn';
const READY_TIMEOUT_MS = 8_000;
const STOP_GRACE_MS = 3_000;

export interface RelayLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface OwnRelayOptions {
  dataDir: string;
  listenIp: string;
  port: number;
  relayPorts: { min: number; max: number };
  ttlSeconds: number;
  log: RelayLog;
  /** Where to look for the binary; the PATH by default. */
  searchPath?: string;
}

export interface OwnRelay extends TurnRelay {
  stop(): Promise<void>;
}

/** The first executable `turnserver` on the search path, or null. */
export function findBinary(searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, TURN_BINARY);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const isLoopback = (ip: string): boolean => ip.startsWith('127.') || ip === '::1';
const hostPart = (ip: string): string => (ip.includes(':') ? `[${ip}]` : ip);

/** The relay's configuration file: shared-secret credentials, plain TURN over UDP and TCP only. */
export function relayConfig(options: OwnRelayOptions, secret: string, dir: string): string {
  const lines = [
    `listening-ip=${options.listenIp}`,
    `relay-ip=${options.listenIp}`,
    `listening-port=${options.port}`,
    `min-port=${options.relayPorts.min}`,
    `max-port=${options.relayPorts.max}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=vey',
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-multicast-peers',
    'no-tcp-relay',
    'no-software-attribute',
    // Calls are relay-only, so a peer is always a relayed address of this very relay: it relays to
    // nothing else, and an account cannot use it to reach other hosts or this machine's services.
    'denied-peer-ip=0.0.0.0-255.255.255.255',
    'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    `allowed-peer-ip=${options.listenIp}`,
    // On the loopback both parties' relayed addresses are loopback ones, which must reach each other.
    ...(isLoopback(options.listenIp) ? ['allow-loopback-peers'] : []),
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
  ];
  return `${lines.join('\n')}\n`;
}

/** Whether nothing listens on the address's TCP port yet. */
async function portFree(ip: string, port: number): Promise<boolean> {
  return await new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, ip, () => server.close(() => resolve(true)));
  });
}

async function accepts(ip: string, port: number): Promise<boolean> {
  return await new Promise((resolve) => {
    const socket = connect({ host: ip, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Stops a relay a killed service left running, found by the pid file of this data folder. */
async function stopLeftover(dir: string, configPath: string): Promise<void> {
  const pidFile = join(dir, 'turnserver.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  rmSync(pidFile, { force: true });
  if (!Number.isInteger(pid) || pid <= 1) return;
  try {
    // Only a turnserver started with this very configuration file is ours to stop.
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!command.includes(TURN_BINARY) || !command.includes(configPath)) return;
    process.kill(pid, 'SIGKILL');
  } catch {
    return; // gone already, or not ours
  }
  for (let waited = 0; alive(pid) && waited < STOP_GRACE_MS; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Starts coturn; null (with the reason logged) when it is missing or cannot start. */
export async function startOwnRelay(options: OwnRelayOptions): Promise<OwnRelay | null> {
  const binary = findBinary(options.searchPath);
  if (!binary) {
    options.log.warn(`calls are disabled: no TURN relay. Install Debian's ${TURN_PACKAGE} package (apt-get install ${TURN_PACKAGE}), or set TURN_URLS and TURN_SECRET for an external relay.`);
    return null;
  }
  const dir = join(options.dataDir, 'turn');
  ensurePrivateDir(dir);
  const configPath = join(dir, 'turnserver.conf');
  await stopLeftover(dir, configPath);
  if (!(await portFree(options.listenIp, options.port))) {
    options.log.warn(`calls are disabled: the TURN port ${hostPart(options.listenIp)}:${options.port} is in use. Set TURN_PORT to a free port; with several service processes, run one relay and name it in TURN_URLS and TURN_SECRET on each (TURN_AUTOSTART=0).`);
    return null;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(configPath, relayConfig(options, secret, dir), { mode: PRIVATE_FILE_MODE });

  const child = spawn(binary, ['-c', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let stopping = false;
  // However the service ends (an error, process.exit), the relay does not outlive it.
  const killOnExit = (): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  child.once('exit', (code, signal) => {
    process.off('exit', killOnExit);
    if (!stopping) options.log.warn(`the TURN relay stopped (${signal ?? `exit ${code}`}); calls are disabled until the service restarts.`);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + READY_TIMEOUT_MS;
  let ready = false;
  while (!ready && child.exitCode === null && Date.now() < deadline) {
    ready = await accepts(options.listenIp, options.port);
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stop = async (): Promise<void> => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, STOP_GRACE_MS))) child.kill('SIGKILL');
      await exited;
    }
    rmSync(configPath, { force: true });
    rmSync(join(dir, 'turnserver.pid'), { force: true });
  };
  if (!ready) {
    const last = output.trim().split('\n').slice(-5).join(' | ');
    await stop();
    options.log.warn(`calls are disabled: the TURN relay did not start${last ? ` (${last})` : ''}.`);
    return null;
  }
  const host = hostPart(options.listenIp);
  const urls = [`turn:${host}:${options.port}?transport=udp`, `turn:${host}:${options.port}?transport=tcp`];
  options.log.info(`TURN relay (coturn) on ${host}:${options.port}, relay ports ${options.relayPorts.min}-${options.relayPorts.max}`);
  return {
    urls,
    secret,
    ttlSeconds: options.ttlSeconds,
    running: () => !stopping && child.exitCode === null && child.signalCode === null,
    stop,
  };
}
