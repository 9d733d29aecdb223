// No secret reaches the log: passwords, tokens, cookies, approval codes and attestations stay out,
// through every sign-in path and through a failing one, at the most talkative level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index';
import { createDeviceRules } from '../accounts/devices';
import { supportDevices } from '../support/devices';
import { createHarness, deviceFields, nextNumber, type Harness } from '../testing/harness';

/**
 * Collects what the shared harness logs. The first test searches everything gathered so far, while
 * the second empties it first, so the order of the two tests matters to neither.
 */
const lines: string[] = [];
const stream = { write: (line: string) => void lines.push(line) };

const PASSWORD = 'Sirr-Password-7731';
const ATTESTATION = 'attestation-value-5e1f';

let h: Harness;
beforeAll(async () => {
  // At trace no line is dropped for its level, so a leak in a debug or trace call shows too. The
  // added `crash` action throws a plain Error, which drives the unexpected-failure path beside the
  // real actions.
  h = await createHarness(
    { LOG_LEVEL: 'trace' },
    {
      logStream: stream,
      actions: {
        ...ACTIONS,
        crash: { method: 'POST', access: 'any', handler: async () => { throw new Error('boom'); } },
      },
    },
  );
});
afterAll(async () => h.close());

describe('the log', () => {
  it('never holds a password, token, cookie, approval code or attestation', async () => {
    const number = nextNumber();
    const first = h.client();
    // Grows as the flow goes on: each cookie, token and code is copied in right after it is
    // issued, because a later sign-in or the logout can replace what the client holds.
    const secrets: string[] = [PASSWORD, ATTESTATION];
    await first.register(number, PASSWORD, { device_attestation: ATTESTATION });
    secrets.push(first.cookie, first.csrf);

    const second = h.client();
    // The empty approval code leaves this second device pending, and that is what puts a code in
    // the report read next.
    await second.login(number, PASSWORD, '', { device_attestation: ATTESTATION });
    const report = await supportDevices({ db: h.db, devices: createDeviceRules(h.db, h.clock, h.config) }, number);
    const code = report.pending[0].code;
    secrets.push(code);
    await second.login(number, PASSWORD, code, { device_attestation: ATTESTATION });
    secrets.push(second.cookie, second.csrf);
    // The wrong password starts with the real one, so the search for PASSWORD catches this value
    // as well.
    await second.login(number, `${PASSWORD}-wrong`);
    await first.post('mobile_device_migrate', { ...deviceFields(first.device), device_attestation: ATTESTATION });
    await first.post('mobile_device_migrate', { ...deviceFields(second.device.replace(/^./, 'f')), password: PASSWORD });
    await first.post('crash', { password: PASSWORD, pairing_code: code });
    // A GET that carries fields in its query must not leave them in the request line either.
    await h.app.inject({ method: 'GET', url: `/chat/mobile-api.php?action=session&password=${PASSWORD}&csrf=${first.csrf}` });
    await first.post('logout');

    const log = lines.join('');
    // These two lines prove that the log was really collected and the crash reached it; an empty
    // log would pass every `not.toContain` below.
    expect(log).toContain('"attestation_sent":true');
    expect(log).toContain('unexpected failure');
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
  });

  it('censors secret-named keys anywhere a log call puts them', () => {
    lines.length = 0;
    // Covers both depths: `password` at the top matches the bare path, while `fields.csrf` and
    // `headers.cookie` match the `*.` form.
    h.app.log.info({ password: PASSWORD, fields: { csrf: 'token-1', pairing_code: '12345678' }, headers: { cookie: 'vey_session=abc' } }, 'probe');
    const entry = JSON.parse(lines.join('')) as Record<string, unknown>;
    expect(entry.password).toBe('[redacted]');
    expect(entry.fields).toEqual({ csrf: '[redacted]', pairing_code: '[redacted]' });
    expect(entry.headers).toEqual({ cookie: '[redacted]' });
  });
});

describe('request loggers', () => {
  const probe = {
    method: 'GET' as const,
    access: 'any' as const,
    // The debug and info calls come first, so at warn they must be dropped before LazyChild has
    // made its real logger; the warn line then makes it, and `child` builds on that same one.
    handler: async (ctx: { log: import('fastify').FastifyBaseLogger }) => {
      ctx.log.debug('debug line');
      ctx.log.info({ step: 1 }, 'info line');
      ctx.log.warn('warn line');
      ctx.log.child({ part: 'inner' }).error('child line');
      return {};
    },
  };

  it.each([
    ['warn', ['warn line', 'child line']],
    ['info', ['incoming request', 'info line', 'warn line', 'child line', 'request completed']],
  ])('at %s write the lines of that level and above, each with the request id', async (level, expected) => {
    const written: string[] = [];
    const harness = await createHarness({ LOG_LEVEL: level }, { logStream: { write: (line) => void written.push(line) }, actions: { ...ACTIONS, probe } });
    try {
      await harness.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=probe' });
      // Lines written outside a request carry no `reqId` and would upset the exact list compared
      // next.
      const entries = written.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.reqId !== undefined);
      expect(entries.map((entry) => entry.msg)).toEqual(expected);
      expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(1);
      // 50 is pino's number for error. `part` shows that the inner child's binding arrives beside
      // the inherited request id.
      expect(entries.find((entry) => entry.msg === 'child line')).toMatchObject({ part: 'inner', level: 50 });
    } finally {
      await harness.close();
    }
  });
});
