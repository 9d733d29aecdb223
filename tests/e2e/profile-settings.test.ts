// The own profile, privacy and settings in Chromium against the real service, by their Arabic
// labels: A writes a bio and picks a photo; with the photo for nobody, neither contact sees it; with
// it for contacts again and the photo and bio hidden from B by an exception, B's view of A's
// profile shows neither while C, another contact, sees both; A turns enter-to-send on and the enter
// key sends; A deletes the account, B's open conversation goes on without an error, and A's number
// signs nothing in. And the settings lead to the linked devices.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { addContact, expectMainView, freshNumber, noticeText, register, signIn, waitForView } from './app-steps';
import { ACTIVE_POLL_MS, POLL_SCALE, confirmYes, quickPolls, row, shown, userKeyOf } from './conversation-steps';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
const BIO = 'أحب الخط العربي';
const feature = (page: Page) => page.locator('#feature-screen');
const toast = (page: Page) => page.locator('[data-role=toast]');

async function newAccount() {
  const number = freshNumber();
  const user = await newUser(env.browser(), { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] });
  await user.page.goto(env.service().appUrl);
  await register(user.page, number, PASSWORD);
  await expectMainView(user.page, number);
  return { ...user, number, key: userKeyOf(env.service().dataDir, number) };
}

/** What a viewer's contact profile of the peer shows: the bio line and whether a picture is drawn. */
async function profileOf(page: Page, key: string): Promise<{ bio: string; picture: boolean }> {
  await row(page, key).click();
  await page.locator('[data-role=conversation-person]').click();
  const bio = feature(page).locator('[data-role=profile-bio]');
  await expect.poll(() => bio.textContent()).not.toBe(null);
  const seen = { bio: (await bio.textContent()) ?? '', picture: (await feature(page).locator('[data-role=profile-avatar] img').count()) > 0 };
  await page.locator('#feature-close').click();
  await page.locator('[data-role=conversation-back]').click();
  await expect.poll(() => page.locator('[data-role=conversation-pane]').isVisible()).toBe(false);
  return seen;
}

describe('the own profile, privacy and settings', () => {
  it('keep the photo and the bio from whom A chose, send on enter once asked, and delete the account for good', async () => {
    const [a, b, c] = [await newAccount(), await newAccount(), await newAccount()];
    await addContact(a.page, 'بدر', b.number);
    await addContact(a.page, 'شادي', c.number);
    await addContact(b.page, 'أمل', a.number);
    await addContact(c.page, 'أمل', a.number);

    // A writes a bio and picks a photo from the own profile; the header shows both at once.
    await a.page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await feature(a.page).getByRole('button', { name: 'تعديل', exact: true }).click();
    await feature(a.page).getByLabel('اسم العرض').fill('أمل');
    await feature(a.page).getByLabel('نبذة مختصرة').fill(BIO);
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2f6bff' } }).jpeg().toBuffer();
    await feature(a.page).getByLabel('الصورة الشخصية').and(a.page.locator('input[type=file]')).setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await feature(a.page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الملف الشخصي');
    await expect.poll(() => a.page.locator('#my-name').textContent()).toBe('أمل');
    await expect.poll(() => a.page.locator('#my-avatar img').count()).toBe(1);
    expect(await feature(a.page).locator('[data-role=profile-bio]').textContent()).toBe(BIO);

    // The photo for nobody, from the settings' privacy row.
    await feature(a.page).locator('#feature-close').click();
    await a.page.getByRole('button', { name: 'الإعدادات' }).click();
    await feature(a.page).getByRole('button', { name: /خصوصية الملف الشخصي/ }).click();
    await feature(a.page).getByLabel('الصورة الشخصية').selectOption({ label: 'لا أحد' });
    await feature(a.page).getByRole('button', { name: 'حفظ الخصوصية' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الخصوصية');
    // The save leads to the own profile, whose preview says what a contact sees.
    await expect.poll(() => a.page.locator('#feature-title').textContent()).toBe('ملفي الشخصي');
    await feature(a.page).getByRole('button', { name: 'معاينة', exact: true }).click();
    await expect.poll(() => feature(a.page).innerText()).toMatch(/الصورة الشخصية\s*مخفية/);

    // For nobody means for no contact: B and C see the bio, not the photo.
    await feature(a.page).locator('#feature-close').click();
    expect(await profileOf(b.page, a.key)).toEqual({ bio: BIO, picture: false });
    expect(await profileOf(c.page, a.key)).toEqual({ bio: BIO, picture: false });

    // The photo for contacts again, and the photo and the bio hidden from B alone, by an exception.
    await a.page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await feature(a.page).getByRole('button', { name: /خصوصية الملف/ }).click();
    await feature(a.page).getByLabel('الصورة الشخصية').selectOption({ label: 'جهات الاتصال' });
    await feature(a.page).getByRole('button', { name: 'حفظ الخصوصية' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الخصوصية');
    await feature(a.page).getByRole('button', { name: /خصوصية الملف/ }).click();
    await feature(a.page).getByRole('button', { name: /استثناءات جهات الاتصال/ }).click();
    await feature(a.page).getByRole('button', { name: /بدر/ }).click();
    await feature(a.page).getByRole('switch', { name: /إخفاء الصورة/ }).check();
    await feature(a.page).getByRole('switch', { name: /إخفاء النبذة/ }).check();
    await feature(a.page).getByRole('button', { name: 'حفظ الاستثناء' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الاستثناء');
    await expect.poll(() => feature(a.page).getByRole('button', { name: /بدر/ }).innerText()).toContain('2 حقول مخفية');
    await a.page.locator('#feature-close').click();

    // B sees neither the photo nor the bio; C, another contact, sees both.
    expect(await profileOf(b.page, a.key)).toEqual({ bio: 'أضف هذا الحساب إلى جهات اتصالك لرؤية ملفه', picture: false });
    await expect.poll(() => profileOf(c.page, a.key)).toEqual({ bio: BIO, picture: true });

    // A turns enter-to-send on: before, enter breaks the line; after, it sends.
    await row(a.page, b.key).click();
    const input = a.page.locator('#message-input');
    await input.fill('سطر');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('سطر\n');
    await a.page.locator('[data-role=conversation-back]').click();
    await a.page.getByRole('button', { name: 'الإعدادات' }).click();
    await feature(a.page).getByRole('switch', { name: /الإرسال بزر الإدخال/ }).check();
    await feature(a.page).getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الإعدادات');
    await a.page.locator('#feature-close').click();
    await row(a.page, b.key).click();
    await input.fill('أرسلها زر الإدخال');
    await input.press('Enter');
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', 'أرسلها زر الإدخال']);
    expect(await input.inputValue()).toBe('');
    await a.page.locator('[data-role=conversation-back]').click();

    // B keeps the conversation with A open while A deletes the account.
    await row(b.page, a.key).click();
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', 'أرسلها زر الإدخال']);
    await a.page.getByRole('button', { name: 'الإعدادات' }).click();
    await feature(a.page).getByRole('button', { name: /^حذف الحساب/ }).click();
    await feature(a.page).getByLabel('عبارة التأكيد').fill('حذف حسابي');
    await feature(a.page).getByLabel('كلمة المرور الحالية').fill(PASSWORD);
    await feature(a.page).getByRole('button', { name: 'حذف الحساب نهائيًا' }).click();
    await confirmYes(a.page, 'هذه آخر خطوة. هل تريد حذف الحساب نهائيًا؟');
    await waitForView(a.page, 'auth-view');
    await signIn(a.page, a.number, PASSWORD);
    expect(await noticeText(a.page)).toBe('رقم ڤِي أو كلمة المرور غير صحيحة.');

    // B's open conversation goes on without an error: its header still leads to a profile, now
    // with nothing of the account; back in the list, the conversation is gone with the account.
    await b.page.waitForTimeout(ACTIVE_POLL_MS * 3);
    await b.page.locator('[data-role=conversation-person]').click();
    await expect.poll(() => feature(b.page).locator('[data-role=profile-bio]').textContent()).toBe('أضف هذا الحساب إلى جهات اتصالك لرؤية ملفه');
    expect(await feature(b.page).innerText()).not.toContain('تعذر');
    await b.page.locator('#feature-close').click();
    await b.page.locator('[data-role=conversation-back]').click();
    await expect.poll(() => row(b.page, a.key).count()).toBe(0);
    for (const user of [a, b, c]) await user.context.close();
  });

  it('crop a picked photo to the square the user drags it to, and refuse text dressed as one', async () => {
    const a = await newAccount();
    // Red on the left half, blue on the right: the frame shows the middle until the picture moves.
    const half = (colour: string) => sharp({ create: { width: 200, height: 200, channels: 3, background: colour } }).png().toBuffer();
    const picture = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
      .composite([{ input: await half('#ff0000'), left: 0, top: 0 }, { input: await half('#0000ff'), left: 200, top: 0 }]).png().toBuffer();
    await a.page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await feature(a.page).getByRole('button', { name: 'تعديل', exact: true }).click();
    await feature(a.page).getByLabel('اسم العرض').fill('رنا');
    // Text named .jpg: nothing to crop, and the service refuses it in its words.
    const photoField = feature(a.page).getByLabel('الصورة الشخصية').and(a.page.locator('input[type=file]'));
    await photoField.setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture, only words') });
    await feature(a.page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('الصورة يجب أن تكون بصيغة JPEG أو PNG أو WebP.');
    expect(await feature(a.page).locator('[data-role=photo-crop]').count()).toBe(0);
    await photoField.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture });
    const frame = feature(a.page).locator('[data-role=photo-crop]');
    await frame.waitFor();
    expect(await feature(a.page).innerText()).toContain('اسحب الصورة لتختار الجزء الظاهر منها');
    const box = (await frame.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 5 });
    await a.page.mouse.up();
    await feature(a.page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect.poll(() => toast(a.page).textContent()).toBe('تم حفظ الملف الشخصي');
    await expect.poll(() => a.page.locator('#my-avatar img').count()).toBe(1);
    // The photo the service keeps is the left, red square (read from the header's picture, as drawn).
    const seen = await a.page.locator('#my-avatar img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const mean = [0, 1, 2].map((channel) => {
        let sum = 0;
        for (let i = channel; i < data.length; i += 4) sum += data[i];
        return Math.round(sum / (data.length / 4));
      });
      return { width: img.naturalWidth, height: img.naturalHeight, mean };
    });
    const [red, green, blue] = seen.mean;
    expect({ width: seen.width, height: seen.height, red: red > 200, green: green < 40, blue: blue < 40 })
      .toEqual({ width: 200, height: 200, red: true, green: true, blue: true });
    await a.context.close();
  });

  it('lead from the settings to the linked devices', async () => {
    const a = await newAccount();
    await a.page.getByRole('button', { name: 'الإعدادات' }).click();
    await expect.poll(() => a.page.locator('#feature-title').textContent()).toBe('الإعدادات');
    // A switch is drawn as a switch, not stretched to a text field's touch height inside the form.
    const track = await feature(a.page).getByRole('switch', { name: /الإرسال بزر الإدخال/ }).boundingBox();
    expect([track?.width, track?.height]).toEqual([48, 28]);
    await feature(a.page).getByRole('button', { name: /الأجهزة المرتبطة/ }).click();
    await expect.poll(() => a.page.locator('#feature-title').textContent()).toBe('الأجهزة المرتبطة');
    expect(await a.page.locator('#feature-subtitle').textContent()).toBe('اعتماد جهازين كحد أقصى');
    await expect.poll(() => feature(a.page).innerText()).toContain('هذا الجهاز');
    expect(await feature(a.page).innerText()).toContain('الجهاز الرئيسي');
    // One back closes the frame, whatever screen of it shows.
    await a.page.goBack();
    await expect.poll(() => feature(a.page).isVisible()).toBe(false);
    await a.context.close();
  });
});
