// Every screen a user reaches today, audited with axe-core as it is drawn: the sign-in view, the
// lists, the contacts screens, an open conversation, a contact profile and the call screen on both
// sides, the own profile, privacy, settings and linked devices, the stories screen and composer, and
// the group screens, plus the offline page; none may have a serious or critical finding. Focus moves into each
// overlay and back out to the control that opened it, and the icon buttons carry Arabic names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchBrowser, newUser } from './browser';
import { expectMainView, freshNumber, register, waitForView } from './app-steps';
import { auditPage, focusedName } from './accessibility-steps';
import { callFromConversation, overlay } from './call-steps';
import { firstMessage, row, shown, userKeyOf } from './conversation-steps';
import { freePort, startService, type ServiceProcess } from './service-process';

let service: ServiceProcess;
let browser: Browser;
const PASSWORD = 'kalimat-sirr-42';
const ARABIC = /[\u0600-\u06FF]/;

beforeAll(async () => {
  // Its own relay, so a call rings on the other side and its screens can be audited.
  const turnPort = await freePort();
  const base = 47_000 + (turnPort % 50) * 100;
  [service, browser] = await Promise.all([
    startService({ TURN_AUTOSTART: '1', TURN_PORT: String(turnPort), TURN_RELAY_PORTS: `${base}-${base + 99}` }),
    launchBrowser(FAKE_MEDIA_FLAGS),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

async function user(): Promise<{ page: Page; number: string }> {
  const { page } = await newUser(browser);
  const number = freshNumber();
  await page.goto(service.appUrl);
  await register(page, number, PASSWORD);
  await expectMainView(page, number);
  return { page, number };
}

/** The icon-only buttons drawn now whose name is missing or not Arabic. */
async function unnamedIconButtons(page: Page): Promise<string[]> {
  return await page.locator('button:visible').evaluateAll((buttons, arabic) => buttons
    .filter((button) => (button.textContent ?? '').trim() === '' || button.classList.contains('icon-button'))
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((label) => !new RegExp(arabic).test(label)), ARABIC.source);
}

describe('the accessibility audit', () => {
  it('passes on the sign-in view, both forms, and the offline page', async () => {
    const { page, context } = await newUser(browser);
    await page.goto(service.appUrl);
    await waitForView(page, 'auth-view');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#auth-register-tab');
    expect(await auditPage(page)).toEqual([]);
    await page.goto(`${service.appUrl}offline.html?code=7&message=timeout`);
    expect(await auditPage(page)).toEqual([]);
    await context.close();
  });

  it('passes on the lists, the contacts screens, an open conversation and a contact profile; focus goes in and back out', async () => {
    const [amal, badr] = await Promise.all([user(), user()]);
    const page = amal.page;
    const tabs = ['المحادثات', 'المجموعات', 'المكالمات'];
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await auditPage(page), tab).toEqual([]);
    }
    await page.getByRole('tab', { name: tabs[0] }).click();
    expect(await unnamedIconButtons(page)).toEqual([]);

    // The contacts directory: focus moves to its heading, and back to the button when it closes.
    const contacts = page.getByRole('button', { name: 'جهات الاتصال' });
    await contacts.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toMatchObject({ tag: 'h2', text: 'جهات الاتصال' });
    expect(await auditPage(page)).toEqual([]);
    await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
    expect(await auditPage(page)).toEqual([]);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => focusedName(page)).toMatchObject({ label: 'جهات الاتصال' });

    // A conversation with messages both ways, and its menu.
    const [keyAmal, keyBadr] = [userKeyOf(service.dataDir, amal.number), userKeyOf(service.dataDir, badr.number)];
    await firstMessage(badr.page, keyAmal, 'مرحبا يا أمل');
    await firstMessage(page, keyBadr, 'أهلًا يا بدر');
    await row(page, keyBadr).waitFor({ timeout: 20_000 });
    expect(await auditPage(page)).toEqual([]);
    // The row menu takes focus and gives it back to the row.
    await row(page, keyBadr).click({ button: 'right' });
    await expect.poll(async () => (await focusedName(page)).text).toMatch(/جهة الاتصال/);
    expect(await auditPage(page)).toEqual([]);
    await page.getByRole('menuitem', { name: 'حظر' }).click();
    await page.getByRole('alertdialog').waitFor();
    await expect.poll(async () => (await focusedName(page)).text).toBe('لا');
    expect(await auditPage(page)).toEqual([]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'لا', exact: true }).click();
    // Back on the row the menu was opened from.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-key]')?.dataset.key ?? '')).toBe(keyBadr);
    await row(page, keyBadr).click();
    await expect.poll(() => shown(page)).toEqual(['— اليوم', 'مرحبا يا أمل', 'أهلًا يا بدر']);
    // Focus went with the user onto the person the conversation is with.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('conversation-person');
    // The list behind the pane (before it in the page) is out of reach: tabbing back never lands in it.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-role=chat-list]'))).toBe(false);
    }
    await page.locator('[data-role=conversation-person]').focus();
    expect(await auditPage(page)).toEqual([]);
    expect(await unnamedIconButtons(page)).toEqual([]);
    await page.getByRole('button', { name: 'خيارات المحادثة' }).click();
    await expect.poll(async () => (await focusedName(page)).text).toBe('تحديد رسائل');
    expect(await auditPage(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // The contact profile, from the conversation's header.
    await page.locator('[data-role=conversation-person]').click();
    await expect.poll(() => page.locator('#feature-screen [data-role=profile-number]').textContent()).toBe(badr.number);
    expect(await auditPage(page)).toEqual([]);
    expect(await unnamedIconButtons(page)).toEqual([]);

    // Out again, one screen at a time: to the person in the header, then to the conversation's row.
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('conversation-person');
    await page.locator('[data-role=conversation-back]').click();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-key]')?.dataset.key ?? '')).toBe(keyBadr);
  });

  it('passes on the own profile, privacy, settings, linked devices, stories, the story composer and the group screens', async () => {
    const [amal, badr, chadi] = await Promise.all([user(), user(), user()]);
    const page = amal.page;
    const feature = page.locator('#feature-screen');
    const audited = async (where: string): Promise<void> => {
      expect(await auditPage(page), where).toEqual([]);
      expect(await unnamedIconButtons(page), where).toEqual([]);
    };
    const close = async (): Promise<void> => {
      await page.locator('#feature-close').click();
      await expect.poll(() => feature.isVisible()).toBe(false);
    };

    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await expect.poll(() => feature.isVisible()).toBe(true);
    await audited('own profile');
    await feature.getByRole('button', { name: 'تعديل', exact: true }).click();
    await audited('profile form');
    await close();

    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await expect.poll(() => feature.getByRole('switch').count()).toBeGreaterThan(0);
    await audited('settings');
    await feature.getByRole('button', { name: /خصوصية الملف الشخصي/ }).click();
    await expect.poll(() => feature.getByRole('button', { name: 'حفظ الخصوصية' }).count()).toBe(1);
    await audited('privacy');
    await close();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await feature.getByRole('button', { name: /الأجهزة المرتبطة/ }).click();
    await expect.poll(() => feature.innerText()).toContain('هذا الجهاز');
    await audited('linked devices');
    await close();

    await page.getByRole('button', { name: 'الحالات', exact: true }).click();
    await expect.poll(() => feature.isVisible()).toBe(true);
    await audited('stories');
    await feature.getByRole('button', { name: /إضافة حالة/ }).click();
    await expect.poll(() => page.locator('#story-composer').isVisible()).toBe(true);
    await audited('story composer');
    await page.reload();
    await expectMainView(page, amal.number);

    // A new group needs contacts to choose from.
    for (const [name, number] of [['بدر', badr.number], ['كميل', chadi.number]]) {
      await page.getByRole('button', { name: 'جهات الاتصال' }).click();
      await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
      await feature.getByLabel('اسم جهة الاتصال', { exact: true }).fill(name);
      await feature.getByLabel('رقم ڤِي', { exact: true }).fill(number);
      await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
      await expect.poll(() => feature.getByRole('button', { name: 'إضافة إلى الدليل' }).count()).toBe(0);
      await close();
    }
    await page.getByRole('tab', { name: 'المجموعات' }).click();
    await page.getByRole('button', { name: 'مجموعة جديدة' }).click();
    await expect.poll(() => feature.getByRole('checkbox').count()).toBe(2);
    await audited('new group');
    await feature.getByRole('checkbox', { name: /بدر/ }).check();
    await feature.getByRole('checkbox', { name: /كميل/ }).check();
    await feature.getByLabel('اسم المجموعة', { exact: true }).fill('فريق العمل');
    await feature.getByRole('button', { name: 'إنشاء المجموعة المشفرة' }).click();
    await expect.poll(() => page.locator('[data-role=conversation-name]').textContent()).toBe('فريق العمل');
    await page.locator('[data-role=conversation-person]').click();
    await expect.poll(() => feature.locator('[data-role=group-name]').count()).toBe(1);
    await audited('group menu');
  });

  it('passes on the call screen of the caller and of the callee, where focus lands on the call\'s first choice', async () => {
    const [amal, badr] = await Promise.all([user(), user()]);
    await callFromConversation(amal.page, badr.number, 'بدر', 'audio');
    await overlay(amal.page).waitFor({ state: 'visible' });
    await expect.poll(async () => (await focusedName(amal.page)).label).toBe('إنهاء المكالمة');
    expect(await auditPage(amal.page)).toEqual([]);
    await badr.page.locator('[data-role=call-accept]').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await focusedName(badr.page)).label).toBe('قبول المكالمة');
    expect(await auditPage(badr.page)).toEqual([]);
    expect(await unnamedIconButtons(badr.page)).toEqual([]);
    await badr.page.getByRole('button', { name: 'رفض المكالمة' }).click();
    await overlay(amal.page).waitFor({ state: 'hidden', timeout: 15_000 });
  });
});
