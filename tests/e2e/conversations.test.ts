// Two real users talk through the real service with the real engine in Chromium: previews within
// one list poll, the conversation under its Arabic day heading, replies within one active poll,
// read marks, deleting for everyone, blocking, and a database that never holds a plaintext.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register } from './app-steps';
import {
  ACTIVE_POLL_MS, LIST_POLL_MS, POLL_SCALE, confirmYes, firstMessage, holdMessage, quickPolls, receipts, row, rowPreview, send, shown, swipeFromRightEdge, toastText, userKeyOf,
} from './conversation-steps';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
/** One poll interval, plus what a round trip and a decryption take. */
const withinOne = (interval: number) => ({ timeout: interval + 2500, interval: 100 });

/** Two people, each registered in a browser context of their own, on the main view. */
async function twoNewUsers() {
  const init = { touch: true, initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] };
  const [a, b] = [await newUser(env.browser(), init), await newUser(env.browser(), init)];
  const errors: string[] = [];
  for (const { page } of [a, b]) page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
  const [numberA, numberB] = [freshNumber(), freshNumber()];
  await Promise.all([a.page.goto(env.service().appUrl), b.page.goto(env.service().appUrl)]);
  await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
  await Promise.all([expectMainView(a.page, numberA), expectMainView(b.page, numberB)]);
  return { a, b, errors, keyA: userKeyOf(env.service().dataDir, numberA), keyB: userKeyOf(env.service().dataDir, numberB) };
}

describe('a conversation between two people', () => {
  it('carries encrypted messages both ways, with previews, receipts, deletion and a block', async () => {
    const { a, b, keyA, keyB, errors } = await twoNewUsers();
    const texts = ['مرحبا يا صديقي 🌙', 'هل وصلتك رسالتي؟', 'أنتظر ردك'];

    // A writes first (no contacts yet: through the page's engine), then from the composer.
    await firstMessage(a.page, keyB, texts[0]);
    await row(a.page, keyB).waitFor({ timeout: LIST_POLL_MS + 5000 });
    await row(a.page, keyB).click();
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', texts[0]]);
    await send(a.page, texts[1]);
    await send(a.page, texts[2]);
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', ...texts]);
    expect(await a.page.locator('#message-input').inputValue()).toBe('');

    // B sees the decrypted preview of the newest within one list poll, opens, reads, replies.
    await expect.poll(() => rowPreview(b.page, keyA), withinOne(LIST_POLL_MS)).toBe(texts[2]);
    await row(b.page, keyA).click();
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', ...texts]);
    const reply = 'وصلت كلها، شكرًا!';
    await send(b.page, reply);

    // A, still in the conversation, sees the reply within one active poll and its read marks.
    await expect.poll(() => shown(a.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', ...texts, reply]);
    await expect.poll(() => receipts(a.page), withinOne(ACTIVE_POLL_MS)).toEqual(['read', 'read', 'read']);

    // A deletes its second message for everyone; B sees the deleted-message text in its place.
    await holdMessage(a.page, texts[1]);
    await expect.poll(async () => a.page.locator('[data-role=selection-count]').textContent()).toBe('1 محدد');
    await a.page.getByRole('button', { name: 'حذف لدى الجميع' }).click();
    await confirmYes(a.page, 'حذف الرسائل المحددة لدى الجميع؟');
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', texts[0], 'تم حذف هذه الرسالة', texts[2], reply]);
    await expect.poll(() => shown(b.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', texts[0], 'تم حذف هذه الرسالة', texts[2], reply]);

    // B blocks A from the conversation menu; A's next message is refused with the service's text.
    await b.page.getByRole('button', { name: 'خيارات المحادثة' }).click();
    await b.page.getByRole('menuitem', { name: 'حظر الحساب' }).click();
    await confirmYes(b.page, 'حظر هذا الحساب؟ لن يتمكن من مراسلتك أو الاتصال بك.');
    await expect.poll(() => b.page.locator('#message-input').isDisabled()).toBe(true);
    const refused = 'هل ما زلت هنا؟';
    await send(a.page, refused);
    await expect.poll(() => toastText(a.page)).toBe('لا يمكنك مراسلة هذا الحساب.');
    expect(await a.page.locator('#message-input').inputValue()).toBe(refused);

    // Back to the list: A's row shows the newest message it knows, B's conversation stays listed.
    await a.page.getByRole('button', { name: 'الرجوع إلى المحادثات' }).click();
    await expect.poll(() => a.page.locator('[data-role=conversation-pane]').isHidden()).toBe(true);
    expect(await rowPreview(a.page, keyB)).toBe(reply);

    // The service stored ciphertext only: no plaintext in any file of its database.
    const dir = env.service().dataDir;
    const files = readdirSync(dir).filter((name) => name.startsWith('vey.sqlite'));
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const bytes = readFileSync(join(dir, name));
      for (const text of [...texts, reply, refused]) expect(bytes.includes(Buffer.from(text, 'utf8')), `${text} in ${name}`).toBe(false);
    }
    expect(errors.filter((e) => /Content Security Policy|Uncaught/i.test(e))).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it('loads older messages as the reader scrolls up, keeping what the reader looks at in its place', async () => {
    const { a, b, keyA, keyB } = await twoNewUsers();
    const texts = Array.from({ length: 45 }, (_, i) => `رسالة رقم ${i + 1}`);
    for (const text of texts) await firstMessage(a.page, keyB, text);

    await row(b.page, keyA).waitFor({ timeout: LIST_POLL_MS + 5000 });
    await row(b.page, keyA).click();
    const bubbles = () => b.page.locator('[data-role=messages] [data-role=message-text]').allTextContents();
    await expect.poll(bubbles).toEqual(texts.slice(-30));
    // It opens at the newest message.
    const gap = await b.page.locator('[data-role=message-list]').evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
    expect(gap).toBeLessThan(2);
    const oldest = b.page.locator('[data-role=messages] [data-role=message]', { hasText: texts[15] }).first();
    await b.page.locator('[data-role=message-list]').evaluate((list) => void (list.scrollTop = 0));
    const before = (await oldest.boundingBox())?.y ?? Number.NaN;
    await expect.poll(bubbles).toEqual(texts);
    const after = (await oldest.boundingBox())?.y ?? Number.NaN;
    expect(Math.abs(after - before)).toBeLessThan(3);

    // A short, slow swipe from the right edge snaps back; a quick one closes the conversation.
    const pane = b.page.locator('[data-role=conversation-pane]');
    await swipeFromRightEdge(b.page, 50, 600);
    await b.page.waitForTimeout(400);
    expect(await pane.isVisible()).toBe(true);
    await swipeFromRightEdge(b.page, 120, 120);
    await expect.poll(() => pane.isHidden()).toBe(true);
    expect(new URL(b.page.url()).hash).toBe('');
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
