// Test helper: the service on a data folder of its own, its SQLite database a file there as in a
// real start (backups and restores need one). Test code only.
import { buildApp } from '../app';
import { manualClock } from '../clock';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { TestClient, type Harness } from './harness';

export async function serviceOnFolder(dataDir: string, env: Record<string, string> = {}): Promise<Harness> {
  const config = loadConfig({ LOG_LEVEL: 'silent', WEB_DIST: '/nonexistent-vey-build', DATA_DIR: dataDir, DATABASE_URL: '', REGISTER_LIMIT_PER_ADDRESS: '1000000', ...env });
  const db = await openDatabase(config);
  const clock = manualClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  const app = buildApp({ config, db, clock });
  return {
    app,
    db,
    config,
    clock,
    client: (device?: string, address?: string) => new TestClient(app, device, address),
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}
