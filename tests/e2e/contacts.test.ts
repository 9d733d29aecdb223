// The contacts directory in Chromium against the real service: a new user adds another by number
// (typed in Arabic-Indic digits), is told plainly when a number has no account, searches, renames,
// and finds the contact in the chat list after a reload; and the same directory drawn by the
// native shell (the test fake) from the models the app sends, acting on the shell's actions.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { installFakeShell, type FakeShell } from '../fakes/native-shell';
import { expectMainView, freshNumber, register, toArabicIndic, waitForView } from './app-steps';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';

/**
 * Registers a fresh account through the app's own pages and resolves only once the main view shows
 * its number, so callers can click straight away. The options go to newUser before the first goto,
 * which is what lets an init script such as the fake shell be in place before the app's code runs.
 */
async function newAccount(options: Parameters<typeof newUser>[1] = {}) {
  const number = freshNumber();
  const user = await newUser(env.browser(), options);
  await user.page.goto(env.service().appUrl);
  await register(user.page, number, PASSWORD);
  await expectMainView(user.page, number);
  return { ...user, number };
}

const toast = (page: Page) => page.locator('[data-role=toast]');
const feature = (page: Page) => page.locator('#feature-screen');

/**
 * Reads the directory straight from the service's SQLite file, so a test can check what was stored
 * and not just what is drawn. Rows come back in id order for the owner's phone. With fileMustExist
 * a wrong path throws instead of creating an empty database.
 */
function savedEntries(owner: string): Array<{ name: string; phone: string }> {
  const db = new Database(join(env.service().dataDir, 'vey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`select c.name, c.phone from contacts c join accounts a on a.id = c.owner_account_id where a.phone = ? order by c.id`).all(owner) as Array<{ name: string; phone: string }>;
  } finally {
    db.close();
  }
}

describe('the contacts directory in page', () => {
  it('adds a contact by number, refuses an unknown one, searches, renames, and lists it among the chats', async () => {
    // The friend must be registered before the add below, because a number without an account is
    // refused.
    const friend = await newAccount();
    const owner = await newAccount();
    const { page } = owner;

    await page.getByRole('button', { name: 'جهات الاتصال' }).click();
    await expect.poll(() => feature(page).innerText()).toContain('لا توجد جهات اتصال');
    await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
    await feature(page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('سارة');
    await feature(page).getByLabel('رقم ڤِي', { exact: true }).fill(toArabicIndic(friend.number));
    await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تمت إضافة جهة الاتصال');
    await expect.poll(() => feature(page).locator('[data-role=contact-title]').allTextContents()).toEqual(['سارة']);
    // The number was typed in Arabic-Indic digits, yet the row must show it exactly as freshNumber
    // returned it.
    expect(await feature(page).locator('[data-role=contact-subtitle]').allTextContents()).toEqual([friend.number]);

    await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
    await feature(page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('مجهول');
    await feature(page).getByLabel('رقم ڤِي', { exact: true }).fill('100000001');
    await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
    // The toast may still hold the earlier success text, so this polls until the refusal replaces
    // it.
    await expect.poll(() => toast(page).textContent()).toBe('لا يوجد حساب ڤِي بهذا الرقم');
    await page.locator('#feature-close').click();

    await page.getByRole('button', { name: 'جهات الاتصال' }).click();
    const search = page.getByPlaceholder('بحث في جهات الاتصال');
    // Searches by the last four digits, again in Arabic-Indic form, so the match has to come from
    // the number and not the name.
    await search.fill(toArabicIndic(friend.number.slice(-4)));
    await expect.poll(() => feature(page).locator('[data-role=contact-title]').allTextContents()).toEqual(['سارة']);
    await search.fill('لا أحد');
    await expect.poll(() => feature(page).innerText()).toContain('لا توجد نتيجة');
    // Clearing the filter brings the row back; the edit button clicked next belongs to it.
    await search.fill('');

    await page.getByRole('button', { name: 'تعديل سارة' }).click();
    await feature(page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('سارة علي');
    await page.getByRole('button', { name: 'حفظ التعديل' }).click();
    await expect.poll(() => feature(page).locator('[data-role=contact-title]').allTextContents()).toEqual(['سارة علي']);
    // Exactly one entry proves two things: the rename changed the existing row instead of adding
    // another, and the refused number left nothing behind.
    expect(savedEntries(owner.number)).toEqual([{ name: 'سارة علي', phone: friend.number }]);

    // The saved contact is a conversation row of its own, kept by the service across a reload.
    await page.reload();
    await waitForView(page, 'main-view');
    await expect.poll(() => page.locator('[data-role=chat-list] [data-role=row-title]').allTextContents()).toEqual(['سارة علي']);
    expect(await page.locator('[data-role=chat-list] [data-role=row-preview]').allTextContents()).toEqual(['محادثة جديدة']);
    await owner.context.close();
    await friend.context.close();
  });
});

describe('the contacts directory as a native screen', () => {
  const shell = { fn: installFakeShell as (arg: never) => unknown, arg: { channels: { feature: 'bridge' } } };
  type Model = { title: string; subtitle: string; sections: Array<{ title: string; rows: Array<{ id: string; title: string; subtitle: string }> }> };
  // Returns the models sent so far, parsed from the first argument of each recorded call. Calls to
  // hide are dropped because they are not models. The tests read index 0 as the first model and
  // at(-1) as the newest.
  const models = (page: Page) => page.evaluate(() =>
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.callsOf('VEYFeature')
      .filter((call) => call.method !== 'hide').map((call) => JSON.parse(String(call.args[0])) as Model));
  // The detail is passed as an argument because the callback runs inside the page and cannot see
  // variables of the test.
  const act = (page: Page, detail: Record<string, string>) => page.evaluate((sent) => {
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.emit('vey-native-feature-action', sent);
  }, detail);

  it('is sent as models and adds a contact from the shell’s prompt', async () => {
    const friend = await newAccount();
    const owner = await newAccount({ initScripts: [shell] });
    const { page } = owner;
    await page.getByRole('button', { name: 'جهات الاتصال' }).click();
    // The optional chaining yields undefined while no model or section exists yet, so the poll
    // retries instead of throwing.
    await expect.poll(async () => (await models(page)).at(-1)?.sections[0]?.title).toBe('لا توجد جهات اتصال');
    // The loading model can still be checked after the poll, since earlier calls stay in the
    // recorded list.
    expect((await models(page))[0]).toEqual({ title: 'جهات الاتصال', subtitle: 'جارٍ تحميل الدليل…', sections: [] });
    // With the shell drawing the directory, the page's own screen must stay hidden.
    expect(await feature(page).isVisible()).toBe(false);

    // One action carries both name and phone, taking the place of the form filled in the in-page
    // test.
    await act(page, { action: 'row', id: 'contact-add', name: 'صديق', phone: toArabicIndic(friend.number) });
    await expect.poll(async () => (await models(page)).at(-1)?.subtitle).toBe('تمت إضافة جهة الاتصال');
    const last = (await models(page)).at(-1)!;
    // Only the part of a row id before the colon is compared, so an id like "contact:7" becomes
    // "contact", while "contact-add" has no colon and stays whole.
    expect(last.sections.map((section) => [section.title, section.rows.map((row) => [row.id.split(':')[0], row.title, row.subtitle])])).toEqual([
      ['الدليل', [['contact-add', 'إضافة جهة اتصال', 'محفوظة داخل دليل هذا الحساب فقط'], ['contact', 'صديق', friend.number]]],
    ]);
    expect(savedEntries(owner.number)).toEqual([{ name: 'صديق', phone: friend.number }]);
    await owner.context.close();
    await friend.context.close();
  });
});
