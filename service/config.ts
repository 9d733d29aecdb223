// Every setting of the service, read once from the environment and checked before anything starts.
// Defaults make `npm start` work on one machine. A bad value stops the start with a message that names
// the setting; a setting's value is never echoed, since DATABASE_URL may carry a password.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** Fastify's trustProxy: off, a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The origin users reach, when set; null means the page and the endpoint share whatever origin served them. */
  publicOrigin: string | null;
  secureCookies: boolean;
  databaseUrl: string | null;
  webDist: string;
  logLevel: LogLevel;
  trustProxy: TrustProxy;
  loginLimitPerAccount: number;
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
  deviceCodeTtlHours: number;
  attestationRequired: boolean;
  /** Sign-ins slowed because of other addresses' failures wait at most this long. */
  loginSlowdownMaxSeconds: number;
  registerLimitPerAddress: number;
  registerLimitWindowSeconds: number;
  /** A device move without the password is accepted only this soon after the session's sign-in. */
  deviceMoveFreshMinutes: number;
  /** A form without files must arrive within this; an upload must keep up its action's minimum rate. */
  bodyTimeoutSeconds: number;
  /** The longest any one request may take, uploads included. */
  requestTimeoutSeconds: number;
  /** Key for the session tokens; null means the one kept in the data folder. */
  sessionSecret: string | null;
  /** IANA zone of the display texts the service writes (message times, day headings). */
  displayTimeZone: string;
  /** Identity resets without the old key's signature an account may make in 24 hours. */
  identityResetLimitPerDay: number;
  /** Key handoffs an account may ask for per hour. */
  handoffLimitPerHour: number;
  /** Recovery requests (new or renewed) per number from one client address, and per address, in 24 hours. */
  recoveryLimitPerNumber: number;
  recoveryLimitPerAddress: number;
  /** How long an issued activation code stays valid, and how long a request stays open. */
  recoveryCodeTtlMinutes: number;
  recoveryRequestTtlDays: number;
  /** Numbers one account may look up for its directory within the window. */
  contactLookupLimit: number;
  contactLookupWindowSeconds: number;
  turn: TurnConfig;
}

/** The TURN relay: an external one (urls and secret set), else one the service may start itself. */
export interface TurnConfig {
  /** The relay addresses handed to clients; empty unless an external relay is configured. */
  urls: string[];
  /** The relay's shared secret; null unless an external relay is configured. */
  secret: string | null;
  ttlSeconds: number;
  /** Without an external relay, start coturn when it is installed. */
  autostart: boolean;
  /** Where the relay the service starts listens and relays (a concrete address, loopback by default). */
  listenIp: string;
  port: number;
  relayPorts: { min: number; max: number };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const blankToUndefined = (value: unknown): unknown =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const integer = (fallback: number, min: number, max: number) =>
  z.preprocess(
    blankToUndefined,
    z.coerce.number().int(`must be a whole number from ${min} to ${max}`).min(min, `must be at least ${min}`).max(max, `must be at most ${max}`).default(fallback),
  );

const flag = z.preprocess(blankToUndefined, z.enum(['0', '1'], 'must be 0 or 1').default('0')).transform((v) => v === '1');

const origin = z.preprocess(
  blankToUndefined,
  z
    .string()
    .refine((value) => {
      try {
        const url = new URL(value);
        const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
        return (url.protocol === 'http:' || url.protocol === 'https:') && bare;
      } catch {
        return false;
      }
    }, 'must be an origin such as https://chat.example (scheme, host and optional port, no path)')
    .transform((value) => new URL(value).origin)
    .optional(),
);

const databaseUrl = z.preprocess(
  blankToUndefined,
  z.string().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address (leave it unset for the embedded SQLite database)').optional(),
);

const trustProxy = z
  .preprocess(blankToUndefined, z.string().default('0'))
  .transform((value, ctx): TrustProxy => {
    if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
    const list = value.split(',').map((item) => item.trim()).filter(Boolean);
    if (list.length > 0 && list.every((item) => /^[0-9a-fA-F.:/]+$/.test(item))) return list;
    ctx.addIssue({ code: 'custom', message: 'must be 0, a number of proxy hops, or a comma-separated list of proxy addresses' });
    return z.NEVER;
  });

const timeZone = z
  .preprocess(blankToUndefined, z.string().default('UTC'))
  .refine((value) => {
    try {
      new Intl.DateTimeFormat('en', { timeZone: value });
      return true;
    } catch {
      return false;
    }
  }, 'must be a time zone name such as UTC or Asia/Riyadh');
const turnUrls = z.preprocess(blankToUndefined, z.string().default(''))
  .transform((value) => value.split(',').map((item) => item.trim()).filter(Boolean))
  .refine((urls) => urls.every((url) => /^turns?:[^\s?]+(\?transport=(udp|tcp))?$/.test(url)), 'must be a comma-separated list of turn: or turns: addresses, e.g. turn:relay.example:3478?transport=udp');

const portRange = z.preprocess(blankToUndefined, z.string().default('49152-65535'))
  .transform((value, ctx) => {
    const match = /^(\d{1,5})-(\d{1,5})$/.exec(value.trim());
    const min = Number(match?.[1]);
    const max = Number(match?.[2]);
    if (!match || min < 1024 || max > 65535 || min > max) {
      ctx.addIssue({ code: 'custom', message: 'must be a range such as 49152-65535 (within 1024-65535)' });
      return z.NEVER;
    }
    return { min, max };
  });

const ipAddress = z.preprocess(blankToUndefined, z.string().default('127.0.0.1'))
  .refine((value) => isIP(value) !== 0 && value !== '0.0.0.0' && value !== '::', 'must be one concrete IP address (the relay hands it to clients)');

const schema = z.object({
  PORT: integer(8080, 0, 65535),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  DATA_DIR: z.preprocess(blankToUndefined, z.string().default('./data')),
  PUBLIC_ORIGIN: origin,
  DATABASE_URL: databaseUrl,
  WEB_DIST: z.preprocess(blankToUndefined, z.string().default('dist/web')),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'must be one of fatal, error, warn, info, debug, trace, silent').default('info'),
  ),
  TRUST_PROXY: trustProxy,
  LOGIN_LIMIT_PER_ACCOUNT: integer(10, 1, 1_000_000),
  LOGIN_LIMIT_PER_ADDRESS: integer(10, 1, 1_000_000),
  LOGIN_LIMIT_WINDOW_SECONDS: integer(900, 1, 31_536_000),
  DEVICE_CODE_TTL_HOURS: integer(24, 1, 8760),
  ATTESTATION_REQUIRED: flag,
  LOGIN_SLOWDOWN_MAX_SECONDS: integer(16, 1, 25),
  REGISTER_LIMIT_PER_ADDRESS: integer(10, 1, 1_000_000),
  REGISTER_LIMIT_WINDOW_SECONDS: integer(3600, 1, 31_536_000),
  DEVICE_MOVE_FRESH_MINUTES: integer(10, 0, 1440),
  BODY_TIMEOUT_SECONDS: integer(20, 1, 300),
  REQUEST_TIMEOUT_SECONDS: integer(600, 10, 86_400),
  CONTACT_LOOKUP_LIMIT: integer(50, 1, 1_000_000),
  CONTACT_LOOKUP_WINDOW_SECONDS: integer(86_400, 1, 31_536_000),
  SESSION_SECRET: z.preprocess(blankToUndefined, z.string().min(32, 'must be at least 32 characters (leave it unset to keep one in the data folder)').optional()),
  DISPLAY_TIME_ZONE: timeZone,
  IDENTITY_RESET_LIMIT_PER_DAY: integer(3, 1, 1000),
  HANDOFF_LIMIT_PER_HOUR: integer(6, 1, 1000),
  RECOVERY_LIMIT_PER_NUMBER: integer(5, 1, 1_000_000),
  RECOVERY_LIMIT_PER_ADDRESS: integer(20, 1, 1_000_000),
  RECOVERY_CODE_TTL_MINUTES: integer(30, 1, 1440),
  RECOVERY_REQUEST_TTL_DAYS: integer(7, 1, 90),
  TURN_URLS: turnUrls,
  TURN_SECRET: z.preprocess(blankToUndefined, z.string().min(16, 'must be at least 16 characters').optional()),
  TURN_TTL_SECONDS: integer(43_200, 60, 604_800),
  TURN_AUTOSTART: z.preprocess(blankToUndefined, z.enum(['0', '1'], 'must be 0 or 1').default('1')).transform((v) => v === '1'),
  TURN_LISTEN_IP: ipAddress,
  TURN_PORT: integer(3478, 1, 65535),
  TURN_RELAY_PORTS: portRange,
}).superRefine((s, ctx) => {
  // An external relay needs both its addresses and its secret.
  if (s.TURN_URLS.length > 0 && !s.TURN_SECRET) ctx.addIssue({ code: 'custom', path: ['TURN_SECRET'], message: 'must be set when TURN_URLS is' });
  if (s.TURN_SECRET && s.TURN_URLS.length === 0) ctx.addIssue({ code: 'custom', path: ['TURN_URLS'], message: 'must be set when TURN_SECRET is' });
});

/** Reads and checks the settings; throws a ConfigError naming every bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const publicOrigin = s.PUBLIC_ORIGIN ?? null;
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: resolve(s.DATA_DIR),
    publicOrigin,
    secureCookies: publicOrigin?.startsWith('https:') ?? false,
    databaseUrl: s.DATABASE_URL ?? null,
    webDist: resolve(s.WEB_DIST),
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    loginLimitPerAccount: s.LOGIN_LIMIT_PER_ACCOUNT,
    loginLimitPerAddress: s.LOGIN_LIMIT_PER_ADDRESS,
    loginLimitWindowSeconds: s.LOGIN_LIMIT_WINDOW_SECONDS,
    deviceCodeTtlHours: s.DEVICE_CODE_TTL_HOURS,
    attestationRequired: s.ATTESTATION_REQUIRED,
    loginSlowdownMaxSeconds: s.LOGIN_SLOWDOWN_MAX_SECONDS,
    registerLimitPerAddress: s.REGISTER_LIMIT_PER_ADDRESS,
    registerLimitWindowSeconds: s.REGISTER_LIMIT_WINDOW_SECONDS,
    deviceMoveFreshMinutes: s.DEVICE_MOVE_FRESH_MINUTES,
    bodyTimeoutSeconds: s.BODY_TIMEOUT_SECONDS,
    requestTimeoutSeconds: s.REQUEST_TIMEOUT_SECONDS,
    sessionSecret: s.SESSION_SECRET ?? null,
    displayTimeZone: s.DISPLAY_TIME_ZONE,
    identityResetLimitPerDay: s.IDENTITY_RESET_LIMIT_PER_DAY,
    handoffLimitPerHour: s.HANDOFF_LIMIT_PER_HOUR,
    recoveryLimitPerNumber: s.RECOVERY_LIMIT_PER_NUMBER,
    recoveryLimitPerAddress: s.RECOVERY_LIMIT_PER_ADDRESS,
    recoveryCodeTtlMinutes: s.RECOVERY_CODE_TTL_MINUTES,
    recoveryRequestTtlDays: s.RECOVERY_REQUEST_TTL_DAYS,
    contactLookupLimit: s.CONTACT_LOOKUP_LIMIT,
    contactLookupWindowSeconds: s.CONTACT_LOOKUP_WINDOW_SECONDS,
    turn: {
      urls: s.TURN_URLS,
      secret: s.TURN_SECRET ?? null,
      ttlSeconds: s.TURN_TTL_SECONDS,
      autostart: s.TURN_AUTOSTART,
      listenIp: s.TURN_LISTEN_IP,
      port: s.TURN_PORT,
      relayPorts: s.TURN_RELAY_PORTS,
    },
  };
}
