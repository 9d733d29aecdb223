// PostgreSQL stopped for ten seconds while phones poll and send, then started again: the service
// keeps running, every request it cannot serve meanwhile is a 503 with its Arabic text (never a
// stack trace, a driver's text or a dropped connection), and it serves again without a restart.
// Runs on a cluster of the test's own; skipped where PostgreSQL's programs are not installed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../../service/strings';
import { startService, type ServiceProcess } from '../e2e/service-process';
import { signUpPhone, textFields, visibleIds, type HttpAnswer, type Phone } from './phone';
import { postgresPrograms, startCluster, type Cluster } from './postgres';

const OUTAGE_MS = 10_000;
const programs = postgresPrograms();

interface Seen {
  at: number;
  action: string;
  answer: HttpAnswer;
}

// What must never reach a phone: stack frames, source paths, driver and server texts.
const INTERNALS = /\bat \S+ \(|\.ts:\d+|node_modules|Error:|ECONN|postgres|terminat|SQLSTATE|57P0/i;

/** The app's request mix for one phone, over and over until `until`: list, open chat, calls, a send. */
async function keepBusy(phone: Phone, peer: Phone, until: () => boolean, seen: Seen[], acknowledged: number[]): Promise<void> {
  for (let i = 0; !until(); i += 1) {
    const requests: Array<[string, () => Promise<HttpAnswer>]> = [
      ['conversations', () => phone.post('conversations')],
      ['messages', () => phone.post('messages', { to: peer.userKey, after: '0', before: '0', fast_initial: '0', edits_after: '0' })],
      ['call_poll', () => phone.post('call_poll')],
      ['send', () => phone.post('send', textFields(phone, peer, `رسالة ${i}`))],
    ];
    const [action, request] = requests[i % requests.length];
    const answer = await request();
    seen.push({ at: Date.now(), action, answer });
    if (action === 'send' && answer.status === 200) acknowledged.push((answer.body.message as { id: number }).id);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

describe.skipIf(!programs)('the database away for ten seconds under load', () => {
  let cluster: Cluster;
  let service: ServiceProcess;
  let phones: Phone[];
  const seen: Seen[] = [];
  const acknowledged: number[] = [];
  let stoppedAt = 0;
  let startedAt = 0;

  beforeAll(async () => {
    cluster = await startCluster(programs ?? '');
    service = await startService({ DATABASE_URL: cluster.url });
    phones = [];
    for (const n of [1, 2, 3, 4]) phones.push(await signUpPhone(service.origin, String(420_000_000 + n)));
    let done = false;
    const load = phones.map((phone, i) => keepBusy(phone, phones[(i + 1) % phones.length], () => done, seen, acknowledged));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    stoppedAt = Date.now();
    cluster.stop();
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    cluster.start();
    startedAt = Date.now();
    // Load goes on until every phone has been served again for a while, or long past the start.
    const kinds = new Set(seen.map((s) => s.action)).size;
    const servedAgain = (): boolean => new Set(seen.filter((s) => s.at > startedAt + 1_000 && s.answer.status === 200).map((s) => s.action)).size === kinds;
    while (!servedAgain() && Date.now() < startedAt + 10_000) await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    done = true;
    await Promise.all(load);
  }, 60_000);

  afterAll(async () => {
    await service?.dispose();
    cluster?.dispose();
  });

  it('failed requests only while the database was away, each a 503 with the Arabic text', () => {
    const failed = seen.filter((s) => s.answer.status !== 200);
    expect(failed.length).toBeGreaterThan(0);
    const wrong = failed.filter((s) => s.answer.status !== 503 || s.answer.body.success !== false || s.answer.body.message !== STR.serviceUnavailable);
    expect(wrong.map((s) => `${s.action} ${s.answer.status} ${s.answer.text.slice(0, 120)}`)).toEqual([]);
    // Nothing failed before the stop; a request under way as the server came back may still fail.
    expect(failed.filter((s) => s.at < stoppedAt)).toEqual([]);
  });

  it('never showed a phone anything of its internals', () => {
    expect(seen.filter((s) => INTERNALS.test(s.answer.text)).map((s) => s.answer.text.slice(0, 200))).toEqual([]);
  });

  it('kept running and served every kind of request again without a restart', async () => {
    expect(service.pid()).toBeDefined();
    expect(service.output()).not.toMatch(/uncaught|unhandled|exited with/i);
    const after = seen.filter((s) => s.at > startedAt + 1_000);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((s) => s.answer.status !== 200).map((s) => `${s.action} ${s.answer.status}`)).toEqual([]);
    const [a, b] = phones;
    const answer = await a.post('send', textFields(a, b, 'بعد عودة قاعدة البيانات'));
    expect(answer.status, answer.text).toBe(200);
  });

  it('keeps the messages acknowledged before, during and after the outage', async () => {
    const stored = new Set<number>();
    for (const [i, phone] of phones.entries()) for (const id of await visibleIds(phone, phones[(i + 1) % phones.length])) stored.add(id);
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
