// A lost password, with real users in Chromium against the real service: phone 3 asks support from
// the sign-in view, the desk's code arrives in the request's thread and fills itself in, a new
// password signs phone 3 in; with no other phone to hand the keys over the user starts with new
// keys, C is asked and accepts, C's next message opens on phone 3, and phone 1's session is gone.
// The service's data folder never holds the code in the clear.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register, signIn, waitForView } from './app-steps';
import { confirmYes, firstMessage, quickPolls, row, send, shown, userKeyOf } from './conversation-steps';
import { DEVICE_POLLS, askForRecovery, countDialogs, engineFingerprint, expectSignedIn, identitiesOf, pinOf, waitForKeysScreen } from './devices-steps';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
const NEW_PASSWORD = 'kalimat-jadida-77';
const CHANGE_QUESTION = 'تغير رمز أمان التشفير للطرف الآخر، ولم يمكن إثبات التغيير بالمفتاح السابق.';
/** Whether any file of the data folder (database, its journal, media) holds the code as digits. */
function dataFolderHolds(dir: string, code: string): boolean {
  const forms = [code, `${code.slice(0, 4)} ${code.slice(4)}`].map((form) => Buffer.from(form));
  return readdirSync(dir).some((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return dataFolderHolds(path, code);
    const bytes = readFileSync(path);
    return forms.some((form) => bytes.includes(form));
  });
}

const phone = () => newUser(env.browser(), { touch: true, initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: DEVICE_POLLS }] });

describe('recovering a lost password', () => {
  it('brings the account back on phone 3 with new keys that C accepts, and ends phone 1\'s session', async () => {
    const [phone1, phone3, phoneC] = [await phone(), await phone(), await phone()];
    const [numberA, numberC] = [freshNumber(), freshNumber()];
    await Promise.all([phone1.page.goto(env.service().appUrl), phoneC.page.goto(env.service().appUrl)]);
    await Promise.all([register(phone1.page, numberA, PASSWORD), register(phoneC.page, numberC, PASSWORD)]);
    await Promise.all([expectMainView(phone1.page, numberA), expectMainView(phoneC.page, numberC)]);
    const [keyA, keyC] = [userKeyOf(env.service().dataDir, numberA), userKeyOf(env.service().dataDir, numberC)];
    const before = await engineFingerprint(phone1.page);
    // C knows A's key from a first message.
    await firstMessage(phone1.page, keyC, 'مرحبا من هاتفي الأول');
    await row(phoneC.page, keyA).waitFor({ timeout: 15_000 });
    await row(phoneC.page, keyA).click();
    await expect.poll(() => shown(phoneC.page), { timeout: 10_000 }).toEqual(['— اليوم', 'مرحبا من هاتفي الأول']);
    expect((await pinOf(phoneC.page, keyA)).pin).toBe(before);

    // Phone 3: the password is lost.
    await phone3.page.goto(env.service().appUrl);
    await signIn(phone3.page, numberA, 'not-the-password');
    const reference = await askForRecovery(phone3.page, numberA);
    expect(await phone3.page.locator('#recovery-state').textContent()).toBe('بانتظار الدعم الفني');
    const listing = await env.service().support('recovery');
    expect(listing).toContain(reference);
    const answered = await env.service().support('recovery', reference);
    const code = /(\d{4}) (\d{4})/.exec(answered)?.slice(1).join('') ?? '';
    expect(code).toMatch(/^\d{8}$/);
    await expect.poll(() => phone3.page.locator('#recovery-code-form [name=code]').inputValue(), { timeout: 10_000 }).toBe(code);
    expect(await phone3.page.locator('#recovery-notice').textContent()).toBe('وصل رمز التفعيل ووُضع في الحقل تلقائيًا.');
    expect(dataFolderHolds(env.service().dataDir, code), 'the code in the data folder while the request runs').toBe(false);
    await phone3.page.getByRole('button', { name: 'تحقق من الرمز' }).click();
    await phone3.page.getByLabel('كلمة المرور الجديدة').fill(NEW_PASSWORD);
    await phone3.page.locator('#recovery-password-form [name=password_confirm]').fill(NEW_PASSWORD);
    await phone3.page.getByRole('button', { name: 'حفظ واعتماد هذا الجهاز' }).click();

    // No other phone is signed in to hand the keys over: the user starts with new keys.
    await waitForKeysScreen(phone3.page);
    await expect.poll(() => phone3.page.locator('#keys-hint').isVisible(), { timeout: 10_000 }).toBe(true);
    await phone3.page.getByRole('button', { name: 'البدء بمفاتيح جديدة' }).click();
    await confirmYes(phone3.page, 'سيُنشأ مفتاح تشفير جديد لحسابك على هذا الجهاز.');
    await expectSignedIn(phone3.page, numberA);
    const after = await engineFingerprint(phone3.page);
    expect(dataFolderHolds(env.service().dataDir, code), 'the code in the data folder once recovered').toBe(false);
    expect(after).not.toBe(before);
    expect(identitiesOf(env.service(), numberA).map((i) => [i.status, i.force_reset, i.rotation_signature])).toEqual([['replaced', 0, ''], ['current', 1, '']]);

    // Phone 1's session is gone: its next request is refused and the app goes back to sign-in.
    const status = await phone1.page.evaluate(async () => (await fetch('/chat/mobile-api.php?action=mobile_bootstrap', { credentials: 'include' })).status);
    expect(status).toBe(401);
    await waitForView(phone1.page, 'auth-view');

    // C writes again: its engine meets the new key without a proof, asks, and C accepts.
    const asked = countDialogs(phoneC.page, 'accept');
    await phoneC.page.reload();
    await expectSignedIn(phoneC.page, numberC);
    await row(phoneC.page, keyA).click();
    const text = 'هل هذا هاتفك الجديد؟';
    await send(phoneC.page, text);
    await expect.poll(() => asked.questions.length, { timeout: 10_000 }).toBe(1);
    expect(asked.questions[0]).toContain(CHANGE_QUESTION);
    await expect.poll(async () => (await pinOf(phoneC.page, keyA)).pin, { timeout: 10_000 }).toBe(after);

    await row(phone3.page, keyC).waitFor({ timeout: 15_000 });
    await row(phone3.page, keyC).click();
    await expect.poll(async () => (await shown(phone3.page)).at(-1), { timeout: 10_000 }).toBe(text);
    for (const { context } of [phone1, phone3, phoneC]) await context.close();
  }, 120_000);
});
