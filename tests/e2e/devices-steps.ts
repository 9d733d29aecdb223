// Steps around an account's devices and keys in the browser, written once: a second phone approved
// with the desk's code, the waiting screen and the question of a key handoff, account recovery with
// the desk's code, and what the service's database and a page's engine hold about identities.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { noticeText, signIn, waitForView } from './app-steps';
import type { ServiceProcess } from './service-process';

/** The app's timers in the browser tests, faster: list and active polls, key handoffs, recovery. */
export const DEVICE_POLLS = { 12000: 1500, 2600: 400, 8000: 700, 2500: 400, 3000: 400, 4000: 500 } as const;

export async function approvalCode(service: ServiceProcess, number: string): Promise<string> {
  const listing = await service.support('devices', number);
  const code = /\b(\d{8})\b/.exec(listing)?.[1];
  expect(code, listing).toBeTruthy();
  return code ?? '';
}

/** Signs a further phone in with the desk's approval code; it then waits for the keys. */
export async function signInSecondPhone(page: Page, service: ServiceProcess, number: string, password: string): Promise<void> {
  await signIn(page, number, password);
  const notice = await noticeText(page);
  // The service asked this phone for a code (and so holds its request): the field for it shows.
  await expect.poll(() => page.locator('#pairing-field').isVisible(), { message: notice }).toBe(true);
  await signIn(page, number, password, await approvalCode(service, number));
  await waitForKeysScreen(page);
}

export async function waitForKeysScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('keys-view');
    return !!el && !el.hidden;
  }, undefined, { timeout: 20_000 });
  await expect.poll(() => page.getByRole('heading', { name: 'بانتظار جهازك الآخر' }).isVisible()).toBe(true);
}

/** The comparison code the waiting phone shows, once the other phone took part. */
export async function waitingCode(page: Page): Promise<string> {
  const code = page.locator('#keys-code');
  await code.waitFor({ state: 'visible', timeout: 20_000 });
  return ((await code.textContent()) ?? '').trim();
}

/** The question on the phone that holds the keys, and the code it shows. */
export async function handoffQuestion(page: Page): Promise<{ code: string; device: string }> {
  const dialog = page.getByRole('alertdialog', { name: 'نقل مفاتيح التشفير إلى جهاز جديد' });
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  return {
    code: ((await dialog.locator('#handoff-prompt-code').textContent()) ?? '').trim(),
    device: ((await dialog.locator('#handoff-prompt-device').textContent()) ?? '').trim(),
  };
}

export interface StoredIdentity {
  fingerprint: string;
  status: string;
  force_reset: number;
  rotation_signature: string;
}

export function identitiesOf(service: ServiceProcess, number: string): StoredIdentity[] {
  const db = new Database(join(service.dataDir, 'vey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`select i.fingerprint, i.status, i.force_reset, i.rotation_signature from e2ee_identities i
      join accounts a on a.id = i.account_id where a.phone = ? order by i.id`).all(number) as StoredIdentity[];
  } finally {
    db.close();
  }
}

export async function engineFingerprint(page: Page): Promise<string> {
  return await page.evaluate(() => (window as unknown as { TovanE2EE: { fingerprint(): string } }).TovanE2EE.fingerprint());
}

/** The fingerprint a page's engine has pinned for a user key, and its history. */
export async function pinOf(page: Page, userKey: string): Promise<{ pin: string; history: string[] }> {
  return await page.evaluate((key) => {
    const pins = JSON.parse(localStorage.getItem('tovan-chat-e2ee-pins-v1') ?? '{}') as Record<string, string>;
    const history = JSON.parse(localStorage.getItem('tovan-chat-e2ee-pin-history-v1') ?? '{}') as Record<string, string[]>;
    return { pin: pins[key] ?? '', history: history[key] ?? [] };
  }, userKey);
}

/** Counts the page's own yes/no questions (the engine's question about a changed key is one). */
export function countDialogs(page: Page, answer: 'accept' | 'dismiss'): { questions: string[] } {
  const seen = { questions: [] as string[] };
  page.on('dialog', (dialog) => {
    seen.questions.push(dialog.message());
    void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}

/** Recovery on the sign-in view up to the code the desk sends; gives the request's reference. */
export async function askForRecovery(page: Page, number: string): Promise<string> {
  await waitForView(page, 'auth-view');
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
  await page.locator('#recovery-request-form [name=customer_number]').fill(number);
  await page.getByRole('button', { name: 'طلب الرمز من الدعم الفني' }).click();
  const reference = page.locator('#recovery-reference');
  await expect.poll(async () => (await reference.textContent())?.trim() ?? '', { timeout: 10_000 }).toMatch(/^VR-/);
  return ((await reference.textContent()) ?? '').trim();
}

/** The main view of the account, whatever its lists hold. */
export async function expectSignedIn(page: Page, number: string): Promise<void> {
  await waitForView(page, 'main-view', 30_000);
  await expect.poll(async () => (await page.locator('#my-number').textContent())?.trim()).toBe(number);
}
