// Cookie-bound sessions. A signed-in session is a database row keyed by the SHA-256 of the cookie's
// 32 random bytes. A visitor who has not signed in has no row at all: the cookie itself carries when
// it was issued, sealed under the session key, so cookie-less requests cannot fill the database. The
// anti-forgery token is never stored: it is an HMAC of the cookie's id under the same key, so it
// stays the same for the session's life and changes only with a new session id at sign-in. A
// signed-in session whose account or device approval is gone reads as signed out.
import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared, type Slots } from '../db/prepared';
import { sha256Text } from '../digest';
import type { Account, SessionRow } from '../db/schema';
import type { DeviceFields } from './validate';

export const SESSION_COOKIE = 'vey_session';
const COOKIE_ID = /^[A-Za-z0-9_-]{43}$/;
const DAY = 86_400_000;
/** A signed-in session unused this long is gone; the app keeps its sign-in between launches. */
export const SIGNED_IN_IDLE_MS = 180 * DAY;
/** An anonymous session lives long enough for a recovery request to be answered. */
export const ANONYMOUS_IDLE_MS = 30 * DAY;
/** Last use is written at most this often, so polls do not write on every request. */
const TOUCH_EVERY_MS = 60_000;

/** Cookies whose token (and seal) are kept worked out; past this many the oldest go. */
const RECENT_COOKIES = 8192;

/** After this, the `session` probe sends the cookie again, so it lapses only when the session does. */
export const COOKIE_REFRESH_AFTER_MS = DAY;

// An anonymous cookie: 18 random bytes, the issue time (48-bit milliseconds), an 8-byte seal.
const ANON_RANDOM = 18;
const ANON_BODY = ANON_RANDOM + 6;
const ANON_SEAL = 8;

export interface LoadedSession {
  /** The cookie's id as the request brought it (kept only for this request). */
  cookieId: string;
  csrf: string;
  /** Null for an anonymous visitor without a row. */
  row: SessionRow | null;
  account: Account | null;
}

export interface IssuedSession {
  cookieId: string;
  csrf: string;
  row: SessionRow | null;
  /** What the cookie's lifetime must say: the same as the session's. */
  maxAgeMs: number;
}

const hashId = (cookieId: string): string => sha256Text(cookieId, 'hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The cookie's lifetime for a session with this row (signed in, or anonymous after losing its account). */
export function cookieLifetime(row: SessionRow | null): number {
  return row?.account_id != null ? SIGNED_IN_IDLE_MS : ANONYMOUS_IDLE_MS;
}

// The session row, its account and whether its device is still approved, in one statement. The
// session's columns go under names of their own beside the account's.
const SESSION_AS = {
  id_hash: 'session_id_hash',
  csrf_legacy_hash: 'session_csrf_legacy_hash',
  account_id: 'session_account_id',
  device_id: 'session_device_id',
  device_label: 'session_device_label',
  pwa_mode: 'session_pwa_mode',
  attestation_present: 'session_attestation_present',
  created_at: 'session_created_at',
  last_used_at: 'session_last_used_at',
  authenticated_at: 'session_authenticated_at',
} as const satisfies Record<keyof SessionRow, string>;
const SESSION_FIELDS = Object.entries(SESSION_AS) as Array<[keyof SessionRow, string]>;
const DEVICE_APPROVED = 'session_device_approved';
const OWN_NAMES = new Set<string>([...Object.values(SESSION_AS), DEVICE_APPROVED]);

const SESSION_WITH_ACCOUNT = prepared((db, v: Slots<{ idHash: string }>) => db
  .selectFrom('sessions as s')
  .leftJoin('accounts as a', (join) => join.onRef('a.id', '=', 's.account_id').on('a.deleted_at', 'is', null))
  .selectAll('a')
  .select(SESSION_FIELDS.map(([column, as]) => sql.ref(`s.${column}`).as(as)))
  .select((eb) => eb.exists(eb.selectFrom('approved_devices as d').select('d.id')
    .whereRef('d.account_id', '=', 'a.id').whereRef('d.device_id', '=', 's.device_id').where('d.revoked_at', 'is', null)).as(DEVICE_APPROVED))
  .where('s.id_hash', '=', v.idHash));

let accountColumns: string[] | null = null;

/** The session row, and its account while the account is there and the session's device approved. */
function splitSession(found: Record<string, unknown>): [SessionRow, Account | null] {
  const session: SessionRow = {
    id_hash: found.session_id_hash as string,
    csrf_legacy_hash: found.session_csrf_legacy_hash as string,
    account_id: found.session_account_id as number | null,
    device_id: found.session_device_id as string | null,
    device_label: found.session_device_label as string | null,
    pwa_mode: found.session_pwa_mode as string | null,
    attestation_present: found.session_attestation_present as number,
    created_at: found.session_created_at as number,
    last_used_at: found.session_last_used_at as number,
    authenticated_at: found.session_authenticated_at as number | null,
  } satisfies Record<keyof typeof SESSION_AS, unknown>;
  if (session.account_id === null || session.device_id === null || found.id == null || !found[DEVICE_APPROVED]) return [session, null];
  // Every row of the statement has the same columns: the account's are worked out once.
  accountColumns ??= Object.keys(found).filter((key) => !OWN_NAMES.has(key));
  const account: Record<string, unknown> = {};
  for (const key of accountColumns) account[key] = found[key];
  return [session, account as unknown as Account];
}

export function createSessionStore(db: Db, clock: Clock, secret: Buffer) {
  const key = createSecretKey(secret);
  const mac = (label: string, data: string | Buffer): Buffer => createHmac('sha256', key).update(label).update(data).digest();
  const tokenFor = (cookieId: string): string => createHmac('sha256', key).update('csrf\n').update(cookieId).digest('base64url');

  // What the key says of recent cookies, by their digest: the token, and for an anonymous cookie its
  // sealed issue time. The key's work costs more than the rest of loading a session; the process
  // that holds the key holds nothing more by keeping its results, and every process of one service
  // (same key) works out the same, so the cache is right whichever of them serves a request.
  const recent = new Map<string, { csrf: string; issuedAt?: number | null }>();
  function known(cookieId: string, idHash: string): { csrf: string; issuedAt?: number | null } {
    let entry = recent.get(idHash);
    if (!entry) {
      entry = { csrf: tokenFor(cookieId) };
      if (recent.size >= RECENT_COOKIES) recent.delete(recent.keys().next().value as string);
      recent.set(idHash, entry);
    }
    return entry;
  }

  function sealAnonymous(issuedAt: number): string {
    const body = Buffer.alloc(ANON_BODY);
    randomBytes(ANON_RANDOM).copy(body);
    body.writeUIntBE(issuedAt, ANON_RANDOM, 6);
    return Buffer.concat([body, mac('anonymous\n', body).subarray(0, ANON_SEAL)]).toString('base64url');
  }

  /** The issue time of an anonymous cookie this service sealed, or null. */
  function openAnonymous(cookieId: string): number | null {
    const bytes = Buffer.from(cookieId, 'base64url');
    if (bytes.length !== ANON_BODY + ANON_SEAL) return null;
    const body = bytes.subarray(0, ANON_BODY);
    if (!timingSafeEqual(bytes.subarray(ANON_BODY), mac('anonymous\n', body).subarray(0, ANON_SEAL))) return null;
    return body.readUIntBE(ANON_RANDOM, 6);
  }

  async function loadRow(cookieId: string, row: SessionRow, account: Account | null): Promise<LoadedSession | null> {
    const now = clock.now();
    const idle = row.account_id === null ? ANONYMOUS_IDLE_MS : SIGNED_IN_IDLE_MS;
    if (now - row.last_used_at > idle) {
      await db.deleteFrom('sessions').where('id_hash', '=', row.id_hash).execute();
      return null;
    }
    const patch: Partial<SessionRow> = {};
    if (row.account_id !== null && !account) Object.assign(patch, { account_id: null, authenticated_at: null });
    if (now - row.last_used_at >= TOUCH_EVERY_MS) patch.last_used_at = now;
    if (Object.keys(patch).length > 0) {
      await db.updateTable('sessions').set(patch).where('id_hash', '=', row.id_hash).execute();
      Object.assign(row, patch);
    }
    return { cookieId, csrf: known(cookieId, row.id_hash).csrf, row, account };
  }

  return {
    /** The session named by the cookie, or null when there is none (or it has lapsed). */
    async load(cookieId: string | undefined): Promise<LoadedSession | null> {
      if (!cookieId || !COOKIE_ID.test(cookieId)) return null;
      const idHash = hashId(cookieId);
      const found = await SESSION_WITH_ACCOUNT.first(db, { idHash });
      if (found) return await loadRow(cookieId, ...splitSession(found as Record<string, unknown>));
      const entry = known(cookieId, idHash);
      if (entry.issuedAt === undefined) entry.issuedAt = openAnonymous(cookieId);
      const { issuedAt } = entry;
      const now = clock.now();
      if (issuedAt === null || issuedAt > now + DAY || now - issuedAt > ANONYMOUS_IDLE_MS) return null;
      return { cookieId, csrf: entry.csrf, row: null, account: null };
    },

    /** A new anonymous session: a sealed cookie and its token, nothing written. */
    anonymous(): IssuedSession {
      const cookieId = sealAnonymous(clock.now());
      return { cookieId, csrf: tokenFor(cookieId), row: null, maxAgeMs: ANONYMOUS_IDLE_MS };
    },

    /** Whether the token a request offered is this session's. */
    tokenMatches(session: LoadedSession, offered: string): boolean {
      if (sameText(offered, session.csrf)) return true;
      const legacy = session.row?.csrf_legacy_hash ?? '';
      return legacy !== '' && sameText(createHash('sha256').update(offered).digest('hex'), legacy);
    },

    /**
     * Signs in with a new session id and token (against fixation); the old session ends. Lapsed rows
     * are swept at the same time.
     */
    async signIn(previousCookieId: string | null, accountId: number, device: DeviceFields): Promise<IssuedSession> {
      const now = clock.now();
      if (previousCookieId) await db.deleteFrom('sessions').where('id_hash', '=', hashId(previousCookieId)).execute();
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb.and([eb('account_id', 'is', null), eb('last_used_at', '<', now - ANONYMOUS_IDLE_MS)]),
            eb('last_used_at', '<', now - SIGNED_IN_IDLE_MS),
          ]),
        )
        .execute();
      const cookieId = randomBytes(32).toString('base64url');
      const row: SessionRow = {
        id_hash: hashId(cookieId),
        csrf_legacy_hash: '',
        account_id: accountId,
        device_id: device.deviceId,
        device_label: device.label,
        pwa_mode: device.pwaMode,
        attestation_present: device.attestationPresent ? 1 : 0,
        created_at: now,
        last_used_at: now,
        authenticated_at: now,
      };
      await db.insertInto('sessions').values(row).execute();
      return { cookieId, csrf: tokenFor(cookieId), row, maxAgeMs: SIGNED_IN_IDLE_MS };
    },

    async update(row: SessionRow, patch: Partial<Omit<SessionRow, 'id_hash' | 'csrf_legacy_hash'>>): Promise<void> {
      await db.updateTable('sessions').set(patch).where('id_hash', '=', row.id_hash).execute();
      Object.assign(row, patch);
    },

    async end(cookieId: string): Promise<void> {
      await db.deleteFrom('sessions').where('id_hash', '=', hashId(cookieId)).execute();
    },

    /** Ends every signed-in session of the account (a recovery); their next request is refused. */
    async endAll(accountId: number): Promise<void> {
      await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    },

    /** What a request may bind to this session without a row: the SHA-256 of its cookie id. */
    bindingKey: (cookieId: string): string => hashId(cookieId),

    /** A 32-byte secret of this session for one purpose, from its cookie id and the session key; never stored. */
    secretFor: (cookieId: string, purpose: string): Buffer => mac(`secret\n${purpose}\n`, cookieId),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
