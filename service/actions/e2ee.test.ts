// Registering and reading an account's encryption identity, as the engine does it.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { createHarness, nextNumber, type Harness, type TestClient } from '../testing/harness';

/**
 * The harness is shared, while each test signs in a new account of its own and so starts without
 * an identity.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * A fresh P-256 public key in the form the engine sends. The ext member is stored and read back
 * with the key but takes no part in the fingerprint.
 */
function publicJwk(): { kty: string; crv: string; x: string; y: string; ext: boolean } {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  return { kty: 'EC', crv: 'P-256', x: String(jwk.x), y: String(jwk.y), ext: true };
}

/**
 * The tests only compare this bundle as a value and never open it, so its ciphertext can be
 * repeated filler. The iteration count matters: the same bundle with 1000 is refused below.
 */
const bundle = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 310000, salt: 'c2FsdHNhbHRzYWx0c2FsdA', iv: 'aXZpdml2aXZpdml2', ciphertext: 'Y2lwaGVy'.repeat(40) };

/**
 * Returns the keys as objects for comparing and as JSON strings for sending, since the action
 * takes text fields. The parameters let a case use one key for both roles.
 */
function registration(enc = publicJwk(), sign = publicJwk()) {
  return { enc, sign, fields: { enc_public_jwk: JSON.stringify(enc), sign_public_jwk: JSON.stringify(sign), private_bundle: JSON.stringify(bundle) } };
}

/**
 * The hashed text is written out by hand instead of calling the service's function, so a change
 * there in member order, spacing or included members fails the test. Peers computing the old text
 * would otherwise get a different fingerprint for the same keys.
 */
function expectedFingerprint(enc: { x: string; y: string }, sign: { x: string; y: string }): string {
  const text = `{"enc":{"kty":"EC","crv":"P-256","x":"${enc.x}","y":"${enc.y}"},"sign":{"kty":"EC","crv":"P-256","x":"${sign.x}","y":"${sign.y}"}}`;
  return createHash('sha256').update(text).digest('hex');
}

async function signedIn(): Promise<TestClient> {
  const client = h.client();
  expect((await client.register(nextNumber())).status).toBe(200);
  return client;
}

describe('encryption identity', () => {
  it('starts absent, registers once with a fingerprint computed by the service, and reads back unchanged', async () => {
    const client = await signedIn();
    expect((await client.engineGet('e2ee_identity')).body).toMatchObject({ success: true, identity: null });

    const { enc, sign, fields } = registration();
    const registered = await client.enginePost('e2ee_identity_register', fields);
    expect(registered.status).toBe(200);
    const identity = registered.body.identity as Record<string, unknown>;
    expect(identity.fingerprint).toBe(expectedFingerprint(enc, sign));
    expect(identity.user_key).toMatch(/^customer:[1-9][0-9]*$/);
    expect(identity.enc_public_jwk).toEqual(enc);
    expect(identity.private_bundle).toEqual(bundle);

    const read = await client.engineGet('e2ee_identity');
    expect(read.body).toMatchObject({ success: true, identity });

    // A second registration with other keys is refused, and the read after it shows that the first
    // identity was not overwritten.
    const again = await client.enginePost('e2ee_identity_register', registration().fields);
    expect(again.body).toMatchObject({ success: false, message: STR.identityExists });
    expect((await client.engineGet('e2ee_identity')).body.identity).toEqual(identity);
  });

  it('lets only one of two racing registrations win', async () => {
    const client = await signedIn();
    // The requests are started together, each with its own keys, so they can overlap in the
    // service. Exactly one may succeed, and the fingerprint it was given must be the one stored as
    // current.
    const answers = await Promise.all([1, 2, 3].map(() => client.enginePost('e2ee_identity_register', registration().fields)));
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    const current = await h.db.selectFrom('e2ee_identities').select('fingerprint')
      .where('status', '=', 'current').where('fingerprint', '=', String((answers.find((a) => a.body.success)?.body.identity as { fingerprint: string }).fingerprint))
      .execute();
    expect(current).toHaveLength(1);
  });

  // Each case spoils one thing in an otherwise valid registration. The first joins the x of one
  // key to the y of another, which gives a point off the curve. The functions make new keys per
  // case, and the read afterwards proves that a refusal leaves no row.
  it.each([
    ['a key off the curve', () => ({ ...registration().fields, enc_public_jwk: JSON.stringify({ ...publicJwk(), y: publicJwk().y }) })],
    ['a bundle with fewer iterations', () => ({ ...registration().fields, private_bundle: JSON.stringify({ ...bundle, iterations: 1000 }) })],
    ['the same key twice', () => { const key = publicJwk(); return registration(key, key).fields; }],
    ['no signing key', () => { const { sign_public_jwk: _omit, ...rest } = registration().fields; return rest; }],
  ])('refuses %s and registers nothing', async (_name, fields) => {
    const client = await signedIn();
    const answer = await client.enginePost('e2ee_identity_register', fields());
    expect(answer.body).toMatchObject({ success: false, message: STR.identityInvalid });
    expect((await client.engineGet('e2ee_identity')).body.identity).toBeNull();
  });

  it('needs an account and the session token', async () => {
    const anonymous = h.client();
    // Opens a session without an account, so the 401 comes from the missing account and not from a
    // missing session.
    await anonymous.session();
    expect((await anonymous.engineGet('e2ee_identity')).status).toBe(401);

    const client = await signedIn();
    // The account is valid here and only the token is wrong, which separates 419 from the 401
    // above.
    client.csrf = 'not-the-token';
    expect((await client.enginePost('e2ee_identity_register', registration().fields)).status).toBe(419);
  });
});
