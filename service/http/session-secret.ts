// The key that session tokens and anonymous cookies are derived under. It lives apart from the
// database (in the data folder, 0600, or in SESSION_SECRET for several services sharing one
// database), so a copy of the database alone yields no valid token. Never logged.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from '../config';
import { readOrCreatePrivateFile } from '../data-dir';

export const SESSION_SECRET_FILE = 'session-secret';
const SECRET_BYTES = 32;

export function loadSessionSecret(config: Pick<Config, 'dataDir' | 'sessionSecret'>): Buffer {
  if (config.sessionSecret) return Buffer.from(config.sessionSecret, 'utf8');
  const secret = readOrCreatePrivateFile(join(config.dataDir, SESSION_SECRET_FILE), () => randomBytes(SECRET_BYTES));
  if (secret.length < SECRET_BYTES) throw new Error(`the session key in the data folder is shorter than ${SECRET_BYTES} bytes`);
  return secret;
}
