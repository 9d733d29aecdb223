// Steps of the call tests: a peer connection recorder in the page (test instrumentation only: it
// keeps each RTCPeerConnection the app makes so a test can read its statistics), what a user sees
// of a call, calling from a conversation's header or from the calls tab, and a data-layer helper
// that gives two accounts a past call, so each finds the other in the calls tab.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

/** Init script: remembers every peer connection the page creates. */
export function recordPeerConnections(): void {
  const Original = window.RTCPeerConnection;
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      peers.push(this);
    }
  } as typeof RTCPeerConnection;
}

export interface MediaFacts {
  policy: string;
  localType: string;
  remoteType: string;
  framesDecoded: number;
  audioPackets: number;
  maxBitrate: number | null;
}

/** What the newest peer connection of the page reports: policy, selected pair, inbound media, sender. */
export async function mediaFacts(page: Page): Promise<MediaFacts> {
  return await page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    const pc = peers[peers.length - 1];
    const stats = await pc.getStats();
    let pairId = '';
    stats.forEach((entry) => {
      if (entry.type === 'transport' && entry.selectedCandidatePairId) pairId = entry.selectedCandidatePairId;
    });
    const pair = pairId ? stats.get(pairId) : [...stats.values()].find((e) => e.type === 'candidate-pair' && e.nominated && e.state === 'succeeded');
    let framesDecoded = 0;
    let audioPackets = 0;
    stats.forEach((entry) => {
      if (entry.type === 'inbound-rtp' && entry.kind === 'video') framesDecoded += entry.framesDecoded ?? 0;
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') audioPackets += entry.packetsReceived ?? 0;
    });
    const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
    return {
      policy: pc.getConfiguration().iceTransportPolicy ?? '',
      localType: pair ? String(stats.get(pair.localCandidateId)?.candidateType) : '',
      remoteType: pair ? String(stats.get(pair.remoteCandidateId)?.candidateType) : '',
      framesDecoded,
      audioPackets,
      maxBitrate: sender?.getParameters().encodings?.[0]?.maxBitrate ?? null,
    };
  });
}

export const overlay = (page: Page) => page.locator('[data-role=call-overlay]');

export async function callStatus(page: Page): Promise<string> {
  return (await page.locator('[data-role=call-status-text]').textContent())?.trim() ?? '';
}

/** Waits until the overlay's status line reads the text. */
export async function waitForStatus(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => document.querySelector('[data-role=call-status-text]')?.textContent?.trim() === wanted, text, { timeout });
}

/** Waits until the overlay's notice box shows the text (notices last 2.6 s). */
export async function waitForNotice(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => {
    const box = document.querySelector<HTMLElement>('[data-role=call-notice]');
    return !!box && !box.hidden && box.textContent?.trim() === wanted;
  }, text, { timeout });
}

/** Gives the two accounts a finished call, a minute ago, from the first to the second. */
export function seedPastCall(dataDir: string, callerPhone: string, calleePhone: string, type: 'audio' | 'video'): void {
  const db = new Database(join(dataDir, 'vey.sqlite'), { fileMustExist: true });
  try {
    const id = (phone: string) => (db.prepare('select id from accounts where phone = ?').get(phone) as { id: number }).id;
    const at = Date.now() - 60_000;
    db.prepare(`insert into calls (caller_account_id, callee_account_id, type, status, start_token, created_at, answered_at,
      connected_at, ended_at, caller_polled_at, callee_polled_at, missed_seen) values (?, ?, ?, 'ended', ?, ?, ?, ?, ?, ?, ?, 1)`)
      .run(id(callerPhone), id(calleePhone), type, randomBytes(32).toString('hex'), at, at + 2000, at + 3000, at + 10_000, at + 10_000, at + 10_000);
  } finally {
    db.close();
  }
}

/** Saves the peer as a contact, opens the conversation with it and calls from the header. */
export async function callFromConversation(page: Page, peerNumber: string, name: string, media: 'audio' | 'video'): Promise<void> {
  await page.getByRole('button', { name: 'جهات الاتصال' }).click();
  await page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
  const screen = page.locator('#feature-screen');
  await screen.getByLabel('اسم جهة الاتصال', { exact: true }).fill(name);
  await screen.getByLabel('رقم ڤِي', { exact: true }).fill(peerNumber);
  await page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
  await screen.locator('[data-role=contact-title]', { hasText: name }).waitFor();
  await page.locator('#feature-close').click();
  await page.locator('[data-role=chat-list] [data-role=row-title]', { hasText: name }).click();
  await page.getByRole('button', { name: media === 'video' ? 'مكالمة فيديو' : 'مكالمة صوتية' }).click();
}

/** Opens the calls tab and calls the peer of the newest row again. */
export async function callAgainFromHistory(page: Page, media: 'audio' | 'video'): Promise<void> {
  await page.click('[data-tab=calls]');
  const row = page.locator('[data-role=call-list] [data-role=row]').first();
  await row.waitFor({ timeout: 10_000 });
  await row.locator(`[data-role=call-again][data-media=${media}]`).click();
}
