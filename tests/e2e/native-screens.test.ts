// The shell's own home and conversation screens in Chromium, drawn by the fake shell's renderer from
// the models the app sends: A uses the native screens, B the page. They exchange text, a picture and
// a voice note both ways; A opens what B sent in the shell's viewer, deletes a message for everyone
// and blocks B, after which B cannot write; both see the same conversation throughout.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshNumber, expectMainView, register, waitForView } from './app-steps';
import { newUser } from './browser';
import { ACTIVE_POLL_MS, LIST_POLL_MS, POLL_SCALE, firstMessage, quickPolls, row, send, shown, toastText, userKeyOf } from './conversation-steps';
import { useServiceAndBrowser } from './fixture';
import { audioFixture, noisePng } from './media-files';
import { installFakeShell, type FakeShell, type FakeShellOptions } from '../fakes/native-shell';
import { installFakeScreens } from '../fakes/native-renderer';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
const withinOne = (interval: number) => ({ timeout: interval + 8000, interval: 100 });
const SHELL: FakeShellOptions = { channels: { home: 'bridge', conversation: 'bridge', media: 'bridge' }, media: { voiceBridge: true } };

const nativeHome = (page: Page) => page.locator('#native-home');
const nativeConversation = (page: Page) => page.locator('#native-conversation');
const nativeMessages = (page: Page) => nativeConversation(page).locator('[data-role=native-message]');

/** Each message the native screen shows: its text, or its files' names. */
async function nativeShown(page: Page): Promise<string[]> {
  return await nativeMessages(page).evaluateAll((items) => items.map((item) =>
    item.querySelector('[data-role=native-message-text]')?.textContent
      || [...item.querySelectorAll('[data-role=native-attachment]')].map((el) => el.textContent?.replace(/^\S+ /, '')).join(',')));
}

/** The same for the page: each bubble's text, else its files' names (a voice note by its player). */
async function pageShown(page: Page): Promise<string[]> {
  return await page.locator('[data-role=messages] [data-role=message]').evaluateAll((items) => items.map((item) =>
    item.querySelector('[data-role=message-text]')?.textContent
      || [...item.querySelectorAll('[data-role=attachment]')].map((el) => (el.getAttribute('data-kind') === 'audio' && el.querySelector('[data-role=voice-player]') && !el.querySelector('[data-role=attachment-name]')
        ? 'voice' : el.querySelector('[data-role=attachment-name]')?.textContent ?? '')).join(',')));
}

describe('the native home and conversation screens', () => {
  it('carry a conversation with a page user: text, pictures and voice notes both ways, delete for everyone, block', async () => {
    const quick = { fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE };
    const a = await newUser(env.browser(), { initScripts: [quick, { fn: installFakeShell as (arg: never) => unknown, arg: SHELL }, { fn: installFakeScreens as (arg: never) => unknown }] });
    const b = await newUser(env.browser(), { initScripts: [quick] });
    const [numberA, numberB] = [freshNumber(), freshNumber()];
    await Promise.all([a.page.goto(env.service().appUrl), b.page.goto(env.service().appUrl)]);
    await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
    await waitForView(a.page, 'main-view');
    await expectMainView(b.page, numberB);
    const [keyA, keyB] = [userKeyOf(env.service().dataDir, numberA), userKeyOf(env.service().dataDir, numberB)];

    // A's home is the shell's: it shows A's name and number, and the page's own list stays empty.
    await expect.poll(() => nativeHome(a.page).isVisible()).toBe(true);
    expect(await nativeHome(a.page).locator('header').textContent()).toContain(numberA);
    expect(await a.page.locator('[data-role=chat-list] [data-role=row]').count()).toBe(0);
    expect(await a.page.locator('[data-role=list-empty]').isHidden()).toBe(true);

    // B writes first; A's home gets the row with its decrypted preview and unread badge within a list poll.
    const hello = 'مرحبا، أنا بدر';
    await firstMessage(b.page, keyA, hello);
    const nativeRow = nativeHome(a.page).locator(`li[data-key="${keyB}"]`);
    await expect.poll(() => nativeRow.locator('[data-role=native-row-preview]').textContent(), withinOne(LIST_POLL_MS)).toBe(hello);
    expect(await nativeRow.locator('[data-role=native-row-unread]').textContent()).toBe('1');

    // A opens it on the native conversation screen and answers; the page's pane never opens.
    await nativeRow.getByRole('button', { name: numberB, exact: true }).click();
    await expect.poll(() => nativeConversation(a.page).isVisible()).toBe(true);
    await expect.poll(() => nativeShown(a.page)).toEqual([hello]);
    expect(await nativeConversation(a.page).locator('[data-role=native-name]').textContent()).toBe(numberB);
    const reply = 'أهلًا بدر، أكتب لك من الشاشة الأصلية';
    await nativeConversation(a.page).getByRole('textbox', { name: 'اكتب رسالة…' }).fill(reply);
    await nativeConversation(a.page).getByRole('button', { name: 'إرسال', exact: true }).click();
    await expect.poll(() => nativeShown(a.page)).toEqual([hello, reply]);
    expect(await a.page.locator('[data-role=conversation-pane]').isHidden()).toBe(true);

    // B, in the page, reads the reply.
    await expect.poll(() => row(b.page, keyA).count(), withinOne(LIST_POLL_MS)).toBe(1);
    await row(b.page, keyA).click();
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', hello, reply]);

    // A sends a picture and a voice note from the native screen; B sees the picture and the player.
    await nativeConversation(a.page).locator('[data-role=native-attach]').setInputFiles({ name: 'صورة.png', mimeType: 'image/png', buffer: noisePng(48 * 1024) });
    await expect.poll(() => toastText(a.page), { timeout: 20_000 }).toBe('تم إرسال المرفق بتشفير طرف إلى طرف');
    await nativeConversation(a.page).locator('[data-role=native-attach]').setInputFiles({ name: 'voice-note-a1.webm', mimeType: 'audio/webm', buffer: audioFixture('tone-opus.webm') });
    await expect.poll(() => toastText(a.page), { timeout: 20_000 }).toBe('تم إرسال الملاحظة الصوتية بتشفير طرف إلى طرف');
    await expect.poll(() => pageShown(b.page), withinOne(ACTIVE_POLL_MS)).toEqual([hello, reply, 'صورة.png', 'voice']);
    await expect.poll(() => b.page.locator('[data-role=attachment-image]').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);

    // B sends a picture and a voice note back; A sees them natively and opens both in the shell's viewer.
    await b.page.locator('[data-role=attach-input]').setInputFiles({ name: 'منظر.png', mimeType: 'image/png', buffer: noisePng(40 * 1024) });
    await expect.poll(() => toastText(b.page), { timeout: 20_000 }).toBe('تم إرسال المرفق بتشفير طرف إلى طرف');
    await b.page.locator('[data-role=attach-input]').setInputFiles({ name: 'voice-note-b1.webm', mimeType: 'audio/webm', buffer: audioFixture('tone-opus.webm') });
    await expect.poll(() => toastText(b.page), { timeout: 20_000 }).toBe('تم إرسال الملاحظة الصوتية بتشفير طرف إلى طرف');
    await expect.poll(() => nativeShown(a.page), withinOne(ACTIVE_POLL_MS)).toEqual([hello, reply, 'صورة.png', 'voice-note-a1.webm', 'منظر.png', 'voice-note-b1.webm']);
    const viewer = a.page.locator('#native-media');
    await nativeConversation(a.page).getByRole('button', { name: 'فتح منظر.png' }).click();
    await expect.poll(() => viewer.locator('img[data-role=native-media-view]').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await viewer.locator('[data-role=native-media-name]').textContent()).toBe('منظر.png');
    await viewer.getByRole('button', { name: 'إغلاق' }).click();
    await nativeConversation(a.page).getByRole('button', { name: 'تشغيل voice-note-b1.webm' }).click();
    await expect.poll(() => viewer.locator('audio[data-role=native-media-view]').getAttribute('aria-label'), { timeout: 20_000 }).toBe('voice-note-b1.webm');
    const voiceBegin = await a.page.evaluate(() => (window as unknown as { __fakeShell: FakeShell }).__fakeShell.callsOf('VEYMedia').find((call) => call.method === 'beginVoice')?.args.slice(1));
    expect(voiceBegin).toEqual(['voice-note-b1.webm', 'audio/webm', audioFixture('tone-opus.webm').length, expect.stringMatching(/^\d+$/), 0]);
    await viewer.getByRole('button', { name: 'إغلاق' }).click();

    // A deletes the reply for everyone; both show it deleted.
    const mine = nativeMessages(a.page).filter({ hasText: reply });
    await mine.getByRole('button', { name: 'حذف لدى الجميع' }).click();
    await expect.poll(() => nativeShown(a.page)).toEqual([hello, 'تم حذف هذه الرسالة', 'صورة.png', 'voice-note-a1.webm', 'منظر.png', 'voice-note-b1.webm']);
    await expect.poll(() => pageShown(b.page), withinOne(ACTIVE_POLL_MS)).toEqual([hello, 'تم حذف هذه الرسالة', 'صورة.png', 'voice', 'منظر.png', 'voice']);

    // A blocks B from the conversation screen: the screen says so and B can no longer write.
    await nativeConversation(a.page).getByRole('button', { name: 'حظر الحساب' }).click();
    await expect.poll(() => toastText(a.page)).toBe('تم حظر الحساب. لن يتمكن من مراسلتك أو الاتصال بك.');
    await expect.poll(() => nativeConversation(a.page).getByRole('button', { name: 'إلغاء حظر الحساب' }).count()).toBe(1);
    expect(await nativeConversation(a.page).locator('[data-role=native-input]').isDisabled()).toBe(true);
    await send(b.page, 'هل وصلت؟');
    await expect.poll(() => toastText(b.page)).toBe('لا يمكنك مراسلة هذا الحساب.');

    // Back to the home: the conversation screen goes, the home shows the row as blocked.
    await nativeConversation(a.page).getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => nativeConversation(a.page).isHidden()).toBe(true);
    await nativeRow.getByRole('button', { name: `خيارات ${numberB}` }).click();
    expect(await nativeRow.getByRole('menuitem', { name: 'إلغاء حظر الحساب' }).count()).toBe(1);
    expect(await a.page.locator('[data-role=chat-list] [data-role=row]').count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});
