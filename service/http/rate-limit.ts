// Sign-in limits: failed attempts are counted per number and per client address in a sliding window.
// The number is limited whether or not an account has it, so a refusal tells nothing about it.
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { LimitScope } from '../db/schema';

export interface LoginSubjects {
  /** The normalised number that was tried. */
  account: string;
  address: string;
}

type LimitSettings = Pick<Config, 'loginLimitPerAccount' | 'loginLimitPerAddress' | 'loginLimitWindowSeconds'>;

export function createLoginLimiter(db: Db, settings: LimitSettings, clock: Clock) {
  const windowMs = settings.loginLimitWindowSeconds * 1000;

  async function failures(scope: LimitScope, subject: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  return {
    /** True when either subject has used up its failures in the current window. */
    async blocked(subjects: LoginSubjects): Promise<boolean> {
      const since = clock.now() - windowMs;
      const [byAccount, byAddress] = await Promise.all([
        failures('account', subjects.account, since),
        failures('address', subjects.address, since),
      ]);
      return byAccount >= settings.loginLimitPerAccount || byAddress >= settings.loginLimitPerAddress;
    },

    async recordFailure(subjects: LoginSubjects): Promise<void> {
      const now = clock.now();
      await db.deleteFrom('login_failures').where('created_at', '<=', now - windowMs).execute();
      await db
        .insertInto('login_failures')
        .values([
          { scope: 'account', subject: subjects.account, created_at: now },
          { scope: 'address', subject: subjects.address, created_at: now },
        ])
        .execute();
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
