// Cookie-bound sessions. The cookie holds 32 random bytes; the database holds only their SHA-256,
// with one CSRF token that stays the same for the session's life and changes only with a new session
// id at sign-in. A signed-in session whose account or device approval is gone reads as signed out.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Account, SessionRow } from '../db/schema';
import type { DeviceFields } from './validate';

export const SESSION_COOKIE = 'vey_session';
const COOKIE_ID = /^[A-Za-z0-9_-]{43}$/;
const DAY = 86_400_000;
/** A signed-in session unused this long is gone; the app keeps its sign-in between launches. */
export const SIGNED_IN_IDLE_MS = 180 * DAY;
/** An anonymous session lives long enough for a recovery request to be answered. */
const ANONYMOUS_IDLE_MS = 30 * DAY;
/** Last use is written at most this often, so polls do not write on every request. */
const TOUCH_EVERY_MS = 60_000;

/** After this, the `session` probe sends the cookie again, so it lapses only when the session does. */
export const COOKIE_REFRESH_AFTER_MS = DAY;

export interface LoadedSession {
  /** The cookie's id as the request brought it (kept only for this request). */
  cookieId: string;
  row: SessionRow;
  account: Account | null;
}

export interface NewSession {
  cookieId: string;
  row: SessionRow;
}

const hashId = (cookieId: string): string => createHash('sha256').update(cookieId).digest('hex');
const randomToken = (): string => randomBytes(32).toString('base64url');

export function csrfMatches(session: SessionRow, offered: string): boolean {
  const expected = Buffer.from(session.csrf);
  const given = Buffer.from(offered);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function createSessionStore(db: Db, clock: Clock) {
  async function insert(values: Partial<SessionRow>): Promise<NewSession> {
    const now = clock.now();
    const cookieId = randomToken();
    const row: SessionRow = {
      id_hash: hashId(cookieId),
      csrf: randomToken(),
      account_id: null,
      device_id: null,
      device_label: null,
      pwa_mode: null,
      attestation_present: 0,
      created_at: now,
      last_used_at: now,
      authenticated_at: null,
      ...values,
    };
    await db.insertInto('sessions').values(row).execute();
    return { cookieId, row };
  }

  async function stillSignedIn(row: SessionRow): Promise<Account | null> {
    if (row.account_id === null || row.device_id === null) return null;
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', row.account_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!account) return null;
    const device = await db
      .selectFrom('approved_devices')
      .select('id')
      .where('account_id', '=', account.id)
      .where('device_id', '=', row.device_id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return device ? account : null;
  }

  return {
    /** The session named by the cookie, or null when there is none (or it has lapsed). */
    async load(cookieId: string | undefined): Promise<LoadedSession | null> {
      if (!cookieId || !COOKIE_ID.test(cookieId)) return null;
      const row = await db.selectFrom('sessions').selectAll().where('id_hash', '=', hashId(cookieId)).executeTakeFirst();
      if (!row) return null;
      const now = clock.now();
      const idle = row.account_id === null ? ANONYMOUS_IDLE_MS : SIGNED_IN_IDLE_MS;
      if (now - row.last_used_at > idle) {
        await db.deleteFrom('sessions').where('id_hash', '=', row.id_hash).execute();
        return null;
      }
      const account = await stillSignedIn(row);
      const patch: Partial<SessionRow> = {};
      if (row.account_id !== null && !account) Object.assign(patch, { account_id: null, authenticated_at: null });
      if (now - row.last_used_at >= TOUCH_EVERY_MS) patch.last_used_at = now;
      if (Object.keys(patch).length > 0) {
        await db.updateTable('sessions').set(patch).where('id_hash', '=', row.id_hash).execute();
        Object.assign(row, patch);
      }
      return { cookieId, row, account };
    },

    /** A new anonymous session; lapsed sessions are swept at the same time. */
    async createAnonymous(): Promise<NewSession> {
      const now = clock.now();
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb.and([eb('account_id', 'is', null), eb('last_used_at', '<', now - ANONYMOUS_IDLE_MS)]),
            eb('last_used_at', '<', now - SIGNED_IN_IDLE_MS),
          ]),
        )
        .execute();
      return await insert({});
    },

    /** Signs in with a new session id and token (against fixation); the old session ends. */
    async signIn(previous: SessionRow | null, accountId: number, device: DeviceFields): Promise<NewSession> {
      if (previous) await db.deleteFrom('sessions').where('id_hash', '=', previous.id_hash).execute();
      return await insert({
        account_id: accountId,
        device_id: device.deviceId,
        device_label: device.label,
        pwa_mode: device.pwaMode,
        attestation_present: device.attestationPresent ? 1 : 0,
        authenticated_at: clock.now(),
      });
    },

    async update(row: SessionRow, patch: Partial<Omit<SessionRow, 'id_hash' | 'csrf'>>): Promise<void> {
      await db.updateTable('sessions').set(patch).where('id_hash', '=', row.id_hash).execute();
      Object.assign(row, patch);
    },

    async end(row: SessionRow): Promise<void> {
      await db.deleteFrom('sessions').where('id_hash', '=', row.id_hash).execute();
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
