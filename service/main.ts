// Starts the service: settings, database (migrated), the TURN relay when the service runs its own,
// app, listen. Prints one line with the address to open; closes the server, the relay and the
// database on SIGINT/SIGTERM. A bad setting stops the start with its message and nothing else.
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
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
  const db = await openDatabase(config);
  const relay = await ownRelay(config);
  let app;
  try {
    app = buildApp({ config, db, ...(relay ? { turn: relay } : {}) });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await relay?.stop();
    throw error;
  }
  const server = app;
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(`VEY service listening on http://${displayHost(config.host)}:${port}/chat/\n`);

  let closing = false;
  // Each step runs whatever the one before did, so a failed close never leaves the relay running.
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    server.log.info({ signal }, 'closing');
    void (async () => {
      let failed = false;
      const step = async (name: string, work: () => Promise<unknown> | undefined): Promise<void> => {
        try {
          await work();
        } catch (error) {
          failed = true;
          server.log.error({ err: error }, `${name} failed`);
        }
      };
      await step('close', () => server.close());
      await step('relay stop', () => relay?.stop());
      await step('database close', () => db.destroy());
      process.exit(failed ? 1 : 0);
    })();
  };
  // Kept for the whole run: a second signal while closing must not cut the close short (the
  // default action would end the process at once and leave the relay behind).
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
