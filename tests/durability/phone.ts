// A phone over real HTTP for the durability tests: one cookie and one token, the endpoint's
// multipart form, P-256 keys registered through the engine's action, and the encrypted text and
// file sends a device makes. A request that gets no answer (the service killed, the connection
// cut) reads as status 0, so a test can count what was and was not acknowledged.
import { encryptFile, attachmentFields } from '../../service/testing/e2ee-files';
import { PRIVATE_BUNDLE, directRef, encryptText, keyPairs, type KeyPairs, type Recipient } from '../../service/testing/e2ee-text';
import { multipart, PASSWORD, type FormValue } from '../../service/testing/harness';

export interface HttpAnswer {
  /** 0 when no answer came. */
  status: number;
  body: Record<string, unknown>;
  /** The body as sent, to look for what must never be in it. */
  text: string;
}

export interface Phone extends KeyPairs {
  readonly number: string;
  userKey: string;
  fingerprint: string;
  /** The service's address; a test may point the phone at a restarted service. */
  origin: string;
  post(action: string, fields?: Record<string, FormValue>): Promise<HttpAnswer>;
  get(action: string, query?: Record<string, string>): Promise<HttpAnswer>;
  /** A media address of a record, fetched with this phone's cookie; null when no answer came. */
  download(url: string): Promise<{ status: number; bytes: Buffer } | null>;
}

export const recipient = (phone: Phone): Recipient => ({ user_key: phone.userKey, fingerprint: phone.fingerprint });

export function phoneAt(origin: string, number: string): Phone {
  let cookie = '';
  let csrf = '';
  const exchange = async (url: string, init: RequestInit): Promise<HttpAnswer> => {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } });
      text = await response.text();
    } catch {
      return { status: 0, body: {}, text: '' };
    }
    const set = response.headers.getSetCookie().find((line) => line.startsWith('vey_session='));
    if (set) cookie = set.split(';')[0];
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not the envelope: the test sees the text.
    }
    if (typeof body.csrf === 'string' && body.csrf) csrf = body.csrf;
    return { status: response.status, body, text };
  };
  const phone: Phone = {
    number,
    userKey: '',
    fingerprint: '',
    origin,
    ...keyPairs(),
    post: async (action, fields = {}) => {
      const form = multipart({ action, ajax: action, ...(csrf ? { csrf } : {}), ...fields });
      return await exchange(`${phone.origin}/chat/mobile-api.php`, { method: 'POST', body: new Uint8Array(form.payload), headers: form.headers });
    },
    get: async (action, query = {}) => await exchange(`${phone.origin}/chat/mobile-api.php?${new URLSearchParams({ action, ...query })}`, { method: 'GET' }),
    download: async (url) => {
      try {
        const response = await fetch(new URL(url, `${phone.origin}/chat/`), { headers: cookie ? { cookie } : {} });
        return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
      } catch {
        return null;
      }
    },
  };
  return phone;
}

function expectOk(what: string, answer: HttpAnswer): Record<string, unknown> {
  if (answer.status !== 200 || answer.body.success !== true) throw new Error(`${what}: ${answer.status} ${answer.text.slice(0, 200)}`);
  return answer.body;
}

/** A new account with its encryption identity, signed in. */
export async function signUpPhone(origin: string, number: string): Promise<Phone> {
  const phone = phoneAt(origin, number);
  expectOk('session', await phone.get('session'));
  const device = Buffer.from(`durability-${number}`.padEnd(32, '.')).subarray(0, 32).toString('hex');
  expectOk('register', await phone.post('register', {
    customer_number: number, password: PASSWORD, password_confirm: PASSWORD, terms: '1', pwa_mode: 'standalone', device_id: device, device_label: 'Android · ڤِي 2.1',
  }));
  const body = expectOk('identity', await phone.post('e2ee_identity_register', {
    pwa_e2ee: '1', enc_public_jwk: JSON.stringify(phone.enc), sign_public_jwk: JSON.stringify(phone.sign), private_bundle: JSON.stringify(PRIVATE_BUNDLE),
  }));
  const identity = body.identity as { user_key: string; fingerprint: string };
  phone.userKey = identity.user_key;
  phone.fingerprint = identity.fingerprint;
  return phone;
}

/** An encrypted text from one phone to another, as `send` takes it. */
export function textFields(from: Phone, to: Phone, plaintext: string): Record<string, FormValue> {
  const sealed = encryptText(from, { scopeRef: directRef(from.userKey, to.userKey), recipients: [recipient(from), recipient(to)], plaintext });
  return { to: to.userKey, ...sealed.fields };
}

/** An encrypted attachment message of `count` files of `bytes` each. */
export function fileFields(from: Phone, to: Phone, count = 1, bytes = 4096): Record<string, FormValue> {
  const files = Array.from({ length: count }, () => encryptFile(from, { recipients: [recipient(from), recipient(to)], plain: Buffer.alloc(bytes, count) }));
  return { to: to.userKey, ...attachmentFields(files) };
}

/** Every message id the reader can see in its conversation with the peer, newest page first, then older ones. */
export async function visibleIds(reader: Phone, peer: Phone): Promise<number[]> {
  const ids: number[] = [];
  let before = 0;
  for (;;) {
    const body = expectOk('messages', await reader.post('messages', { to: peer.userKey, after: '0', before: String(before), fast_initial: '0', edits_after: '0' }));
    const page = (body.messages as Array<{ id: number }>).map((message) => message.id);
    if (page.length === 0) return ids.sort((a, b) => a - b);
    ids.push(...page);
    before = Math.min(...page);
  }
}
