// One load-generator process of the load benchmark (started by bench/load.ts with fork): its share
// of the online users, each on the app's own schedule whatever the answers take (open loop): the
// list poll every 12 s (with the warm bundle for rows whose last message changed), or, for a fifth
// of the users, the open conversation's poll every 2.6 s (read marks for new messages, presence at
// most every 10 s) instead, as the app skips the list while a conversation is open; the idle call
// poll every 3.5 s; the stories poll every 30 s when the service has it; one message a minute to
// the user's partner. The ciphertext is made once and sent again under a fresh token and signature.
// Reports each measured request's latency by action, the failures and its own event-loop delay.
import { createCipheriv, createPrivateKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { b64, directRef, keyPairs, sha256, statementOf, type Meta } from '../service/testing/e2ee-text';
import { multipart } from '../service/testing/harness';
import type { SeededUser } from './load-seed';

export interface GeneratorUser extends SeededUser {
  partnerKey: string;
  partnerFingerprint: string;
  openChat: boolean;
}

export interface GeneratorRun {
  users: GeneratorUser[];
  origins: string[];
  warmUpMs: number;
  holdMs: number;
  stories: boolean;
}

export interface GeneratorResult {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  errorSamples: string[];
  lagP99Ms: number;
}

export const PERIODS = { list: 12_000, active: 2_600, presence: 10_000, call: 3_500, stories: 30_000, send: 60_000 } as const;
const TIMEOUT_MS = 10_000;
const MAX_SOCKETS = 128;
const PLAIN = Buffer.from('مرحبا، كيف حالك اليوم؟ سأراك في المساء إن شاء الله.', 'utf8');

// The one ciphertext every send carries: sealed once, as the replay of a real message.
const sealedOnce = (() => {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', randomBytes(32), iv);
  const sealed = Buffer.concat([cipher.update(PLAIN), cipher.final(), cipher.getAuthTag()]);
  return { ciphertext: b64(sealed), iv: b64(iv), digest: sha256(sealed), ephemeral: keyPairs().enc };
})();
const PREVIEW = { v: 1, iv: b64(randomBytes(12)), ciphertext: b64(randomBytes(96)), ephemeral_public_jwk: sealedOnce.ephemeral };

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class Client {
  private readonly agents: Agent[];
  private turn = 0;

  constructor(readonly origins: string[]) {
    // Pooled keep-alive connections per service process, at most as many as a proxy in front of
    // them would keep: a slow service gets requests queued, not thousands of new connections
    // (whose closing would use up the loopback's ports).
    this.agents = origins.map(() => new Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }));
  }

  /** Asks the next process in turn, so a user's requests alternate between processes. */
  ask(user: GeneratorUser, method: 'GET' | 'POST', fields: Record<string, string>): Promise<Answer> {
    const at = this.turn++ % this.origins.length;
    const form = method === 'POST' ? multipart({ ...fields, csrf: user.csrf }) : null;
    const url = `${this.origins[at]}/chat/mobile-api.php${form ? '' : `?${new URLSearchParams(fields)}`}`;
    return new Promise((resolve, reject) => {
      const req = request(url, { method, agent: this.agents[at], headers: { ...form?.headers, cookie: user.cookie } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> });
          } catch (error) {
            reject(error);
          }
        });
        res.on('error', reject);
      });
      // Counted from the ask, a wait for a free connection included.
      const deadline = setTimeout(() => req.destroy(new Error('timed out')), TIMEOUT_MS);
      req.on('close', () => clearTimeout(deadline));
      req.on('error', reject);
      req.end(form?.payload);
    });
  }

  close(): void {
    for (const agent of this.agents) agent.destroy();
  }
}

/** A user's state between requests: the open conversation's held ids, the list's last ids. */
export class Phone {
  private readonly key: KeyObject;
  private readonly scopeRef: string;
  private readonly wraps: Array<{ wrap_iv: string; wrapped_key: string }>;
  held: number[] = [];
  opened = false;
  listed = new Map<string, number>();
  lastPresence = 0;

  constructor(readonly user: GeneratorUser) {
    this.key = createPrivateKey(user.signPem);
    this.scopeRef = directRef(user.userKey, user.partnerKey);
    this.wraps = [0, 1].map(() => ({ wrap_iv: b64(randomBytes(12)), wrapped_key: b64(randomBytes(48)) }));
  }

  /** The send's fields: the same ciphertext, a fresh token, signed again. */
  sendFields(): Record<string, string> {
    const { user } = this;
    const meta: Meta = {
      v: 1,
      token: b64(randomBytes(16)),
      scope_type: 'direct',
      scope_ref: this.scopeRef,
      plain_size: PLAIN.length,
      message_iv: sealedOnce.iv,
      cipher_sha256: sealedOnce.digest,
      ephemeral_public_jwk: sealedOnce.ephemeral,
      envelopes: [
        { user_key: user.userKey, recipient_fingerprint: user.fingerprint, ...this.wraps[0] },
        { user_key: user.partnerKey, recipient_fingerprint: user.partnerFingerprint, ...this.wraps[1] },
      ],
    };
    meta.signature = b64(sign('sha256', Buffer.from(statementOf(meta), 'utf8'), { key: this.key, dsaEncoding: 'ieee-p1363' }));
    return {
      action: 'send', ajax: 'send', to: user.partnerKey, message: sealedOnce.ciphertext, e2ee_message: '1',
      e2ee_message_meta: JSON.stringify(meta), e2ee_notification_previews: JSON.stringify({ [user.partnerKey]: PREVIEW }),
    };
  }
}

type Step = (phone: Phone, at: number) => Promise<void>;

// One client per set of processes for the generator's life: its connections stay open between runs.
const clients = new Map<string, Client>();

export async function generate(run: GeneratorRun): Promise<GeneratorResult> {
  const key = run.origins.join(' ');
  const client = clients.get(key) ?? new Client(run.origins);
  clients.set(key, client);
  const latencies: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  const errorSamples: string[] = [];
  const started = performance.now();
  const measureFrom = started + run.warmUpMs;
  const until = measureFrom + run.holdMs;
  const lag = monitorEventLoopDelay({ resolution: 10 });

  /** One request, timed; failures are counted by action and the first few kept. */
  async function call(action: string, phone: Phone, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Answer | null> {
    const sent = performance.now();
    const measured = sent >= measureFrom && sent < until;
    try {
      const answer = await client.ask(phone.user, method, method === 'POST' ? { action, ajax: action, ...fields } : { action, ...fields });
      if (answer.status !== 200 || answer.body.success !== true) throw new Error(`${answer.status} ${String(answer.body.message)}`);
      if (measured) (latencies[action] ??= []).push(performance.now() - sent);
      return answer;
    } catch (error) {
      if (measured) {
        errors[action] = (errors[action] ?? 0) + 1;
        if (errorSamples.length < 10) errorSamples.push(`${action}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return null;
    }
  }

  const listPoll: Step = async (phone) => {
    const answer = await call('conversations', phone, {});
    const rows = (answer?.body.conversations as Array<{ key: string; last_message_id: number; created_ts?: number }> | undefined) ?? [];
    const changed = rows.filter((row) => (phone.listed.get(row.key) ?? 0) !== row.last_message_id && row.last_message_id > 0).slice(0, 15);
    for (const row of rows) phone.listed.set(row.key, row.last_message_id);
    if (changed.length > 0) {
      await call('conversation_warm_bundle', phone, { items: JSON.stringify(changed.map((row) => ({ mode: 'direct', id: row.key, source_ts: row.created_ts ?? 0 }))) });
    }
  };

  const activePoll: Step = async (phone, at) => {
    const { user } = phone;
    const after = phone.held.at(-1) ?? 0;
    const answer = await call('messages', phone, {
      to: user.partnerKey, after: String(phone.opened ? after : 0), before: '0', fast_initial: phone.opened ? '0' : '1',
      visible_ids: phone.held.slice(-80).join(','), edits_after: '0',
    });
    if (!answer) return;
    phone.opened = true;
    const messages = (answer.body.messages as Array<{ id: number; mine?: boolean }> | undefined) ?? [];
    const fresh = messages.map((m) => m.id).filter((id) => id > after);
    if (fresh.length > 0) {
      phone.held = [...phone.held, ...fresh].slice(-80);
      if (messages.some((m) => !m.mine)) await call('message_read_ack', phone, { to: user.partnerKey, up_to_id: String(Math.max(...fresh)) });
    }
    if (at - phone.lastPresence >= PERIODS.presence) {
      phone.lastPresence = at;
      await call('presence', phone, { to: user.partnerKey });
    }
  };

  const steps: Array<[Step, number, (user: GeneratorUser) => boolean]> = [
    [listPoll, PERIODS.list, (user) => !user.openChat],
    [activePoll, PERIODS.active, (user) => user.openChat],
    [async (phone) => void (await call('call_poll', phone, {})), PERIODS.call, () => true],
    [async (phone) => void (await call('stories_feed', phone, {}, 'GET')), PERIODS.stories, () => run.stories],
    [async (phone) => void (await call('send', phone, phone.sendFields())), PERIODS.send, () => true],
  ];

  const inFlight = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  for (const user of run.users) {
    const phone = new Phone(user);
    for (const [step, every, applies] of steps) {
      if (!applies(user)) continue;
      const once = (): void => {
        const at = performance.now();
        if (at >= until) return;
        const work = step(phone, at);
        inFlight.add(work);
        void work.finally(() => inFlight.delete(work));
      };
      // A random phase over the whole period, so the users' schedules spread as real phones' do;
      // what falls before the measured span is the warm-up.
      timers.push(setTimeout(() => {
        once();
        timers.push(setInterval(once, every));
      }, Math.random() * every));
    }
  }
  lag.enable();
  await new Promise((resolve) => setTimeout(resolve, until - performance.now()));
  lag.disable();
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  return { latencies, errors, errorSamples, lagP99Ms: lag.percentile(99) / 1e6 };
}

// As a child process: one run per message from the parent, the result sent back.
if (process.send) {
  process.on('message', (run: GeneratorRun) => {
    void generate(run).then((result) => process.send?.(result), (error: unknown) => {
      process.send?.({ latencies: {}, errors: { generator: 1 }, errorSamples: [String(error)], lagP99Ms: 0 } satisfies GeneratorResult);
    });
  });
}
