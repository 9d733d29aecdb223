// Call set-up through the relay on the loopback: two users in Chromium (fake camera and microphone)
// on the real service with the coturn it starts itself; the time from the caller's tap to both
// sides showing "متصل", median of five video calls. Beside it, the baseline: two peer connections
// in one page that exchange their descriptions directly, through the same relay, relay-only.
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchBrowser, newUser } from '../tests/e2e/browser';
import { freshNumber, register, waitForView } from '../tests/e2e/app-steps';
import { callAgainFromHistory, seedPastCall, waitForStatus } from '../tests/e2e/call-steps';
import { freePort, startService } from '../tests/e2e/service-process';

const CALLS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Two peer connections of one page connected through the relay, with no signalling service between. */
async function directRelaySetup(page: Page): Promise<number> {
  return await page.evaluate(async () => {
    const body = new FormData();
    const session = (await (await fetch('/chat/mobile-api.php?action=session')).json()) as { csrf: string };
    for (const [key, value] of Object.entries({ action: 'turn_credentials', ajax: 'turn_credentials', csrf: session.csrf })) body.append(key, value);
    const relay = (await (await fetch('/chat/mobile-api.php', { method: 'POST', body })).json()) as { ice_servers: RTCIceServer[] };
    const config: RTCConfiguration = { iceServers: relay.ice_servers, iceTransportPolicy: 'relay', iceCandidatePoolSize: 4 };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const started = performance.now();
    const [a, b] = [new RTCPeerConnection(config), new RTCPeerConnection(config)];
    a.onicecandidate = (event) => event.candidate && void b.addIceCandidate(event.candidate);
    b.onicecandidate = (event) => event.candidate && void a.addIceCandidate(event.candidate);
    for (const track of stream.getTracks()) a.addTrack(track, stream);
    // No named functions in here: the bundler would wrap them in a helper the page does not have.
    const both = Promise.all([a, b].map((pc) => new Promise<void>((resolve) => {
      pc.addEventListener('connectionstatechange', () => pc.connectionState === 'connected' && resolve());
    })));
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription as RTCSessionDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription as RTCSessionDescription);
    await both;
    const took = performance.now() - started;
    for (const pc of [a, b]) pc.close();
    for (const track of stream.getTracks()) track.stop();
    return took;
  });
}

export async function benchCallSetup(): Promise<void> {
  const turnPort = await freePort();
  const service = await startService({ TURN_AUTOSTART: '1', TURN_PORT: String(turnPort), TURN_RELAY_PORTS: '47000-47199' });
  const browser = await launchBrowser(FAKE_MEDIA_FLAGS);
  try {
    const users = await Promise.all([0, 1].map(async () => {
      const { page } = await newUser(browser);
      const number = freshNumber();
      await page.goto(service.appUrl);
      await register(page, number, 'kalimat-sirr-42');
      await waitForView(page, 'main-view');
      return { page, number };
    }));
    const [caller, callee] = users;
    seedPastCall(service.dataDir, callee.number, caller.number, 'video');
    const times: number[] = [];
    const rings: number[] = [];
    const connects: number[] = [];
    for (let round = 0; round < CALLS; round += 1) {
      await caller.page.click('[data-tab=chats]');
      // The callee finds a call on its idle poll (every 3.5 s): start at a different phase each round.
      await caller.page.waitForTimeout(round * 700);
      const started = performance.now();
      await callAgainFromHistory(caller.page, 'video');
      const accept = callee.page.locator('[data-role=call-accept]');
      await accept.waitFor({ timeout: 15_000 });
      const rang = performance.now();
      await accept.click();
      await Promise.all([waitForStatus(caller.page, 'متصل', 30_000), waitForStatus(callee.page, 'متصل', 30_000)]);
      const done = performance.now();
      times.push(done - started);
      rings.push(rang - started);
      connects.push(done - rang);
      await caller.page.locator('[data-role=call-end]').click();
      for (const user of users) await user.page.locator('[data-role=call-overlay]').waitFor({ state: 'hidden', timeout: 15_000 });
    }
    const direct: number[] = [];
    for (let round = 0; round < CALLS; round += 1) direct.push(await directRelaySetup(caller.page));
    console.log(`video call set-up through the relay, tap to both "متصل" (median of ${CALLS}): ${median(times).toFixed(0)} ms  [${times.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  of which: tap to ringing on the callee ${median(rings).toFixed(0)} ms (its idle poll, every 3.5 s), accept to both connected ${median(connects).toFixed(0)} ms`);
    console.log(`two peer connections in one page through the relay, baseline:  ${median(direct).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await service.dispose();
  }
}
