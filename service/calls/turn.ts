// Short-lived TURN credentials in the relay's shared-secret form: the user name is the expiry (Unix
// seconds) and the account's user key, the password the base64 HMAC-SHA1 of that name under the
// secret the relay holds too. The secret never leaves the service; credentials live in answers only.
import { createHmac } from 'node:crypto';

export interface TurnRelay {
  /** The addresses handed to clients, e.g. "turn:127.0.0.1:3478?transport=udp". */
  readonly urls: readonly string[];
  readonly secret: string;
  readonly ttlSeconds: number;
  /** False while the relay is known to be down (a relay the service started has stopped). */
  running(): boolean;
}

export interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

export function iceServers(relay: TurnRelay, userKey: string, nowMs: number): IceServer[] {
  const expiry = Math.floor(nowMs / 1000) + relay.ttlSeconds;
  const username = `${expiry}:${userKey}`;
  return [{ urls: [...relay.urls], username, credential: turnCredential(relay.secret, username) }];
}

/** The external relay the settings name, or null when they name none. */
export function configuredRelay(config: { urls: readonly string[]; secret: string | null; ttlSeconds: number }): TurnRelay | null {
  if (config.urls.length === 0 || !config.secret) return null;
  const secret = config.secret;
  return { urls: [...config.urls], secret, ttlSeconds: config.ttlSeconds, running: () => true };
}
