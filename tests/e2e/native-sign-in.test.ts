// The native shell's sign-in screen in Chromium: the app hands the screen its model and acts on the
// screen's actions. The shell is the test fake, installed before the page loads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { installFakeShell, type FakeShell, type FakeShellOptions } from '../fakes/native-shell';
import { expectMainView, freshNumber } from './app-steps';

/**
 * The test plays the shell's part on both sides: it reads the calls the app made to the fake's
 * VEYAuth channel and answers by emitting the events a native screen would send. Nothing is typed
 * into the page's own form. Since the app reacts to an event in its own time, results are polled
 * from the recorded calls or awaited in the main view.
 */
const env = useServiceAndBrowser();

const shell = (options: FakeShellOptions) => ({ fn: installFakeShell as (arg: never) => unknown, arg: options });

interface AuthModel { mode: string; busy: boolean; notice: string; notice_error: boolean; pairing: boolean }

/**
 * Returns the whole call history in order, so the last entry holds the newest state. A call whose
 * first argument is not a string gets a null model, which is why readers use optional chaining.
 */
async function authCalls(page: Page): Promise<Array<{ method: string; model: AuthModel | null }>> {
  return await page.evaluate(() => {
    const fake = (window as unknown as { __fakeShell: FakeShell }).__fakeShell;
    return fake.callsOf('VEYAuth').map((c) => ({
      method: c.method,
      model: typeof c.args[0] === 'string' ? (JSON.parse(c.args[0]) as AuthModel) : null,
    }));
  });
}

/**
 * Resolves once the event is emitted, which does not mean the app has finished handling it.
 */
async function act(page: Page, action: Record<string, string>): Promise<void> {
  await page.evaluate((detail) => {
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.emit('vey-native-auth-action', detail);
  }, action);
}

describe('the native sign-in screen', () => {
  it('is shown with the model, refuses a short number locally, and registers through its actions', async () => {
    const { page, context } = await newUser(env.browser(), { initScripts: [shell({ channels: { auth: 'bridge' } })] });
    await page.goto(env.service().appUrl);
    await expect.poll(async () => (await authCalls(page)).map((c) => c.method)).toContain('show');
    // Takes the first show call, the model the screen opened with, whatever calls came later.
    expect((await authCalls(page)).find((c) => c.method === 'show')?.model).toMatchObject({ mode: 'login', busy: false, notice: '', pairing: false });

    await act(page, { action: 'switch-register' });
    // The number has eight digits, one short of the nine the notice demands; the other fields
    // match those of the later successful attempt, so the number alone decides.
    await act(page, { action: 'register', customer_number: '12345678', password: 'kalimat-sirr-42', password_confirm: 'kalimat-sirr-42', terms: '1' });
    await expect.poll(async () => (await authCalls(page)).at(-1)?.model?.notice).toBe('رقم ڤِي الجديد يجب أن يتكون من 9 أرقام');
    // The refusal leaves the screen in register mode and not busy, so the next action can submit
    // again without switching.
    expect((await authCalls(page)).at(-1)?.model).toMatchObject({ mode: 'register', busy: false, notice_error: true });

    const number = freshNumber();
    await act(page, { action: 'register', customer_number: number, password: 'kalimat-sirr-42', password_confirm: 'kalimat-sirr-42', terms: '1' });
    await expectMainView(page, number);
    expect((await authCalls(page)).map((c) => c.method)).toContain('hide');
    await context.close();
  });
});
