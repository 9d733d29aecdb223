// Starts the service: settings, database (migrated), app, listen. Prints one line with the address
// to open; closes the server and the database on SIGINT/SIGTERM. A bad setting stops the start with
// its message and nothing else.
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { startMaintenance } from './maintenance';
import { createMediaFiles } from './media/files';
import { MEDIA_FOLDERS } from './media/folders';

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function start(config: Config): Promise<void> {
  const db = await openDatabase(config);
  const app = buildApp({ config, db });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(`VEY service listening on http://${displayHost(config.host)}:${port}/chat/\n`);
  const stopMaintenance = startMaintenance({
    db,
    media: createMediaFiles(config.dataDir, MEDIA_FOLDERS),
    now: () => Date.now(),
    log: app.log,
    graceMs: config.requestTimeoutSeconds * 1000,
  });

  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app
      .close()
      .then(() => stopMaintenance())
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
