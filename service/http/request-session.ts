// The session of one request: what the cookie named, and what the handler did with it (created,
// rotated at sign-in, ended). The endpoint turns those changes into Set-Cookie headers afterwards.
import type { Account, SessionRow } from '../db/schema';
import { COOKIE_REFRESH_AFTER_MS, type LoadedSession, type SessionStore } from './sessions';
import type { DeviceFields } from './validate';

export type CookieChange = { kind: 'keep' } | { kind: 'set'; cookieId: string } | { kind: 'clear' };

export class RequestSession {
  row: SessionRow | null = null;
  account: Account | null = null;
  cookie: CookieChange = { kind: 'keep' };
  private cookieId: string | null = null;

  constructor(private readonly store: SessionStore) {}

  /** Takes the session the cookie named (or none). */
  adopt(loaded: LoadedSession | null): void {
    this.row = loaded?.row ?? null;
    this.account = loaded?.account ?? null;
    this.cookieId = loaded?.cookieId ?? null;
  }

  /**
   * Sends the cookie it came with again, with its full lifetime, once the session is a day old: the
   * cookie's own lifetime counts from when it was last sent, the session's from its last use.
   */
  refreshCookie(now: number): void {
    if (this.cookie.kind !== 'keep' || !this.row || !this.cookieId) return;
    if (now - this.row.created_at >= COOKIE_REFRESH_AFTER_MS) this.cookie = { kind: 'set', cookieId: this.cookieId };
  }

  /** The current session, created (anonymous) when the request brought none. */
  async ensure(): Promise<SessionRow> {
    if (this.row) return this.row;
    const created = await this.store.createAnonymous();
    this.row = created.row;
    this.cookie = { kind: 'set', cookieId: created.cookieId };
    return created.row;
  }

  /** Binds a new session id and token to the account; the old session ends. */
  async signIn(account: Account, device: DeviceFields): Promise<SessionRow> {
    const created = await this.store.signIn(this.row, account.id, device);
    this.row = created.row;
    this.account = account;
    this.cookie = { kind: 'set', cookieId: created.cookieId };
    return created.row;
  }

  async bindDevice(device: DeviceFields): Promise<void> {
    if (!this.row) return;
    await this.store.update(this.row, {
      device_id: device.deviceId,
      device_label: device.label,
      pwa_mode: device.pwaMode,
      attestation_present: device.attestationPresent ? 1 : 0,
    });
  }

  async end(): Promise<void> {
    if (this.row) await this.store.end(this.row);
    this.row = null;
    this.account = null;
    this.cookie = { kind: 'clear' };
  }
}
