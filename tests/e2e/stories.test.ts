// Stories in Chromium against the real service, driven by the screens' Arabic labels: two users who
// saved each other; the author publishes a text story of two layers and a picture story, the
// contact sees the author's ring unseen, plays both in order (the progress moves on, a tap goes
// back), the ring turns seen, the author reads one view on each; a story whose author denies saving
// offers no save, one open to everyone is saved with the very bytes that were published.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register, waitForView } from './app-steps';
import { noisePng } from './media-files';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';

/**
 * Returns once the main view shows the new number, so callers can start clicking at once. The
 * result carries what newUser gave, page included, plus the number that the other account needs to
 * save this one as a contact.
 */
async function newAccount() {
  const number = freshNumber();
  const user = await newUser(env.browser());
  await user.page.goto(env.service().appUrl);
  await register(user.page, number, PASSWORD);
  await expectMainView(user.page, number);
  return { ...user, number };
}

const toast = (page: Page) => page.locator('[data-role=toast]');
const feature = (page: Page) => page.locator('#feature-screen');
const viewer = (page: Page) => page.locator('#story-viewer');
const composer = (page: Page) => page.locator('#story-composer');

/**
 * Starts from the main view and returns to it. The toast is awaited before the screen is closed,
 * so the contact has been confirmed as added by the time the caller goes on.
 */
async function saveContact(page: Page, name: string, number: string): Promise<void> {
  await page.getByRole('button', { name: 'جهات الاتصال' }).click();
  await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
  await feature(page).getByLabel('اسم جهة الاتصال', { exact: true }).fill(name);
  await feature(page).getByLabel('رقم ڤِي', { exact: true }).fill(number);
  await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('تمت إضافة جهة الاتصال');
  await page.locator('#feature-close').click();
}

/** Taps the composer's stage at a point given in percent of it. */
async function tapStage(page: Page, x: number, y: number): Promise<void> {
  // The box is in page pixels, so percentages are turned into a real mouse position: with a stage
  // 400 wide starting at 100, x = 50 clicks at 300. A stage that is not visible has no box, so the
  // composer must be open first.
  const box = (await composer(page).locator('[data-role=composer-stage]').boundingBox())!;
  await page.mouse.click(box.x + (box.width * x) / 100, box.y + (box.height * y) / 100);
}

/**
 * Expects the options panel to be closed, since its first click opens it. Options left out are not
 * touched, so the composer's defaults apply. Waiting for the composer to hide as well as for the
 * toast lets the caller use the screen beneath it.
 */
async function publish(page: Page, options: { public?: boolean; allowSave?: boolean } = {}): Promise<void> {
  await composer(page).getByRole('button', { name: 'خيارات النشر' }).click();
  if (options.public) await composer(page).getByRole('radio', { name: 'العامة' }).click();
  if (options.allowSave) await composer(page).getByRole('switch', { name: 'السماح بالحفظ' }).check();
  await composer(page).getByRole('button', { name: 'نشر الحالة' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('تم نشر الحالة');
  await expect.poll(() => composer(page).isHidden()).toBe(true);
}

async function openComposer(page: Page): Promise<void> {
  // After a publish the stories screen is still open under the composer, so the button in the main
  // view is pressed only when that screen is closed.
  if (!(await feature(page).isVisible())) await page.getByRole('button', { name: 'الحالات', exact: true }).click();
  await feature(page).getByRole('button', { name: /إضافة حالة/ }).click();
  await expect.poll(() => composer(page).isVisible()).toBe(true);
}

async function publishPicture(page: Page, picture: Buffer, caption: string, options: { public?: boolean; allowSave?: boolean }): Promise<void> {
  await openComposer(page);
  await composer(page).locator('[data-role=composer-gallery-input]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  // The picture has to be on the stage before the tap; the tap then starts a text layer, and the
  // caption is typed into whatever has the focus.
  await expect.poll(() => composer(page).locator('[data-role=composer-media]').count()).toBe(1);
  await tapStage(page, 50, 80);
  await page.keyboard.type(caption);
  await publish(page, options);
}

/**
 * Resolved from this file's folder, so the working directory does not matter. It is read while the
 * file loads, so a missing fixture fails every test here and not just the video one.
 */
const CLIP = readFileSync(resolve(import.meta.dirname, '../fixtures/video/bars-vp9.mp4'));

/**
 * Looks at the first row alone, which is enough because the reader has saved a single contact. The
 * avatar's data-story attribute holds the ring's state, "unseen" or "seen".
 */
const ring = (page: Page) => page.locator('[data-role=chat-list] [data-role=row-avatar]').first();

describe('stories between two contacts', () => {
  it('publishes, rings, plays in order, counts the views and saves only where allowed', async () => {
    const author = await newAccount();
    const reader = await newAccount();
    await saveContact(author.page, 'سارة', reader.number);
    await saveContact(reader.page, 'عمر', author.number);
    const a = author.page;

    // A text story of two layers.
    await openComposer(a);
    await composer(a).getByRole('button', { name: 'نص', exact: true }).click();
    await a.keyboard.type('صباح الخير');
    // The first layer came from the text button; tapping the stage away from it starts a second
    // one, and the typed text goes there. The check below expects the layers in the order they
    // were made.
    await tapStage(a, 50, 75);
    await a.keyboard.type('Hello');
    expect(await composer(a).getByRole('textbox', { name: 'نص الحالة' }).allTextContents()).toEqual(['صباح الخير', 'Hello']);
    await publish(a);
    await expect.poll(() => feature(a).locator('[data-role=story-tab-mine]').isVisible()).toBe(true);

    // A picture story whose author keeps saving to itself.
    const denied = noisePng(40_000);
    await publishPicture(a, denied, 'صورة', {});

    // The reader sees the author's ring unseen once the feed is read.
    const r = reader.page;
    // This page was loaded before the stories were published, so it is reloaded to read the feed
    // again.
    await r.reload();
    await waitForView(r, 'main-view');
    await expect.poll(() => ring(r).getAttribute('data-story')).toBe('unseen');

    await r.getByRole('button', { name: 'الحالات', exact: true }).click();
    await feature(r).locator('[data-role=story-card]').first().click();
    await expect.poll(() => viewer(r).isVisible()).toBe(true);
    const progress = viewer(r).getByRole('progressbar');
    // The value is the story's position in the sequence, not a percentage: 1 is the text story and
    // 2 the picture.
    await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('1');
    await expect.poll(() => viewer(r).locator('[data-role=story-layer]').allTextContents()).toEqual(['صباح الخير', 'Hello']);
    // Seven seconds on, the picture story follows by itself.
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 12_000 }).toBe('2');
    await expect.poll(() => viewer(r).locator('[data-role=story-layer]').allTextContents()).toEqual(['صورة']);
    // Read only after the caption has appeared, so the missing save button is the picture story's
    // and not a leftover of the text story before it.
    expect(await viewer(r).getByRole('button', { name: 'حفظ' }).isVisible()).toBe(false);
    // A tap on the stage's start side goes back.
    const stage = (await viewer(r).locator('[data-role=story-stage]').boundingBox())!;
    // The layout runs right to left, so the start side is the right one: 90% of the width from the
    // left edge, halfway down.
    await r.mouse.click(stage.x + stage.width * 0.9, stage.y + stage.height / 2);
    await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('1');
    await viewer(r).getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => viewer(r).isHidden()).toBe(true);
    await r.locator('#feature-close').click();
    // No reload comes before this, so the open page has to update the ring itself after the
    // viewing.
    await expect.poll(() => ring(r).getAttribute('data-story')).toBe('seen');

    // The author reads one view on each of its stories.
    await a.reload();
    await waitForView(a, 'main-view');
    await a.getByRole('button', { name: 'الحالات', exact: true }).click();
    await feature(a).getByRole('tab', { name: 'حالتي' }).click();
    await feature(a).locator('[data-role=story-card]').first().click();
    const views = viewer(a).locator('[data-role=story-views]');
    // The reader had this story on screen twice, once on opening it and once after tapping back,
    // yet it counts as one view.
    await expect.poll(() => views.textContent()).toBe('1 مشاهدة');
    await viewer(a).getByRole('button', { name: 'التالي' }).click();
    // Both stories show the same count text, so the position is awaited first; otherwise the next
    // check could pass on the first story's count.
    await expect.poll(() => viewer(a).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('2');
    await expect.poll(() => views.textContent()).toBe('1 مشاهدة');
    await viewer(a).getByRole('button', { name: 'إغلاق' }).click();
    await a.locator('#feature-close').click();

    // A story open to everyone for saving: the reader saves the very bytes published.
    const shared = noisePng(30_000);
    await publishPicture(a, shared, 'احفظها', { public: true, allowSave: true });
    await r.reload();
    await waitForView(r, 'main-view');
    await expect.poll(() => ring(r).getAttribute('data-story')).toBe('unseen');
    // Clicking the ring opens the viewer directly, without the stories screen. It must start at
    // the new, unseen story and skip the two already watched, which is why only this caption is
    // expected.
    await ring(r).click();
    await expect.poll(() => viewer(r).locator('[data-role=story-layer]').allTextContents()).toEqual(['احفظها']);
    const save = viewer(r).getByRole('button', { name: 'حفظ' });
    await expect.poll(() => save.isVisible()).toBe(true);
    // Left without await on purpose: the listener has to be in place before the click, or the
    // download could start unnoticed. The promise is awaited after it.
    const download = r.waitForEvent('download');
    await save.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^vey-story-\d+\.png$/);
    // Comparing whole files means that any re-encoding, on publishing or on saving, fails the test
    // even if the picture looks the same. Asking for the path waits until the download is
    // complete.
    expect(readFileSync((await file.path())!).equals(shared)).toBe(true);
    await expect.poll(() => toast(r).textContent()).toBe('تم تجهيز الحالة للحفظ');
  });
});

describe('a video story', () => {
  it('is published with a JPEG of its first frame as its card and plays in the viewer', async () => {
    const { page } = await newAccount();
    await openComposer(page);
    await composer(page).locator('[data-role=composer-gallery-input]').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
    // The selector names the element as well as the role, so an image standing in for the clip
    // would not count.
    await expect.poll(() => composer(page).locator('video[data-role=composer-media]').count()).toBe(1);
    await composer(page).getByRole('button', { name: 'خيارات النشر' }).click();
    // A video plays to its end: no display time to choose.
    expect(await composer(page).getByRole('radiogroup', { name: 'مدة العرض' }).isVisible()).toBe(false);
    // The same button closes the panel again. It has to be closed here because publish() presses
    // it once to open it, and a panel left open would be shut by that press.
    await composer(page).getByRole('button', { name: 'خيارات النشر' }).click();
    await tapStage(page, 50, 30);
    await page.keyboard.type('مقطع');
    await publish(page);

    // Runs inside the page so that the requests carry its session cookie. The result has to be
    // plain data to come back from the browser, hence the first bytes are spread into an ordinary
    // array. The account is new, so its first story is the one just published.
    const mine = await page.evaluate(async () => {
      const answer = await (await fetch('/chat/mobile-api.php?action=stories_feed', { credentials: 'include' })).json();
      const [story] = answer.feed.mine;
      const card = await fetch(story.thumbnail_url, { credentials: 'include' });
      const bytes = new Uint8Array(await card.arrayBuffer());
      return { type: story.media_type, type_of_card: card.headers.get('content-type'), head: [...bytes.slice(0, 3)], differs: story.thumbnail_url !== story.media_url };
    });
    // JPEG data begins with ff d8 ff, so the bytes are checked as well as the declared type. The
    // differing addresses show that the card is a file of its own and not the video.
    expect(mine).toEqual({ type: 'video', type_of_card: 'image/jpeg', head: [0xff, 0xd8, 0xff], differs: true });

    await feature(page).getByRole('tab', { name: 'حالتي' }).click();
    await feature(page).locator('[data-role=story-card]').first().click();
    // Once the video element is there the story is on screen, so its text layer can be read
    // without polling.
    await expect.poll(() => viewer(page).locator('video[data-role=story-media]').count()).toBe(1);
    expect(await viewer(page).locator('[data-role=story-layer]').allTextContents()).toEqual(['مقطع']);
  });
});
