// The active poll with nothing new, as 200 phones poll their open conversations side by side: the
// real service in a process of its own (SQLite in a fresh data folder), loaded from this process
// with autocannon, beside a bare Fastify route in another process under the same load. Each client
// is its own signed-in account with a conversation of 40 messages and sends what the app sends:
// `after` its newest id and the last 80 ids it holds. A third line gives the endpoint's own floor:
// the same accounts asking `recovery_status`, which only loads the session and checks the token.
// Figures count the steady state only: each connection's first answer (its opening, which a busy
// process accepts late) and the warm-up seconds are left out.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startService } from '../tests/e2e/service-process';
import { directRef, encryptText, keyPairs, PRIVATE_BUNDLE, type KeyPairs } from '../service/testing/e2ee-text';
import { multipart } from '../service/testing/harness';

export const CLIENTS = 200;
const MESSAGES_PER_PAIR = 40;
// Long enough for all 200 connections to be open and answered before the measured seconds begin.
export const WARM_UP_SECONDS = 15;
export const SECONDS = 10;
const ROOT = resolve(import.meta.dirname, '..');

type Call = (fields: Record<string, string | string[]>, method?: 'GET' | 'POST') => Promise<Record<string, unknown>>;

export interface Phone extends KeyPairs {
  cookie: string;
  csrf: string;
  userKey: string;
  fingerprint: string;
  call: Call;
}

/** A phone's cookie and token over plain HTTP; every answer must be a success. */
export function httpClient(endpoint: string) {
  let cookie = '';
  let csrf = '';
  const call: Call = async (fields, method = 'POST') => {
    const headers: Record<string, string> = cookie ? { cookie } : {};
    let response: Response;
    if (method === 'GET') {
      response = await fetch(`${endpoint}?${new URLSearchParams(fields as Record<string, string>)}`, { headers });
    } else {
      const form = multipart({ ...fields, ...(csrf ? { csrf } : {}) });
      response = await fetch(endpoint, { method: 'POST', body: new Uint8Array(form.payload), headers: { ...headers, ...form.headers } });
    }
    const set = response.headers.getSetCookie().find((line) => line.startsWith('vey_session='));
    if (set) cookie = set.split(';')[0];
    const body = (await response.json()) as Record<string, unknown>;
    if (typeof body.csrf === 'string' && body.csrf) csrf = body.csrf;
    if (!response.ok || body.success !== true) throw new Error(`${fields.action ?? fields.ajax}: ${response.status} ${String(body.message)}`);
    return body;
  };
  return { call, held: () => ({ cookie, csrf }) };
}

export async function signUp(endpoint: string, index: number): Promise<Phone> {
  const client = httpClient(endpoint);
  await client.call({ action: 'session' }, 'GET');
  const device = Buffer.from(`bench-${index}`.padEnd(32, '.')).toString('hex');
  const password = 'kalimat-sirr-42';
  await client.call({ action: 'register', customer_number: String(500_000_000 + index), password, password_confirm: password, terms: '1', pwa_mode: 'standalone', device_id: device, device_label: 'Android · ڤِي 2.1' });
  const keys = keyPairs();
  const registered = await client.call({ ajax: 'e2ee_identity_register', pwa_e2ee: '1', enc_public_jwk: JSON.stringify(keys.enc), sign_public_jwk: JSON.stringify(keys.sign), private_bundle: JSON.stringify(PRIVATE_BUNDLE) });
  const identity = registered.identity as { user_key: string; fingerprint: string };
  return { ...keys, ...client.held(), userKey: identity.user_key, fingerprint: identity.fingerprint, call: client.call };
}

/** Both sides write in turn; answers the ids in order. */
async function converse(a: Phone, b: Phone): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < MESSAGES_PER_PAIR; i += 1) {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
    const recipients = [from, to].map((phone) => ({ user_key: phone.userKey, fingerprint: phone.fingerprint }));
    const sealed = encryptText(from, { scopeRef: directRef(from.userKey, to.userKey), recipients, plaintext: `رسالة ${i}` });
    const answer = await from.call({ action: 'send', ajax: 'send', to: to.userKey, ...sealed.fields });
    ids.push((answer.message as { id: number }).id);
  }
  return ids;
}

export async function startBare(): Promise<{ url: string; stop(): Promise<void> }> {
  const proc: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['bench/bare-server.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((ready, fail) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) ready(`${match[1]}/bare`);
    });
    proc.once('exit', (code) => fail(new Error(`bare route exited with ${code}`)));
  });
  return { url, stop: () => new Promise((done) => { proc.once('exit', () => done()); proc.kill('SIGTERM'); }) };
}

export interface Request {
  headers: Record<string, string>;
  body: Buffer;
}

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers other than 200. */
  failed: number;
  /** Requests unanswered after 10 s: connections opened while the process was saturated. */
  timeouts: number;
}

/** Steady-state figures of one run: answers after the warm-up, less each connection's first. */
export async function load(url: string, requests: readonly Request[]): Promise<Figures> {
  let next = 0;
  const answered = new Set<unknown>();
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  const steadyFrom = start + WARM_UP_SECONDS * 1000;
  const result = await new Promise<autocannon.Result>((finish, fail) => {
    const run = autocannon({
      url,
      method: 'POST',
      connections: CLIENTS,
      duration: WARM_UP_SECONDS + SECONDS,
      // One account per connection, as each phone keeps its own session.
      setupClient: (client) => {
        const request = requests[next % requests.length];
        next += 1;
        client.setHeadersAndBody(request.headers, request.body);
      },
    }, (error, done) => (error ? fail(error) : finish(done)));
    run.on('response', (client: unknown, status: number, _bytes: number, time: number) => {
      const first = !answered.has(client);
      answered.add(client);
      if (status !== 200) failed += 1;
      else if (!first && performance.now() >= steadyFrom) latencies.push(time);
    });
  });
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failed, timeouts: result.timeouts };
}

export function line(name: string, figures: Figures): string {
  const notes = [figures.failed > 0 ? `${figures.failed} failed` : '', figures.timeouts > 0 ? `${figures.timeouts} timed out` : ''].filter(Boolean);
  const failed = notes.length > 0 ? `   (${notes.join(', ')})` : '';
  return `${name.padEnd(40)} ${figures.perSecond.toFixed(0).padStart(7)} req/s   p50 ${figures.p50.toFixed(0).padStart(4)} ms   p99 ${figures.p99.toFixed(0).padStart(4)} ms${failed}`;
}

/** Each phone's poll of its open conversation, after the open and a first poll have settled it. */
async function pollRequests(phones: readonly Phone[]): Promise<{ polls: Request[]; floor: Request[] }> {
  const pollers: Array<{ phone: Phone; fields: Record<string, string> }> = [];
  await Promise.all(Array.from({ length: phones.length / 2 }, async (_, pair) => {
    const [a, b] = [phones[pair * 2], phones[pair * 2 + 1]];
    const ids = await converse(a, b);
    for (const [self, peer] of [[a, b], [b, a]]) {
      const fields = { action: 'messages', ajax: 'messages', csrf: self.csrf, to: peer.userKey, after: String(ids.at(-1)), before: '0', fast_initial: '0', visible_ids: ids.slice(-80).join(','), edits_after: '0' };
      pollers.push({ phone: self, fields });
    }
  }));
  for (const { phone, fields } of pollers) await phone.call({ ...fields, after: '0', visible_ids: '' });
  for (const { phone, fields } of pollers) await phone.call(fields);
  const polls: Request[] = [];
  const floor: Request[] = [];
  for (const { phone, fields } of pollers) {
    if (((await phone.call(fields)).messages as unknown[]).length !== 0) throw new Error('a poll with nothing new answered messages');
    const form = multipart(fields);
    polls.push({ headers: { ...form.headers, cookie: phone.cookie }, body: form.payload });
    const probe = multipart({ action: 'recovery_status', ajax: 'recovery_status', csrf: phone.csrf });
    floor.push({ headers: { ...probe.headers, cookie: phone.cookie }, body: probe.payload });
  }
  return { polls, floor };
}

export async function benchServicePoll(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn' });
  const bare = await startBare();
  try {
    const endpoint = `${service.origin}/chat/mobile-api.php`;
    const phones = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUp(endpoint, i)));
    const { polls, floor } = await pollRequests(phones);
    const baseline = await load(bare.url, polls);
    const polled = await load(endpoint, polls);
    const probed = await load(endpoint, floor);
    console.log(`${CLIENTS} clients, one account each; ${SECONDS} s of steady state after ${WARM_UP_SECONDS} s of warm-up`);
    console.log(line('messages poll, nothing new', polled));
    console.log(line('endpoint floor (recovery_status)', probed));
    console.log(line('bare Fastify route, baseline', baseline));
    console.log(`poll throughput: ${(polled.perSecond / baseline.perSecond).toFixed(2)}× the bare route (goal ≥ 0.5×), ${(polled.perSecond / probed.perSecond).toFixed(2)}× the endpoint floor`);
  } finally {
    await bare.stop();
    await service.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServicePoll();
