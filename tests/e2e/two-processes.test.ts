// Two service processes on one PostgreSQL database, sharing one data folder, each user's requests
// alternating between them through a proxy of its own: two new users register, find each other and
// talk, as in the smoke test. The proxy names each user's address in X-Forwarded-For, which the
// service believes only because TRUST_PROXY names the proxy. Runs when a PostgreSQL server is at
// hand (TEST_DATABASE_URL, which CI always sets).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectMainView, freshNumber, register, toArabicIndic } from './app-steps';
import { launchBrowser, newUser } from './browser';
import { ACTIVE_POLL_MS, LIST_POLL_MS, POLL_SCALE, quickPolls, row, rowPreview, send, shown, toastText } from './conversation-steps';
import { startRoundRobinProxy, type RoundRobinProxy } from './round-robin-proxy';
import { startService, type ServiceProcess } from './service-process';

const SERVER = process.env.TEST_DATABASE_URL;
const PASSWORD = 'kalimat-sirr-42';
const ADDRESSES = ['203.0.113.10', '203.0.113.20'];
const withinOne = (interval: number) => ({ timeout: interval + 2500, interval: 100 });
const feature = (page: Page) => page.locator('#feature-screen');

describe.runIf(SERVER)('two service processes on one PostgreSQL', () => {
  const name = `vey_e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: SERVER });
  let dataDir = '';
  let services: ServiceProcess[] = [];
  let proxies: RoundRobinProxy[] = [];
  let browser: Browser;
  let db: pg.Client;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vey-e2e-shared-'));
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(SERVER ?? '');
    url.pathname = `/${name}`;
    const env = { DATABASE_URL: url.toString(), TRUST_PROXY: '127.0.0.1', PUBLIC_ORIGIN: '', REGISTER_LIMIT_PER_ADDRESS: '1000' };
    // One after the other: the first start creates the tables.
    services.push(await startService(env, { dataDir }));
    services.push(await startService(env, { dataDir }));
    proxies = await Promise.all(ADDRESSES.map((address) => startRoundRobinProxy(services.map((s) => s.port), address)));
    browser = await launchBrowser();
    db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
  });

  afterAll(async () => {
    await browser?.close();
    await db?.end();
    for (const proxy of proxies) await proxy.close();
    for (const service of services) await service.dispose();
    services = [];
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const userKeyOf = async (phone: string): Promise<string> =>
    ((await db.query<{ user_key: string }>('select user_key from accounts where phone = $1', [phone])).rows[0] ?? { user_key: '' }).user_key;

  it('let two new users register, find each other and talk, each served by both processes in turn', async () => {
    const init = { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] };
    const [a, b] = [await newUser(browser, init), await newUser(browser, init)];
    const [numberA, numberB] = [freshNumber(), freshNumber()];
    await Promise.all([a.page.goto(`${proxies[0].origin}/chat/`), b.page.goto(`${proxies[1].origin}/chat/`)]);
    await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
    await Promise.all([expectMainView(a.page, numberA), expectMainView(b.page, numberB)]);
    const keyA = await userKeyOf(numberA);
    const greeting = 'مرحبا من خلف الوكيل';
    const reply = 'وصلت، من العملية الأخرى ربما';

    // A adds B by number and writes from the directory's row.
    await a.page.getByRole('button', { name: 'جهات الاتصال' }).click();
    await a.page.getByRole('button', { name: 'إضافة جهة اتصال جديدة' }).click();
    await feature(a.page).getByLabel('اسم جهة الاتصال', { exact: true }).fill('بدر');
    await feature(a.page).getByLabel('رقم ڤِي', { exact: true }).fill(toArabicIndic(numberB));
    await a.page.getByRole('button', { name: 'إضافة إلى الدليل' }).click();
    expect(await toastText(a.page)).toBe('تمت إضافة جهة الاتصال');
    await feature(a.page).locator('[data-role=contact-title]', { hasText: 'بدر' }).click();
    await send(a.page, greeting);
    await expect.poll(() => shown(a.page)).toEqual(['— اليوم', greeting]);

    // B sees it in the list, decrypted, opens it and replies; A's open conversation shows the reply.
    await expect.poll(() => rowPreview(b.page, keyA), withinOne(LIST_POLL_MS)).toBe(greeting);
    await row(b.page, keyA).click();
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', greeting]);
    await send(b.page, reply);
    await expect.poll(() => shown(b.page)).toEqual(['— اليوم', greeting, reply]);
    await expect.poll(() => shown(a.page), withinOne(ACTIVE_POLL_MS)).toEqual(['— اليوم', greeting, reply]);

    // Each user's requests to the endpoint went to the two processes in turn.
    for (const proxy of proxies) {
      const [first, second] = proxy.served;
      expect(Math.min(first, second), JSON.stringify(proxy.served)).toBeGreaterThan(5);
      expect(Math.abs(first - second), JSON.stringify(proxy.served)).toBeLessThanOrEqual(1);
    }
    // The service counted each registration under the address its user's proxy named.
    const counted = await db.query<{ subject: string }>("select subject from login_failures where scope = 'register' order by subject");
    expect(counted.rows.map((r) => r.subject)).toEqual(ADDRESSES);
    // Both processes are recorded on the database, as siblings of one set-up.
    expect(Number((await db.query('select count(*) as n from service_processes')).rows[0].n)).toBe(2);
    await a.context.close();
    await b.context.close();
  });
});
