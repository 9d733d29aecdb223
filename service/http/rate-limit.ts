// Rate limits, counted in the database in sliding windows. Sign-in failures are refused outright per
// client address and per number from one address; per number across addresses they only slow each
// further attempt down (rising delays), so strangers elsewhere can never lock an account's owner
// out. Numbers are limited whether or not an account has them, so no answer tells anything about
// one. Registrations are limited per address, recovery requests per number from one address and
// per address. An attempt is counted before its slow check and withdrawn only when it turns out not
// to be a guess, so attempts sent side by side see each other. The numbers an account looks up for
// its directory are limited per account the same way.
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
  /**
   * How long to wait before checking: failures on this number from other addresses passed their
   * allowance. 0 otherwise. The caller skips it for a device the account approved.
   */
  delayMs: number;
  /** The attempt was no guess (a success, or a refusal that checked no secret): it stops counting. */
  withdraw(): Promise<void>;
}

type LimitSettings = Pick<
  Config,
  | 'loginLimitPerAccount'
  | 'loginLimitPerAddress'
  | 'loginLimitWindowSeconds'
  | 'loginSlowdownMaxSeconds'
  | 'registerLimitPerAddress'
  | 'registerLimitWindowSeconds'
  | 'recoveryLimitPerNumber'
  | 'recoveryLimitPerAddress'
  | 'contactLookupLimit'
  | 'contactLookupWindowSeconds'
>;

/** One subject to count; each scope at most once per attempt. */
interface Count {
  scope: LimitScope;
  subject: string;
}

const FIRST_DELAY_MS = 1000;
const RECOVERY_WINDOW_MS = 24 * 3_600_000;

export function createLimiter(db: Db, settings: LimitSettings, clock: Clock) {
  const loginWindowMs = settings.loginLimitWindowSeconds * 1000;
  const registerWindowMs = settings.registerLimitWindowSeconds * 1000;
  const lookupWindowMs = settings.contactLookupWindowSeconds * 1000;

  async function remove(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
  }

  /**
   * Counts one attempt for each subject and answers, per subject, the attempts in the window up to
   * and including this one: those counted first are admitted first.
   */
  async function count(counts: readonly Count[], windowMs: number): Promise<{ ids: number[]; positions: number[] }> {
    const now = clock.now();
    const since = now - windowMs;
    const scopes = [...new Set(counts.map((c) => c.scope))];
    await db.deleteFrom('login_failures').where('scope', 'in', scopes).where('created_at', '<=', since).execute();
    const rows = await db
      .insertInto('login_failures')
      .values(counts.map((c) => ({ scope: c.scope, subject: c.subject, created_at: now })))
      .returning(['id', 'scope'])
      .execute();
    const ids = rows.map((row) => row.id);
    const positions = await Promise.all(
      counts.map(async (c) => {
        // Without its own row (never expected) an attempt counts every row, so it errs towards refusing.
        const own = rows.find((row) => row.scope === c.scope)?.id ?? Number.MAX_SAFE_INTEGER;
        const row = await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', c.scope)
          .where('subject', '=', c.subject)
          .where('created_at', '>', since)
          .where('id', '<=', own)
          .executeTakeFirst();
        return Number(row?.n ?? 0);
      }),
    );
    return { ids, positions };
  }

  /** Counts one attempt of one subject; false, with the attempt withdrawn, once past the limit. */
  async function within(subject: Count, windowMs: number, limit: number): Promise<boolean> {
    const { ids, positions } = await count([subject], windowMs);
    if (positions[0] <= limit) return true;
    await remove(ids);
    return false;
  }

  /** 1 s for the first attempt past the allowance, doubling with each further one, up to the maximum. */
  function slowdown(excess: number): number {
    if (excess <= 0) return 0;
    return Math.min(settings.loginSlowdownMaxSeconds * 1000, FIRST_DELAY_MS * 2 ** Math.min(excess - 1, 20));
  }

  return {
    /**
     * Counts a sign-in attempt; null (and nothing counted) when this address, or this address on this
     * number, has used up its attempts in the current window, counting attempts still in flight.
     */
    async begin(subjects: LoginSubjects): Promise<LoginAttempt | null> {
      const { ids, positions } = await count(
        [
          { scope: 'account', subject: subjects.account },
          { scope: 'address', subject: subjects.address },
          { scope: 'account_address', subject: `${subjects.account} ${subjects.address}` },
        ],
        loginWindowMs,
      );
      const [byAccount, byAddress, byPair] = positions;
      if (byPair > settings.loginLimitPerAccount || byAddress > settings.loginLimitPerAddress) {
        await remove(ids);
        return null;
      }
      let withdrawn = false;
      return {
        delayMs: slowdown(byAccount - settings.loginLimitPerAccount),
        async withdraw() {
          if (withdrawn) return;
          withdrawn = true;
          await remove(ids);
        },
      };
    },

    /**
     * Counts a recovery request (new or renewed) for the number from the address; false (and nothing
     * counted) past either limit of the day. The number's limit is per address, so requests made
     * elsewhere never keep its owner from asking; numbers without an account count the same.
     */
    async beginRecovery(subjects: LoginSubjects): Promise<boolean> {
      const { ids, positions } = await count(
        [
          { scope: 'recovery', subject: `${subjects.account} ${subjects.address}` },
          { scope: 'recovery_address', subject: subjects.address },
        ],
        RECOVERY_WINDOW_MS,
      );
      if (positions[0] <= settings.recoveryLimitPerNumber && positions[1] <= settings.recoveryLimitPerAddress) return true;
      await remove(ids);
      return false;
    },

    /** Counts a registration attempt from the address; false (and nothing counted) past the limit. */
    async beginRegistration(address: string): Promise<boolean> {
      return await within({ scope: 'register', subject: address }, registerWindowMs, settings.registerLimitPerAddress);
    },

    /**
     * Counts one number an account looks up for its directory; false (and nothing counted) past the
     * limit, so nobody can sweep the number space to learn who uses the service.
     */
    async beginContactLookup(accountId: number): Promise<boolean> {
      return await within({ scope: 'contact_lookup', subject: String(accountId) }, lookupWindowMs, settings.contactLookupLimit);
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;
