// Registration, sign-in, device approval, the boot failure path and the offline page, in Chromium
// against the real service and with the real encryption engine.
import { describe, expect, it } from 'vitest';
import { newUser, serveAppFromDisk } from './browser';
import { useServiceAndBrowser } from './fixture';
import { TEXT, expectMainView, freshNumber, noticeText, register, signIn, toArabicIndic, waitForView } from './app-steps';
import { waitForKeysScreen } from './devices-steps';

/**
 * Fifteen characters, so it passes the 8 to 128 rule. The field rules test relies on that to get
 * past the password check and reach the consent check.
 */
const PASSWORD = 'kalimat-sirr-42';

const env = useServiceAndBrowser();

/**
 * Both uses are negative comparisons, so this must match the page's wording exactly: with a stale
 * copy here they would still pass.
 */
const KEY_NOT_ON_DEVICE = 'مفتاح التشفير غير موجود على هذا الجهاز. لا يحتفظ الخادم بنسخة قابلة للقراءة منه.';

/**
 * Takes the first run of exactly eight digits in the support listing. The word boundaries keep a
 * nine-digit account number from supplying its first eight digits as a code. When nothing matches,
 * the assertion fails with the whole listing as its message, so the empty-string fallback merely
 * satisfies the return type.
 */
async function approvalCode(number: string): Promise<string> {
  const listing = await env.service().support('devices', number);
  const code = /\b(\d{8})\b/.exec(listing)?.[1];
  expect(code, listing).toBeTruthy();
  return code ?? '';
}

describe('an account on its devices', () => {
  // Shared by the three tests below, which must run in order: the first registers the number, the
  // second takes the second device place, and the third needs both places taken. Run alone, the
  // second or third would have no account to sign in to.
  const number = freshNumber();

  it('registers with Arabic-Indic digits, keeps the session on reload, and signs in again after losing it', async () => {
    const { page, context } = await newUser(env.browser());
    await page.goto(env.service().appUrl);
    await register(page, number, PASSWORD, toArabicIndic(number));
    await expectMainView(page, number);
    await page.reload();
    await expectMainView(page, number);

    // Removes the session cookie but keeps the browser context and its other storage, so this is
    // still the first device. That is why the correct password leads straight to the main view
    // below, with no approval code.
    await context.clearCookies();
    await page.reload();
    await signIn(page, number, 'not-the-password');
    expect(await noticeText(page)).toMatch(/[\u0600-\u06FF]/);
    expect(await page.locator('#main-view').isVisible()).toBe(false);
    // A wrong password must stop before the device step, so the approval code field stays hidden.
    expect(await page.locator('#pairing-field').isVisible()).toBe(false);

    await signIn(page, toArabicIndic(number), PASSWORD);
    await expectMainView(page, number);
    await context.close();
  });

  it('asks a new device for the approval code, which the support command issues', async () => {
    const { page, context } = await newUser(env.browser());
    await page.goto(env.service().appUrl);
    await signIn(page, number, PASSWORD);
    const asked = await noticeText(page);
    await expect.poll(() => page.locator('#pairing-field').isVisible(), { message: asked }).toBe(true);

    // The argument is evaluated first, so the code is read from the listing before the form is
    // submitted again. It is typed in Arabic-Indic digits, which the service side must end up
    // treating as the same code.
    await signIn(page, number, PASSWORD, toArabicIndic(await approvalCode(number)));
    // The device is approved; its keys stay on the first device, so it waits for them to be handed over.
    await waitForKeysScreen(page);
    expect(await page.locator('#auth-notice').textContent()).not.toBe(KEY_NOT_ON_DEVICE);
    // Once used, the code is gone from the listing; the third test relies on the same pattern to
    // show that none is pending.
    expect(await env.service().support('devices', number)).not.toMatch(/\b\d{8}\b/);
    await context.close();
  });

  it('refuses a third device once both places are taken, and leaves no approval to issue', async () => {
    const { page, context } = await newUser(env.browser());
    await page.goto(env.service().appUrl);
    await signIn(page, number, PASSWORD);
    const notice = await noticeText(page);
    expect(notice).toMatch(/[\u0600-\u06FF]/);
    expect(notice).not.toBe(KEY_NOT_ON_DEVICE);
    // The code field appears for a refused device too, so its visibility does not tell a refusal
    // from a pending approval. The different notice and the listing without a code do.
    await expect.poll(() => page.locator('#pairing-field').isVisible(), { message: notice }).toBe(true);
    expect(await page.locator('#main-view').isVisible()).toBe(false);
    expect(await env.service().support('devices', number)).not.toMatch(/\b\d{8}\b/);
    await context.close();
  });
});

describe('the field rules', () => {
  it('answers empty and malformed fields in Arabic, at the field, without asking the service', async () => {
    const { page, context } = await newUser(env.browser());
    const posts: string[] = [];
    // Attached before navigation so that POSTs sent while the page loads are recorded as well.
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await page.goto(env.service().appUrl);
    await waitForView(page, 'auth-view');
    await page.getByRole('button', { name: 'دخول آمن' }).click();
    await expect.poll(() => noticeText(page)).toBe('اكتب رقم ڤِي');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-identifier');

    // Each submission repairs one field and expects the next rule to answer: five digits instead
    // of nine, then a five-character password, then missing consent. Polling matters because the
    // previous notice may still be showing right after the click.
    await page.click('#auth-register-tab');
    await page.locator('#register-form [name=customer_number]').fill('12345');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect.poll(() => noticeText(page)).toBe('رقم ڤِي الجديد يجب أن يتكون من 9 أرقام');
    await page.locator('#register-form [name=customer_number]').fill(freshNumber());
    await page.locator('#register-form [name=password]').fill('short');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect.poll(() => noticeText(page)).toBe('كلمة المرور يجب أن تكون من 8 إلى 128 حرفًا');
    await page.locator('#register-form [name=password]').fill(PASSWORD);
    await page.locator('#register-form [name=password_confirm]').fill(PASSWORD);
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect.poll(() => noticeText(page)).toBe('وافق على شروط الاستخدام وسياسة الخصوصية أولاً');
    // The browser's own bubbles never appeared: every form was handed to the page's handler.
    expect(await page.evaluate(() => [...document.querySelectorAll('form')].every((form) => form.noValidate))).toBe(true);
    expect(posts).toEqual([]);
    await context.close();
  });
});

describe('when the service cannot be reached', () => {
  it('shows the failure on the boot view, and retry works once the service is back', async () => {
    const { page, context } = await newUser(env.browser());
    // The page's files come from the build on disk, so only the endpoint is really gone.
    await serveAppFromDisk(page, env.service().origin);
    // Stopped before the first navigation, so the page's very first request to the endpoint fails
    // and the boot view has something to report.
    await env.service().stop();
    try {
      await page.goto(env.service().appUrl);
      await waitForView(page, 'boot-view');
      const retry = page.getByRole('button', { name: TEXT.retry });
      await expect.poll(() => retry.isVisible(), { timeout: 20_000 }).toBe(true);
      const status = (await page.locator('#boot-view').innerText()).trim();
      expect(status).toMatch(/[\u0600-\u06FF]/);
      // The Arabic check alone would accept a mixed message with a raw technical error inside it;
      // this one rules that out.
      expect(status).not.toMatch(/fetch|network|error/i);
    } finally {
      // Must run even when an assertion fails, because the other tests in this file use the same
      // service. It also has to finish before the retry click below.
      await env.service().restart();
    }
    await page.getByRole('button', { name: TEXT.retry }).click();
    await waitForView(page, 'auth-view');
    await context.close();
  });
});

describe('the offline page', () => {
  // The line joins the parts that are present with a dash: without a domain, code 7 becomes "Error
  // 7", and without a url nothing follows "timeout". An empty query gives no line, which the null
  // row checks by the absence of the separator.
  it.each([
    ['?domain=NSURLErrorDomain&code=-1009&message=offline&url=https://x.test/chat/', 'NSURLErrorDomain -1009 — offline — https://x.test/chat/'],
    ['?code=7&message=timeout', 'Error 7 — timeout'],
    ['', null],
  ])('with query %j shows the diagnostic line %j', async (query, line) => {
    const { page, context } = await newUser(env.browser());
    await page.goto(`${env.service().appUrl}offline.html${query}`);
    const body = await page.locator('body').innerText();
    expect(body).toContain('تعذّر الاتصال');
    expect(body).toContain('ڤِي 2.1.0');
    if (line === null) expect(body).not.toContain(' — ');
    else expect(body).toContain(line);
    // Retry has to lead back to the app, not reload the offline page, so the link's path must end
    // in /chat/.
    await expect.poll(() => page.getByRole('link', { name: TEXT.retry }).getAttribute('href')).toMatch(/\/chat\/$/);
    await context.close();
  });
});
