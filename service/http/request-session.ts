// The session of one request: what the cookie named, and what the handler did with it (created,
// rotated at sign-in, ended). The endpoint turns those changes into Set-Cookie headers afterwards.
import type { Account, SessionRow } from '../db/schema';
import { COOKIE_REFRESH_AFTER_MS, cookieLifetime, type IssuedSession, type LoadedSession, type SessionStore } from './sessions';
import type { DeviceFields } from './validate';

export type CookieChange = { kind: 'keep' } | { kind: 'set'; cookieId: string; maxAgeMs: number } | { kind: 'clear' };

export class RequestSession {
  /** The session's anti-forgery token; null while the request has no session. */
  csrf: string | null = null;
  row: SessionRow | null = null;
  account: Account | null = null;
  cookie: CookieChange = { kind: 'keep' };
  private loaded: LoadedSession | null = null;

  constructor(private readonly store: SessionStore) {}

  /** Takes the session the cookie named (or none). */
  adopt(loaded: LoadedSession | null): void {
    this.loaded = loaded;
    this.csrf = loaded?.csrf ?? null;
    this.row = loaded?.row ?? null;
    this.account = loaded?.account ?? null;
  }

  /** Whether a POST's token is this session's; false without a session. */
  tokenMatches(offered: string): boolean {
    return this.loaded !== null && this.store.tokenMatches(this.loaded, offered);
  }

  /**
   * Sends the cookie it came with again, with its full lifetime, once the session is a day old: the
   * cookie's own lifetime counts from when it was last sent, the session's from its last use. An
   * anonymous cookie without a row lapses a fixed time after it was issued, so it is never resent.
   */
  refreshCookie(now: number): void {
    if (this.cookie.kind !== 'keep' || !this.row || !this.loaded) return;
    if (now - this.row.created_at >= COOKIE_REFRESH_AFTER_MS) {
      this.cookie = { kind: 'set', cookieId: this.loaded.cookieId, maxAgeMs: cookieLifetime(this.row) };
    }
  }

  private take(issued: IssuedSession, account: Account | null): void {
    this.loaded = { cookieId: issued.cookieId, csrf: issued.csrf, row: issued.row, account };
    this.csrf = issued.csrf;
    this.row = issued.row;
    this.account = account;
    this.cookie = { kind: 'set', cookieId: issued.cookieId, maxAgeMs: issued.maxAgeMs };
  }

  /** The current session's token, an anonymous session being issued when the request brought none. */
  ensure(): string {
    if (this.csrf) return this.csrf;
    const issued = this.store.anonymous();
    this.take(issued, null);
    return issued.csrf;
  }

  /** Binds a new session id and token to the account; the old session ends. */
  async signIn(account: Account, device: DeviceFields): Promise<string> {
    const issued = await this.store.signIn(this.loaded?.cookieId ?? null, account.id, device);
    this.take(issued, account);
    return issued.csrf;
  }

  /**
   * A stable key of this session for records bound to it (a recovery request), also for anonymous
   * sessions that have no row: the hash of the cookie id, never the id. Null without a session.
   */
  bindingKey(): string | null {
    return this.loaded ? this.store.bindingKey(this.loaded.cookieId) : null;
  }

  /** A secret of this session for one purpose (the recovery code's seal), made anew each request. */
  secretFor(purpose: string): Buffer | null {
    return this.loaded ? this.store.secretFor(this.loaded.cookieId, purpose) : null;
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
    if (this.loaded) await this.store.end(this.loaded.cookieId);
    this.loaded = null;
    this.csrf = null;
    this.row = null;
    this.account = null;
    this.cookie = { kind: 'clear' };
  }
}
