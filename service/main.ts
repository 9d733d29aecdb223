// Starts the service: settings, database (migrated), its record among the processes on the
// database, the TURN relay when the service runs its own, app, listen. Prints one line with the
// address to open; closes the server, the relay, the record and the database on SIGINT/SIGTERM. A bad setting stops the start with its message and nothing else.
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/database';
import { startMaintenance } from './maintenance';
import { loadSessionSecret } from './http/session-secret';
import { createMediaFiles } from './media/files';
import { MEDIA_FOLDERS } from './media/folders';
import { keyCheck, mediaMark, registerProcess, type RegisteredProcess } from './processes';
import { startOwnRelay, type OwnRelay, type RelayLog } from './turn/own-relay';

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const relayLog: RelayLog = {
  info: (message) => process.stdout.write(`VEY service: ${message}\n`),
  warn: (message) => process.stderr.write(`VEY service: ${message}\n`),
};

/** The relay the service runs itself: only when no external one is set and autostart is on. */
async function ownRelay(config: Config): Promise<OwnRelay | null> {
  const turn = config.turn;
  if (turn.urls.length > 0) return null;
  if (!turn.autostart) {
    relayLog.warn('calls are disabled: no TURN relay (TURN_AUTOSTART is 0 and TURN_URLS is unset).');
    return null;
  }
  return await startOwnRelay({
    dataDir: config.dataDir,
    listenIp: turn.listenIp,
    port: turn.port,
    relayPorts: turn.relayPorts,
    ttlSeconds: turn.ttlSeconds,
    log: relayLog,
  });
}

async function start(config: Config): Promise<void> {
  const running: { db?: Db; process?: RegisteredProcess; relay?: OwnRelay | null; server?: FastifyInstance; maintenance?: () => Promise<void> } = {};
  let closing = false;
  let startup: Promise<void> = Promise.resolve();

  // Each step runs whatever the one before did, so a failed close never leaves the relay running.
  async function close(): Promise<boolean> {
    let failed = false;
    const step = async (name: string, work: () => Promise<unknown> | undefined): Promise<void> => {
      try {
        await work();
      } catch (error) {
        failed = true;
        process.stderr.write(`VEY service: ${name} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      }
    };
    await step('close', () => running.server?.close());
    await step('maintenance stop', () => running.maintenance?.());
    await step('relay stop', () => running.relay?.stop());
    await step('process record removal', () => running.process?.stop());
    await step('database close', () => running.db?.destroy());
    return !failed;
  }

  // Bound before anything starts, and for the whole run: a signal during start-up, or a second
  // one while closing, must never end the process by default and leave the relay behind.
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    running.server?.log.info({ signal }, 'closing');
    void (async () => {
      await startup.catch(() => undefined);
      process.exit((await close()) ? 0 : 1);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  startup = (async () => {
    running.db = await openDatabase(config);
    if (closing) return;
    // Before anything is served: a sibling set up otherwise stops this start with its reason.
    const checks = { keyCheck: keyCheck(loadSessionSecret(config)), mediaCheck: mediaMark(config.dataDir) };
    running.process = await registerProcess(running.db, checks, () => Date.now(), (error) => {
      process.stderr.write(`VEY service: the process record could not be refreshed: ${error instanceof Error ? error.message : String(error)}\n`);
    });
    if (closing) return;
    running.relay = await ownRelay(config);
    if (closing) return;
    running.server = buildApp({ config, db: running.db, ...(running.relay ? { turn: running.relay } : {}) });
    await running.server.listen({ port: config.port, host: config.host });
    if (closing) return;
    const address = running.server.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    process.stdout.write(`VEY service listening on http://${displayHost(config.host)}:${port}/chat/\n`);
    running.maintenance = startMaintenance({
      db: running.db,
      media: createMediaFiles(config.dataDir, MEDIA_FOLDERS),
      now: () => Date.now(),
      log: running.server.log,
      graceMs: config.requestTimeoutSeconds * 1000,
      holder: running.process.id,
    });
  })();
  try {
    await startup;
  } catch (error) {
    await close();
    throw error;
  }
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  process.stderr.write(`VEY service: ${error instanceof ConfigError ? error.message : String(error)}\n`);
  process.exit(1);
}
start(config).catch((error: unknown) => {
  process.stderr.write(`VEY service could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
