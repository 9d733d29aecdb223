// Registration, sign-in and sign-out through the endpoint, as the phone app drives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARABESQUE_NAME } from '../media/arabesque';
import { mediaAddress } from '../media/files';
import { STR } from '../strings';
import { PASSWORD, createHarness, deviceFields, nextNumber, type Harness, type TestClient } from '../testing/harness';

/**
 * One harness, with one database and one clock, serves every test here that does not build its
 * own. That is why tests which pile up failures move the clock past the window before they end.
 */
let h: Harness;
beforeAll(async () => {
  // The address limit is set far above what these tests use, so only the limit of three per number
  // can take effect. The window is 900 seconds, and advancing the clock by 901_000 milliseconds
  // steps one second past it.
  h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '3', LOGIN_LIMIT_PER_ADDRESS: '1000', LOGIN_LIMIT_WINDOW_SECONDS: '900' });
});
afterAll(async () => h.close());

/**
 * Returns a client that is still signed in on the device it registered with. Tests that sign in
 * again log out first, and since that device is already approved, the right password is enough for
 * it. The body is passed as the assertion message so a failed registration shows its reason.
 */
async function registered(): Promise<{ client: TestClient; number: string }> {
  const client = h.client();
  const number = nextNumber();
  const answer = await client.register(number);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { client, number };
}

describe('register', () => {
  const taken = '123456780';
  beforeAll(async () => {
    expect((await h.client().register(taken)).status).toBe(200);
  });

  // Each row changes only the fields it is about; the rest of the form stays valid, so the
  // expected message can come only from that change. Both password rows of a wrong length change
  // the confirmation too, otherwise the difference between the two would be a second fault.
  it.each([
    ['eight digits', { customer_number: '12345678' }, 422, STR.numberFormat],
    ['ten digits', { customer_number: '1234567890' }, 422, STR.numberFormat],
    ['letters in the number', { customer_number: '12345678a' }, 422, STR.numberFormat],
    ['different passwords', { password_confirm: 'kalimat-sirr-43' }, 422, STR.passwordsDiffer],
    ['a seven-character password', { password: 'sab3a-7', password_confirm: 'sab3a-7' }, 422, STR.passwordLength],
    ['a 129-character password', { password: 'x'.repeat(129), password_confirm: 'x'.repeat(129) }, 422, STR.passwordLength],
    ['terms not accepted', { terms: '0' }, 422, STR.termsRequired],
    ['terms missing', { terms: '' }, 422, STR.termsRequired],
    ['a number already taken', { customer_number: taken }, 409, STR.numberTaken],
    ['no device id', { device_id: '' }, 422, STR.deviceInvalid],
    ['a device id that is not 64 hex digits', { device_id: 'f'.repeat(63) }, 422, STR.deviceInvalid],
  ])('refuses %s', async (_label, change, status, message) => {
    const client = h.client();
    await client.session();
    // The row's change is spread last so that it overrides the valid defaults, the device fields
    // included. The number is fresh for each row, so only the row that sets the taken one can meet
    // a conflict.
    const fields = { customer_number: nextNumber(), password: PASSWORD, password_confirm: PASSWORD, terms: '1', ...deviceFields(client.device), ...change };
    const answer = await client.post('register', fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message });
  });

  it('accepts eight and 128 characters, counting characters rather than bytes', async () => {
    // The first password is 8 characters but 15 bytes in UTF-8, the second 128 characters but 256
    // bytes. A length check on bytes with the same upper bound would refuse the second.
    for (const password of ['ثمانية٨!', 'ڤ'.repeat(128)]) {
      expect((await h.client().register(nextNumber(), password)).status).toBe(200);
    }
  });

  it('creates the account with the defaults and signs in on a new session', async () => {
    const client = h.client();
    const anonymous = await client.session();
    const oldCookie = client.cookie;
    const number = nextNumber();
    // Registers with the number written in Arabic-Indic digits: 7 becomes U+0667, for example. The
    // profile and the row are then looked up by the ASCII form, so the test also holds the server
    // to storing one spelling of a number.
    const answer = await client.register(number.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))));
    expect(answer.status).toBe(200);
    expect(answer.body.csrf).not.toBe(anonymous.body.csrf);
    expect(client.cookie).not.toBe(oldCookie);

    const boot = await client.get('mobile_bootstrap');
    // toEqual compares the whole body, so a field added to the bootstrap answer or a changed
    // default fails here. With an empty display name, the number stands in as the name.
    expect(boot.body).toEqual({
      success: true,
      csrf: answer.body.csrf,
      me: { name: number, phone: number, avatar: '' },
      profile: {
        display_name: '', bio: '', avatar: '', avatar_path: '', avatar_revision: 0, default_retention_days: 0,
        photo_visibility: 'contacts', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'contacts',
        directory_visible: false,
      },
      settings: {
        show_presence: true, message_sounds: true, call_sounds: true, notification_preview: false,
        notification_preview_opt_in: false, enter_to_send: false, chat_background: 'arabesque',
        chat_background_url: mediaAddress('backgrounds', ARABESQUE_NAME),
      },
      conversations: [],
      groups: [],
      missed_calls: 0,
    });

    const row = await h.db.selectFrom('accounts').selectAll().where('phone', '=', number).executeTakeFirstOrThrow();
    // A random key of the contract's form, not one counted from the row id.
    expect(row.user_key).toMatch(/^customer:[1-9][0-9]{15}$/);
    // The pattern alone allows 16-digit values up to 9999999999999999, above the largest safe
    // integer 9007199254740991, so the bound needs its own check. slice(9) drops the prefix
    // "customer:".
    expect(Number(row.user_key.slice(9))).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
    expect(row.user_key).not.toBe(`customer:${row.id}`);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
    const devices = await h.db.selectFrom('approved_devices').selectAll().where('account_id', '=', row.id).execute();
    // toMatchObject also compares array length, so registration must leave exactly one approved
    // device, the one that registered.
    expect(devices).toMatchObject([{ device_id: client.device, slot: 'primary', label: 'Android · ڤِي 2.1' }]);
  });
});

describe('login', () => {
  it('gives the same generic message for a wrong password and an unknown number', async () => {
    const { number } = await registered();
    const wrong = await h.client().login(number, 'not-the-password');
    const unknown = await h.client().login('999999998');
    expect(wrong.status).toBe(403);
    expect(wrong.body).toMatchObject({ success: false, message: STR.credentialsWrong });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body.message).toBe(wrong.body.message);
    // The wrong password comes from a device the account has not approved. If the answer mentioned
    // activation, it would give away that the number exists before the password was proved.
    expect(wrong.body).not.toHaveProperty('device_activation_required');
  });

  // Each form rewrites the registered number before sign-in. One leading 0 is accepted as the same
  // number; another tenth digit or a missing one gets 403, the status of wrong credentials, not a
  // format error.
  it.each([
    ['nine digits', (n: string) => n, 200],
    ['ten digits with a leading 0', (n: string) => `0${n}`, 200],
    ['ten digits without a leading 0', (n: string) => `1${n}`, 403],
    ['the number less its last digit', (n: string) => n.slice(0, 8), 403],
  ])('signs in with %s', async (_label, form, status) => {
    const { client, number } = await registered();
    await client.post('logout');
    expect((await client.login(form(number))).status).toBe(status);
  });

  it('rotates the session at sign-in: the old cookie no longer reaches the account', async () => {
    const { client, number } = await registered();
    await client.post('logout');
    const anonymous = await client.session();
    // Must be read before the login, which replaces the client's cookie. The stale client below
    // presents this old value with the same device id, so only the cookie separates it from the
    // signed-in client.
    const oldCookie = client.cookie;
    const answer = await client.login(number);
    expect(answer.body.csrf).not.toBe(anonymous.body.csrf);
    expect((await client.session()).body.authenticated).toBe(true);

    const stale = h.client(client.device);
    stale.cookie = oldCookie;
    const staleSession = await stale.session();
    expect(staleSession.body.authenticated).toBe(false);
    expect(staleSession.body.csrf).not.toBe(answer.body.csrf);
  });

  it('stops trying after the limit per number from one address, even with the right password, until the window passes', async () => {
    const { client, number } = await registered();
    await client.post('logout');
    for (let i = 0; i < 3; i += 1) expect((await h.client().login(number, `wrong-${i}-password`)).body.message).toBe(STR.credentialsWrong);
    // The fourth attempt, with the right password and from the approved device, is still refused:
    // three failures have used up the allowance.
    const blocked = await client.login(number);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe(STR.tooManyAttempts);

    h.clock.advance(901_000);
    expect((await client.login(number)).status).toBe(200);
  });

  it('holds the limit against guesses sent side by side', async () => {
    const { client, number } = await registered();
    await client.post('logout');
    const guessers = Array.from({ length: 12 }, () => h.client());
    // The sessions are opened beforehand so that the twelve logins themselves overlap. If an
    // attempt were counted only after its password had been checked, more than three could slip
    // through together.
    await Promise.all(guessers.map((g) => g.session()));
    const answers = await Promise.all(guessers.map((g, i) => g.login(number, `wrong-${i}-password`)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(3).fill(403), ...Array(9).fill(429)]);
    h.clock.advance(901_000);
  });

  it('counts only guesses: successes and a device waiting for its code leave the limit alone', async () => {
    const { client, number } = await registered();
    const waiting = h.client();
    // Four rounds are one more than the limit of three, so counting either the successful sign-ins
    // or the right password from an unapproved device would end in a refusal within the loop.
    for (let i = 0; i < 4; i += 1) {
      expect((await client.login(number)).status).toBe(200);
      expect((await waiting.login(number)).body).toMatchObject({ device_activation_required: true });
    }
    // The whole allowance is still there: three wrong passwords before the block.
    for (let i = 0; i < 3; i += 1) expect((await h.client().login(number, `wrong-${i}-password`)).status).toBe(403);
    expect((await client.login(number)).status).toBe(429);
    h.clock.advance(901_000);
  });

  it('limits unknown numbers the same way, so the refusal tells nothing', async () => {
    for (let i = 0; i < 3; i += 1) await h.client().login('999999997', 'whatever-password');
    expect((await h.client().login('999999997', 'whatever-password')).body.message).toBe(STR.tooManyAttempts);
    h.clock.advance(901_000);
  });

  it('limits one address across numbers, and only that address', async () => {
    // The limits are swapped here, 1000 per number and 3 per address, which needs a harness of its
    // own. It is closed in the finally block even when an assertion fails.
    const limited = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '1000', LOGIN_LIMIT_PER_ADDRESS: '3' });
    try {
      const owner = limited.client(undefined, '198.51.100.7');
      const number = nextNumber();
      await owner.register(number);
      await owner.post('logout');
      // Every guess names a different number, so the failures have nothing in common but the
      // address.
      for (let i = 0; i < 3; i += 1) await limited.client(undefined, '198.51.100.7').login(nextNumber(), 'whatever-password');
      expect((await owner.login(number)).status).toBe(429);
      // Keeps the owner's approved device and changes only the address, so the sign-in needs no
      // code and the address alone explains the different result.
      const elsewhere = limited.client(owner.device, '203.0.113.9');
      expect((await elsewhere.login(number)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  describe('failures from other addresses', () => {
    const stranger = (i: number) => h.client(undefined, `203.0.113.${i + 1}`);
    // The pauses in milliseconds expected for guesses four to eight: the first three are free,
    // then the pause doubles from one second to sixteen.
    const DELAYS = [1000, 2000, 4000, 8000, 16000];

    it('slow further attempts on the number, more with each, but never lock its owner out', async () => {
      const { client, number } = await registered();
      await client.post('logout');
      // The clock records each pause in this shared list, so it is emptied first to keep out those
      // of earlier tests.
      h.clock.slept.length = 0;
      // Eight strangers, each from an address of its own, guess past the allowance of three.
      for (let i = 0; i < 8; i += 1) expect((await stranger(i).login(number, `wrong-${i}-password`)).status).toBe(403);
      expect(h.clock.slept).toEqual(DELAYS);

      // The owner's approved device, from yet another address, goes straight in.
      expect((await h.client(client.device, '192.0.2.50').login(number)).status).toBe(200);
      expect(h.clock.slept).toEqual(DELAYS);
      // A device the account has not approved is slowed, then asked for its code as usual.
      const fresh = await h.client(undefined, '192.0.2.51').login(number);
      expect(fresh.body).toMatchObject({ success: false, device_activation_required: true });
      // The next pause stays at 16000 rather than doubling to 32000, which pins the upper bound of
      // the delay.
      expect(h.clock.slept).toEqual([...DELAYS, 16000]);
      h.clock.advance(901_000);
    });

    it('slow an unknown number exactly as a known one, so the pause tells nothing', async () => {
      const { client, number } = await registered();
      await client.post('logout');
      const pauses = async (target: string): Promise<number[]> => {
        h.clock.slept.length = 0;
        for (let i = 0; i < 6; i += 1) await stranger(i).login(target, `wrong-${i}-password`);
        // Returns a copy because the next call empties the same array. Without it both results
        // would be one array, and the comparison below would pass whatever the pauses were.
        return [...h.clock.slept];
      };
      expect(await pauses('999999996')).toEqual(await pauses(number));
      h.clock.advance(901_000);
    });
  });

  it('asks for the number and the password when either is empty', async () => {
    const answer = await h.client().login('', '');
    expect(answer.body).toMatchObject({ success: false, message: STR.credentialsMissing });
  });
});

describe('registration limit', () => {
  it('refuses registrations past the limit from one address, side by side too, and only from there', async () => {
    const limited = await createHarness({ REGISTER_LIMIT_PER_ADDRESS: '3', REGISTER_LIMIT_WINDOW_SECONDS: '3600' });
    try {
      const address = '198.51.100.20';
      const answers = await Promise.all(Array.from({ length: 6 }, () => limited.client(undefined, address).register(nextNumber())));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
      expect(answers.find((a) => a.status === 429)?.body).toMatchObject({ success: false, message: STR.tooManyRegistrations });
      // Exactly three rows exist, so the refused registrations left no account behind.
      expect(await limited.db.selectFrom('accounts').select('id').execute()).toHaveLength(3);

      expect((await limited.client(undefined, '198.51.100.21').register(nextNumber())).status).toBe(200);
      // One second past the 3600-second window, after which the same address may register again.
      limited.clock.advance(3_601_000);
      expect((await limited.client(undefined, address).register(nextNumber())).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts asking for a taken number, so the limit also bounds finding out which numbers exist', async () => {
    const limited = await createHarness({ REGISTER_LIMIT_PER_ADDRESS: '2' });
    try {
      const taken = nextNumber();
      // The number is taken from a different address, so the two conflicts below are the only
      // things counted against the second one. They use up its limit of two, and even a free
      // number is then refused with 429.
      expect((await limited.client(undefined, '198.51.100.30').register(taken)).status).toBe(200);
      expect((await limited.client(undefined, '198.51.100.31').register(taken)).status).toBe(409);
      expect((await limited.client(undefined, '198.51.100.31').register(taken)).status).toBe(409);
      expect((await limited.client(undefined, '198.51.100.31').register(nextNumber())).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('logout', () => {
  it('ends the session but keeps the device approval', async () => {
    const { client, number } = await registered();
    const signedInCsrf = client.csrf;
    const out = await client.post('logout');
    expect(out.body).toMatchObject({ success: true, message: STR.loggedOut });
    // The reply carries no token, and the client's cookie is empty afterwards, so a new session
    // has to be opened before signing in again.
    expect(out.body).not.toHaveProperty('csrf');
    expect(client.cookie).toBe('');

    const after = await client.session();
    expect(after.body).toMatchObject({ authenticated: false, csrf: expect.any(String) });
    expect(after.body.csrf).not.toBe(signedInCsrf);
    expect((await client.get('mobile_bootstrap')).status).toBe(401);
    // Same device, no code needed.
    expect((await client.login(number)).status).toBe(200);
  });
});
