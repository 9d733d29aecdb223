// Groups under load, against the real service in a process of its own (SQLite in a fresh folder):
// 1. A message to a group of 200 members end to end: the sender's engine in this process seals it
//    for every member (and, as the composer does, the notification previews for the 199 others),
//    posts `group_send`, and the service checks and stores it; beside the raw WebCrypto cost of the
//    same key agreements, wraps and signatures made directly, in the same run.
// 2. The idle `group_messages` poll of a 200-member group with 40 messages, one connection per
//    member (200 side by side), beside the bare Fastify route under the same load.
import { compactJson } from '../web/security/e2ee/compact-json';
import { startService } from '../tests/e2e/service-process';
import { signUp as signUpEngine } from '../tests/integration/http-user';
import { encryptText } from '../service/testing/e2ee-text';
import { multipart } from '../service/testing/harness';
import { rawEncrypt, type RawRecipient } from './engine-messages';
import { CLIENTS, line, load, signUp, startBare, type Phone, type Request } from './service-poll';

/**
 * Group size with the creator counted in: the send part takes 199 phones plus its own sender, the
 * poll part takes 200 phones.
 */
const MEMBERS = 200;
const MESSAGES = 40;
const ROUNDS = 7;
const TEXT = 'رسالة إلى المجموعة كلها: نلتقي غدًا في الساعة الخامسة عند المدخل الشمالي، ولا تنسوا الماء. ';
const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Unpadded, URL-safe base64: 16 bytes give 22 characters.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/** The previews' primitive calls: one sealed preview, then per other member an agreement, a wrap and a signature. */
async function rawPreviews(signKey: CryptoKey, targets: readonly RawRecipient[], token: string): Promise<void> {
  // One key seals the preview once; each target then gets this same key wrapped for it, so the
  // text is not encrypted again per member.
  const previewKey = random(32);
  const [sealed, ephemeral] = await Promise.all([
    subtle.importKey('raw', previewKey, 'AES-GCM', false, ['encrypt']).then((key) => subtle.encrypt({ name: 'AES-GCM', iv: random(12), additionalData: encoder.encode(token) }, key, encoder.encode(TEXT.slice(0, 90)))),
    subtle.generateKey(ECDH, true, ['deriveBits']).then(async (pair) => {
      // The exported JWKs are dropped; the calls are here for their cost. The private half can be
      // exported only because the pair was generated as extractable.
      await Promise.all([subtle.exportKey('jwk', pair.publicKey), subtle.exportKey('jwk', pair.privateKey)]);
      return pair;
    }),
  ]);
  // Has to wait for `sealed`, which the first digest covers; that digest is dropped. The second
  // depends on the token alone, so all targets share one salt.
  const [, salt] = await Promise.all([subtle.digest('SHA-256', sealed), subtle.digest('SHA-256', encoder.encode(`salt\n${token}`))]);
  // The targets run concurrently, while the steps for one target form a chain in which each call
  // needs the result before it.
  await Promise.all(targets.map(async (target) => {
    const { x, y } = target.identity.enc_public_jwk;
    const peer = await subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x, y }, ECDH, false, []);
    const secret = await subtle.deriveBits({ name: 'ECDH', public: peer }, ephemeral.privateKey, 256);
    const ikm = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
    // The user key in `info` binds the derived key to its target, and the ephemeral private key is
    // shared by all of them.
    const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(target.identity.user_key) }, ikm, 256);
    const wrapKey = await subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt']);
    // The 32-byte preview key becomes 48 bytes with the tag, and the signature below covers those
    // 48 bytes.
    const wrapped = await subtle.encrypt({ name: 'AES-GCM', iv: random(12), additionalData: encoder.encode(token) }, wrapKey, previewKey);
    await subtle.sign(SIGN, signKey, new Uint8Array(wrapped));
  }));
}

/** The owner saves every member by number (so it knows them) and creates the group. */
async function groupOf(owner: { post(action: string, fields: Record<string, string | readonly string[]>): Promise<Record<string, unknown>> }, members: readonly Phone[], numbers: readonly string[]): Promise<number> {
  // One request after another, and all of them before the group is created. `numbers` must belong
  // to the same people as `members`, since nothing here pairs them up.
  for (const number of numbers) await owner.post('contact_add', { name: `عضو ${number.slice(-3)}`, phone: number });
  const created = await owner.post('group_create', { name: 'مئتا عضو', retention_days: '0', 'members[]': members.map((member) => member.userKey) });
  return created.group_id as number;
}

/**
 * Index 0 gives 500000000 and index 199 gives 500000199. The sender's 599999999 lies outside that
 * range, so it meets none of the phones.
 */
const phoneNumber = (index: number) => String(500_000_000 + index);

async function benchSend(origin: string, phones: readonly Phone[]): Promise<void> {
  const sender = await signUpEngine(origin, '599999999');
  const members = phones.slice(0, MEMBERS - 1);
  const groupId = await groupOf(sender, members, members.map((_, i) => phoneNumber(i)));
  // The sender comes last so that `slice(0, -1)` below can drop it for the previews. It borrows
  // the first member's public key, as an agreement costs the same with any valid P-256 point.
  const raw: RawRecipient[] = [...members.map((m) => ({ identity: { user_key: m.userKey, enc_public_jwk: m.enc } })), { identity: { user_key: sender.userKey, enc_public_jwk: members[0].enc } }];
  const signKey = (await subtle.generateKey(ECDSA, false, ['sign', 'verify'])).privateKey;

  // The milliseconds of each send's service round trip, apart.
  let service: number[] = [];
  // Seals the message, then the previews if asked, then posts. Without previews an empty object is
  // still sent. A missing seal throws, so a round that posted nothing cannot count as a fast one.
  const send = async (previews: boolean) => {
    const sealed = await sender.engine.api.encryptMessageForConversation(TEXT, 'group', '', groupId);
    const sealedPreviews = previews ? await sender.engine.api.encryptNotificationPreviews(TEXT, 'group', '', groupId) : {};
    if (!sealed) throw new Error('nothing sealed');
    // Starts after the sealing, so the encryption is left out; turning the meta and previews into
    // JSON still falls inside.
    const posted = performance.now();
    await sender.post('group_send', {
      group_id: String(groupId), message: sealed.ciphertext, e2ee_message: '1',
      e2ee_message_meta: compactJson(sealed.meta), e2ee_notification_previews: compactJson(sealedPreviews),
    });
    service.push(performance.now() - posted);
  };
  // The first send asks for the recipients and pins all 200; the rounds measure the steady state.
  await send(true);
  const figures: string[] = [];
  for (const previews of [false, true]) {
    // Drops the times of the warm-up send or of the previous pass. `send` reads the variable at
    // each call, so it pushes into the new array.
    service = [];
    const samples = { engine: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each run is tied to its own sample array, so reversing the order cannot mix up the
      // figures.
      const runs: Array<[number[], () => Promise<unknown>]> = [
        [samples.engine, () => send(previews)],
        [samples.raw, async () => {
          // A fresh token for each raw run, shared by the message and its previews.
          const token = b64(random(16));
          await rawEncrypt(signKey, raw, token, TEXT);
          if (previews) await rawPreviews(signKey, raw.slice(0, -1), token);
        }],
      ];
      // Odd rounds put the raw run first, so drift in the machine's speed does not always hit the
      // same side. Of the 7 rounds, the engine leads in 4.
      if (round % 2 === 1) runs.reverse();
      for (const [into, run] of runs) {
        const start = performance.now();
        await run();
        into.push(performance.now() - start);
      }
    }
    // The engine figure includes the service round trip and the raw one does not, so the ratio
    // covers more than encryption: 130 ms against 100 ms prints 1.30×.
    const [engine, baseline] = [median(samples.engine), median(samples.raw)];
    const name = previews ? 'message + previews, engine + group_send' : 'message, engine + group_send';
    figures.push(`${name.padEnd(40)} ${engine.toFixed(1).padStart(7)} ms (service ${median(service).toFixed(1)} ms)   raw WebCrypto ${baseline.toFixed(1).padStart(7)} ms   ${(engine / baseline).toFixed(2)}× (goal ≤ 1.3×)`);
  }
  console.log(`send to a group of ${MEMBERS} members (median of ${ROUNDS})`);
  for (const figure of figures) console.log(figure);
}

async function benchPoll(phones: readonly Phone[], endpoint: string, bareUrl: string): Promise<void> {
  const [owner, ...others] = phones.slice(0, MEMBERS);
  // `groupOf` expects a `post` method, so the phone's `call` is wrapped to send the action name
  // under both `action` and `ajax`. The numbers start at 1 because `others` begins with the second
  // phone.
  const groupId = await groupOf(
    { post: async (action, fields) => await owner.call({ action, ajax: action, ...(fields as Record<string, string | string[]>) }) },
    others,
    others.map((_, i) => phoneNumber(i + 1)),
  );
  const readers = [owner, ...others].map((phone) => ({ user_key: phone.userKey, fingerprint: phone.fingerprint }));
  const ids: number[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    // 37 shares no factor with 200, so the 40 messages come from 40 different members: 0, 37, 74,
    // 111, 148, 185, then 222 % 200 = 22.
    const from = [owner, ...others][(i * 37) % MEMBERS];
    const sealed = encryptText(from, { scopeRef: `group:${groupId}`, recipients: readers, plaintext: `رسالة ${i}` });
    // Each send is awaited before the next, so `ids` is in sending order and its last entry is the
    // newest message.
    ids.push(((await from.call({ action: 'group_send', ajax: 'group_send', group_id: String(groupId), ...sealed.fields })).message as { id: number }).id);
  }
  const polls: Request[] = [];
  for (const phone of [owner, ...others]) {
    // The state of a client that has seen everything: `after` is the last message, and the 40 ids
    // all fit in the 80 allowed by the slice.
    const fields = { action: 'group_messages', ajax: 'group_messages', csrf: phone.csrf, group_id: String(groupId), after: String(ids.at(-1)), before: '0', prefetch_warm: '0', visible_ids: ids.slice(-80).join(','), edits_after: '0' };
    // A first load from the beginning, then one poll whose answer is ignored. Only the third call
    // is checked, so the load starts from members known to get nothing new.
    await phone.call({ ...fields, after: '0', visible_ids: '', prefetch_warm: '1' });
    await phone.call(fields);
    if (((await phone.call(fields)).messages as unknown[]).length !== 0) throw new Error('an idle group poll answered messages');
    // Encoded once per member and reused, which keeps the form building out of the measured load.
    const form = multipart(fields);
    polls.push({ headers: { ...form.headers, cookie: phone.cookie }, body: form.payload });
  }
  // The two loads run one after the other with the same requests, so they do not compete and
  // differ only in the route that answers. 500 against 1000 requests per second prints 0.50×.
  const polled = await load(endpoint, polls);
  const baseline = await load(bareUrl, polls);
  console.log(`idle poll of a ${MEMBERS}-member group with ${MESSAGES} messages, ${CLIENTS} members polling side by side`);
  console.log(line('group_messages poll, nothing new', polled));
  console.log(line('bare Fastify route, baseline', baseline));
  console.log(`group poll throughput: ${(polled.perSecond / baseline.perSecond).toFixed(2)}× the bare route`);
}

export async function benchGroups(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn', CONTACT_LOOKUP_LIMIT: '100000' });
  const bare = await startBare();
  try {
    const endpoint = `${service.origin}/chat/mobile-api.php`;
    // The sign-ups run at once, but Promise.all keeps their order. Phone `i` therefore stays at
    // index `i`, which the numbers made by `phoneNumber` count on.
    const phones = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => signUp(endpoint, i)));
    await benchSend(service.origin, phones);
    await benchPoll(phones, endpoint, bare.url);
  } finally {
    // Reached after a failed benchmark too, so neither server outlives the run.
    await bare.stop();
    await service.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGroups();
