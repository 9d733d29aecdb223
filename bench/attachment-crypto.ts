// A 10 MiB attachment in Chromium: the engine's encryption and decryption beside raw AES-GCM of the
// same bytes (medians of rounds), and the peak resident memory the step adds to Chromium's
// processes (the page's renderer and the browser, which holds blobs) beside the file's size, read
// from /proc with the peak reset before each step. Linux only. Never asserts a time.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/browser';
import { benchPage, bundleForPage, callInPage } from './in-chromium';

const SIZE = 10 * 1024 * 1024;
const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function memoryKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function chromiumPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === 'browser' || p.type === 'renderer').map((p) => p.id);
}

/** Runs one step; gives its own time and the peak resident memory it added, in MiB. */
async function measured(page: Page, pids: number[], step: string): Promise<{ ms: number; peakMiB: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = pids.reduce((sum, pid) => sum + memoryKiB(pid, 'VmRSS'), 0);
  const ms = (await callInPage(page, step)) as number;
  const peak = pids.reduce((sum, pid) => sum + memoryKiB(pid, 'VmHWM'), 0);
  return { ms, peakMiB: (peak - before) / 1024 };
}

export async function benchAttachmentCrypto(): Promise<void> {
  const script = await bundleForPage('./attachment-crypto-page.ts');
  const browser = await launchBrowser();
  try {
    const page = await benchPage(browser, script);
    await callInPage(page, 'setupAttachmentBench', SIZE);
    const pids = await chromiumPids(browser);
    const figures: Record<string, { ms: number[]; peak: number[] }> = {};
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const step of ['rawEncryptRound', 'formatEncryptRound', 'engineEncryptRound', 'rawDecryptRound', 'formatDecryptRound', 'engineDecryptRound']) {
        const { ms, peakMiB } = await measured(page, pids, step);
        if (step === 'engineEncryptRound') await callInPage(page, 'storeRound');
        if (round === 0) continue;
        (figures[step] ??= { ms: [], peak: [] }).ms.push(ms);
        figures[step].peak.push(peakMiB);
      }
    }
    const m = (step: string) => median(figures[step].ms);
    const peak = (step: string) => Math.max(...figures[step].peak);
    const sizeMiB = SIZE / 1024 / 1024;
    const line = (what: string, engine: string, raw: string, format: string) =>
      console.log(`${what} 10 MiB: engine ${m(engine).toFixed(1)} ms, raw AES-GCM ${m(raw).toFixed(1)} ms (${(m(engine) / m(raw)).toFixed(2)}x); `
        + `the format's bulk steps by hand (file read, AES-GCM, SHA-256, blob) ${m(format).toFixed(1)} ms (${(m(engine) / m(format)).toFixed(2)}x)`);
    line('encrypt', 'engineEncryptRound', 'rawEncryptRound', 'formatEncryptRound');
    line('decrypt', 'engineDecryptRound', 'rawDecryptRound', 'formatDecryptRound');
    const ratio = (step: string) => `${peak(step).toFixed(1)} MiB (${(peak(step) / sizeMiB).toFixed(2)}x the file)`;
    console.log(`peak memory added, largest of ${ROUNDS} rounds: engine encrypt ${ratio('engineEncryptRound')}, decrypt ${ratio('engineDecryptRound')}; `
      + `by hand ${ratio('formatEncryptRound')} and ${ratio('formatDecryptRound')}; raw AES-GCM alone ${ratio('rawEncryptRound')} and ${ratio('rawDecryptRound')}`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAttachmentCrypto();
