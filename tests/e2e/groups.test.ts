// Groups in Chromium against the real service, three new users: A creates a group with a picture
// and B and C from the contacts directory; all three talk; A removes C, whose next poll shows
// nothing new and whose send is refused; A makes B an admin, B renames the group, and the new name
// reaches A within one list poll. The service's files hold none of the texts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser, type UserOptions } from './browser';
import { installFakeShell, type FakeShell } from '../fakes/native-shell';
import { useServiceAndBrowser } from './fixture';
import { addContact, expectMainView, freshNumber, register } from './app-steps';
import { ACTIVE_POLL_MS, LIST_POLL_MS, POLL_SCALE, confirmYes, quickPolls, send, shown, userKeyOf } from './conversation-steps';

/**
 * Both accessors throw until the fixture's beforeAll has finished, so they are called from inside
 * tests and helpers, never while the file is being collected.
 */
const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
/** A one-pixel PNG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Takes an interval that is already scaled: a list poll of 1500 ms gives a timeout of 4000 ms, an
 * active poll of 400 ms gives 2900 ms, checked every 100 ms.
 */
const withinOne = (interval: number) => ({ timeout: interval + 2500, interval: 100 });
const feature = (page: Page) => page.locator('#feature-screen');
/**
 * Reads the text whether or not the toast is visible, and an earlier message may still be there.
 * Callers therefore poll until the text they expect appears.
 */
const toast = async (page: Page) => ((await page.locator('[data-role=toast]').textContent()) ?? '').trim();
/**
 * hasText matches a substring, so titles used together must not contain one another; otherwise a
 * count of 1 would no longer identify a single group.
 */
const groupRow = (page: Page, title: string) => page.locator('[data-role=group-list] [data-role=row]', { has: page.locator('[data-role=row-title]', { hasText: title }) });
/**
 * Finds members by the name the viewing page shows. The names used here are ones A saved as
 * contacts, so this is called on A's page.
 */
const memberRow = (page: Page, name: string) => feature(page).locator('[data-role=group-member]', { hasText: name });

/**
 * Extra scripts are handed over together with the faster poll clock when the context is made,
 * before goto, so they are in place when the app's own scripts run. The result adds the number to
 * the page and context.
 */
async function newAccount(extra: NonNullable<UserOptions['initScripts']> = []) {
  const number = freshNumber();
  const user = await newUser(env.browser(), { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }, ...extra] });
  await user.page.goto(env.service().appUrl);
  await register(user.page, number, PASSWORD);
  await expectMainView(user.page, number);
  return { ...user, number };
}

/**
 * Needs a page where the tabs can be reached. Waiting for exactly one row gives the list poll time
 * to bring the group and keeps the click unambiguous; the heading then confirms which conversation
 * opened.
 */
async function openGroupFromList(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'المجموعات' }).click();
  await expect.poll(() => groupRow(page, title).count(), withinOne(LIST_POLL_MS)).toBe(1);
  await groupRow(page, title).click();
  await expect.poll(() => page.locator('[data-role=conversation-name]').textContent()).toBe(title);
}

/**
 * A group conversation must already be open. The group name appearing on the feature screen is the
 * sign that the menu can be used.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-role=conversation-person]').click();
  await expect.poll(() => feature(page).locator('[data-role=group-name]').count()).toBe(1);
}

describe('three new users in a group', () => {
  it('create it from contacts, talk, and manage members and roles, end to end encrypted', async () => {
    const [a, b, c] = [await newAccount(), await newAccount(), await newAccount()];
    const keyC = userKeyOf(env.service().dataDir, c.number);
    const [fromA, fromB, fromC, afterRemoval] = ['مرحبا بكم في مجموعتنا', 'أهلًا يا أمل', 'وصلت رسائلكم', 'رسالة بعد خروج كميل'];

    // A saves B and C, then creates the group with both from the groups tab.
    await addContact(a.page, 'بدر', b.number);
    await addContact(a.page, 'كميل', c.number);
    await a.page.getByRole('tab', { name: 'المجموعات' }).click();
    await a.page.getByRole('button', { name: 'مجموعة جديدة' }).click();
    await feature(a.page).getByLabel('اسم المجموعة', { exact: true }).fill('رحلة الجبل');
    await feature(a.page).getByRole('checkbox', { name: /بدر/ }).check();
    // Submitted with one member ticked to provoke the refusal. B's tick survives it, so ticking C
    // afterwards is enough to reach the minimum of two.
    await feature(a.page).getByRole('button', { name: 'إنشاء المجموعة المشفرة' }).click();
    await expect.poll(() => toast(a.page)).toBe('اختر عضوين على الأقل');
    await feature(a.page).getByRole('checkbox', { name: /كميل/ }).check();
    await feature(a.page).getByLabel('صورة المجموعة (اختياري)', { exact: true }).setInputFiles({ name: 'mountain.png', mimeType: 'image/png', buffer: PICTURE });
    expect(await feature(a.page).locator('[data-role=picture-chosen]').textContent()).toBe('mountain.png');
    await feature(a.page).getByRole('button', { name: 'إنشاء المجموعة المشفرة' }).click();
    await expect.poll(() => toast(a.page)).toBe('تم إنشاء المجموعة');
    await expect.poll(() => a.page.locator('[data-role=conversation-name]').textContent()).toBe('رحلة الجبل');
    // Three members are the two ticked contacts plus A, who is not offered as a choice but counts
    // as a member.
    await expect.poll(() => a.page.locator('[data-role=conversation-subtitle]').textContent()).toBe('3 أعضاء · مشفرة من طرف إلى طرف');

    // All three talk.
    await send(a.page, fromA);
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', fromA]);
    // The group's picture reaches the other members with the group.
    await b.page.getByRole('tab', { name: 'المجموعات' }).click();
    // Checked on the list row before B opens the group, so the picture has to arrive with the list
    // and not through the conversation.
    await expect.poll(() => groupRow(b.page, 'رحلة الجبل').locator('[data-role=avatar-image]').count(), withinOne(LIST_POLL_MS)).toBe(1);
    await openGroupFromList(b.page, 'رحلة الجبل');
    // C opens the group before B writes, so B's message has to reach C through the active poll,
    // which is what the shorter timeout below measures.
    await openGroupFromList(c.page, 'رحلة الجبل');
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', fromA]);
    await send(b.page, fromB);
    await expect.poll(() => shown(c.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', fromA, fromB]);
    await send(c.page, fromC);
    for (const user of [a, b, c]) await expect.poll(() => shown(user.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', fromA, fromB, fromC]);
    // C never saved A as a contact, so the sender label falls back to A's number.
    expect(await c.page.locator('[data-role=message]', { hasText: fromA }).locator('[data-role=message-sender]').textContent()).toBe(a.number);

    // A removes C after the question; C's next poll brings nothing new and C's send is refused.
    await openMenu(a.page);
    await memberRow(a.page, 'كميل').getByRole('button', { name: 'إزالة' }).click();
    await confirmYes(a.page, 'إزالة كميل من المجموعة؟');
    await expect.poll(() => toast(a.page)).toBe('تمت إزالة العضو من المجموعة');
    await expect.poll(() => memberRow(a.page, 'كميل').count()).toBe(0);
    await a.page.locator('#feature-close').click();
    await send(a.page, afterRemoval);
    // B receiving the message proves it was delivered, which gives its absence on C's page a
    // meaning.
    await expect.poll(() => shown(b.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', fromA, fromB, fromC, afterRemoval]);
    // An absence cannot be polled for, since the unchanged list would match at once. A fixed 800
    // ms, two active polls, gives the message time to show up if it were going to.
    await c.page.waitForTimeout(2 * ACTIVE_POLL_MS);
    expect(await shown(c.page)).toEqual(['— اليوم', fromA, fromB, fromC]);
    await send(c.page, 'هل ما زلت هنا؟');
    await expect.poll(() => toast(c.page)).toBe('لست عضوًا في هذه المجموعة.');
    // A refused text stays in the composer, so the writer does not lose it.
    expect(await c.page.locator('#message-input').inputValue()).toBe('هل ما زلت هنا؟');
    expect(keyC).toMatch(/^customer:/);

    // A makes B an admin; B renames the group from its menu; A sees the new name within one list poll.
    await openMenu(a.page);
    await memberRow(a.page, 'بدر').getByRole('button', { name: 'تعيين مشرف' }).click();
    await expect.poll(() => toast(a.page)).toBe('أصبح العضو مشرفًا في المجموعة');
    await a.page.locator('#feature-close').click();
    await a.page.locator('[data-role=conversation-back]').click();
    await openMenu(b.page);
    await feature(b.page).getByLabel('اسم المجموعة', { exact: true }).fill('رحلة الوادي');
    await feature(b.page).getByRole('button', { name: 'حفظ إعدادات المجموعة' }).click();
    await expect.poll(() => toast(b.page)).toBe('تم تحديث المجموعة');
    await expect.poll(() => feature(b.page).locator('[data-role=group-name]').textContent()).toBe('رحلة الوادي');
    await b.page.locator('#feature-close').click();
    await expect.poll(() => b.page.locator('[data-role=conversation-name]').textContent()).toBe('رحلة الوادي');
    await expect.poll(() => groupRow(a.page, 'رحلة الوادي').count(), withinOne(LIST_POLL_MS)).toBe(1);
    // C, no longer a member, loses the group from its list once it looks at the list again.
    await c.page.locator('[data-role=conversation-back]').click();
    // This was C's one group, so the whole list must be empty, not just free of one title.
    await expect.poll(() => c.page.locator('[data-role=group-list] [data-role=row]').count(), withinOne(LIST_POLL_MS)).toBe(0);

    // The service's files hold only ciphertext.
    const dir = env.service().dataDir;
    // The prefix also takes in SQLite's side files, such as a write-ahead log, where recent writes
    // may sit before they reach the main file.
    for (const name of readdirSync(dir).filter((file) => file.startsWith('vey.sqlite'))) {
      const bytes = readFileSync(join(dir, name));
      // Compares raw UTF-8 bytes, so the database needs no opening. The second argument names the
      // text and the file when the check fails.
      for (const text of [fromA, fromB, fromC, afterRemoval]) expect(bytes.includes(Buffer.from(text, 'utf8')), `${text} in ${name}`).toBe(false);
    }
    for (const user of [a, b, c]) await user.context.close();
  });
});

describe('the group screens as native models', () => {
  const shell = { fn: installFakeShell as (arg: never) => unknown, arg: { channels: { feature: 'bridge' } } };
  type Model = { title: string; subtitle: string; sections: Array<{ title: string; rows: Array<{ id: string; title: string; subtitle: string }> }> };
  // The callback runs inside the page and cannot use this file's variables. Calls to hide are
  // dropped before parsing; the rest stay in call order, so the last entry is the screen shown
  // most recently.
  const models = (page: Page) => page.evaluate(() =>
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.callsOf('VEYFeature')
      .filter((call) => call.method !== 'hide').map((call) => JSON.parse(String(call.args[0])) as Model));
  // Undefined until the page has sent a model, hence the optional chaining in the polls below.
  const last = async (page: Page) => (await models(page)).at(-1);
  // The action defaults to 'row', but sent is spread after it, so passing { action: 'close' }
  // replaces the default. The detail travels as an argument because the callback runs in the page.
  const act = (page: Page, detail: Record<string, unknown>) => page.evaluate((sent) => {
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.emit('vey-native-feature-action', { action: 'row', ...sent });
  }, detail);
  // A missing model gives an empty list, so a toContain poll keeps trying instead of throwing.
  const rowIds = (model: Model | undefined) => model?.sections.flatMap((section) => section.rows.map((row) => row.id)) ?? [];

  it('create a group from the shell’s rows and remove a member from the member screen', async () => {
    const [b, c] = [await newAccount(), await newAccount()];
    // Only A runs with the fake shell; B and C exist to be added as members.
    const a = await newAccount([shell]);
    const [keyB, keyC] = [userKeyOf(env.service().dataDir, b.number), userKeyOf(env.service().dataDir, c.number)];
    await a.page.getByRole('button', { name: 'جهات الاتصال' }).click();
    for (const [name, number] of [['بدر', b.number], ['كميل', c.number]]) {
      await act(a.page, { id: 'contact-add', name, phone: number });
      await expect.poll(async () => (await last(a.page))?.subtitle).toBe('تمت إضافة جهة الاتصال');
    }
    await act(a.page, { action: 'close' });

    await a.page.getByRole('tab', { name: 'المجموعات' }).click();
    await a.page.getByRole('button', { name: 'مجموعة جديدة' }).click();
    // Waits for the creation screen to list C before any choice is sent, as the actions refer to
    // rows by id.
    await expect.poll(async () => rowIds(await last(a.page))).toContain(`group-create-member:${keyC}`);
    await act(a.page, { id: `group-create-member:${keyB}`, value: true });
    await act(a.page, { id: `group-create-member:${keyC}`, value: true });
    await expect.poll(async () => (await last(a.page))?.sections[1].title).toBe('الأعضاء · 2');
    // The name is sent with spaces at both ends, and the exact comparison on the heading requires
    // them to be gone.
    await act(a.page, { id: 'group-create-submit', name: '  نادي القراءة ' });
    await expect.poll(() => a.page.locator('[data-role=conversation-name]').textContent()).toBe('نادي القراءة');

    await a.page.locator('[data-role=conversation-person]').click();
    await expect.poll(async () => (await last(a.page))?.subtitle).toBe('نادي القراءة · المالك');
    await act(a.page, { id: `group-member:${keyC}` });
    // The remove action carries no member key, so it applies to the member whose screen is open.
    // That screen must be showing before it is sent.
    await expect.poll(async () => (await last(a.page))?.title).toBe('إدارة العضو');
    await act(a.page, { id: 'group-member-remove' });
    // B's row shows that the member list is back. Without this wait, the check that C is missing
    // would also pass on a screen that lists no members.
    await expect.poll(async () => rowIds(await last(a.page))).toContain(`group-member:${keyB}`);
    expect(rowIds(await last(a.page))).not.toContain(`group-member:${keyC}`);
    for (const user of [a, b, c]) await user.context.close();
  });
});
