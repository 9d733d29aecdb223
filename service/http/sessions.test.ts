// Sessions as the app depends on them: created by `session`, held by an HttpOnly cookie, one stable
// token, and read as signed out once the account or the device approval goes. Nothing is stored for
// a visitor who has not signed in; a signed-in session is stored as a hash of its id, its token not
// at all; every cookie lives exactly as long as its session.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, deviceFields, nextNumber, type Harness } from '../testing/harness';

/**
 * One harness serves the whole file, so rows left by one test are still there in the next, and
 * time moved forward stays moved. Each test therefore takes its own client, and checks on stored
 * rows look for one value or compare against a count taken first.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

describe('the session action', () => {
  it('creates an anonymous session with a cookie the page script cannot read', async () => {
    const client = h.client();
    const answer = await client.session();
    expect(answer.status).toBe(200);
    // The token is a 32-byte HMAC in unpadded base64url: 256 bits at 6 bits a character make 43
    // characters.
    expect(answer.body).toEqual({ success: true, authenticated: false, csrf: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const header = String(answer.response.headers['set-cookie']);
    // An anonymous cookie is 18 random bytes, 6 of issue time and 8 of seal, 32 in all. That gives
    // the same 43 characters as a signed-in id, so one shape check serves both kinds.
    expect(header).toMatch(/^vey_session=[A-Za-z0-9_-]{43};/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    expect(header).toMatch(/; Path=\/chat\//);
    expect(header).not.toMatch(/Secure/);
  });

  // The token is derived from the cookie id, so the second read works out the same value with
  // nothing stored. The cookie is not sent again because it is less than a day old.
  it('keeps one token for the session: two reads answer the same csrf and set no new cookie', async () => {
    const client = h.client();
    const first = await client.session();
    const second = await client.session();
    expect(second.body.csrf).toBe(first.body.csrf);
    expect(second.response.headers['set-cookie']).toBeUndefined();
    // Another phone gets another session and token.
    expect((await h.client().session()).body.csrf).not.toBe(first.body.csrf);
  });

  it('stores only the SHA-256 of a signed-in cookie id', async () => {
    const client = h.client();
    await client.register(nextNumber());
    // Other tests have left rows here too, so the hash is looked for among all of them instead of
    // expecting a single row.
    const rows = await h.db.selectFrom('sessions').select('id_hash').execute();
    const hashes = rows.map((r) => r.id_hash);
    // The hash is taken over the cookie's text, not over the bytes it decodes to, and must stay
    // hex to match the stored key.
    expect(hashes).toContain(createHash('sha256').update(client.cookie).digest('hex'));
    expect(hashes).not.toContain(client.cookie);
  });

  it.each([
    ['the public origin is https', { PUBLIC_ORIGIN: 'https://chat.example' }, {}, true],
    ['the request came over https through a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
    ['the request came over plain http through that proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'http' }, false],
  ])('marks the cookie Secure when %s', async (_label, env, headers, secure) => {
    // The settings are fixed when a harness is created, so each case needs one of its own, closed
    // in the finally block even when an expectation fails.
    const other = await createHarness(env);
    try {
      const response = await other.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=session', headers });
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toMatch(/^vey_session=/);
      expect(/; Secure/.test(cookie)).toBe(secure);
    } finally {
      await other.close();
    }
  });

  it('sends the cookie again once the session is a day old, so a phone in use outlives the cookie lifetime', async () => {
    const client = h.client();
    expect((await client.register(nextNumber())).status).toBe(200);
    const cookie = client.cookie;
    expect((await client.session()).response.headers['set-cookie']).toBeUndefined();
    // Opened every twenty days for longer than one cookie lifetime (180 days).
    for (let day = 20; day <= 200; day += 20) {
      // Twenty days is past the one-day refresh mark but well inside the 180-day idle limit, and
      // each visit moves last_used_at forward. Ten rounds reach 200 days, which the first cookie
      // alone would not survive.
      h.clock.advance(20 * 86_400_000);
      const answer = await client.session();
      expect(answer.body.authenticated).toBe(true);
      // 180 × 86,400 seconds is 15,552,000. The id must be the one from registration: a refresh
      // extends the cookie without changing the session.
      expect(String(answer.response.headers['set-cookie'])).toMatch(new RegExp(`^vey_session=${cookie}; Max-Age=15552000;`));
    }
  });
});

describe('a signed-in session whose ground is gone', () => {
  // Both cases write straight to the database and leave the session row alone, so the sign-out has
  // to come from the next load: a revoked device fails the approval check, a deleted account drops
  // out of the join.
  it.each([
    ['the device approval was revoked', async (accountId: number) => {
      await h.db.updateTable('approved_devices').set({ revoked_at: h.clock.now() }).where('account_id', '=', accountId).execute();
    }],
    ['the account was deleted', async (accountId: number) => {
      await h.db.updateTable('accounts').set({ deleted_at: h.clock.now() }).where('id', '=', accountId).execute();
    }],
  ])('reads as signed out when %s', async (_label, takeAway) => {
    const client = h.client();
    const number = nextNumber();
    expect((await client.register(number)).status).toBe(200);
    // Shows the session was signed in beforehand; otherwise the false below would prove nothing.
    expect((await client.session()).body.authenticated).toBe(true);
    const account = await h.db.selectFrom('accounts').select('id').where('phone', '=', number).executeTakeFirstOrThrow();

    await takeAway(account.id);
    // This load clears account_id on the row but keeps the row, so the cookie id, and the token
    // derived from it, stay valid for the post at the end.
    const session = await client.session();
    expect(session.body.authenticated).toBe(false);
    expect((await client.get('mobile_bootstrap')).status).toBe(401);
    // The session itself survives as anonymous: its token still admits sign-in posts.
    expect((await client.post('recovery_status')).status).toBe(200);
  });
});

describe('lapsed sessions', () => {
  it('forgets an anonymous session unused for a month and starts a new one', async () => {
    const client = h.client();
    const first = await client.session();
    // One day past the 30-day limit. With no row to consult, the age is counted from the issue
    // time sealed in the cookie.
    h.clock.advance(31 * 86_400_000);
    const again = await client.session();
    expect(again.body.csrf).not.toBe(first.body.csrf);
    expect(again.response.headers['set-cookie']).toBeDefined();
  });
});

describe('what a session leaves behind', () => {
  // Reads the lifetime in seconds. Without a cookie or a Max-Age the result is NaN, which equals
  // no expected number, so the check fails instead of passing unnoticed.
  const maxAge = (answer: { response: { headers: Record<string, unknown> } }): number =>
    Number(/Max-Age=(\d+)/.exec(String(answer.response.headers['set-cookie']))?.[1]);

  it('stores nothing for visitors who have not signed in, however many come', async () => {
    const before = (await h.db.selectFrom('sessions').select('id_hash').execute()).length;
    const visitors = await Promise.all(Array.from({ length: 50 }, () => h.client().session()));
    // Fifty different tokens mean fifty different cookie ids, so the unchanged row count is not
    // due to visitors sharing a session.
    expect(new Set(visitors.map((v) => v.body.csrf)).size).toBe(50);
    expect((await h.db.selectFrom('sessions').select('id_hash').execute()).length).toBe(before);
  });

  it('gives each cookie the lifetime of its session: 30 days anonymous, 180 days signed in', async () => {
    const client = h.client();
    expect(maxAge(await client.session())).toBe(30 * 86_400);
    expect(maxAge(await client.register(nextNumber()))).toBe(180 * 86_400);
  });

  it('keeps an anonymous token stable for the session and admits sign-in posts with it', async () => {
    const client = h.client();
    const first = await client.session();
    // One day short of the 30-day limit, the counterpart of the 31-day case above.
    h.clock.advance(29 * 86_400_000);
    expect((await client.session()).body.csrf).toBe(first.body.csrf);
    expect((await client.post('recovery_status')).status).toBe(200);
  });

  it('treats an anonymous cookie it did not seal as no session', async () => {
    const client = h.client();
    await client.session();
    // One changed character of a sealed cookie, and a made-up one.
    for (const forged of [`${client.cookie.slice(0, 10)}${client.cookie[10] === 'A' ? 'B' : 'A'}${client.cookie.slice(11)}`, 'Q'.repeat(43)]) {
      // Both forgeries have the right shape and decode to 32 bytes, so only the seal can refuse
      // them. Character 10 falls within the random bytes, and swapping in A or B guarantees a real
      // change.
      const other = h.client();
      other.cookie = forged;
      const answer = await other.session();
      expect(answer.response.headers['set-cookie']).toBeDefined();
      expect(other.cookie).not.toBe(forged);
    }
  });

  it('keeps no token and no cookie id anywhere in the database', async () => {
    const client = h.client();
    await client.session();
    const secrets = [client.cookie, client.csrf];
    // Signing in issues a new id and token, so the pair is collected before and after.
    await client.register(nextNumber());
    secrets.push(client.cookie, client.csrf);
    await client.post('mobile_device_migrate', deviceFields(client.device));
    const tables = ['sessions', 'accounts', 'approved_devices', 'login_failures'] as const;
    // Whole rows are searched as text, whatever the column. Only the tables listed are covered, so
    // a new table that could hold such a value belongs in the list.
    const dump = JSON.stringify(await Promise.all(tables.map((t) => h.db.selectFrom(t).selectAll().execute())));
    for (const secret of secrets) expect(dump).not.toContain(secret);
  });
});
