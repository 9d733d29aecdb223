// Calls between two real users in Chromium, its fake camera and microphone, through a real coturn
// on the loopback that the service starts itself: a video call is accepted, both sides connect
// through the relay only, media flow both ways, 360p holds the sender to its bitrate, the callee
// hangs up and both histories list the call; a call the user misses shows the badge until the calls
// tab is opened. Without a relay the call fails with the relay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchBrowser, newUser } from './browser';
import { expectMainView, freshNumber, register, waitForView } from './app-steps';
import { callAgainFromHistory, callFromConversation, mediaFacts, overlay, recordPeerConnections, seedPastCall, waitForNotice, waitForStatus } from './call-steps';
import { freePort, startService, type ServiceProcess } from './service-process';

let service: ServiceProcess;
let bare: ServiceProcess;
let browser: Browser;

beforeAll(async () => {
  const turnPort = await freePort();
  const base = 42_000 + (turnPort % 50) * 100;
  [service, bare, browser] = await Promise.all([
    startService({ TURN_AUTOSTART: '1', TURN_PORT: String(turnPort), TURN_RELAY_PORTS: `${base}-${base + 99}` }),
    startService(),
    launchBrowser(FAKE_MEDIA_FLAGS),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([service?.dispose(), bare?.dispose()]);
});

const PASSWORD = 'kalimat-sirr-42';

async function user(on: ServiceProcess): Promise<{ page: Page; number: string }> {
  const { page } = await newUser(browser, { initScripts: [{ fn: recordPeerConnections }] });
  const number = freshNumber();
  await page.goto(on.appUrl);
  await register(page, number, PASSWORD);
  await expectMainView(page, number);
  return { page, number };
}

/** The main view after a reload (its chats list now holds the peers of the calls). */
async function signedInAgain(page: Page, number: string): Promise<void> {
  await waitForView(page, 'main-view');
  await expect.poll(async () => (await page.locator('#my-number').textContent())?.trim()).toBe(number);
}

const rowPreview = (page: Page) => page.locator('[data-role=call-list] [data-role=row-preview]').first();

describe('a video call through the relay', () => {
  it('connects both sides through the relay only, adapts the quality, ends on both and is listed with its duration', async () => {
    const [amal, badr] = await Promise.all([user(service), user(service)]);

    // Amal saves Badr, opens their conversation and calls from its header.
    await callFromConversation(amal.page, badr.number, 'بدر', 'video');
    const started = Date.now();
    await badr.page.locator('[data-role=call-accept]').waitFor({ timeout: 10_000 });
    expect(await badr.page.locator('[data-role=call-status-text]').textContent()).toBe('مكالمة فيديو واردة');
    await badr.page.getByRole('button', { name: 'قبول المكالمة' }).click();
    await Promise.all([waitForStatus(amal.page, 'متصل'), waitForStatus(badr.page, 'متصل')]);
    expect(Date.now() - started).toBeLessThan(15_000);

    // Media through the relay on both sides, both ways.
    await amal.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-role=remote-video]');
      return !!video && video.readyState >= 2;
    }, null, { timeout: 10_000 });
    await expect.poll(async () => (await mediaFacts(badr.page)).framesDecoded, { timeout: 10_000 }).toBeGreaterThan(0);
    for (const side of [amal, badr]) {
      const facts = await mediaFacts(side.page);
      expect(facts).toMatchObject({ policy: 'relay', localType: 'relay', remoteType: 'relay' });
      expect(facts.framesDecoded).toBeGreaterThan(0);
      expect(facts.audioPackets).toBeGreaterThan(0);
    }
    expect(await overlay(amal.page).getAttribute('data-remote-ready')).toBe('true');

    // 360p at once on Amal's sender.
    await amal.page.getByRole('button', { name: 'جودة الفيديو' }).click();
    await amal.page.getByRole('menuitemradio', { name: '360p' }).click();
    await expect.poll(async () => (await mediaFacts(amal.page)).maxBitrate).toBe(380_000);
    expect(await amal.page.locator('[data-role=call-quality-button]').textContent()).toBe('360p');

    // The service counts from the first poll at which both sides were connected: let a few pass.
    await badr.page.waitForTimeout(2500);
    await badr.page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
    await waitForNotice(amal.page, 'انتهت المكالمة');
    await overlay(amal.page).waitFor({ state: 'hidden' });
    await overlay(badr.page).waitFor({ state: 'hidden' });

    // Both histories list the call first, with its duration; the 360p chosen stays for the next call.
    await amal.page.locator('[data-role=conversation-back]').click();
    for (const [side, label] of [[amal, 'مكالمة فيديو صادرة'], [badr, 'مكالمة فيديو واردة']] as const) {
      await side.page.click('[data-tab=chats]');
      await side.page.click('[data-tab=calls]');
      await expect.poll(async () => await rowPreview(side.page).textContent()).toMatch(new RegExp(`^${label} · 00:0[1-9]$`));
    }
    await amal.page.getByRole('button', { name: 'جودة الفيديو' }).waitFor({ state: 'hidden' });
    expect(await amal.page.locator('[data-role=call-quality-button]').textContent()).toBe('360p');
  }, 60_000);

  it('a caller who reloads the page mid-call ends it on the peer\'s side at once', async () => {
    const [amal, badr] = await Promise.all([user(service), user(service)]);
    await callFromConversation(amal.page, badr.number, 'بدر', 'audio');
    await badr.page.getByRole('button', { name: 'قبول المكالمة' }).click({ timeout: 10_000 });
    await Promise.all([waitForStatus(amal.page, 'متصل'), waitForStatus(badr.page, 'متصل')]);
    await amal.page.reload();
    await waitForNotice(badr.page, 'انتهت المكالمة');
    await overlay(badr.page).waitFor({ state: 'hidden' });
    await signedInAgain(amal.page, amal.number);
    expect(await overlay(amal.page).isVisible()).toBe(false);
  }, 60_000);

  it('a call the user misses shows the badge until the calls tab is opened', async () => {
    const [amal, badr] = await Promise.all([user(service), user(service)]);
    seedPastCall(service.dataDir, amal.number, badr.number, 'audio');
    await amal.page.click('[data-tab=chats]');
    await callAgainFromHistory(badr.page, 'audio');
    await amal.page.locator('[data-role=call-accept]').waitFor({ timeout: 10_000 });
    // Badr gives up before Amal answers.
    await badr.page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
    await waitForNotice(amal.page, 'أُلغيت المكالمة');
    const badge = amal.page.locator('#calls-badge');
    await expect.poll(async () => await badge.textContent()).toBe('1');
    // Still there after a restart of the app: the service counts it.
    await amal.page.reload();
    await signedInAgain(amal.page, amal.number);
    expect(await badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('1');
    await amal.page.click('[data-tab=calls]');
    await expect.poll(async () => await rowPreview(amal.page).textContent()).toBe('مكالمة صوتية فائتة');
    await badge.waitFor({ state: 'hidden' });
    await amal.page.reload();
    await signedInAgain(amal.page, amal.number);
    expect(await badge.isVisible()).toBe(false);
  }, 60_000);
});

describe('without a relay', () => {
  it('answers turn_credentials disabled and the call fails with the relay text', async () => {
    const [amal, badr] = await Promise.all([user(bare), user(bare)]);
    seedPastCall(bare.dataDir, badr.number, amal.number, 'video');
    const answer = await amal.page.evaluate(async () => {
      const body = new FormData();
      const csrf = (await (await fetch('/chat/mobile-api.php?action=session')).json()) as { csrf: string };
      for (const [key, value] of Object.entries({ action: 'turn_credentials', ajax: 'turn_credentials', csrf: csrf.csrf })) body.append(key, value);
      return (await (await fetch('/chat/mobile-api.php', { method: 'POST', body })).json()) as Record<string, unknown>;
    });
    expect(answer).toMatchObject({ success: true, turn_enabled: false, ice_servers: [] });
    await callAgainFromHistory(amal.page, 'video');
    await waitForNotice(amal.page, 'خدمة TURN توفان نت غير متاحة', 10_000);
    await overlay(amal.page).waitFor({ state: 'hidden' });
    expect(await bare.output()).not.toContain('call_started');
  }, 60_000);
});
