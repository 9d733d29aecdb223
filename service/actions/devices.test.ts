// The device rules end to end: the first device is primary; any further one needs the approval code
// that the support desk issues; two live devices at most; migration moves an approval, never adds one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { supportDevices } from '../support/devices';
import { createDeviceRules } from '../accounts/devices';
import { PASSWORD, createHarness, deviceFields, deviceId, nextNumber, type Harness, type TestClient } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  // The sign-in limits are raised because these tests sign in many times. With low limits, a
  // throttled answer could take the place of the device answer being tested.
  h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '1000', LOGIN_LIMIT_PER_ADDRESS: '1000' });
});
afterAll(async () => h.close());

/**
 * Runs the support desk's function directly on the harness's database, clock and settings, so a
 * code it issues lapses by the same clock the sign-in uses.
 */
const support = (number: string) => supportDevices({ db: h.db, devices: createDeviceRules(h.db, h.clock, h.config) }, number);

/**
 * Acts as the desk reading out a code. The device must have tried to sign in first, or there is no
 * pending request and this throws. Each call asks for a new report, which may replace the code
 * handed out before, so a test that needs one code twice must keep it.
 */
async function codeFor(number: string, device: string): Promise<string> {
  const report = await support(number);
  const entry = report.pending.find((p) => p.deviceId === device);
  if (!entry) throw new Error(`no pending request for ${device}`);
  return entry.code;
}

/**
 * Registers a new account, whose first device becomes the primary one. The device id is derived
 * from the number, so a later test can rebuild the same device from `first-${number}`.
 */
async function account(): Promise<{ number: string; first: TestClient }> {
  const number = nextNumber();
  const first = h.client(deviceId(`first-${number}`));
  expect((await first.register(number)).status).toBe(200);
  return { number, first };
}

/**
 * The two refusals set opposite flags: this one means that a code is needed or was not accepted,
 * the next that the code belongs to another device or that no slot is free.
 */
const activationRequired = { success: false, device_activation_required: true, device_mismatch: false };
const mismatch = { success: false, device_mismatch: true, device_activation_required: false };

describe('approving further devices', () => {
  it('admits a further device with the support code, refuses a code meant for another device, and stops at two', async () => {
    const { number } = await account();
    const second = h.client(deviceId(`second-${number}`));
    const third = h.client(deviceId(`third-${number}`));

    // Without a code both wait for approval; each has its own pending request.
    expect((await second.login(number)).body).toMatchObject({ ...activationRequired, message: STR.deviceActivationRequired });
    expect((await third.login(number)).body).toMatchObject(activationRequired);
    // One report supplies both codes. Asking again for the second could replace the first.
    const report = await support(number);
    expect(report.pending.map((p) => p.deviceId).sort()).toEqual([second.device, third.device].sort());
    // Keyed by device, so that the test can hand one device the code of the other.
    const codes = new Map(report.pending.map((p) => [p.deviceId, p.code]));

    // The second device types the third one's code.
    const crossed = await second.login(number, undefined, codes.get(third.device));
    // A code that is valid but meant for another device gets its own message, not the one for a
    // wrong code.
    expect(crossed.body).toMatchObject({ ...mismatch, message: STR.deviceCodeForOther });

    // The third device types its own code (spaces as the desk reads it out are fine).
    const code = codes.get(third.device) ?? '';
    // The code is split after four characters, so 12345678 is sent as "1234 5678" and must still
    // match.
    const admitted = await third.login(number, undefined, `${code.slice(0, 4)} ${code.slice(4)}`);
    expect(admitted.status).toBe(200);
    // Shows that the admitted device has a working session, beyond the 200 of the sign-in.
    expect((await third.get('mobile_bootstrap')).body.me).toMatchObject({ phone: number });

    // Both slots are taken now: even the second device's own code points to recovery.
    const full = await second.login(number, undefined, codes.get(second.device));
    expect(full.body).toMatchObject({ ...mismatch, message: STR.deviceSlotsFull });
    // The primary device is left out of the filter, so one row is expected: the third device. The
    // second was refused and must hold no live approval.
    const slots = await h.db.selectFrom('approved_devices').select(['device_id', 'slot']).where('revoked_at', 'is', null)
      .where('device_id', 'in', [second.device, third.device]).execute();
    expect(slots).toEqual([{ device_id: third.device, slot: 'secondary' }]);
  });

  it('does not accept the code a request had before the desk issued a fresh one', async () => {
    const { number } = await account();
    const other = h.client();
    await other.login(number);
    const old = await codeFor(number, other.device);
    const fresh = await codeFor(number, other.device);
    // Two codes drawn in a row could happen to be equal, and then the old one is rightly accepted.
    // The check is skipped in that case to avoid a false failure.
    if (old !== fresh) expect((await other.login(number, undefined, old)).body).toMatchObject(activationRequired);
    expect((await other.login(number, undefined, fresh)).status).toBe(200);
  });

  type Send = () => Promise<{ body: Record<string, unknown> }>;
  // The same five wrong tries run in two ways. Sent in turn, each sees the count left by the one
  // before; sent together, they overlap, and the limit has to hold there too.
  it.each([
    ['one after another', async (send: Send) => {
      const answers = [];
      for (let i = 0; i < 5; i += 1) answers.push(await send());
      return answers;
    }],
    ['side by side', async (send: Send) => await Promise.all(Array.from({ length: 5 }, send))],
  ])('refuses the right code after five wrong ones sent %s, until the desk issues a new one', async (_label, sendFive) => {
    const { number } = await account();
    const other = h.client();
    await other.login(number);
    const code = await codeFor(number, other.device);
    // The wrong code must differ from the real one, so 11111111 steps in when the real code
    // happens to be 00000000.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (const answer of await sendFive(() => other.login(number, undefined, wrong))) {
      expect(answer.body).toMatchObject({ ...activationRequired, message: STR.deviceCodeWrong });
    }
    // The five tries are used up, so even the right code is refused now.
    expect((await other.login(number, undefined, code)).body).toMatchObject(activationRequired);
    // The argument is awaited before the sign-in is sent, so the desk has issued the new code by
    // the time it is used.
    expect((await other.login(number, undefined, await codeFor(number, other.device))).status).toBe(200);
  });

  it('gives a code no more than five tries, however many are sent side by side', async () => {
    const { number } = await account();
    const other = h.client();
    await other.login(number);
    const code = await codeFor(number, other.device);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    // Twelve requests compete for five tries. Were the count read and written back without
    // protection, overlapping requests could slip past the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, () => other.login(number, undefined, wrong)));
    // Only the shared flags are compared, because the message may differ once the tries have run
    // out.
    for (const answer of answers) expect(answer.body).toMatchObject(activationRequired);
    const requests = await h.db.selectFrom('device_requests').select(['attempts', 'status']).where('device_id', '=', other.device).orderBy('id').execute();
    // Ordered by id, the first row is the request that held the code. Its count stops at exactly 5
    // and does not run on to 12.
    expect(requests[0]).toEqual({ attempts: 5, status: 'refused' });
    // The device may have more than one request by now, and the limit applies to each of them.
    for (const request of requests) expect(request.attempts).toBeLessThanOrEqual(5);
  });

  it('lets a code lapse after the configured hours', async () => {
    const { number } = await account();
    const other = h.client();
    await other.login(number);
    const code = await codeFor(number, other.device);
    // One millisecond past 24 hours, which is 86,400,001 ms. The clock is shared and is not set
    // back, so later tests run at this later time with accounts they create themselves.
    h.clock.advance(24 * 3_600_000 + 1);
    expect((await other.login(number, undefined, code)).body).toMatchObject({ ...activationRequired, message: STR.deviceCodeWrong });
  });

  it('asks for the password before anything about devices', async () => {
    const { number } = await account();
    const answer = await h.client().login(number, 'not-the-password', '12345678');
    // The comparison is exact, so any device flag in the answer would fail it. A client on an
    // unapproved device with a wrong password learns nothing about devices, even when it sends a
    // code.
    expect(answer.body).toEqual({ success: false, message: STR.credentialsWrong, csrf: expect.any(String) });
  });
});

describe('device fields', () => {
  it('lower-cases the device id and cuts the label to 160 characters', async () => {
    const client = h.client();
    await client.session();
    const number = nextNumber();
    // The id is sent in capitals, to show that the stored one is lower-cased and not kept as it
    // came.
    const upper = deviceId(`upper-${number}`).toUpperCase();
    const answer = await client.post('register', {
      customer_number: number, password: 'kalimat-sirr-42', password_confirm: 'kalimat-sirr-42', terms: '1',
      ...deviceFields(upper, `${'ڤ'.repeat(150)}${'x'.repeat(30)}`),
    });
    expect(answer.status).toBe(200);
    const row = await h.db.selectFrom('approved_devices').innerJoin('accounts', 'accounts.id', 'approved_devices.account_id')
      .select(['device_id', 'label']).where('phone', '=', number).executeTakeFirstOrThrow();
    expect(row.device_id).toBe(upper.toLowerCase());
    // The label sent has 150 + 30 = 180 characters. The Arabic letter takes two bytes in UTF-8, so
    // a cut at 160 bytes would leave 80 letters; counting with Array.from shows that whole
    // characters are what is cut.
    expect(Array.from(row.label)).toHaveLength(160);
  });

  it('requires an attestation only when the setting says so', async () => {
    // The setting is given when a harness is created, so this test needs its own and closes it
    // even when an assertion fails.
    const strict = await createHarness({ ATTESTATION_REQUIRED: '1' });
    try {
      const client = strict.client();
      const number = nextNumber();
      expect((await client.register(number)).body).toMatchObject({ success: false, message: STR.attestationRequired });
      // The same number registers at the second try, so the refused attempt did not use it up.
      expect((await client.register(number, undefined, { device_attestation: 'opaque-token' })).status).toBe(200);
      await client.post('logout');
      // The device is already approved by now, yet signing in still asks for the attestation:
      // approval does not replace it.
      expect((await client.login(number)).body.message).toBe(STR.attestationRequired);
      expect((await client.login(number, undefined, '', { device_attestation: 'opaque-token' })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('mobile_device_migrate', () => {
  it('answers migrated false for the bound device and keeps it approved', async () => {
    const { first } = await account();
    const answer = await first.post('mobile_device_migrate', deviceFields(first.device, 'iOS · ڤِي 2.1'));
    // The whole answer is compared, so the csrf token must also stay the one the client already
    // holds.
    expect(answer.body).toEqual({ success: true, migrated: false, csrf: first.csrf });
    const row = await h.db.selectFrom('approved_devices').select('label').where('device_id', '=', first.device).executeTakeFirstOrThrow();
    // Although nothing migrates, the call still refreshes the stored label.
    expect(row.label).toBe('iOS · ڤِي 2.1');
  });

  it('moves the approval to a new device id in the same slot and keeps the session signed in', async () => {
    const { number, first } = await account();
    const moved = deviceId(`moved-${number}`);
    const answer = await first.post('mobile_device_migrate', deviceFields(moved));
    expect(answer.body.migrated).toBe(true);
    expect((await first.session()).body.authenticated).toBe(true);
    // Repeating the move answers false, because the session is now bound to the new id. A client
    // that missed the first answer can therefore send the call again.
    expect((await first.post('mobile_device_migrate', deviceFields(moved))).body.migrated).toBe(false);

    const live = await h.db.selectFrom('approved_devices').innerJoin('accounts', 'accounts.id', 'approved_devices.account_id')
      .select(['device_id', 'slot']).where('phone', '=', number).where('revoked_at', 'is', null).execute();
    // Exactly one live approval remains, and it keeps the primary slot: the move neither adds a
    // device nor demotes the old one.
    expect(live).toEqual([{ device_id: moved, slot: 'primary' }]);
    // The old id is no longer approved: signing in there now needs a code.
    const oldPlace = h.client(deviceId(`first-${number}`));
    // Rebuilds the original device from its derived id, to show that its approval went with the
    // move.
    expect((await oldPlace.login(number)).body).toMatchObject(activationRequired);
    const newPlace = h.client(moved);
    expect((await newPlace.login(number)).status).toBe(200);
  });

  it('never creates a second approval when the presented device is already approved', async () => {
    const { number, first } = await account();
    const other = h.client();
    await other.login(number);
    expect((await other.login(number, undefined, await codeFor(number, other.device))).status).toBe(200);

    // The first device's session presents the id of the second, which already holds a slot. A move
    // here would leave the account with one device or with a duplicate, so nothing may change.
    expect((await first.post('mobile_device_migrate', deviceFields(other.device))).body.migrated).toBe(false);
    const count = await h.db.selectFrom('approved_devices').innerJoin('accounts', 'accounts.id', 'approved_devices.account_id')
      .select('device_id').where('phone', '=', number).where('revoked_at', 'is', null).execute();
    expect(count.map((r) => r.device_id).sort()).toEqual([first.device, other.device].sort());
  });

  it('needs an account and valid device fields', async () => {
    const anonymous = h.client();
    await anonymous.session();
    // An anonymous session with valid device fields is refused for lack of an account; the
    // malformed id further down is refused although its session is signed in.
    expect((await anonymous.post('mobile_device_migrate', deviceFields(anonymous.device))).status).toBe(401);
    const { first } = await account();
    expect((await first.post('mobile_device_migrate', deviceFields('nope'))).body).toMatchObject({ success: false, message: STR.deviceInvalid });
  });
});

describe('moving an approval from a session that did not just sign in', () => {
  // Eleven minutes is long enough for the sign-in to stop counting as recent. The earlier
  // migration tests move straight after registering and need no password.
  const later = () => h.clock.advance(11 * 60_000);

  // The columns are the case name, the password sent, the expected answer and whether the approval
  // moves. Both refusals set password_required, so the app can ask again.
  it.each([
    ['without the password', '', { success: false, message: STR.moveNeedsPassword, password_required: true }, false],
    ['with a wrong password', 'not-the-password', { success: false, message: STR.passwordWrong, password_required: true }, false],
    ['with the right password', PASSWORD, { success: true, migrated: true }, true],
  ])('%s', async (_label, password, expected, moves) => {
    const { number, first } = await account();
    later();
    const thief = deviceId(`thief-${number}`);
    // With an empty password the field is left out altogether, so the first case covers a request
    // that lacks it, not one that sends it blank.
    const answer = await first.post('mobile_device_migrate', { ...deviceFields(thief), ...(password ? { password } : {}) });
    expect(answer.body).toMatchObject(expected);
    const live = await h.db.selectFrom('approved_devices').innerJoin('accounts', 'accounts.id', 'approved_devices.account_id')
      .select('device_id').where('phone', '=', number).where('revoked_at', 'is', null).execute();
    // One live device is expected in every case: the new one after a move, the first one after a
    // refusal. A refusal that still wrote something would show here.
    expect(live.map((d) => d.device_id)).toEqual([moves ? thief : first.device]);
  });

  it('needs no password when nothing moves', async () => {
    const { first } = await account();
    later();
    // The presented id is the session's own, so there is no approval to protect and the late
    // session is not asked for a password.
    expect((await first.post('mobile_device_migrate', deviceFields(first.device))).body).toMatchObject({ success: true, migrated: false });
  });

  it('counts a wrong password like a failed sign-in', async () => {
    const { number, first } = await account();
    later();
    // Failures are counted by the account's number, the subject under which the wrong password
    // must be recorded.
    const failures = async () => (await h.db.selectFrom('login_failures').select('id').where('subject', '=', number).execute()).length;
    const before = await failures();
    await first.post('mobile_device_migrate', { ...deviceFields(deviceId(`x-${number}`)), password: 'not-the-password' });
    // Compared with the count taken just before, so the check rests on this one attempt.
    expect(await failures()).toBe(before + 1);
  });
});

describe('logout and the approval', () => {
  it('keeps a secondary device approved across logout', async () => {
    const { number } = await account();
    const other = h.client();
    await other.login(number);
    // The first sign-in only opened the request; this one uses the code and takes the secondary
    // slot. After logout no code is sent, so the last sign-in succeeds only if the approval
    // survived.
    await other.login(number, undefined, await codeFor(number, other.device));
    await other.post('logout');
    expect((await other.login(number)).status).toBe(200);
  });
});

describe('security_device_manage', () => {
  // Builds the expected text from the clock: characters 11 to 15 of the ISO form are the hours and
  // minutes, so a time part of T09:05:30 gives 09:05. It is worked out when called, so it must be
  // used before the clock is advanced.
  const shownNow = () => `${STR.today} ${new Date(h.clock.now()).toISOString().slice(11, 16)}`;

  it('lists the approved devices primary first with the current one marked, and the pending requests', async () => {
    const { number, first } = await account();
    const waiting = h.client(deviceId(`waiting-${number}`));
    await waiting.login(number, undefined, '', { device_label: 'iOS · ڤِي 2.1' });
    const answer = await first.post('security_device_manage');
    // The exact comparison also shows what is not handed out: a pending request gives its label
    // and time, but neither its code nor its device id.
    expect(answer.body).toEqual({
      success: true,
      csrf: first.csrf,
      devices: [{ label: 'Android · ڤِي 2.1', slot: 'primary', is_current: true, last_seen_at: shownNow() }],
      requests: [{ label: 'iOS · ڤِي 2.1', created_at: shownNow() }],
      handoff: null,
    });

    expect((await waiting.login(number, undefined, await codeFor(number, waiting.device), { device_label: 'iOS · ڤِي 2.1' })).status).toBe(200);
    const fromSecond = await waiting.post('security_device_manage');
    // The order follows the slot, not the session that asks: the primary stays first while the
    // current mark moves to the second device.
    expect(fromSecond.body.devices).toEqual([
      { label: 'Android · ڤِي 2.1', slot: 'primary', is_current: false, last_seen_at: shownNow() },
      { label: 'iOS · ڤِي 2.1', slot: 'secondary', is_current: true, last_seen_at: shownNow() },
    ]);
    // The request is gone from the list once its code has been used.
    expect(fromSecond.body.requests).toEqual([]);
  });

  it('leaves out lapsed requests, shows older times by day, and never names a device id', async () => {
    const { number, first } = await account();
    const waiting = h.client();
    await waiting.login(number);
    // The same step that makes a code lapse also pushes the last visit back by a day, so one
    // advance covers both the dropped request and the older time.
    h.clock.advance(24 * 3_600_000 + 1);
    const answer = await first.post('security_device_manage');
    expect(answer.body.requests).toEqual([]);
    expect(answer.body.devices).toMatchObject([{ last_seen_at: expect.stringMatching(new RegExp(`^${STR.yesterday} \\d{2}:\\d{2}$`)) }]);
    // Searching the whole answer as text would find the id in any field, including one added
    // later.
    expect(JSON.stringify(answer.body)).not.toContain(first.device);
  });
});
