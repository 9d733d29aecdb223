// Account recovery end to end: the request bound to the session and device that asked, the desk's
// code in the thread, five tries, expiry, a dummy request for a number without an account, limits,
// and the redemption that sets the password, approves this device and ends every other session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecoveryStore } from '../accounts/recovery';
import { STR } from '../strings';
import { answerRecovery, openRecoveryRequests } from '../support/recovery';
import { approveDevice } from '../testing/devices';
import { PASSWORD, createHarness, deviceFields, deviceId, nextNumber, type Harness, type TestClient } from '../testing/harness';

/**
 * Drives the recovery actions through the harness's clients and plays the support desk itself by
 * calling answerRecovery on the same database, then checks both the answers and the rows left
 * behind. The usual path is account() to register a number, asking() to open a request from
 * another device, answerRecovery for the code, then verify and redeem. Apart from the last test,
 * they share one harness and one clock that only moves forward, so those that open requests take a
 * fresh number. The small helpers return raw answers because refusals matter here as much as
 * successes.
 */
let h: Harness;
beforeAll(async () => {
  // Many tests run against this one harness, so the login limits and the recovery limit per
  // address are raised out of their way. The limit per number and address is left as it is,
  // because a test below counts on its five a day.
  h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '1000', LOGIN_LIMIT_PER_ADDRESS: '1000', RECOVERY_LIMIT_PER_ADDRESS: '1000' });
});
afterAll(async () => h.close());

/**
 * Must differ from PASSWORD, or the check that the old password stops working could not hold, and
 * must have 8 to 128 characters.
 */
const NEW_PASSWORD = 'kalimat-jadida-77';
/**
 * Built anew on each call. It shares the harness's clock, so codes the desk issues age with
 * h.clock.advance.
 */
const store = () => createRecoveryStore(h.db, h.clock, h.config);
/** The words and digits the app looks for in support's newest message. */
const CODE_IN_MESSAGE = /رمز\s+التفعيل\D*((?:\d[\s\u00a0\u200e\u200f-]*){8})/i;

interface Request {
  reference: string;
  status: string;
  code_ready: boolean;
  messages: Array<{ sender: string; message: string }>;
}

async function account(): Promise<{ phone: string; owner: TestClient }> {
  const phone = nextNumber();
  const owner = h.client(deviceId(`owner-${phone}`));
  expect((await owner.register(phone)).status).toBe(200);
  return { phone, owner };
}

/** A new phone, not signed in, that asks for recovery of the number. */
async function asking(phone: string, seed = 'lost'): Promise<{ phone3: TestClient; request: Request }> {
  const phone3 = h.client(deviceId(`${seed}-${phone}`));
  // The session has to exist before the post: the endpoint refuses a POST without its token, and
  // the request is bound to this session.
  await phone3.session();
  const answer = await phone3.post('recovery_create', { customer_number: phone, ...deviceFields(phone3.device) });
  // The second argument puts the answer's body into the failure report, so a refused request shows
  // its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { phone3, request: answer.body.request as Request };
}

/**
 * Gives null when the session has no request.
 */
const status = async (client: TestClient) => (await client.post('recovery_status')).body.request as Request | null;
/**
 * The device defaults to the client's own. Passing another one keeps the session and changes only
 * the device fields.
 */
const verify = (client: TestClient, code: string, device = client.device) => client.post('recovery_verify', { code, ...deviceFields(device) });
/**
 * The confirmation defaults to whatever password was passed, so a caller giving only a password
 * sends a matching pair.
 */
const redeem = (client: TestClient, code: string, password = NEW_PASSWORD, confirm = password) =>
  client.post('recovery_redeem', { password, password_confirm: confirm, code, ...deviceFields(client.device) });

/** Every row of the recovery tables, as text: what a copy of the database would show. */
async function recoveryRows(): Promise<string> {
  // Selects all columns, so a code written in plain text to a column added later would be caught
  // as well.
  const requests = await h.db.selectFrom('recovery_requests').selectAll().execute();
  const messages = await h.db.selectFrom('recovery_messages').selectAll().execute();
  return JSON.stringify({ requests, messages });
}

/** Whether the database holds the code in any form the desk or the app writes it. */
async function holdsCode(code: string): Promise<boolean> {
  const rows = await recoveryRows();
  // For 12345678 this looks for "12345678" and "1234 5678". A hash or a seal of the code does not
  // count as holding it.
  return [code, `${code.slice(0, 4)} ${code.slice(4)}`].some((form) => rows.includes(form));
}

/**
 * Gives one entry per message of the request, an empty string where the message holds no seal, so
 * filter(Boolean) leaves the live seals.
 */
const sealedOf = async (reference: string): Promise<string[]> => (await h.db.selectFrom('recovery_messages')
  .innerJoin('recovery_requests', 'recovery_requests.id', 'recovery_messages.request_id')
  .select('recovery_messages.sealed').where('recovery_requests.reference', '=', reference).execute()).map((r) => r.sealed);

/** The code the desk issued, as the app reads it from the thread. */
function codeIn(request: Request | null): string {
  // reverse() works in place, so it runs on a copy and the caller's thread keeps its order. Only
  // the newest support message counts: if that one is masked, an older readable code is not
  // returned.
  const support = [...(request?.messages ?? [])].reverse().find((m) => m.sender === 'support');
  return (CODE_IN_MESSAGE.exec(support?.message ?? '')?.[1] ?? '').replace(/\D/g, '');
}

describe('recovering an account', () => {
  it('takes the desk\'s code from the thread, sets the password, approves this device and ends every other session', async () => {
    const { phone, owner } = await account();
    const { phone3, request } = await asking(phone);
    expect(request).toEqual({ reference: expect.stringMatching(/^VR-[2-9A-HJ-NP-Z]{6}$/), status: 'pending', code_ready: false, messages: [] });
    expect(await status(phone3)).toEqual(request);
    // Whether the number has an account is shown to the desk, though the asking phone's view above
    // has no such field.
    expect((await openRecoveryRequests(store())).find((r) => r.reference === request.reference)).toMatchObject({ phone, hasAccount: true, codeReady: false });

    // The reference was issued in capitals; the desk must also find it typed in lower case.
    const issued = await answerRecovery(store(), request.reference.toLowerCase());
    const answered = await status(phone3);
    expect(answered).toMatchObject({ status: 'pending', code_ready: true });
    expect(codeIn(answered)).toBe(issued.code);
    const rows = await h.db.selectFrom('recovery_requests').select('code_hash').where('reference', '=', request.reference).execute();
    expect(rows[0].code_hash).toMatch(/^scrypt\$/);
    // While the request runs, the thread holds the code only sealed to the session that asked.
    expect(await holdsCode(issued.code)).toBe(false);
    // Proves that a seal is stored at this point, without which the empty seal after redemption
    // would show nothing.
    expect((await sealedOf(request.reference)).filter(Boolean)).toHaveLength(1);

    expect((await verify(phone3, issued.code)).body).toMatchObject({ success: true, message: STR.recoveryVerified });
    // Redeeming needs the status that verify has just set, and it checks the code once more.
    const done = await redeem(phone3, issued.code);
    expect(done.body).toMatchObject({ success: true, message: STR.recoveryDone });
    expect(phone3.csrf).toBe(done.body.csrf);
    expect((await phone3.get('mobile_bootstrap')).body.me).toMatchObject({ phone });
    expect(await status(phone3)).toBeNull();
    // The message row stays in the thread's table; only its seal is emptied.
    expect(await sealedOf(request.reference)).toEqual(['']);
    expect(await holdsCode(issued.code)).toBe(false);

    // Redemption ends all sessions of the account before it signs the asking one in, so the owner
    // gets 401 while phone3 carries on.
    expect((await owner.post('conversations')).status).toBe(401);
    const devices = await h.db.selectFrom('approved_devices').select(['device_id', 'slot']).where('revoked_at', 'is', null).where('device_id', 'in', [owner.device, phone3.device]).execute();
    // The owner's phone lost its session but keeps its approval, since the second place was still
    // free.
    expect(devices.map((d) => d.device_id).sort()).toEqual([owner.device, phone3.device].sort());
    // The new password works and the old one no longer does.
    expect((await h.client(owner.device).login(phone, PASSWORD)).status).toBe(403);
    // Uses a new client on the owner's still approved device, so the outcome depends on the
    // password alone.
    expect((await h.client(owner.device).login(phone, NEW_PASSWORD)).status).toBe(200);
    // A used code redeems nothing again.
    expect((await redeem(phone3, issued.code)).status).toBe(404);
  });

  it('replaces the device seen least recently when both places are taken', async () => {
    const { phone, owner } = await account();
    // The clock moves between the devices' uses so that their times differ. The owner is approved
    // at 0 and seen again at 2000 ms, the second device at 1000 ms, which makes the second one the
    // least recently seen although it was added later.
    h.clock.advance(1000);
    const second = h.client(deviceId(`second-${phone}`));
    await approveDevice(h, phone, second);
    h.clock.advance(1000);
    await owner.get('mobile_bootstrap');
    await owner.post('mobile_device_migrate', deviceFields(owner.device));
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    await verify(phone3, code);
    expect((await redeem(phone3, code)).status).toBe(200);
    const live = await h.db.selectFrom('approved_devices').selectAll().where('revoked_at', 'is', null)
      .where('device_id', 'in', [owner.device, second.device, phone3.device]).execute();
    // The new phone takes over the slot of the device it replaced, and the owner's stays primary.
    // Both sides are sorted because the query asks for no order.
    expect(live.map((d) => [d.device_id, d.slot]).sort()).toEqual([[owner.device, 'primary'], [phone3.device, 'secondary']].sort());
  });
});

describe('the code in the thread', () => {
  it('opens only for the session that asked, and a newer code replaces the older one\'s seal', async () => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const first = await answerRecovery(store(), request.reference);
    const second = await answerRecovery(store(), request.reference);
    const thread = await status(phone3);
    expect(thread?.messages.map((m) => m.sender)).toEqual(['support', 'support']);
    // Cut down to the first message, the thread must yield no code even to the session that asked.
    expect(codeIn({ ...thread!, messages: thread!.messages.slice(0, 1) })).toBe('');
    expect(codeIn(thread)).toBe(second.code);
    // Issuing the second code empties the first one's seal, leaving one live seal per request.
    expect((await sealedOf(request.reference)).map(Boolean)).toEqual([false, true]);
    expect(await holdsCode(first.code)).toBe(false);

    // The sealed text moved to another request row still opens for nobody else.
    const other = await asking((await account()).phone, 'other');
    const [sealed] = (await sealedOf(request.reference)).filter(Boolean);
    const otherId = (await h.db.selectFrom('recovery_requests').select('id').where('reference', '=', other.request.reference).executeTakeFirstOrThrow()).id;
    // The inserted text is masked and has no digits, so codeIn could find a code only if the seal
    // opened for the other session.
    await h.db.insertInto('recovery_messages').values({ request_id: otherId, sender: 'support', message: 'رمز التفعيل: •••• ••••', sealed, created_at: h.clock.now() }).execute();
    expect(codeIn(await status(other.phone3))).toBe('');
  });

  // Each case brings about one ending and names the status the row must then have. The checks on
  // the seal are the same for all of them.
  it.each([
    ['the fifth wrong try', async (client: TestClient, code: string) => {
      // Picks an eight-digit code that is certain to be wrong, even if the desk happened to issue
      // all zeros.
      const wrong = code === '00000000' ? '11111111' : '00000000';
      for (let i = 0; i < 5; i += 1) await verify(client, wrong);
    }, 'cancelled'],
    ['a renewal', async (client: TestClient) => {
      expect((await client.post('recovery_renew', deviceFields(client.device))).status).toBe(200);
    }, 'cancelled'],
    ['the request\'s end after 7 days', async (client: TestClient) => {
      // Only the clock has moved, so the session reads its status once before the test looks at
      // the row directly in the database.
      h.clock.advance(7 * 86_400_000);
      await status(client);
    }, 'expired'],
    ['the code\'s end after 30 minutes, the request still open', async (client: TestClient) => {
      // The advance is exactly 30 minutes, so the end itself already counts as expired. The
      // request lives for days longer and stays pending.
      h.clock.advance(30 * 60_000);
      expect(codeIn(await status(client))).toBe('');
    }, 'pending'],
  ])('drops the sealed code at %s', async (_case, end, ended) => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    expect((await sealedOf(request.reference)).filter(Boolean)).toHaveLength(1);
    await end(phone3, code);
    const row = await h.db.selectFrom('recovery_requests').select('status').where('reference', '=', request.reference).executeTakeFirstOrThrow();
    expect(row.status).toBe(ended);
    // One empty string, not an empty list: the message must survive without its seal.
    expect(await sealedOf(request.reference)).toEqual(['']);
    expect(await holdsCode(code)).toBe(false);
  });
});

describe('a number without an account', () => {
  it('gets a request that reads like any other, which the desk sees and cannot answer', async () => {
    const phone = nextNumber();
    const { phone3, request } = await asking(phone);
    expect(request).toEqual({ reference: expect.stringMatching(/^VR-/), status: 'pending', code_ready: false, messages: [] });
    // The code is well formed, so it passes the format check and is refused as not ready, the same
    // answer a registered number gets before the desk has replied.
    expect((await verify(phone3, '12345678')).body.message).toBe(STR.recoveryCodeNotReady);
    expect((await openRecoveryRequests(store())).find((r) => r.reference === request.reference)).toMatchObject({ hasAccount: false });
    // toThrow with a string looks for it within the error's message, so the desk's error must name
    // the number.
    await expect(answerRecovery(store(), request.reference)).rejects.toThrow(phone);
  });
});

describe('the request and its code', () => {
  it('allows five tries, then ends the request; a renewal starts over with a new reference', async () => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await verify(phone3, wrong)).body.message);
    // The fifth wrong try cancels the request, and checkCode reads the row again to tell that case
    // from an ordinary wrong code. So four answers say wrong and the fifth says the tries are used
    // up.
    expect(messages).toEqual([...Array(4).fill(STR.recoveryCodeWrong), STR.recoveryAttemptsUsed]);
    // Even the right code is refused now, because the status is checked before the code is tried.
    expect((await verify(phone3, code)).body.message).toBe(STR.recoveryCancelled);
    expect(await status(phone3)).toMatchObject({ reference: request.reference, status: 'cancelled' });

    const renewed = await phone3.post('recovery_renew', deviceFields(phone3.device));
    expect(renewed.body).toMatchObject({ success: true, message: STR.recoveryRenewed, request: { status: 'pending', code_ready: false } });
    expect((renewed.body.request as Request).reference).not.toBe(request.reference);
  });

  it('stays with the session and the device that asked', async () => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    // The same device id with a new session, to show that the device alone does not give access to
    // the request.
    const elsewhere = h.client(phone3.device);
    await elsewhere.session();
    expect(await status(elsewhere)).toBeNull();
    expect((await verify(elsewhere, code)).body.message).toBe(STR.recoveryNone);
    // Here the session is right and the device is not. The device is compared before tryCode runs,
    // so this takes none of the five tries.
    expect((await verify(phone3, code, deviceId('another-phone'))).body.message).toBe(STR.recoveryOtherDevice);
    // The code is right but was never verified, and redemption does not make up for the skipped
    // step.
    expect((await redeem(phone3, code)).body.message).toBe(STR.recoveryNotVerified);
  });

  it('answers the same request again when the same phone asks twice', async () => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    // An open request for the same number, session and device is returned before the limit is
    // counted, so asking again uses up none of the day's five.
    const again = await phone3.post('recovery_create', { customer_number: phone, ...deviceFields(phone3.device) });
    expect(again.body).toMatchObject({ message: STR.recoveryAlreadyOpen, request: { reference: request.reference } });
  });

  // After 7 days the code is long past its end too, but checkCode looks at the request's status
  // first, so the message is the one for the expired request.
  it.each([
    ['the code after 30 minutes', 30 * 60_000, STR.recoveryCodeExpired],
    ['the request after 7 days', 7 * 86_400_000, STR.recoveryExpired],
  ])('refuses %s', async (_case, ms, message) => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    h.clock.advance(ms);
    expect((await verify(phone3, code)).body.message).toBe(message);
  });

  it('redeems a code verified just before its end, but not a verification older than a code lives', async () => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    h.clock.advance(29 * 60_000);
    expect((await verify(phone3, code)).status).toBe(200);
    // Now 34 minutes since the code was issued but only 5 since it was verified, and redemption
    // counts from the verification.
    h.clock.advance(5 * 60_000);
    expect((await redeem(phone3, code)).status).toBe(200);

    const other = await account();
    const asked = await asking(other.phone);
    const issued = await answerRecovery(store(), asked.request.reference);
    await verify(asked.phone3, issued.code);
    // Exactly 30 minutes after the verification is already too late.
    h.clock.advance(30 * 60_000);
    expect((await redeem(asked.phone3, issued.code)).body.message).toBe(STR.recoveryCodeExpired);
  });

  // The passwords are checked before the request is even looked up, so a refusal neither takes a
  // try nor changes the status. Lengths of 7 and 129 lie just outside the allowed 8 to 128.
  it.each([
    ['different passwords', NEW_PASSWORD, 'kalimat-ukhra-88', STR.passwordsDiffer],
    ['a 7-character password', 'kalimat', 'kalimat', STR.passwordLength],
    ['a 129-character password', 'k'.repeat(129), 'k'.repeat(129), STR.passwordLength],
  ])('refuses a new password of %s and keeps the request verified', async (_case, password, confirm, message) => {
    const { phone } = await account();
    const { phone3, request } = await asking(phone);
    const { code } = await answerRecovery(store(), request.reference);
    await verify(phone3, code);
    expect((await redeem(phone3, code, password, confirm)).body.message).toBe(message);
    expect((await redeem(phone3, code)).status).toBe(200);
  });

  // The case's fields are spread last and so override the device id. The second case gives a valid
  // nine-digit number so that the device is what gets refused.
  it.each([
    ['a number of 8 digits', { customer_number: '12345678' }, STR.recoveryNumberFormat],
    ['a device id of another form', { customer_number: '123456789', device_id: 'xyz' }, STR.deviceInvalid],
  ])('refuses a request with %s', async (_case, fields, message) => {
    const client = h.client();
    await client.session();
    expect((await client.post('recovery_create', { ...deviceFields(client.device), ...fields })).body.message).toBe(message);
  });

  it('limits requests per number from one address to five a day, renewals included, and never locks the owner out from elsewhere', async () => {
    const phone = nextNumber();
    const client = h.client(undefined, '198.51.100.7');
    await client.session();
    // Four other sessions and then this client's own make five requests from one address, so the
    // renewal would be the sixth.
    for (let i = 0; i < 4; i += 1) {
      const other = h.client(undefined, '198.51.100.7');
      await other.session();
      expect((await other.post('recovery_create', { customer_number: phone, ...deviceFields(other.device) })).status).toBe(200);
    }
    expect((await client.post('recovery_create', { customer_number: phone, ...deviceFields(client.device) })).status).toBe(200);
    const renewed = await client.post('recovery_renew', deviceFields(client.device));
    expect([renewed.status, renewed.body.message]).toEqual([429, STR.recoveryLimited]);
    // The count belongs to the pair of number and address, so the same number is accepted from
    // another address.
    const owner = h.client(undefined, '203.0.113.9');
    await owner.session();
    expect((await owner.post('recovery_create', { customer_number: phone, ...deviceFields(owner.device) })).status).toBe(200);
    // One millisecond more than a day clears the count. The refused renewal left the client's
    // request untouched, and at one day old it can still be renewed.
    h.clock.advance(86_400_001);
    expect((await client.post('recovery_renew', deviceFields(client.device))).status).toBe(200);
  });

  it('limits the requests from one address for all numbers together', async () => {
    // Needs a harness of its own, because the shared one allows 1000 per address.
    const limited = await createHarness({ RECOVERY_LIMIT_PER_ADDRESS: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const client = limited.client(undefined, '192.0.2.44');
        await client.session();
        // A new number and a new session each time leave the address as the only thing in common,
        // so it alone can cause the 429.
        statuses.push((await client.post('recovery_create', { customer_number: nextNumber(), ...deviceFields(client.device) })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Closes the extra harness even when an expectation fails.
      await limited.close();
    }
  });
});
