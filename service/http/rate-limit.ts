// Sign-in limits: failed attempts are counted per number and per client address in a sliding window.
// The number is limited whether or not an account has it, so a refusal tells nothing about it. An
// attempt is counted before its slow check and withdrawn only when it turns out not to be a guess,
// so guesses sent side by side see each other and cannot slip past the limit together.
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { LimitScope } from '../db/schema';

export interface LoginSubjects {
  /** The normalised number that was tried. */
  account: string;
  address: string;
}

/** One admitted attempt. Its rows stay as the failure record unless it is withdrawn. */
export interface LoginAttempt {
  /** The attempt was no guess (a success, or a refusal that checked no secret): it stops counting. */
  withdraw(): Promise<void>;
}

type LimitSettings = Pick<Config, 'loginLimitPerAccount' | 'loginLimitPerAddress' | 'loginLimitWindowSeconds'>;

export function createLoginLimiter(db: Db, settings: LimitSettings, clock: Clock) {
  const windowMs = settings.loginLimitWindowSeconds * 1000;

  /** Attempts in the window up to and including this one: those counted first are admitted first. */
  async function attemptsUpTo(scope: LimitScope, subject: string, since: number, ownId: number): Promise<number> {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('created_at', '>', since)
      .where('id', '<=', ownId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async function remove(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
  }

  return {
    /**
     * Counts an attempt for both subjects; null (and nothing counted) when either has used up its
     * attempts in the current window, counting attempts still in flight.
     */
    async begin(subjects: LoginSubjects): Promise<LoginAttempt | null> {
      const now = clock.now();
      await db.deleteFrom('login_failures').where('created_at', '<=', now - windowMs).execute();
      const rows = await db
        .insertInto('login_failures')
        .values([
          { scope: 'account', subject: subjects.account, created_at: now },
          { scope: 'address', subject: subjects.address, created_at: now },
        ])
        .returning(['id', 'scope'])
        .execute();
      const ids = rows.map((row) => row.id);
      // Without its own row (never expected) an attempt counts every row, so it errs towards refusing.
      const own = (scope: LimitScope): number => rows.find((row) => row.scope === scope)?.id ?? Number.MAX_SAFE_INTEGER;
      const since = now - windowMs;
      const [byAccount, byAddress] = await Promise.all([
        attemptsUpTo('account', subjects.account, since, own('account')),
        attemptsUpTo('address', subjects.address, since, own('address')),
      ]);
      if (byAccount > settings.loginLimitPerAccount || byAddress > settings.loginLimitPerAddress) {
        await remove(ids);
        return null;
      }
      let withdrawn = false;
      return {
        async withdraw() {
          if (withdrawn) return;
          withdrawn = true;
          await remove(ids);
        },
      };
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
