// Accounts for the load benchmark, written straight into the service's database with the service's
// own functions (the account with its approved device, a signed-in session, a registered identity),
// so thousands exist in seconds instead of going through the rate-limited sign-up. Users come in
// pairs that write to each other. Each user's signing key goes to the load generator as PKCS#8.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { createAccount } from '../service/accounts/accounts';
import { hashSecret } from '../service/accounts/password';
import { systemClock } from '../service/clock';
import type { Db } from '../service/db/database';
import { registerFirstIdentity } from '../service/e2ee/identities';
import type { PrivateBundle } from '../service/e2ee/identity-forms';
import { createSessionStore } from '../service/http/sessions';
import { keyPairs, PRIVATE_BUNDLE, type Jwk } from '../service/testing/e2ee-text';

export interface SeededUser {
  index: number;
  cookie: string;
  csrf: string;
  userKey: string;
  fingerprint: string;
  enc: Jwk;
  sign: Jwk;
  /** The signing key, PKCS#8 PEM (KeyObjects do not cross process boundaries). */
  signPem: string;
}

const PASSWORD = 'kalimat-sirr-42';
const BATCH = 25;
const NUMBER_BASE = 700_000_000;

function deviceOf(index: number) {
  return { deviceId: createHash('sha256').update(`load-${index}`).digest('hex'), label: 'Android · ڤِي 2.1', pwaMode: 'standalone', attestationPresent: false };
}

export function createSeeder(db: Db, sessionSecret: string) {
  const sessions = createSessionStore(db, systemClock, Buffer.from(sessionSecret, 'utf8'));
  const users: SeededUser[] = [];
  let passwordHash: Promise<string> | null = null;

  async function one(index: number): Promise<SeededUser> {
    const device = deviceOf(index);
    const account = await createAccount(db, systemClock, { phone: String(NUMBER_BASE + index), passwordHash: await (passwordHash ??= hashSecret(PASSWORD)), device });
    const issued = await sessions.signIn(null, account.id, device);
    const keys = keyPairs();
    const identity = await registerFirstIdentity(db, { accountId: account.id, enc: keys.enc, sign: keys.sign, bundle: PRIVATE_BUNDLE as PrivateBundle, deviceId: device.deviceId, now: Date.now() });
    if (!identity) throw new Error(`account ${index} has an identity already`);
    return {
      index,
      cookie: `vey_session=${issued.cookieId}`,
      csrf: issued.csrf,
      userKey: account.user_key,
      fingerprint: identity.fingerprint,
      enc: keys.enc,
      sign: keys.sign,
      signPem: keys.signPrivate.export({ format: 'pem', type: 'pkcs8' }).toString(),
    };
  }

  return {
    /** At least `count` users exist (pairs: the count is rounded up to even); answers the first `count`. */
    async ensure(count: number): Promise<SeededUser[]> {
      const target = count + (count % 2);
      for (let start = users.length; start < target; start += BATCH) {
        const batch = Array.from({ length: Math.min(BATCH, target - start) }, (_, i) => start + i);
        users.push(...(await Promise.all(batch.map(one))));
      }
      return users.slice(0, target);
    },
  };
}

/** SQLite only: the seeding connection need not wait for the disk at each commit. */
export async function seedQuickly(db: Db, sqlite: boolean): Promise<void> {
  if (sqlite) await sql`pragma synchronous = off`.execute(db);
}
