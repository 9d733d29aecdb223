// Settings: the defaults that make one machine work, the forms each setting accepts, and a start
// that stops with a message naming every bad setting.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  // An explicit empty object keeps the real `process.env`, which is the parameter's default, out
  // of the result. `toEqual` compares the whole object, so a new setting with a default must be
  // added here too. The two folders go through `resolve` because `loadConfig` makes them absolute
  // against the working directory.
  it('has defaults for one machine', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      publicOrigin: null,
      secureCookies: false,
      databaseUrl: null,
      webDist: resolve('dist/web'),
      logLevel: 'info',
      trustProxy: false,
      loginLimitPerAccount: 10,
      loginLimitPerAddress: 10,
      loginLimitWindowSeconds: 900,
      deviceCodeTtlHours: 24,
      attestationRequired: false,
      loginSlowdownMaxSeconds: 16,
      registerLimitPerAddress: 10,
      registerLimitWindowSeconds: 3600,
      deviceMoveFreshMinutes: 10,
      bodyTimeoutSeconds: 20,
      requestTimeoutSeconds: 600,
      sessionSecret: null,
      displayTimeZone: 'UTC',
      identityResetLimitPerDay: 3,
      handoffLimitPerHour: 6,
      recoveryLimitPerNumber: 5,
      recoveryLimitPerAddress: 20,
      recoveryCodeTtlMinutes: 30,
      recoveryRequestTtlDays: 7,
      contactLookupLimit: 50,
      contactLookupWindowSeconds: 86_400,
      turn: { urls: [], secret: null, ttlSeconds: 43_200, autostart: true, listenIp: '127.0.0.1', port: 3478, relayPorts: { min: 49152, max: 65535 } },
    });
  });

  // Each row gives a label, the environment and only the fields it should change. Blank values
  // matter for PORT: coerced directly, '' would become 0, which is a valid port, so it has to turn
  // into undefined first to reach 8080. The external relay row sets both address and secret, since
  // either alone is refused; its secret has exactly the 16 characters required.
  it.each([
    ['PORT 0 (a free port)', { PORT: '0' }, { port: 0 }],
    ['an https origin, which makes cookies Secure', { PUBLIC_ORIGIN: 'https://chat.example/' }, { publicOrigin: 'https://chat.example', secureCookies: true }],
    ['an http origin with a port', { PUBLIC_ORIGIN: 'http://127.0.0.1:9000' }, { publicOrigin: 'http://127.0.0.1:9000', secureCookies: false }],
    ['a PostgreSQL address', { DATABASE_URL: 'postgresql://vey@db/vey' }, { databaseUrl: 'postgresql://vey@db/vey' }],
    ['one proxy hop', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['a list of proxies', { TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
    ['attestation enforced', { ATTESTATION_REQUIRED: '1' }, { attestationRequired: true }],
    ['a display zone', { DISPLAY_TIME_ZONE: 'Asia/Riyadh' }, { displayTimeZone: 'Asia/Riyadh' }],
    ['empty values as unset', { PORT: '', LOG_LEVEL: ' ' }, { port: 8080, logLevel: 'info' }],
    [
      'an external TURN relay',
      { TURN_URLS: 'turn:relay.example:3478?transport=udp, turns:relay.example:5349', TURN_SECRET: 'sixteen-chars-ok', TURN_TTL_SECONDS: '3600' },
      { turn: expect.objectContaining({ urls: ['turn:relay.example:3478?transport=udp', 'turns:relay.example:5349'], secret: 'sixteen-chars-ok', ttlSeconds: 3600 }) },
    ],
    [
      'an own relay on a LAN address and ports',
      { TURN_LISTEN_IP: '192.168.1.20', TURN_PORT: '3601', TURN_RELAY_PORTS: '50000-50100', TURN_AUTOSTART: '0' },
      { turn: expect.objectContaining({ listenIp: '192.168.1.20', port: 3601, relayPorts: { min: 50000, max: 50100 }, autostart: false }) },
    ],
  ])('accepts %s', (_label, env, expected) => {
    // `toMatchObject` ignores fields the row leaves out, but arrays must match in full, so an
    // extra proxy address would fail.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // The first column is the setting the message must name, which is not always the one supplied:
  // TURN_URLS alone is reported under TURN_SECRET, and the reverse. Several rows sit outside a
  // range, such as 60 against a slow-down maximum of 25.
  it.each([
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: 'eighty' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://chat.example/chat/' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'ftp://chat.example' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/vey' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes please' }],
    ['LOGIN_LIMIT_PER_ACCOUNT', { LOGIN_LIMIT_PER_ACCOUNT: '0' }],
    ['DEVICE_CODE_TTL_HOURS', { DEVICE_CODE_TTL_HOURS: '1.5' }],
    ['ATTESTATION_REQUIRED', { ATTESTATION_REQUIRED: 'true' }],
    ['LOGIN_SLOWDOWN_MAX_SECONDS', { LOGIN_SLOWDOWN_MAX_SECONDS: '60' }],
    ['BODY_TIMEOUT_SECONDS', { BODY_TIMEOUT_SECONDS: '0' }],
    ['SESSION_SECRET', { SESSION_SECRET: 'too-short' }],
    ['DISPLAY_TIME_ZONE', { DISPLAY_TIME_ZONE: 'Mars/Olympus_Mons' }],
    ['TURN_SECRET', { TURN_URLS: 'turn:relay.example:3478' }],
    ['TURN_URLS', { TURN_SECRET: 'sixteen-chars-ok' }],
    ['TURN_URLS', { TURN_URLS: 'https://relay.example', TURN_SECRET: 'sixteen-chars-ok' }],
    ['TURN_TTL_SECONDS', { TURN_TTL_SECONDS: '10' }],
    ['TURN_LISTEN_IP', { TURN_LISTEN_IP: '0.0.0.0' }],
    ['TURN_RELAY_PORTS', { TURN_RELAY_PORTS: '60000-50000' }],
  ])('refuses a bad %s, naming it', (name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The word boundary keeps PORT from matching inside TURN_PORT, because an underscore counts as
    // a word character. The backslash is doubled so that the template string passes `\b` on to the
    // pattern.
    expect(() => loadConfig(env)).toThrow(new RegExp(`\\b${name}:`));
  });

  it('never echoes a bad value, which may hold a password', () => {
    try {
      // Both values are refused, one for its scheme and one for being shorter than 32 characters,
      // and a single error carries both issues.
      loadConfig({ DATABASE_URL: 'mysql://vey:hunter2@db/vey', SESSION_SECRET: 'hunter3' });
      // This throws into the catch below, where the missing SESSION_SECRET text still fails the
      // test.
      expect.unreachable();
    } catch (error) {
      // Shows that the settings error was caught, so the two absence checks below are not passing
      // on some unrelated message.
      expect(String(error)).toMatch(/SESSION_SECRET:/);
      expect(String(error)).not.toContain('hunter2');
      expect(String(error)).not.toContain('hunter3');
    }
  });
});
