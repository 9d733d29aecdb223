// Steps a user takes in the app, written once for every browser test: what they type and what they see.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * The app's own Arabic wording, compared literally: a changed label in the interface has to be
 * changed here too, or expectMainView fails.
 */
export const TEXT = {
  emptyChats: 'لا توجد محادثات',
  retry: 'إعادة المحاولة',
  tabs: ['المحادثات', 'المجموعات', 'المكالمات'],
} as const;

let counter = 0;
/** A fresh nine-digit number per call, unique across parallel test files. */
export function freshNumber(): string {
  // The counter separates calls made within the same millisecond, and the process id shifts the
  // last three digits between parallel workers.
  counter += 1;
  // With the clock part at 123456, process id 10 and the first call, base is 123456 * 1000 + 71 =
  // 123456071, and the number returned is 223456071. The modulo below keeps the result between
  // 100000000 and 999999998, so it never starts with zero.
  const base = (Date.now() % 1_000_000) * 1000 + ((process.pid * 7 + counter) % 1000);
  return String(100_000_000 + (base % 899_999_999)).slice(0, 9);
}

/**
 * Arabic-Indic digits run in order from U+0660, so '5' becomes U+0665; characters other than 0-9
 * pass through unchanged.
 */
export function toArabicIndic(digits: string): string {
  return digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/**
 * Joins the ids of all views drawn at once: two showing together read as 'auth-view,main-view' and
 * none as an empty string, so comparing with a single id also proves the others are hidden.
 */
export async function visibleView(page: Page): Promise<string> {
  return await page.evaluate(() => {
    const views = ['boot-view', 'auth-view', 'main-view'];
    const shown = views.filter((id) => {
      const el = document.getElementById(id);
      return !!el && !el.hidden && getComputedStyle(el).display !== 'none';
    });
    return shown.join(',');
  });
}

export async function waitForView(page: Page, id: 'boot-view' | 'auth-view' | 'main-view', timeout = 20_000): Promise<void> {
  // The predicate runs inside the page and cannot reach variables of the test process, so the id
  // is handed over as an argument.
  await page.waitForFunction(
    (viewId) => {
      const el = document.getElementById(viewId);
      return !!el && !el.hidden && getComputedStyle(el).display !== 'none';
    },
    id,
    { timeout },
  );
}

/** Fills the registration form as typed, without checking anything (benchmarks use it too). */
export async function fillRegistration(page: Page, typed: string, password: string): Promise<void> {
  await waitForView(page, 'auth-view');
  await page.click('#auth-register-tab');
  const form = page.locator('#register-form');
  await form.locator('[name=customer_number]').fill(typed);
  await form.locator('[name=password]').fill(password);
  await form.locator('[name=password_confirm]').fill(password);
  await form.locator('[name=terms]').check();
}

/**
 * `typed` may differ from `number`, for instance in Arabic-Indic digits; the field must already
 * hold the plain `number` before the form is sent. Returns right after the click, so the caller
 * waits for the outcome, as with expectMainView.
 */
export async function register(page: Page, number: string, password: string, typed = number): Promise<void> {
  await fillRegistration(page, typed, password);
  const form = page.locator('#register-form');
  expect(await form.locator('[name=customer_number]').inputValue()).toBe(number);
  await form.locator('[type=submit]').click();
}

export async function signIn(page: Page, number: string, password: string, pairingCode = ''): Promise<void> {
  await waitForView(page, 'auth-view');
  const form = page.locator('#login-form');
  await form.locator('[name=identifier]').fill(number);
  await form.locator('[name=password]').fill(password);
  if (pairingCode) {
    // The pairing field is opened only if it is not showing yet; without a code this part of the
    // form stays untouched.
    if (!(await page.locator('#pairing-field').isVisible())) await page.click('#show-pairing');
    await form.locator('[name=pairing_code]').fill(pairingCode);
  }
  await form.locator('[type=submit]').click();
}

export async function noticeText(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const el = document.getElementById('auth-notice');
    return !!el && !el.hidden && (el.textContent ?? '').trim() !== '';
  });
  return (await page.locator('#auth-notice').textContent())?.trim() ?? '';
}

/**
 * Fits only an account with no conversations, since the empty-list text must be present.
 */
export async function expectMainView(page: Page, number: string): Promise<void> {
  await waitForView(page, 'main-view');
  // Polled, because the number may be filled in after the view appears; the texts below are read
  // just once.
  await expect.poll(async () => (await page.locator('#my-number').textContent())?.trim()).toBe(number);
  const body = (await page.locator('#main-view').innerText()).replace(/\s+/g, ' ');
  for (const tab of TEXT.tabs) expect(body).toContain(tab);
  expect(body).toContain(TEXT.emptyChats);
}

/** Saves a contact from the contacts button, as a user does, and closes the directory again. */
export async function addContact(page: Page, name: string, number: string): Promise<void> {
  const feature = page.locator('#feature-screen');
  await page.getByRole('button', { name: 'جهات الاتصال' }).click();
  await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
  await feature.getByLabel('اسم جهة الاتصال', { exact: true }).fill(name);
  await feature.getByLabel('رقم ڤِي', { exact: true }).fill(number);
  await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
  // Waiting for the confirmation before closing makes sure the contact was accepted when this
  // returns.
  await expect.poll(async () => ((await page.locator('[data-role=toast]').textContent()) ?? '').trim()).toBe('تمت إضافة جهة الاتصال');
  await page.locator('#feature-close').click();
}
