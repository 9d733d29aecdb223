// Test harness for the service: a fresh database per call, the app driven through inject(), and a
// client that keeps one cookie and one token like the phone app does. Test code only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { manualClock } from '../clock';
import { loadConfig, type Config } from '../config';
import { openTestDatabase } from './test-database';
import type { Db } from '../db/database';

export interface FormFile {
  filename: string;
  type: string;
  data: Buffer;
}

export type FormValue = string | FormFile | Array<string | FormFile>;

/** Encodes fields as multipart/form-data, the only body the endpoint reads. */
export function multipart(fields: Record<string, FormValue>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----vey${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const part = (name: string, body: Buffer, extra = ''): void => {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`), body, Buffer.from('\r\n'));
  };
  const add = (name: string, value: string | FormFile): void => {
    if (typeof value === 'string') part(name, Buffer.from(value));
    else part(name, value.data, `; filename="${value.filename}"\r\nContent-Type: ${value.type}`);
  };
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) add(name, item);
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const PASSWORD = 'kalimat-sirr-42';

let numbers = 0;
/** A fresh nine-digit number, different on every call within a test file. */
export function nextNumber(): string {
  numbers += 1;
  return String(300_000_000 + numbers);
}

export function deviceId(seed: string): string {
  return Buffer.from(seed.padEnd(32, '.')).subarray(0, 32).toString('hex');
}

export function deviceFields(id: string, label = 'Android · ڤِي 2.1'): Record<string, string> {
  return { pwa_mode: 'standalone', device_id: id, device_label: label };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  response: LightMyRequestResponse;
}

/** One phone: its cookie, its token and its device id. */
export class TestClient {
  cookie = '';
  csrf = '';

  constructor(
    readonly app: FastifyInstance,
    readonly device = deviceId(randomBytes(8).toString('hex')),
    /** The client's address as the service sees it (rate limits). */
    readonly address = '127.0.0.1',
  ) {}

  private remember(response: LightMyRequestResponse): Answer {
    const set = response.cookies.find((c) => c.name === 'vey_session');
    // A cleared cookie arrives with an empty value.
    if (set) this.cookie = set.value ?? '';
    const body = response.json() as Record<string, unknown>;
    if (typeof body.csrf === 'string' && body.csrf) this.csrf = body.csrf;
    return { status: response.statusCode, body, response };
  }

  private headers(): Record<string, string> {
    return this.cookie ? { cookie: `vey_session=${this.cookie}` } : {};
  }

  async get(action: string, query: Record<string, string> = {}): Promise<Answer> {
    const response = await this.app.inject({ method: 'GET', url: '/chat/mobile-api.php', query: { action, ...query }, headers: this.headers(), remoteAddress: this.address });
    return this.remember(response);
  }

  private async postForm(fields: Record<string, FormValue>): Promise<Answer> {
    const form = multipart(fields);
    const response = await this.app.inject({
      method: 'POST',
      url: '/chat/mobile-api.php',
      payload: form.payload,
      headers: { ...form.headers, ...this.headers() },
      remoteAddress: this.address,
    });
    return this.remember(response);
  }

  /** A POST the way the app sends it: action, ajax, csrf (when held), then the fields. */
  async post(action: string, fields: Record<string, FormValue> = {}, options: { csrf?: string } = {}): Promise<Answer> {
    const csrf = options.csrf ?? this.csrf;
    return await this.postForm({ action, ajax: action, ...(csrf ? { csrf } : {}), ...fields });
  }

  /** The encryption engine's form: the name in `ajax` only, with `pwa_e2ee`, then `csrf`. */
  async enginePost(action: string, fields: Record<string, FormValue> = {}): Promise<Answer> {
    return await this.postForm({ ajax: action, pwa_e2ee: '1', ...(this.csrf ? { csrf: this.csrf } : {}), ...fields });
  }

  async engineGet(action: string, query: Record<string, string> = {}): Promise<Answer> {
    const response = await this.app.inject({ method: 'GET', url: '/chat/mobile-api.php', query: { ajax: action, pwa_e2ee: '1', ...query }, headers: this.headers(), remoteAddress: this.address });
    return this.remember(response);
  }

  async session(): Promise<Answer> {
    return await this.get('session');
  }

  async register(number: string, password = PASSWORD, extra: Record<string, string> = {}): Promise<Answer> {
    if (!this.cookie) await this.session();
    return await this.post('register', { customer_number: number, password, password_confirm: password, terms: '1', ...deviceFields(this.device), ...extra });
  }

  async login(identifier: string, password = PASSWORD, pairingCode = '', extra: Record<string, string> = {}): Promise<Answer> {
    if (!this.cookie) await this.session();
    return await this.post('login', { identifier, password, pairing_code: pairingCode, ...deviceFields(this.device), ...extra });
  }
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: ReturnType<typeof manualClock>;
  client(device?: string, address?: string): TestClient;
  close(): Promise<void>;
}

/**
 * A service on a fresh database and data folder. Registrations are not limited unless a test sets
 * the limit, since every test client registers from the same address.
 */
export async function createHarness(env: Record<string, string> = {}, options: Partial<AppOptions> = {}): Promise<Harness> {
  return await createProcesses(1, env, options);
}

/** What several service processes on one database and data folder have: one app each. */
export interface Processes extends Harness {
  /** One app per process, each with its own in-memory state. */
  apps: FastifyInstance[];
  /** A client whose requests all go to one process. */
  pinned(index: number, device?: string, address?: string): TestClient;
}

/**
 * `count` apps (as in so many processes) on one fresh database, data folder and clock; the clients
 * of `client()` send their requests to each app in turn, as a proxy spreading them would.
 */
export async function createProcesses(count: number, env: Record<string, string> = {}, options: Partial<AppOptions> = {}): Promise<Processes> {
  const { db, close } = await openTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'vey-data-'));
  const config = loadConfig({ LOG_LEVEL: 'silent', WEB_DIST: '/nonexistent-vey-build', DATA_DIR: dataDir, REGISTER_LIMIT_PER_ADDRESS: '1000000', ...env });
  const clock = manualClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  const apps = Array.from({ length: count }, () => buildApp({ config, db, clock, ...options }));
  const turns = (): FastifyInstance => {
    if (count === 1) return apps[0];
    let next = 0;
    // Only inject() is used by the clients.
    return { inject: (request: unknown) => apps[next++ % count].inject(request as never) } as unknown as FastifyInstance;
  };
  return {
    app: apps[0],
    apps,
    db,
    config,
    clock,
    client: (device?: string, address?: string) => new TestClient(turns(), device, address),
    pinned: (index: number, device?: string, address?: string) => new TestClient(apps[index], device, address),
    close: async () => {
      for (const app of apps) await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
