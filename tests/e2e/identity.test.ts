// The real encryption engine in Chromium: a new account's first start creates and registers its
// identity; a reload unlocks the same keys from the device without registering again.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register } from './app-steps';

/**
 * Three sources are held against each other: the fingerprint the page's engine reports, the
 * identity rows in the service's SQLite file, and a hash computed here from the public keys in
 * those rows. The test registers an account, checks that all three agree, then reloads the page
 * and asks the engine and the database again. The fingerprint read before the reload is the
 * reference for everything after it.
 */
const env = useServiceAndBrowser();

interface StoredIdentity { fingerprint: string; enc_public_jwk: string; sign_public_jwk: string; status: string }

/**
 * Opens the database anew for each call, so a later call sees rows the service has added since.
 * Rows come in id order, and a number without an account gives an empty array, not an error.
 */
function storedIdentities(number: string): StoredIdentity[] {
  const db = new Database(join(env.service().dataDir, 'vey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`select i.fingerprint, i.enc_public_jwk, i.sign_public_jwk, i.status
      from e2ee_identities i join accounts a on a.id = i.account_id where a.phone = ? order by i.id`).all(number) as StoredIdentity[];
  } finally {
    db.close();
  }
}

/**
 * The hash covers the exact JSON text, so member order counts: enc before sign, and kty, crv, x, y
 * within each. Only x and y are taken from the stored keys; further members there do not change
 * the result.
 */
function fingerprintOf(identity: StoredIdentity): string {
  const enc = JSON.parse(identity.enc_public_jwk) as { x: string; y: string };
  const sign = JSON.parse(identity.sign_public_jwk) as { x: string; y: string };
  const canonical = JSON.stringify({ enc: { kty: 'EC', crv: 'P-256', x: enc.x, y: enc.y }, sign: { kty: 'EC', crv: 'P-256', x: sign.x, y: sign.y } });
  return createHash('sha256').update(canonical).digest('hex');
}

async function engineFingerprint(page: Page): Promise<string> {
  return await page.evaluate(() => (window as unknown as { TovanE2EE: { fingerprint(): string } }).TovanE2EE.fingerprint());
}

describe('the device identity', () => {
  it('is created and registered on the first start, and unlocked from the device after a reload', async () => {
    const number = freshNumber();
    const { page, context } = await newUser(env.browser());
    // Listening starts before the first navigation, so messages from the initial load are kept
    // too. Only those naming the Content Security Policy fail the test at the end.
    const errors: string[] = [];
    page.on('console', (msg) => { if (msg.type() === 'error') errors.push(msg.text()); });
    await page.goto(env.service().appUrl);
    await register(page, number, 'kalimat-sirr-42');
    await expectMainView(page, number);

    const fingerprint = await engineFingerprint(page);
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // With no row at all, others is still empty, and it is the match on stored that fails.
    const [stored, ...others] = storedIdentities(number);
    expect(others).toHaveLength(0);
    expect(stored).toMatchObject({ fingerprint, status: 'current' });
    expect(fingerprintOf(stored)).toBe(fingerprint);

    await page.reload();
    await expectMainView(page, number);
    // The reload discards the page's script memory, so an equal fingerprint means the engine did
    // not make a new key pair.
    expect(await engineFingerprint(page)).toBe(fingerprint);
    const installed = await page.evaluate(() =>
      (window as unknown as { TovanE2EE: { ensureInstalledIdentity(): Promise<Record<string, unknown>> } }).TovanE2EE.ensureInstalledIdentity());
    expect(installed).toMatchObject({ ready: true, recovered: false, fingerprint });
    expect(storedIdentities(number)).toHaveLength(1);
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await context.close();
  });
});
