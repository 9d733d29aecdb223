// The support desk's command: what it prints for an account, the fresh codes it issues, and how it
// fails for a number without an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORT_STR } from '../strings';
import { createHarness, deviceId, nextNumber, type Harness } from '../testing/harness';
import { runSupportCommand } from './commands';

/**
 * One harness and one database serve every test here, so rows from earlier tests stay. Each test
 * takes its own number and looks for its own values in lists.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Runs the command in this process and collects its output. Each text gets a newline, as the real
 * command line adds one, so expected output has to include it.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runSupportCommand(argv, {
    db: h.db,
    config: h.config,
    clock: h.clock,
    out: (text) => { out += `${text}\n`; },
    err: (text) => { err += `${text}\n`; },
  });
  return { code, out, err };
}

describe('devices <number>', () => {
  it('prints the pending request with a fresh code first, then the approved devices', async () => {
    const number = nextNumber();
    await h.client(deviceId(`a-${number}`)).register(number);
    // A second device on the same number: its login is not let in yet but leaves a request
    // waiting, which is what the desk sees.
    const waiting = h.client(deviceId(`b-${number}`));
    await waiting.login(number);

    const { code, out } = await run('devices', number);
    expect(code).toBe(0);
    // The first eight-digit word is the code, which is what a reader (or a script) looks for.
    const issued = /\b(\d{8})\b/.exec(out)?.[1] ?? '';
    // With no match `issued` is an empty string, so the test stops here and not at the login
    // further down.
    expect(issued).toMatch(/^\d{8}$/);
    expect(out.indexOf(SUPPORT_STR.pendingTitle)).toBeLessThan(out.indexOf(SUPPORT_STR.devicesTitle));
    expect(out).toContain(SUPPORT_STR.primary);
    expect(out).toContain('Android · ڤِي 2.1');
    // The waiting device is shown by its label; its identifier must stay out of what the desk
    // reads.
    expect(out).not.toContain(waiting.device);

    // The printed code has to work, not just look right: the same device logs in with it, which
    // moves it from the pending list to the second slot checked below.
    expect((await waiting.login(number, undefined, issued)).status).toBe(200);
    const after = await run('devices', number, '--json');
    const report = JSON.parse(after.out) as { pending: unknown[]; devices: Array<{ slot: string }>; slotsFull: boolean };
    expect(report.pending).toEqual([]);
    expect(report.devices.map((d) => d.slot)).toEqual(['primary', 'secondary']);
    expect(report.slotsFull).toBe(true);
  });

  it('stores only a hash of the code it prints', async () => {
    const number = nextNumber();
    await h.client().register(number);
    await h.client().login(number);
    const { out } = await run('devices', number, '--json');
    const printed = (JSON.parse(out) as { pending: Array<{ code: string }> }).pending[0].code;
    // No filter on the number, so the check covers requests left by other tests too: every stored
    // value must be a scrypt hash, and none may contain the code just printed.
    const rows = await h.db.selectFrom('device_requests').select('code_hash').execute();
    expect(rows.every((r) => r.code_hash.startsWith('scrypt$'))).toBe(true);
    expect(rows.some((r) => r.code_hash.includes(printed))).toBe(false);
  });

  // The three failures leave by different routes: a `SupportError` thrown by the lookup, an early
  // return for the missing argument, and the fall-through after the last command. All must end in
  // exit 1 with text on `err`.
  it.each([
    ['a number without an account', ['devices', '999999990'], SUPPORT_STR.unknownNumber],
    ['no number', ['devices'], SUPPORT_STR.numberMissing],
    ['an unknown command', ['approve-all'], SUPPORT_STR.unknownCommand],
  ])('fails with a message for %s', async (_label, argv, message) => {
    const { code, err } = await run(...argv);
    expect(code).toBe(1);
    expect(err).toContain(message);
  });

  it('explains itself on help', async () => {
    const { code, out } = await run('help');
    expect(code).toBe(0);
    expect(out).toBe(`${SUPPORT_STR.usage}\n`);
  });
});

describe('recovery [reference]', () => {
  // Asks for recovery from a phone that is not logged in. The phone is returned along with the
  // reference because the thread is later read through that same client. The number need not have
  // an account: the request is accepted either way, and only the answer is refused.
  async function askRecovery(number: string) {
    const phone = h.client(deviceId(`recover-${number}`));
    await phone.session();
    const answer = await phone.post('recovery_create', { customer_number: number, pwa_mode: 'standalone', device_id: phone.device, device_label: 'iOS · ڤِي 2.1' });
    return { phone, reference: (answer.body.request as { reference: string }).reference };
  }

  it('lists the open requests and answers one with a fresh code in the thread, in the words the app reads', async () => {
    const number = nextNumber();
    await h.client().register(number);
    const { phone, reference } = await askRecovery(number);
    const listed = await run('recovery');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(reference);
    expect(listed.out).toContain(number);
    expect(listed.out).toContain(SUPPORT_STR.recoveryWaiting);

    // Answering changes the request: a code is issued and written to its thread, and the list
    // afterwards shows it as sent instead of waiting.
    const answered = await run('recovery', reference, '--json');
    const issued = JSON.parse(answered.out) as { code: string; reference: string };
    expect(issued.reference).toBe(reference);
    const thread = ((await phone.post('recovery_status')).body.request as { messages: Array<{ sender: string; message: string }> }).messages;
    // The JSON holds the code unbroken, while the thread shows it in two groups of four: 12345678
    // would read "1234 5678". Comparing the whole array also proves that one answer adds exactly
    // one message.
    expect(thread).toEqual([{ sender: 'support', message: expect.stringContaining(`رمز التفعيل: ${issued.code.slice(0, 4)} ${issued.code.slice(4)}`) }]);
    expect((await run('recovery')).out).toContain(SUPPORT_STR.recoveryCodeSent);
  });

  // The references come from functions because this table is built before `beforeAll` has run,
  // when `h` is still unset; `askRecovery` can only be called inside the test.
  it.each([
    ['a reference nobody has', () => Promise.resolve('VR-ZZZZZZ'), SUPPORT_STR.recoveryNotOpen],
    ['a number without an account', async () => (await askRecovery(nextNumber())).reference, SUPPORT_STR.recoveryNoAccount],
  ])('refuses to answer %s', async (_case, referenceOf, message) => {
    const { code, err } = await run('recovery', await referenceOf());
    expect(code).toBe(1);
    expect(err).toContain(message);
  });
});
