// Two real users exchange encrypted files through the real service, in Chromium with its fake
// microphone: A sends a 3 MB picture and a PDF, then records a two-second voice note by holding the
// button; B sees the picture's preview, opens it full size, saves the PDF and gets the same bytes,
// plays the voice note and the AAC and Opus audio files as their time runs. The service's data
// folder never holds a byte run of any of them.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectMainView, freshNumber, register } from './app-steps';
import { FAKE_MEDIA_FLAGS, newUser } from './browser';
import { LIST_POLL_MS, POLL_SCALE, firstMessage, quickPolls, row, toastText, userKeyOf } from './conversation-steps';
import { useServiceAndBrowser } from './fixture';
import { audioFixture, noisePng, smallPdf, telltales } from './media-files';

const env = useServiceAndBrowser(FAKE_MEDIA_FLAGS);
const PASSWORD = 'kalimat-sirr-42';

async function twoUsers() {
  const init = { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] };
  const [a, b] = [await newUser(env.browser(), init), await newUser(env.browser(), init)];
  for (const user of [a, b]) await user.context.grantPermissions(['microphone'], { origin: env.service().origin });
  const errors: string[] = [];
  for (const { page } of [a, b]) page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
  const [numberA, numberB] = [freshNumber(), freshNumber()];
  await Promise.all([a.page.goto(env.service().appUrl), b.page.goto(env.service().appUrl)]);
  await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
  await Promise.all([expectMainView(a.page, numberA), expectMainView(b.page, numberB)]);
  return { a, b, errors, keyA: userKeyOf(env.service().dataDir, numberA), keyB: userKeyOf(env.service().dataDir, numberB) };
}

/** Every file under the folder, database and stored media alike. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const bubbles = (page: Page) => page.locator('[data-role=messages] [data-role=message]');

/** The voice player's audio position, read from its hidden player. */
const position = (page: Page, index: number) =>
  page.locator('[data-role=voice-player]').nth(index).evaluate((player) => player.querySelector('audio')?.currentTime ?? 0);

describe('encrypted attachments between two people', () => {
  it('a picture, a PDF and a voice note go over, open, save and play; the service holds none of them', async () => {
    const { a, b, keyA, keyB, errors } = await twoUsers();
    await firstMessage(a.page, keyB, 'سأرسل لك الملفات');
    await row(a.page, keyB).waitFor({ timeout: LIST_POLL_MS + 5000 });
    await row(a.page, keyB).click();

    // A picks a 3 MB picture and a PDF: one message of two encrypted files.
    const picture = noisePng(3 * 1024 * 1024);
    const marker = randomBytes(12).toString('hex');
    const pdf = smallPdf(`Tovan test ${marker}`);
    await a.page.locator('[data-role=attach-input]').setInputFiles([
      { name: 'منظر.png', mimeType: 'image/png', buffer: picture },
      { name: 'تقرير.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    await expect.poll(() => toastText(a.page), { timeout: 20_000 }).toBe('تم إرسال المرفق بتشفير طرف إلى طرف');
    await expect.poll(() => a.page.locator('[data-role=pending-upload]').count()).toBe(0);

    // A holds the record button for two seconds.
    const voice = a.page.locator('#voice-button');
    const box = (await voice.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await expect.poll(() => a.page.locator('#voice-recorder').isVisible()).toBe(true);
    // Held until the panel's running time reads two seconds, as a person would watch it.
    // (The encoder starts a little after the clock, so a moment more makes the note two seconds long.)
    await expect.poll(() => a.page.locator('#voice-duration').textContent(), { timeout: 10_000, interval: 50 }).toBe('00:02');
    await a.page.waitForTimeout(300);
    await a.page.mouse.up();
    await expect.poll(() => toastText(a.page), { timeout: 20_000 }).toBe('تم إرسال الملاحظة الصوتية بتشفير طرف إلى طرف');

    // And two audio files recorded elsewhere: AAC in MP4, Opus in WebM.
    await a.page.locator('[data-role=attach-input]').setInputFiles([
      { name: 'نغمة.m4a', mimeType: 'audio/mp4', buffer: audioFixture('tone-aac.m4a') },
      { name: 'نغمة.webm', mimeType: 'audio/webm', buffer: audioFixture('tone-opus.webm') },
    ]);
    await expect.poll(() => toastText(a.page), { timeout: 20_000 }).toBe('تم إرسال المرفق بتشفير طرف إلى طرف');

    // B: the list shows what arrived last, the conversation the picture's preview.
    await expect.poll(() => row(b.page, keyA).locator('[data-role=row-preview]').textContent(), { timeout: LIST_POLL_MS + 8000 }).toBe('🎵 ملف صوتي');
    await row(b.page, keyA).click();
    await expect.poll(() => bubbles(b.page).count()).toBe(4);
    const preview = b.page.locator('[data-role=attachment-image]');
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(1024);
    expect(await b.page.locator('[data-role=attachment-name]').allTextContents()).toEqual(expect.arrayContaining(['منظر.png', 'تقرير.pdf']));

    // Full size on the feature screen, then back.
    await b.page.getByRole('button', { name: 'فتح منظر.png', exact: true }).click();
    await expect.poll(() => b.page.locator('#feature-title').textContent()).toBe('منظر.png');
    const full = b.page.locator('#feature-body [data-role=attachment-full]');
    await expect.poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(1024);
    await b.page.locator('#feature-close').click();
    await expect.poll(() => b.page.locator('#feature-screen').isHidden()).toBe(true);

    // Saving the PDF hands over exactly the bytes A picked.
    const [download] = await Promise.all([
      b.page.waitForEvent('download'),
      b.page.getByRole('button', { name: 'حفظ تقرير.pdf على الجهاز', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('تقرير.pdf');
    expect(readFileSync((await download.path())!)).toEqual(pdf);

    // The voice note plays and its time runs; so do the AAC and the Opus files.
    const players = b.page.locator('[data-role=voice-player]');
    await expect.poll(() => players.count()).toBe(3);
    // Near the screen the note warms up by itself and learns its length.
    await players.nth(0).scrollIntoViewIfNeeded();
    await expect.poll(() => players.nth(0).locator('[data-role=voice-play]').getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('تشغيل الملاحظة الصوتية، المدة 00:02');
    for (const index of [0, 1, 2]) {
      const countdown = players.nth(index).locator('[data-role=voice-countdown]');
      await players.nth(index).locator('[data-role=voice-play]').click();
      await expect.poll(() => position(b.page, index), { timeout: 10_000 }).toBeGreaterThan(0.6);
      expect(await countdown.textContent()).toMatch(/^00:0[0-2]$/);
      expect(await players.nth(index).locator('[data-role=voice-play]').getAttribute('aria-label')).toMatch(/^إيقاف الملاحظة مؤقتًا، متبقٍ 00:0\d$/);
    }
    // Playing one paused the one before.
    expect(await players.nth(1).evaluate((player) => player.querySelector('audio')?.paused)).toBe(true);

    // What B decrypted of the voice note, to look for in the service's folder.
    // What B's engine decrypts of the voice note, to look for in the service's folder.
    const note = Buffer.from(await b.page.evaluate(async (peer) => {
      const w = window as unknown as { TovanE2EE: { decryptAttachmentBlob(a: unknown): Promise<Blob> }; TovanE2EEBootstrap: { csrf: string } };
      const form = new FormData();
      for (const [key, value] of Object.entries({ action: 'messages', ajax: 'messages', csrf: w.TovanE2EEBootstrap.csrf, to: peer })) form.append(key, value);
      const answer = await (await fetch('/chat/mobile-api.php', { method: 'POST', body: form, credentials: 'include' })).json() as { messages: Array<{ attachments: Array<{ name: string }> }> };
      const record = answer.messages.flatMap((m) => m.attachments).find((a) => a.name.startsWith('voice-note-'));
      return [...new Uint8Array(await (await w.TovanE2EE.decryptAttachmentBlob(record)).arrayBuffer())];
    }, keyA));
    expect(note.length).toBeGreaterThan(1000);

    const stored = filesUnder(env.service().dataDir).map((path) => readFileSync(path));
    expect(filesUnder(join(env.service().dataDir, 'media', 'attachments')).length).toBe(5);
    for (const [name, plain] of [['picture', picture], ['voice note', note], ['aac', audioFixture('tone-aac.m4a')]] as const) {
      for (const run of telltales(plain)) expect(stored.some((bytes) => bytes.includes(run)), `${name} in the data folder`).toBe(false);
    }
    expect(stored.some((bytes) => bytes.includes(Buffer.from(marker))), 'the PDF\'s text in the data folder').toBe(false);
    expect(errors.filter((e) => /Content Security Policy|Uncaught/i.test(e))).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
