// An account on two phones, with real users in Chromium against the real service: the second
// phone, approved with the desk's code, gets the keys from the first after the user compared the
// code; both read the next message, the fingerprint stays and no contact is asked. Then a signed
// rotation: the contact's pin moves without a question.
import { describe, expect, it } from 'vitest';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register, waitForView } from './app-steps';
import { firstMessage, quickPolls, row, send, shown, toastText, userKeyOf } from './conversation-steps';
import { DEVICE_POLLS, countDialogs, expectSignedIn, engineFingerprint, handoffQuestion, identitiesOf, pinOf, signInSecondPhone, waitingCode } from './devices-steps';

/**
 * Both tests build on accounts registered through the real page and follow two values: the
 * fingerprint an account's engine reports and the pin a contact's page holds for it. In the
 * handoff test the fingerprint must stay equal on both phones, so the contact's pin equals it as
 * well. In the rotation test it changes, and the pin must follow while the old value moves into
 * its history. Dialogs on the contact's page are counted throughout, and each test ends with none.
 */
const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
/**
 * The cast only satisfies the type of the script list, whose entries take differently typed
 * arguments; DEVICE_POLLS is what quickPolls receives in the page.
 */
const phone = () => newUser(env.browser(), { touch: true, initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: DEVICE_POLLS }] });

/**
 * The key is looked up in the service's data folder, so it is read only after the main view shows
 * that registration has finished. Tests use number to sign in and key to find the account's
 * conversation row.
 */
async function registered(page: Awaited<ReturnType<typeof phone>>['page']) {
  const number = freshNumber();
  await page.goto(env.service().appUrl);
  await register(page, number, PASSWORD);
  await expectMainView(page, number);
  return { number, key: userKeyOf(env.service().dataDir, number) };
}

describe('the key handoff between two phones of one account', () => {
  it('gives phone 2 the same identity once the user compared the code on phone 1; both read C\'s next message', async () => {
    // The awaits inside the array run one after another, so the phones open in sequence.
    const [phone1, phone2, phoneC] = [await phone(), await phone(), await phone()];
    const a = await registered(phone1.page);
    const c = await registered(phoneC.page);
    // Counting starts before any message is exchanged, so a question at first contact would be
    // caught as well.
    const asked = countDialogs(phoneC.page, 'dismiss');
    const fingerprint = await engineFingerprint(phone1.page);

    await phone2.page.goto(env.service().appUrl);
    await signInSecondPhone(phone2.page, env.service(), a.number, PASSWORD);
    const shownOn2 = await waitingCode(phone2.page);
    const question = await handoffQuestion(phone1.page);
    expect(shownOn2).toMatch(/^\d{3} \d{3}$/);
    // This comparison stands in for the user's own: the transfer button is pressed only after both
    // screens have shown the same code.
    expect(question.code).toBe(shownOn2);
    expect(question.device).toContain('ڤِي 2.1');
    await phone1.page.getByRole('button', { name: 'نقل المفاتيح' }).click();
    expect(await toastText(phone1.page)).toBe('نُقلت مفاتيح التشفير إلى جهازك الجديد');
    await expectSignedIn(phone2.page, a.number);
    expect(await engineFingerprint(phone2.page)).toBe(fingerprint);
    // Exactly one row, still current: the second phone took over the existing identity and
    // registered none of its own.
    expect(identitiesOf(env.service(), a.number).map((i) => [i.fingerprint, i.status])).toEqual([[fingerprint, 'current']]);

    const text = 'وصلت رسالتي إلى هاتفيك كليهما؟';
    await firstMessage(phoneC.page, a.key, text);
    // The message was sent once, after the handoff, so reading it on phone 2 shows that the keys
    // received there really decrypt.
    for (const { page } of [phone1, phone2]) {
      await row(page, c.key).waitFor({ timeout: 15_000 });
      await row(page, c.key).click();
      await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(['— اليوم', text]);
    }
    expect(asked.questions).toEqual([]);
    expect((await pinOf(phoneC.page, a.key)).pin).toBe(fingerprint);
    for (const { context } of [phone1, phone2, phoneC]) await context.close();
  }, 120_000);

  it('moves a contact\'s pin without a question after a signed rotation', async () => {
    const [phoneA, phoneC] = [await phone(), await phone()];
    const a = await registered(phoneA.page);
    const c = await registered(phoneC.page);
    const asked = countDialogs(phoneC.page, 'dismiss');
    const before = await engineFingerprint(phoneA.page);
    await firstMessage(phoneA.page, c.key, 'قبل تغيير المفتاح');
    await row(phoneC.page, a.key).waitFor({ timeout: 15_000 });
    await row(phoneC.page, a.key).click();
    await expect.poll(() => shown(phoneC.page), { timeout: 10_000 }).toEqual(['— اليوم', 'قبل تغيير المفتاح']);
    // C must hold the old fingerprint before the rotation. Otherwise the check at the end would
    // show only a first pin, not a pin that moved.
    expect((await pinOf(phoneC.page, a.key)).pin).toBe(before);

    // The host asks the engine for a rotation; the old key signs the new one.
    const rotated = await phoneA.page.evaluate(() =>
      (window as unknown as { TovanE2EE: { rotateEncryption(): Promise<Record<string, unknown>> } }).TovanE2EE.rotateEncryption());
    expect(rotated).toMatchObject({ ready: true, proof_signed: true, previous_fingerprint: before });
    const after = String(rotated.fingerprint);
    // The rotation keeps the old identity as a replaced row beside the new one, giving two rows
    // where the handoff leaves one.
    expect(identitiesOf(env.service(), a.number).map((i) => i.status)).toEqual(['replaced', 'current']);

    await row(phoneA.page, c.key).waitFor({ timeout: 15_000 });
    await row(phoneA.page, c.key).click();
    await send(phoneA.page, 'بعد تغيير المفتاح');
    await expect.poll(() => shown(phoneC.page), { timeout: 10_000 }).toEqual(['— اليوم', 'قبل تغيير المفتاح', 'بعد تغيير المفتاح']);
    expect(asked.questions).toEqual([]);
    // The exact match also rules out extra history: one rotation leaves one earlier fingerprint.
    expect(await pinOf(phoneC.page, a.key)).toEqual({ pin: after, history: [before] });
    // A still reads what it sent under the old key.
    await expect.poll(() => shown(phoneA.page)).toEqual(['— اليوم', 'قبل تغيير المفتاح', 'بعد تغيير المفتاح']);
    await waitForView(phoneA.page, 'main-view');
    for (const { context } of [phoneA, phoneC]) await context.close();
  }, 90_000);
});
