// Steps of a conversation in the browser, written once: open a row, write and send, hold a message,
// answer a question, and read what the pane shows. Also a shortcut for tests about the conversation
// itself (a first message through the page's engine and the service's endpoint, where the smoke
// test finds the peer through the contacts directory) and the quicker poll clock, installed before
// the page loads.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The list poll and the active poll run this much faster in the browser tests. */
export const POLL_SCALE = { 12000: 1500, 2600: 400 } as const;
export const LIST_POLL_MS = POLL_SCALE[12000];
export const ACTIVE_POLL_MS = POLL_SCALE[2600];

/** Runs in the page before its scripts: the app's two poll intervals tick faster. Ships nothing. */
export function quickPolls(scale: Record<string, number>): void {
  const original = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
    original(fn, scale[String(ms)] ?? ms, ...rest)) as typeof window.setInterval;
}

/** The user key of the account with this number, from the service's own database. */
export function userKeyOf(dataDir: string, number: string): string {
  const db = new Database(join(dataDir, 'vey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select user_key from accounts where phone = ?').get(number) as { user_key: string } | undefined;
    if (!row) throw new Error(`no account ${number}`);
    return row.user_key;
  } finally {
    db.close();
  }
}

/**
 * A first message to a peer no list shows yet: sealed by the page's own engine and posted to the
 * endpoint as the composer would, without going through the contacts directory.
 */
export async function firstMessage(page: Page, to: string, text: string): Promise<void> {
  const answer = await page.evaluate(async ([peer, plain]) => {
    const w = window as unknown as {
      TovanE2EE: {
        encryptMessageForConversation(t: string, m: string, p: string, g: number): Promise<{ ciphertext: string; meta: unknown }>;
        encryptNotificationPreviews(t: string, m: string, p: string, g: number): Promise<unknown>;
      };
      TovanE2EEBootstrap: { csrf: string };
    };
    const sealed = await w.TovanE2EE.encryptMessageForConversation(plain, 'direct', peer, 0);
    const previews = await w.TovanE2EE.encryptNotificationPreviews(plain, 'direct', peer, 0);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      action: 'send', ajax: 'send', csrf: w.TovanE2EEBootstrap.csrf, to: peer, message: sealed.ciphertext,
      e2ee_message: '1', e2ee_message_meta: JSON.stringify(sealed.meta), e2ee_notification_previews: JSON.stringify(previews),
    })) form.append(key, value);
    const response = await fetch('/chat/mobile-api.php', { method: 'POST', body: form, credentials: 'include', headers: { 'X-Requested-With': 'XMLHttpRequest' } });
    return (await response.json()) as { success: boolean; message?: unknown };
  }, [to, text] as const);
  if (!answer.success) throw new Error(`first message refused: ${JSON.stringify(answer.message)}`);
}

export const row = (page: Page, key: string) => page.locator(`[data-role=chat-list] [data-key="${key}"]`);

export async function rowPreview(page: Page, key: string): Promise<string> {
  const preview = row(page, key).locator('[data-role=row-preview]');
  return (await preview.count()) > 0 ? ((await preview.textContent()) ?? '') : '';
}

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#message-input').fill(text);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
}

/** What the open conversation shows, top to bottom: day headings and bubble texts. */
export async function shown(page: Page): Promise<string[]> {
  return await page.locator('[data-role=messages] > *').evaluateAll((els) =>
    els.map((el) => (el.getAttribute('data-role') === 'day-heading' ? `— ${el.textContent}` : el.querySelector('[data-role=message-text]')?.textContent ?? '')));
}

export async function receipts(page: Page): Promise<string[]> {
  return await page.locator('[data-role=messages] .bubble.mine [data-role=message-state]').evaluateAll((els) => els.map((el) => el.getAttribute('data-receipt') ?? ''));
}

/** A press of more than half a second on a message's bubble. */
export async function holdMessage(page: Page, text: string): Promise<void> {
  const bubble = page.locator('[data-role=messages] [data-role=message]', { hasText: text }).first();
  const box = await bubble.boundingBox();
  if (!box) throw new Error(`no bubble with ${text}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

export async function confirmYes(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: question });
  await dialog.getByRole('button', { name: 'نعم' }).click();
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('[data-role=toast]');
  await toast.waitFor({ state: 'visible' });
  return ((await toast.textContent()) ?? '').trim();
}

/** A touch that moves from the screen's right edge toward the left over the given time, then lifts. */
export async function swipeFromRightEdge(page: Page, distance: number, durationMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 390;
  const [x, y] = [width - 8, 420];
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await page.waitForTimeout(durationMs / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (distance * i) / steps, y: y + 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
