// An in-process stand-in for the service's engine actions (`e2ee_identity`, `e2ee_identity_register`,
// `e2ee_recipients`, the rotation and the key handoff relay) for tests and benchmarks. It speaks both engine transports (a fetch function and
// a native HTTP record), checks the session and CSRF token like the real service, validates the JWKs
// and the bundle, and computes the canonical fingerprint on its own (node:crypto, @noble/curves).
// Several services can share one directory of accounts and groups, one service per signed-in account.

import { createHash } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import type { NativeHttp, NativeHttpRequest } from '../../../web/security/e2ee/platform';
import { relayHandoff, rotateIdentity, type FakeHandoff } from './fake-key-changes';

export interface StoredIdentity {
  user_key: string;
  fingerprint: string;
  enc_public_jwk: Record<string, unknown>;
  sign_public_jwk: Record<string, unknown>;
  private_bundle: Record<string, unknown>;
  /** The rotation proof, when this identity replaced an earlier one. */
  previous_fingerprint?: string;
  rotation_token?: string;
  rotation_signature?: string;
  previous_enc_public_jwk?: Record<string, unknown>;
  previous_sign_public_jwk?: Record<string, unknown>;
}

/** What the service knows about every account: shared by the services of several signed-in accounts. */
export interface FakeDirectory {
  /** Each known account's current identity, or null while it has none. */
  readonly accounts: Map<string, StoredIdentity | null>;
  /** Group number in decimal to its current members' user keys, in the order the service lists them. */
  readonly groups: Map<string, string[]>;
  /** Stored encrypted files by their name in the attachments folder, served to every signed-in account. */
  readonly files: Map<string, Uint8Array>;
  /** Key handoffs between devices of one account, by id. */
  readonly handoffs: Map<string, FakeHandoff>;
  /** Every accepted rotation, in order. */
  readonly rotations: { userKey: string; forceReset: boolean; reason: string }[];
  /** The relay's clock (expiry of handoffs). */
  now: () => number;
}

export function createFakeDirectory(): FakeDirectory {
  return { accounts: new Map(), groups: new Map(), files: new Map(), handoffs: new Map(), rotations: [], now: () => Date.now() };
}

/** The address a stored encrypted file is handed out under, as the service writes it. */
export const fileAddress = (name: string): string => `/chat/mobile-api.php?action=mobile_media&folder=attachments&file=${name}`;

export interface FakeServiceCall {
  readonly transport: 'fetch' | 'native';
  readonly method: string;
  readonly action: string;
  /** Query parameters (GET) or form fields (POST), in the order they came. */
  readonly entries: [string, string][];
  readonly headers: Record<string, string>;
}

export interface FakeAnswer {
  status: number;
  payload: Record<string, unknown>;
}

export interface FakeE2EEService {
  readonly csrf: string;
  readonly userKey: string;
  readonly directory: FakeDirectory;
  readonly calls: FakeServiceCall[];
  signedIn: boolean;
  /** Whether the native transport says it is available. */
  nativeAvailable: boolean;
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly nativeHttp: NativeHttp;
  identity(): StoredIdentity | null;
  setIdentity(identity: StoredIdentity | null): void;
  /** The next request for the action gets this answer instead of the normal one. */
  answerNext(action: string, answer: FakeAnswer | 'not-json'): void;
  callsOf(action: string): FakeServiceCall[];
}

const B64URL_43 = /^[A-Za-z0-9_-]{43}$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

function parseJson(value: string | undefined): unknown {
  try {
    return JSON.parse(value ?? '');
  } catch {
    return undefined;
  }
}

function validPublicJwk(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null) return false;
  const jwk = value as Record<string, unknown>;
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.x !== 'string' || typeof jwk.y !== 'string') return false;
  if (!B64URL_43.test(jwk.x) || !B64URL_43.test(jwk.y)) return false;
  try {
    const point = new Uint8Array([4, ...Buffer.from(jwk.x, 'base64url'), ...Buffer.from(jwk.y, 'base64url')]);
    p256.Point.fromBytes(point).assertValidity();
    return true;
  } catch {
    return false;
  }
}

function validBundle(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const bundle = value as Record<string, unknown>;
  return (
    bundle.v === 1 &&
    bundle.kdf === 'PBKDF2-SHA256' &&
    bundle.iterations === 310000 &&
    typeof bundle.salt === 'string' && bundle.salt.length === 22 && B64URL.test(bundle.salt) &&
    typeof bundle.iv === 'string' && bundle.iv.length === 16 && B64URL.test(bundle.iv) &&
    typeof bundle.ciphertext === 'string' && B64URL.test(bundle.ciphertext)
  );
}

/** The canonical fingerprint, written out here independently of the engine's own code. */
export function serviceFingerprint(enc: Record<string, string>, sign: Record<string, string>): string {
  const canonical = JSON.stringify({ enc: { kty: 'EC', crv: 'P-256', x: enc.x, y: enc.y }, sign: { kty: 'EC', crv: 'P-256', x: sign.x, y: sign.y } });
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

const publicForm = (jwk: Record<string, string>) => ({ kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, ext: true });

/** An identity as handed to other accounts: everything but the private bundle. */
function recipientRecord(identity: StoredIdentity): Record<string, unknown> {
  const { private_bundle: _bundle, ...shown } = structuredClone(identity);
  return shown;
}

export function createFakeE2EEService(options: { userKey?: string; csrf?: string; directory?: FakeDirectory; deviceId?: string } = {}): FakeE2EEService {
  const userKey = options.userKey ?? 'customer:41';
  const caller = { userKey, deviceId: options.deviceId ?? 'device-1', label: 'Android · ڤِي 2.1' };
  const csrf = options.csrf ?? 'csrf-token-of-the-session';
  const directory = options.directory ?? createFakeDirectory();
  const calls: FakeServiceCall[] = [];
  const scripted = new Map<string, FakeAnswer | 'not-json'>();
  if (!directory.accounts.has(userKey)) directory.accounts.set(userKey, null);
  const own = () => directory.accounts.get(userKey) ?? null;

  const fail = (status: number, message: string): FakeAnswer => ({ status, payload: { success: false, message } });
  const identityAnswer = () => ({ status: 200, payload: { success: true, identity: own() ? structuredClone(own()) : null } });

  /** Direct: exactly the two parties. Group: every current member, the caller included; members only. */
  function recipients(fields: Map<string, string>): FakeAnswer {
    const groupId = fields.get('group_id');
    const peer = fields.get('to') ?? '';
    let members: string[];
    if (groupId !== undefined) {
      const group = directory.groups.get(groupId);
      if (!group || !group.includes(userKey)) return fail(403, 'لست عضواً في هذه المجموعة');
      members = [...group];
    } else {
      if (peer === '' || peer === userKey || !directory.accounts.has(peer)) return fail(404, 'الحساب غير موجود');
      members = [userKey, peer];
    }
    const missing = members.filter((member) => !directory.accounts.get(member));
    const listed = members.flatMap((member) => {
      const identity = directory.accounts.get(member);
      return identity ? [recipientRecord(identity)] : [];
    });
    return { status: 200, payload: { success: true, missing, recipients: listed } };
  }

  function register(fields: Map<string, string>): FakeAnswer {
    if (own()) return fail(409, 'هوية التشفير مسجلة لهذا الحساب بالفعل');
    const enc = parseJson(fields.get('enc_public_jwk'));
    const sign = parseJson(fields.get('sign_public_jwk'));
    const bundle = parseJson(fields.get('private_bundle'));
    if (!validPublicJwk(enc) || !validPublicJwk(sign)) return fail(422, 'مفتاح التشفير العام غير صالح');
    if (!validBundle(bundle)) return fail(422, 'حزمة المفاتيح الخاصة غير صالحة');
    const stored = { user_key: userKey, fingerprint: serviceFingerprint(enc, sign), enc_public_jwk: publicForm(enc), sign_public_jwk: publicForm(sign), private_bundle: bundle };
    directory.accounts.set(userKey, stored);
    return { status: 200, payload: { success: true, identity: structuredClone(stored) } };
  }

  function handle(method: string, entries: [string, string][]): FakeAnswer | 'not-json' {
    const fields = new Map(entries);
    const action = fields.get('ajax') ?? '';
    const next = scripted.get(action);
    if (next) {
      scripted.delete(action);
      return next;
    }
    if (!service.signedIn) return fail(401, 'انتهت الجلسة');
    if (method === 'POST' && fields.get('csrf') !== csrf) return fail(419, 'انتهت صلاحية الجلسة');
    if (fields.get('pwa_e2ee') !== '1') return fail(400, 'طلب غير معروف');
    if (method === 'GET' && action === 'e2ee_identity') return identityAnswer();
    if (method === 'POST' && action === 'e2ee_identity_register') return register(fields);
    if (method === 'GET' && action === 'e2ee_recipients') return recipients(fields);
    if (method === 'POST' && action === 'e2ee_identity_rotate') return rotateIdentity(directory, caller, fields, serviceFingerprint);
    if (method === 'POST') return relayHandoff(directory, caller, action, fields) ?? fail(400, 'طلب غير معروف');
    return fail(400, 'طلب غير معروف');
  }

  function record(transport: 'fetch' | 'native', method: string, entries: [string, string][], headers: Record<string, string>) {
    calls.push({ transport, method, action: new Map(entries).get('ajax') ?? '', entries, headers });
    const answer = handle(method, entries);
    // Like the real envelope, every JSON answer repeats the session's token.
    return answer === 'not-json' ? answer : { status: answer.status, payload: { csrf, ...answer.payload } };
  }

  const service: FakeE2EEService = {
    csrf,
    userKey,
    directory,
    calls,
    signedIn: true,
    nativeAvailable: true,
    async fetch(input, init) {
      const url = new URL(input);
      const method = (init.method ?? 'GET').toUpperCase();
      if (method === 'GET' && url.searchParams.get('action') === 'mobile_media') {
        calls.push({ transport: 'fetch', method, action: 'mobile_media', entries: [...url.searchParams.entries()], headers: { ...(init.headers as Record<string, string>) } });
        const bytes = directory.files.get(url.searchParams.get('file') ?? '');
        if (!service.signedIn || !bytes) return new Response(JSON.stringify({ success: false }), { status: service.signedIn ? 404 : 401 });
        return new Response(bytes.slice(), { status: 200, headers: { 'Content-Type': 'application/octet-stream' } });
      }
      const entries: [string, string][] = method === 'GET' ? [...url.searchParams.entries()] : [];
      if (init.body instanceof FormData) for (const [name, value] of init.body.entries()) entries.push([name, String(value)]);
      const answer = record('fetch', method, entries, { ...(init.headers as Record<string, string>) });
      if (answer === 'not-json') return new Response('<html>gateway</html>', { status: 502 });
      return new Response(JSON.stringify(answer.payload), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    },
    nativeHttp: {
      available: () => service.nativeAvailable,
      async request(request: NativeHttpRequest) {
        const entries = Object.entries(request.method === 'POST' ? (request.fields ?? {}) : (request.params ?? {}));
        const answer = record('native', request.method, entries, {});
        return answer === 'not-json' ? { status: 502, payload: '<html>gateway</html>' } : { status: answer.status, payload: answer.payload };
      },
    },
    identity: () => (own() ? structuredClone(own()) : null),
    setIdentity(identity) {
      directory.accounts.set(userKey, identity ? structuredClone(identity) : null);
    },
    answerNext(action, answer) {
      scripted.set(action, answer);
    },
    callsOf: (action) => calls.filter((call) => call.action === action),
  };
  return service;
}
