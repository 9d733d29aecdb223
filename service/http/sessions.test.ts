// Sessions as the app depends on them: created by `session`, held by an HttpOnly cookie, one stable
// token, stored only as a hash, and read as signed out once the account or the device approval goes.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, nextNumber, type Harness } from '../testing/harness';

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
    expect(answer.body).toEqual({ success: true, authenticated: false, csrf: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const header = String(answer.response.headers['set-cookie']);
    expect(header).toMatch(/^vey_session=[A-Za-z0-9_-]{43};/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    expect(header).toMatch(/; Path=\/chat\//);
    expect(header).not.toMatch(/Secure/);
  });

  it('keeps one token for the session: two reads answer the same csrf and set no new cookie', async () => {
    const client = h.client();
    const first = await client.session();
    const second = await client.session();
    expect(second.body.csrf).toBe(first.body.csrf);
    expect(second.response.headers['set-cookie']).toBeUndefined();
    // Another phone gets another session and token.
    expect((await h.client().session()).body.csrf).not.toBe(first.body.csrf);
  });

  it('stores only the SHA-256 of the cookie id', async () => {
    const client = h.client();
    await client.session();
    const rows = await h.db.selectFrom('sessions').select('id_hash').execute();
    const hashes = rows.map((r) => r.id_hash);
    expect(hashes).toContain(createHash('sha256').update(client.cookie).digest('hex'));
    expect(hashes).not.toContain(client.cookie);
  });

  it('marks the cookie Secure when the public origin is https', async () => {
    const secure = await createHarness({ PUBLIC_ORIGIN: 'https://chat.example' });
    try {
      const answer = await secure.client().session();
      expect(String(answer.response.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });
});

describe('a signed-in session whose ground is gone', () => {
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
    expect((await client.session()).body.authenticated).toBe(true);
    const account = await h.db.selectFrom('accounts').select('id').where('phone', '=', number).executeTakeFirstOrThrow();

    await takeAway(account.id);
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
    h.clock.advance(31 * 86_400_000);
    const again = await client.session();
    expect(again.body.csrf).not.toBe(first.body.csrf);
    expect(again.response.headers['set-cookie']).toBeDefined();
  });
});
