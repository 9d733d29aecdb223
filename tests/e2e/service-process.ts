// Runs the real service as a child process on a free port with its own data folder, so a test can
// stop it (to see the app's failure path) and start it again on the same port and data.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

export interface ServiceProcess {
  readonly origin: string;
  readonly appUrl: string;
  readonly dataDir: string;
  readonly port: number;
  readonly output: () => string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  dispose(): Promise<void>;
  support(...args: string[]): Promise<string>;
}

export async function freePort(): Promise<number> {
  return await new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function serviceEnv(port: number, dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    WEB_DIST: join(ROOT, 'dist/web'),
    LOG_LEVEL: 'warn',
    // Every browser test registers from this one address.
    REGISTER_LIMIT_PER_ADDRESS: '1000',
    // Tests that call start their own relay (see the call test); the others need none.
    TURN_AUTOSTART: '0',
    ...extra,
  };
}

/** With `dataDir`, the service shares that folder (several processes of one service); it stays on dispose. */
export async function startService(extraEnv: Record<string, string> = {}, shared: { dataDir?: string } = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = shared.dataDir ?? mkdtempSync(join(tmpdir(), 'vey-e2e-'));
  const env = serviceEnv(port, dataDir, extraEnv);
  let child: ChildProcess | null = null;
  let log = '';

  const launch = async (): Promise<void> => {
    const proc = spawn(TSX, ['service/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start:\n${log}`)), 30_000);
      const onData = (chunk: Buffer): void => {
        log += chunk.toString();
        if (log.includes('listening on')) {
          clearTimeout(timer);
          ready();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => { log += chunk.toString(); });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited with ${code}:\n${log}`));
      });
    });
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((done) => {
      proc.once('exit', () => done());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
    });
  };

  await launch();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    appUrl: `${origin}/chat/`,
    dataDir,
    port,
    output: () => log,
    stop,
    restart: async () => { await stop(); await launch(); },
    dispose: async () => {
      await stop();
      if (!shared.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    support: (...args: string[]) => runSupport(env, args),
  };
}

async function runSupport(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  const proc = spawn(TSX, ['service/support/cli.ts', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  proc.stderr.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  const code = await new Promise<number | null>((done) => proc.once('exit', done));
  if (code !== 0) throw new Error(`support ${args.join(' ')} failed (${code}): ${out}`);
  return out;
}
