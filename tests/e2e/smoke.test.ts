// The smoke test, run first: two people who have just registered find each other and talk, with
// nothing seeded. A adds B by number, opens B's profile and writes from it; B sees A's conversation
// with its decrypted preview within one list poll without having saved A, adds A from the row menu
// and replies; both see the whole exchange in order, and the service's files hold no plaintext.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register, toArabicIndic, waitForView } from './app-steps';
import { ACTIVE_POLL_MS, LIST_POLL_MS, POLL_SCALE, quickPolls, row, rowPreview, send, shown, toastText, userKeyOf } from './conversation-steps';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
const withinOne = (interval: number) => ({ timeout: interval + 2500, interval: 100 });
const feature = (page: Page) => page.locator('#feature-screen');

describe('two new users', () => {
  it('find each other by number and talk, end to end encrypted', async () => {
    const init = { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] };
    const [a, b] = [await newUser(env.browser(), init), await newUser(env.browser(), init)];
    const [numberA, numberB] = [freshNumber(), freshNumber()];
    await Promise.all([a.page.goto(env.service().appUrl), b.page.goto(env.service().appUrl)]);
    await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
    await Promise.all([expectMainView(a.page, numberA), expectMainView(b.page, numberB)]);
    const [keyA, keyB] = [userKeyOf(env.service().dataDir, numberA), userKeyOf(env.service().dataDir, numberB)];
    const greeting = 'مرحبا';
    const reply = 'أهلًا بك، وصلت رسالتك';

    // A adds B by number (typed in Arabic-Indic digits) and finds B's row in the directory.
    await a.page.getByRole('button', { name: 'جهات الاتصال' }).click();
    await a.page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
    await feature(a.page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('بدر');
    await feature(a.page).getByLabel('رقم ڤِي', { exact: true }).fill(toArabicIndic(numberB));
    await a.page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
    expect(await toastText(a.page)).toBe('تمت إضافة جهة الاتصال');
    await feature(a.page).locator('[data-role=contact-title]', { hasText: 'بدر' }).click();

    // The conversation opens; its header leads to B's profile, whose message action leads back to it.
    await a.page.locator('[data-role=conversation-person]').click();
    await expect.poll(() => feature(a.page).locator('[data-role=profile-name]').textContent()).toBe('بدر');
    expect(await feature(a.page).locator('[data-role=profile-number]').textContent()).toBe(numberB);
    await feature(a.page).getByRole('button', { name: 'رسالة' }).click();
    await expect.poll(() => feature(a.page).isVisible()).toBe(false);
    await send(a.page, greeting);
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', greeting]);

    // B, who has not saved A, sees A's conversation and its decrypted preview within one list poll.
    await expect.poll(() => rowPreview(b.page, keyA), withinOne(LIST_POLL_MS)).toBe(greeting);
    expect(await row(b.page, keyA).locator('[data-role=row-title]').textContent()).toBe(numberA);
    await row(b.page, keyA).click();
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', greeting]);
    await b.page.locator('[data-role=conversation-back]').click();

    // B adds A from the row menu: the form knows A's number from the conversation.
    await row(b.page, keyA).click({ button: 'right' });
    await b.page.getByRole('menuitem', { name: 'إضافة جهة الاتصال' }).click();
    expect(await feature(b.page).getByLabel('رقم ڤِي', { exact: true }).inputValue()).toBe(numberA);
    await feature(b.page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('أمل');
    await b.page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
    expect(await toastText(b.page)).toBe('تمت إضافة جهة الاتصال');
    await expect.poll(() => feature(b.page).locator('[data-role=contact-title]').allTextContents()).toEqual(['أمل']);
    await b.page.locator('#feature-close').click();
    await expect.poll(() => row(b.page, keyA).locator('[data-role=row-title]').textContent()).toBe('أمل');

    // B replies; both see the whole exchange in order.
    await row(b.page, keyA).click();
    await send(b.page, reply);
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', greeting, reply]);
    await expect.poll(() => shown(a.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', greeting, reply]);
    expect(await row(a.page, keyB).count()).toBe(1);

    // The service's files hold only ciphertext.
    const dir = env.service().dataDir;
    for (const name of readdirSync(dir).filter((file) => file.startsWith('vey.sqlite'))) {
      const bytes = readFileSync(join(dir, name));
      for (const text of [greeting, reply]) expect(bytes.includes(Buffer.from(text, 'utf8')), `${text} in ${name}`).toBe(false);
    }
    await waitForView(a.page, 'main-view');
    await a.context.close();
    await b.context.close();
  });
});
