// The call poll at scale: the real service in its own process (SQLite, fresh data folder) under
// 2 000 signed-in phones polling `call_poll` idle every 3.5 s, plus 50 active calls whose two
// parties poll them every 850 ms (with the signals flowing), for 30 s after a warm-up. Open-loop:
// every phone polls on its own schedule whatever the answers take, as the app does. Figures:
// answered requests per second, p50 and p99 latency, errors. Beside them, the baseline: the same
// phones on the same schedule asking `recovery_status`, which only loads the session and checks
// its token (the endpoint's floor).
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { multipart } from '../service/testing/harness';
import { startService } from '../tests/e2e/service-process';

const IDLE = 2_000;
const CALLS = 50;
const IDLE_MS = 3_500;
const CALL_MS = 850;
const WARM_UP_MS = 5_000;
const MEASURE_MS = 30_000;
const PASSWORD = 'kalimat-sirr-42';

// Keep-alive connections without a cap, as each phone keeps its own.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

interface Phone {
  cookie: string;
  csrf: string;
  userKey: string;
}

type Fields = Record<string, string>;

interface Answered {
  status: number;
  body: Record<string, unknown>;
  cookie: string;
}

function send(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: Buffer): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((line) => line.startsWith('vey_session='));
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>, cookie: set ? set.split(';')[0] : '' });
        } catch (error) {
          reject(error);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function post(endpoint: string, phone: Phone | null, fields: Fields): Promise<Answered> {
  const form = multipart({ ...fields, ...(phone?.csrf ? { csrf: phone.csrf } : {}) });
  return await send(endpoint, 'POST', { ...form.headers, ...(phone?.cookie ? { cookie: phone.cookie } : {}) }, form.payload);
}

async function signUp(endpoint: string, index: number): Promise<Phone> {
  const first = await send(`${endpoint}?action=session`, 'GET', {});
  const phone: Phone = { cookie: first.cookie, csrf: String(first.body.csrf), userKey: '' };
  const device = Buffer.from(`call-${index}`.padEnd(32, '.')).toString('hex');
  const answer = await post(endpoint, phone, {
    action: 'register', ajax: 'register', customer_number: String(600_000_000 + index), password: PASSWORD, password_confirm: PASSWORD, terms: '1',
    pwa_mode: 'standalone', device_id: device, device_label: 'Android · ڤِي 2.1',
  });
  if (answer.body.success !== true) throw new Error(`register: ${String(answer.body.message)}`);
  if (answer.cookie) phone.cookie = answer.cookie;
  phone.csrf = String(answer.body.csrf ?? phone.csrf);
  return phone;
}

/** Runs `work` for each phone in batches, so sign-up does not open thousands of requests at once. */
async function inBatches<T>(count: number, size: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - start) }, (_, i) => work(start + i)))));
  }
  return out;
}

interface Poller {
  phone: Phone;
  every: number;
  fields(): Fields;
  /** Called with each answer (the active calls keep their signal cursor). */
  seen?(body: Record<string, unknown>): void;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  offered: number;
}

/** Each poller on its own schedule (a random phase), for the warm-up and the measured span. */
async function run(endpoint: string, pollers: readonly Poller[]): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  let offered = 0;
  const started = performance.now();
  const measureFrom = started + WARM_UP_MS;
  const until = measureFrom + MEASURE_MS;
  const inFlight = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  for (const poller of pollers) {
    const once = (): void => {
      const sent = performance.now();
      if (sent >= until) return;
      const measured = sent >= measureFrom;
      if (measured) offered += 1;
      const request = post(endpoint, poller.phone, poller.fields()).then((answer) => {
        if (answer.status !== 200 || answer.body.success !== true) {
          if (measured) errors += 1;
          return;
        }
        poller.seen?.(answer.body);
        if (measured) latencies.push(performance.now() - sent);
      }, () => {
        if (measured) errors += 1;
      });
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
    };
    const phase = Math.random() * poller.every;
    timers.push(setTimeout(() => {
      once();
      timers.push(setInterval(once, poller.every));
    }, phase));
  }
  await new Promise((resolve) => setTimeout(resolve, until - performance.now()));
  for (const timer of timers) clearInterval(timer);
  await Promise.all([...inFlight]);
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return { perSecond: latencies.length / (MEASURE_MS / 1000), p50: at(0.5), p99: at(0.99), errors, offered };
}

function line(name: string, f: Figures): string {
  return `${name.padEnd(44)} ${f.perSecond.toFixed(0).padStart(5)} req/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms   errors ${f.errors} of ${f.offered}`;
}

export async function benchCallPoll(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn', REGISTER_LIMIT_PER_ADDRESS: '1000000' });
  try {
    const endpoint = `${service.origin}/chat/mobile-api.php`;
    const phones = await inBatches(IDLE + CALLS * 2, 40, (i) => signUp(endpoint, i));
    // The callees' user keys, from the service's own database (an app learns them from its lists).
    const db = new Database(join(service.dataDir, 'vey.sqlite'), { readonly: true });
    try {
      const keys = new Map((db.prepare('select phone, user_key from accounts').all() as Array<{ phone: string; user_key: string }>).map((row) => [row.phone, row.user_key]));
      phones.forEach((phone, i) => (phone.userKey = keys.get(String(600_000_000 + i)) ?? ''));
    } finally {
      db.close();
    }
    const idle = phones.slice(0, IDLE);
    const parties = phones.slice(IDLE);
    const active: Poller[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      const [caller, callee] = [parties[i * 2], parties[i * 2 + 1]];
      const started = await post(endpoint, caller, { action: 'call_start', ajax: 'call_start', to: callee.userKey, call_type: 'video', start_token: Buffer.from(`${i}`.padEnd(32, '-')).toString('hex') });
      const callId = String((started.body.call as { id?: number } | undefined)?.id ?? '');
      if (!callId) throw new Error(`call_start: ${String(started.body.message)}`);
      await post(endpoint, callee, { action: 'call_answer', ajax: 'call_answer', call_id: callId, answer: 'accept' });
      for (const phone of [caller, callee]) {
        let after = 0;
        active.push({
          phone,
          every: CALL_MS,
          fields: () => ({ action: 'call_poll', ajax: 'call_poll', call_id: callId, after_signal: String(after), webrtc_connected: '1' }),
          seen: (body) => {
            for (const signal of (body.signals as Array<{ id: number }>) ?? []) after = Math.max(after, signal.id);
          },
        });
      }
      // Some signalling in flight, as in a call that has just connected.
      for (let s = 0; s < 6; s += 1) {
        await post(endpoint, s % 2 ? callee : caller, { action: 'call_signal', ajax: 'call_signal', call_id: callId, signal_type: 'candidate', payload: JSON.stringify({ candidate: `candidate:${s} 1 udp 1 127.0.0.1 9 typ relay`, sdpMid: '0', sdpMLineIndex: 0 }) });
      }
    }
    const idlePollers: Poller[] = idle.map((phone) => ({ phone, every: IDLE_MS, fields: () => ({ action: 'call_poll', ajax: 'call_poll' }) }));
    const polls = await run(endpoint, [...idlePollers, ...active]);
    const floor = await run(endpoint, [...idlePollers, ...active].map((p) => ({ phone: p.phone, every: p.every, fields: () => ({ action: 'recovery_status', ajax: 'recovery_status' }) })));
    const offeredRate = IDLE / (IDLE_MS / 1000) + (CALLS * 2) / (CALL_MS / 1000);
    console.log(`${IDLE} idle phones every ${IDLE_MS / 1000} s + ${CALLS} active calls (both parties every ${CALL_MS} ms): ${offeredRate.toFixed(0)} req/s offered; ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s`);
    console.log(line('call_poll (idle and in calls)', polls));
    console.log(line('endpoint floor (recovery_status), baseline', floor));
  } finally {
    agent.destroy();
    await service.dispose();
  }
}
