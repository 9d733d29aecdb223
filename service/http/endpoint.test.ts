// The endpoint's contract with every client: how the action is found, the envelope of every answer,
// and the order of the session, token and account checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index';
import type { ActionTable } from '../actions/types';
import { STR } from '../strings';
import { createHarness, multipart, type Harness } from '../testing/harness';
import { ServiceError } from './errors';

/**
 * Matches as soon as one character lies in the basic Arabic block, so it proves the language of a
 * message without pinning its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

// The real table plus probes that show what a handler receives and how failures travel.
const actions: ActionTable = {
  ...ACTIONS,
  echo: {
    method: 'POST',
    access: 'any',
    files: { fields: ['file'], maxCount: 1, maxFileBytes: 1024, maxTotalBytes: 1024, minBytesPerSecond: 1 },
    // Only the field names of the files are returned, enough to see which parts arrived. Because
    // this probe declares `files`, `admit` hands file rules to the form reader instead of null.
    handler: async (ctx) => ({ fields: { ...ctx.fields }, files: Object.keys(ctx.files) }),
  },
  refuse: {
    method: 'POST',
    access: 'any',
    handler: async () => {
      // `failureFor` spreads the payload before `success` and `message`, so the flag lands at the
      // top level of the body and could not override either of those two.
      throw new ServiceError(409, 'مرفوض', { device_mismatch: true });
    },
  },
  crash: {
    method: 'GET',
    access: 'any',
    handler: async () => {
      // A plain Error with no `statusCode`, so it cannot pass for a framework refusal. Its text
      // carries the marker words that the 500 test searches the answer for.
      throw new Error('SQLITE_CORRUPT at /srv/data/vey.sqlite');
    },
  },
};

let h: Harness;
// One app serves the whole file, so the tests share its state; those that need a session open
// their own client.
beforeAll(async () => {
  h = await createHarness({}, { actions });
});
afterAll(async () => h.close());

/**
 * Sends exactly the given fields and adds no action or token, so a test decides where each one
 * travels. With an empty `cookie` the header is left out altogether, not sent blank.
 */
async function rawPost(url: string, fields: Record<string, string | string[]>, cookie = '') {
  const form = multipart(fields);
  return await h.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...(cookie ? { cookie } : {}) } });
}

describe('action resolution', () => {
  it.each([
    ['action in the query', '/chat/mobile-api.php?action=session'],
    ['ajax in the query (engine requests)', '/chat/mobile-api.php?ajax=session&pwa_e2ee=1'],
  ])('GET finds the action from %s', async (_label, url) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, authenticated: false, csrf: expect.any(String) });
  });

  it.each([
    ['action and ajax in the form', { action: 'recovery_status', ajax: 'recovery_status' }],
    ['only ajax in the form', { ajax: 'recovery_status', pwa_e2ee: '1' }],
  ])('POST finds the action from %s', async (_label, fields) => {
    const client = h.client();
    // Must run before the post: it fills both `client.csrf` and `client.cookie`, and a POST passes
    // only when the form's token matches the session that the cookie names.
    await client.session();
    const response = await rawPost('/chat/mobile-api.php', { ...fields, csrf: client.csrf }, `vey_session=${client.cookie}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, request: null });
  });

  // The prototype row guards the `Object.hasOwn` test in `lookup`: a bare `actions['constructor']`
  // would find the inherited function and treat it as an action.
  it.each([
    ['an unknown name', '/chat/mobile-api.php?action=story_teleport'],
    ['no name at all', '/chat/mobile-api.php'],
    ['a name from the object prototype', '/chat/mobile-api.php?action=constructor'],
  ])('answers 400 in Arabic for %s', async (_label, url) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    // The exact match also shows that no `csrf` is added: the name is looked up before the session
    // is loaded, so there is no token to attach.
    expect(response.json()).toEqual({ success: false, message: STR.unknownAction });
  });

  it('refuses a POST-only action over GET, so a link can never change state', async () => {
    // No cookie is needed here. The method is checked before the session and the account, so an
    // action that needs sign-in still gives 405, not 401.
    const response = await h.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=logout' });
    expect(response.statusCode).toBe(405);
    expect(response.json().message).toMatch(ARABIC);
  });
});

describe('fields', () => {
  it('collects [] keys as lists, keeps the last of other repeats, and lets the form win over the query', async () => {
    const client = h.client();
    await client.session();
    const answer = await client.post('echo', {
      'members[]': ['customer:1', 'customer:2'],
      name: ['first', 'last'],
      after: '7',
      file: { filename: 'x.bin', type: 'application/octet-stream', data: Buffer.from([1, 2, 3]) },
    });
    expect(answer.status).toBe(200);
    const fields = answer.body.fields as Record<string, unknown>;
    expect(fields['members[]']).toEqual(['customer:1', 'customer:2']);
    expect(fields.name).toBe('last');
    // Files are keyed by form field, so the answer holds `file` and not the uploaded name `x.bin`.
    expect(answer.body.files).toEqual(['file']);

    // `after` is sent both ways and `before` only in the address, so the merged fields must read
    // `form` and `3`. The token sits in the form because a token in the query does not count.
    const form = multipart({ action: 'echo', csrf: client.csrf, after: 'form' });
    const mixed = await h.app.inject({
      method: 'POST',
      url: '/chat/mobile-api.php?after=query&before=3',
      payload: form.payload,
      headers: { ...form.headers, cookie: `vey_session=${client.cookie}` },
    });
    expect(mixed.json().fields).toMatchObject({ after: 'form', before: '3' });
  });

  it('refuses a field larger than the form allows with an Arabic 413', async () => {
    const client = h.client();
    await client.session();
    // One byte over 4 MiB. `echo` sets no `maxFieldBytes`, so it is the default field limit that
    // refuses this.
    const answer = await client.post('echo', { private_bundle: 'x'.repeat(4 * 1024 * 1024 + 1) });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ success: false, message: STR.tooLarge });
  });

  it('refuses a body that is not a multipart form with an Arabic message', async () => {
    // There is no session cookie either, so getting 415 and not 419 shows that the body type is
    // judged before the token.
    const response = await h.app.inject({
      method: 'POST',
      url: '/chat/mobile-api.php?action=recovery_status',
      payload: JSON.stringify({ csrf: 'x' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ success: false, message: STR.unsupportedBody });
  });

  // The first form lacks its closing boundary line. For the second, `formBoundary` returns null
  // just as it does for a JSON body, yet the answer must be 400 here and 415 there.
  it.each([
    ['a form cut short', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="action"\r\n\r\nrecovery_status'],
    ['a form without its boundary', 'multipart/form-data', 'action=recovery_status'],
  ])('answers %s as a bad request in Arabic, not as a failure of the service', async (_label, type, payload) => {
    const response = await h.app.inject({ method: 'POST', url: '/chat/mobile-api.php', payload, headers: { 'content-type': type } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: STR.badRequest });
  });
});

describe('envelope', () => {
  it('sends every answer as a JSON record with success, never cached', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=session' });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('carries a refusal with its status, message, flags and the session token', async () => {
    const client = h.client();
    await client.session();
    const answer = await client.post('refuse');
    expect(answer.status).toBe(409);
    // The exact match proves that the endpoint itself adds `csrf`: the probe never sets it, and a
    // 409 for a live session gets the token attached.
    expect(answer.body).toEqual({ success: false, message: 'مرفوض', device_mismatch: true, csrf: client.csrf });
  });

  it('answers an unexpected failure with a plain Arabic 500 that reveals nothing', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=crash' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ success: false, message: STR.serverFailure });
    // Searches the raw text and not the parsed record, so a leak under any key would show.
    expect(response.body).not.toMatch(/SQLITE|srv|vey\.sqlite/);
  });
});

describe('session, token and account checks', () => {
  // In the first row `undefined` makes `token ?? client.csrf` send the real token, so only the
  // cookie is missing. The empty string in the second row is not nullish and is sent as it stands.
  it.each([
    ['no cookie', false, undefined],
    ['the cookie but no token', true, ''],
    ['the cookie and a wrong token', true, 'not-the-token'],
  ])('answers 419 to a POST with %s', async (_label, withCookie, token) => {
    const client = h.client();
    await client.session();
    if (!withCookie) client.cookie = '';
    const answer = await client.post('recovery_status', {}, { csrf: token ?? client.csrf });
    expect(answer.status).toBe(419);
    // The exact match matters for the last two rows: their session is live, yet a 419 must not
    // carry its `csrf`.
    expect(answer.body).toEqual({ success: false, message: STR.sessionRefused });
  });

  it('answers 419 to a cookie the service never issued', async () => {
    // The action must be one that needs no account: for those that do, `admit` answers 401 to a
    // cookie without a live session before it compares tokens.
    const response = await rawPost('/chat/mobile-api.php', { action: 'recovery_status', csrf: 'x'.repeat(43) }, `vey_session=${'a'.repeat(43)}`);
    expect(response.statusCode).toBe(419);
  });

  it('answers 401 to an action that needs an account, GET and POST alike', async () => {
    const client = h.client();
    await client.session();
    // A GET skips the token check and goes straight to the account check. The POST below sends a
    // valid token, so it passes that check and fails on the account as well.
    const bootstrap = await client.get('mobile_bootstrap');
    expect(bootstrap.status).toBe(401);
    expect(bootstrap.body.message).toBe(STR.signedOut);
    const logout = await client.post('logout');
    expect(logout.status).toBe(401);
  });

  it('checks the token before the account: a POST without a token is 419 even where 401 would follow', async () => {
    const client = h.client();
    await client.session();
    // The session is live, so `session.csrf` is set and the early 401 for ended sessions does not
    // apply; the wrong token is then met before the missing account.
    expect((await client.post('logout', {}, { csrf: 'wrong' })).status).toBe(419);
  });
});
