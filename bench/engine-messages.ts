// Benchmark of the engine's message work: encrypting one message for 2, 10, 50 and 200 recipients,
// and decrypting a 200-message history four at a time, each beside the raw WebCrypto cost of the same
// primitive calls measured in the same run. Runs under Node and in a page (WebCrypto only, an
// in-memory stand-in for the service, fake-indexeddb unless a database is given). Never asserts a time.

import { createAttachmentPart } from '../web/security/e2ee/attachments';
import { createEngine } from '../web/security/e2ee/engine';
import { canonicalPublicForm, publicJwkForm, type Jwk } from '../web/security/e2ee/jwk';
import { rebuildMessageMeta } from '../web/security/e2ee/message-decrypt';
import { messageAdditionalData, messageSignaturePayload } from '../web/security/e2ee/message-format';
import { createMessagePart } from '../web/security/e2ee/messages';
import type { EnginePlatform } from '../web/security/e2ee/platform';
import { readerRecord, type SentText } from '../tests/fakes/e2ee/reader-record';
import { hkdfInfoText, hkdfSaltText, MESSAGE_WRAP_LABELS, wrapAdditionalData } from '../web/security/e2ee/wrap-key';

export interface MessageBenchFigure {
  readonly step: string;
  /** Median milliseconds through the engine. */
  readonly engineMs: number;
  /** Median milliseconds of the same primitive calls made directly on WebCrypto. */
  readonly rawMs: number;
  /**
   * Median divided by median, not the median of each round's own ratio: 12 ms through the engine
   * beside 10 ms raw gives 1.2.
   */
  readonly ratio: number;
}

/**
 * Absent fields take their defaults in benchEngineMessages: 7 rounds, groups of 2, 10, 50 and 200,
 * and 200 messages of history.
 */
export interface MessageBenchOptions {
  rounds?: number;
  print?: boolean;
  /**
   * Each count includes the own account and doubles as the group's id, so it must differ from
   * HISTORY_GROUP.
   */
  recipientCounts?: readonly number[];
  /**
   * Must be at least 1, because the check of the raw baseline opens the first message of the
   * history.
   */
  historySize?: number;
  /** The object database factory; fake-indexeddb when absent. */
  indexedDB?: IDBFactory;
}

const subtle = globalThis.crypto.subtle;
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;
const encoder = new TextEncoder();
const TEXT = 'رسالة اختبار الأداء: مرحباً بكم جميعاً في المجموعة، وهذا سطر من نص عادي. ';
/**
 * The first account created, so every group, being a slice from the start of the account list,
 * contains it.
 */
const OWN = 'customer:1';
/** The group of the history: the own account and four others. */
const HISTORY_GROUP = 100_000;
const HISTORY_AUTHORS = 5;
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
/**
 * Sorts a copy, so the samples keep their order. An even number of values yields the upper of the
 * middle two (index 2 of 4), and an empty list yields undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Base64url without padding: the bytes fb ff become "+/8=" and then "-_8". The spread passes each
 * byte as a separate argument, so this suits short values only.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Undoes b64. The stripped "=" need not be put back, since atob accepts input without padding.
 */
const unb64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const hexOf = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The identity is what the in-memory service hands out; the record holds the private keys and goes
 * only into the account's own vault and the raw baseline's key imports.
 */
export interface Account {
  readonly identity: Record<string, unknown> & { user_key: string; fingerprint: string; enc_public_jwk: Jwk; sign_public_jwk: Jwk };
  readonly record: { fingerprint: string; enc_private_jwk: Jwk; sign_private_jwk: Jwk; recovery_secret: string; stored_at: number };
}

/**
 * Both pairs are extractable because all four keys are exported as JWK just below; the names on
 * the left must stay in the order of the exported list.
 */
export async function makeAccount(userKey: string): Promise<Account> {
  const [enc, sign] = await Promise.all([subtle.generateKey(ECDH, true, ['deriveBits']), subtle.generateKey(ECDSA, true, ['sign', 'verify'])]);
  const [encPublic, encPrivate, signPublic, signPrivate] = (await Promise.all(
    [enc.publicKey, enc.privateKey, sign.publicKey, sign.privateKey].map((key) => subtle.exportKey('jwk', key)),
  )) as Jwk[];
  // One hash over the canonical form of both public keys, so changing either key changes the
  // fingerprint. rawDecrypt hashes the same form for the sender.
  const fingerprint = hexOf(await subtle.digest('SHA-256', encoder.encode(canonicalPublicForm(encPublic, signPublic))));
  return {
    identity: { user_key: userKey, fingerprint, enc_public_jwk: publicJwkForm(encPublic), sign_public_jwk: publicJwkForm(signPublic), private_bundle: {} },
    record: { fingerprint, enc_private_jwk: encPrivate, sign_private_jwk: signPrivate, recovery_secret: '', stored_at: 0 },
  };
}

/** The engine on a page of its own, answering `e2ee_identity` and `e2ee_recipients` from memory. */
export async function openEngine(account: Account, accounts: Map<string, Account>, groups: Map<string, string[]>, factory: () => IDBFactory, files?: Map<string, Blob>) {
  // Any action other than e2ee_identity is answered as a request for recipients. A non-empty "to"
  // means a conversation of two; otherwise group_id picks the members, and an unknown group gets
  // an empty list.
  const answer = (url: URL): Record<string, unknown> => {
    const action = url.searchParams.get('ajax');
    if (action === 'e2ee_identity') return { success: true, identity: account.identity };
    const to = url.searchParams.get('to');
    const members = to ? [account.identity.user_key, to] : (groups.get(url.searchParams.get('group_id') ?? '') ?? []);
    // JSON.stringify drops a field that is undefined, so private_bundle is absent from the
    // recipients in the response. Every member must exist in accounts, or the lookup throws.
    return { success: true, missing: [], recipients: members.map((key) => ({ ...accounts.get(key)!.identity, private_bundle: undefined })) };
  };
  // Created per call, so engines of different accounts do not see each other's stored values.
  const store = new Map<string, string>();
  const platform: EnginePlatform = {
    crypto: globalThis.crypto,
    indexedDB: factory(),
    keyValue: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value), removeItem: (key) => void store.delete(key) },
    persistence: null,
    shell: { bridge: () => null, handler: () => null },
    service: {
      endpoint: () => '/chat/mobile-api.php',
      pageUrl: () => 'https://bench.invalid/chat/',
      nativeHttp: () => null,
      // Stored encrypted files, handed out by address as the app's download would.
      mediaBlob: () => (files ? async (address: string) => files.get(new URL(address).searchParams.get('file') ?? '') ?? new Blob([]) : null),
      // Nothing reaches the network. The input must be an absolute address, since new URL without
      // a base throws on a bare path.
      fetch: async (input) => new Response(JSON.stringify(answer(new URL(input))), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    },
    confirm: () => false,
    // A clock that stands still keeps the recipients cache warm for the whole run.
    clock: { now: () => 1_700_000_000_000, setTimeout: () => 0, clearTimeout: () => undefined },
    events: new EventTarget(),
    revokeContentLink: () => undefined,
    content: { createContentLink: () => '', openViewerWindow: () => null, openDetached: () => undefined, download: () => undefined },
    whenDocumentParsed: () => undefined,
    warn: () => undefined,
  };
  const engine = createEngine(platform, { messages: createMessagePart, attachments: createAttachmentPart });
  engine.api.setCsrf('bench');
  // Storing the record and preparing the keys are both awaited here, which keeps this set-up out
  // of the timed rounds.
  await engine.core.vault.dbPut(account.record);
  await engine.core.identity.ensurePrivateKeys();
  return engine;
}

/** The primitive calls of one encryption, as a careful hand-written WebCrypto sender would make them. */
/** What the raw baseline needs of a recipient: its key and its public agreement key. */
export interface RawRecipient {
  readonly identity: { readonly user_key: string; readonly enc_public_jwk: { readonly x?: string; readonly y?: string } };
}

/**
 * Returns nothing, because only the cost of the calls matters. The text is sealed once with one
 * message key, and that key is then wrapped separately for each recipient, so the work grows with
 * the group while the sealing does not.
 */
export async function rawEncrypt(signKey: CryptoKey, recipients: readonly RawRecipient[], token: string, text = TEXT): Promise<void> {
  const plain = encoder.encode(text);
  const [iv, messageKey] = [random(12), random(32)];
  const [sealed, ephemeral] = await Promise.all([
    subtle.importKey('raw', messageKey, 'AES-GCM', false, ['encrypt']).then((key) => subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(token) }, key, plain)),
    subtle.generateKey(ECDH, true, ['deriveBits']).then(async (pair) => {
      // The exported keys are not used afterwards; the two calls count only as work. They are also
      // why the pair is generated as extractable.
      await Promise.all([subtle.exportKey('jwk', pair.publicKey), subtle.exportKey('jwk', pair.privateKey)]);
      return pair;
    }),
  ]);
  // The wrapped keys are awaited but dropped; only the digest is needed for the signature. The
  // salt is hashed once and shared by all recipients.
  const [digest] = await Promise.all([
    subtle.digest('SHA-256', sealed),
    subtle.digest('SHA-256', encoder.encode(`salt\n${token}`)).then((salt) =>
      Promise.all(
        recipients.map(async (recipient) => {
          const { x, y } = recipient.identity.enc_public_jwk;
          // A public ECDH key must be imported with no usages; only the private side carries
          // deriveBits. From here each recipient costs six WebCrypto calls, so 200 recipients cost
          // 1,200.
          const peer = await subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x, y }, ECDH, false, []);
          const secret = await subtle.deriveBits({ name: 'ECDH', public: peer }, ephemeral.privateKey, 256);
          const ikm = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
          const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(recipient.identity.user_key) }, ikm, 256);
          const wrapKey = await subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
          return subtle.encrypt({ name: 'AES-GCM', iv: random(12), additionalData: encoder.encode(token) }, wrapKey, messageKey);
        }),
      ),
    ),
  ]);
  // The signature covers the digest's hex text, not its raw bytes.
  await subtle.sign(SIGN, signKey, encoder.encode(hexOf(digest)));
}

/** The primitive calls of one decryption, the sender's fingerprint check included; it really opens the text. */
async function rawDecrypt(encKey: CryptoKey, record: Record<string, unknown>): Promise<string> {
  const senderSign = record.sender_sign_public_jwk as Jwk;
  await subtle.digest('SHA-256', encoder.encode(canonicalPublicForm(record.sender_enc_public_jwk, senderSign)));
  const cipher = unb64(String(record.ciphertext));
  const digest = hexOf(await subtle.digest('SHA-256', cipher));
  // The digest just computed from the ciphertext overrides any value rebuilt from the record, so
  // the signature is checked against the bytes actually received; an altered ciphertext fails at
  // the verification below.
  const meta = { ...rebuildMessageMeta(record), cipher_sha256: digest };
  const verifier = await subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: senderSign.x, y: senderSign.y }, ECDSA, false, ['verify']);
  if (!(await subtle.verify(SIGN, verifier, unb64(String(record.signature)), encoder.encode(messageSignaturePayload(meta))))) throw new Error('signature');
  const ephemeral = record.ephemeral_public_jwk as Jwk;
  // The shared secret and the salt do not depend on each other, so they are worked out side by
  // side.
  const [secret, salt] = await Promise.all([
    subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: ephemeral.x, y: ephemeral.y }, ECDH, false, []).then((peer) =>
      subtle.deriveBits({ name: 'ECDH', public: peer }, encKey, 256),
    ),
    subtle.digest('SHA-256', encoder.encode(hkdfSaltText(MESSAGE_WRAP_LABELS, meta.token))),
  ]);
  const ikm = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  // The derivation names the reader, so this opens only records prepared for OWN, as the history
  // below is.
  const bits = await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(hkdfInfoText(MESSAGE_WRAP_LABELS, OWN)) }, ikm, 256);
  const wrapKey = await subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const additionalData = encoder.encode(wrapAdditionalData(MESSAGE_WRAP_LABELS, meta.token, OWN));
  // AES-GCM rejects unless the additional data matches what was used when wrapping, so a different
  // token or reader key throws here instead of giving a wrong message key.
  const unwrapped = await subtle.decrypt({ name: 'AES-GCM', iv: unb64(String(record.wrap_iv)), additionalData }, wrapKey, unb64(String(record.wrapped_key)));
  const messageKey = await subtle.importKey('raw', unwrapped, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: unb64(meta.message_iv), additionalData: encoder.encode(messageAdditionalData(meta)) }, messageKey, cipher);
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** Runs the work over the items with at most `limit` at a time, as the conversation view does. */
async function pooled<T>(items: readonly T[], limit: number, work: (item: T) => Promise<unknown>): Promise<void> {
  // Shared by all lanes. The test and the increment run with no await between them, so no item is
  // taken twice. With ten items and a limit of four, the lanes take items 0 to 3 and the first to
  // finish takes item 4.
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  // Lanes beyond the number of items end at once. A failing item rejects the whole call, though
  // the other lanes go on with what is left.
  await Promise.all(Array.from({ length: limit }, lane));
}

/** Milliseconds per run, over a batch long enough for a page's coarse clock. */
async function timed(run: () => Promise<unknown>, batch = 1): Promise<number> {
  const start = performance.now();
  // Runs follow one another, so the result is a mean: 250 ms over a batch of 50 is 5 ms per run.
  for (let index = 0; index < batch; index += 1) await run();
  return (performance.now() - start) / batch;
}

/** One sample of each, the order alternating by round so that neither always runs on a warmer machine. */
async function pair(round: number, engine: () => Promise<number>, raw: () => Promise<number>, into: { engine: number[]; raw: number[] }) {
  // The engine goes first in even rounds; with seven rounds it leads four times and the raw calls
  // three.
  if (round % 2 === 0) {
    into.engine.push(await engine());
    into.raw.push(await raw());
  } else {
    into.raw.push(await raw());
    into.engine.push(await engine());
  }
}

async function databaseFactory(given?: IDBFactory): Promise<() => IDBFactory> {
  if (given) return () => given;
  // Imported only when needed, so a page that passes its own database never loads the package.
  // Each call of the returned function then makes a fresh, empty factory.
  const { IDBFactory: FakeFactory } = await import('fake-indexeddb');
  return () => new FakeFactory();
}

export async function benchEngineMessages(options: MessageBenchOptions = {}): Promise<MessageBenchFigure[]> {
  const rounds = options.rounds ?? 7;
  const counts = options.recipientCounts ?? [2, 10, 50, 200];
  const historySize = options.historySize ?? 200;
  const factory = await databaseFactory(options.indexedDB);
  // The history needs its five authors even when every requested count is smaller.
  const most = Math.max(HISTORY_AUTHORS, ...counts);
  const accounts = new Map<string, Account>();
  for (let index = 1; index <= most; index += 1) accounts.set(`customer:${index}`, await makeAccount(`customer:${index}`));
  // A Map keeps insertion order, so the group "50" holds customer:1 to customer:50. The id is text
  // because the service reads it from the query string.
  const groups = new Map(counts.map((count) => [String(count), [...accounts.keys()].slice(0, count)]));
  groups.set(String(HISTORY_GROUP), [...accounts.keys()].slice(0, HISTORY_AUTHORS));
  const own = accounts.get(OWN)!;
  const engine = await openEngine(own, accounts, groups, factory);
  const signKey = await subtle.importKey('jwk', own.record.sign_private_jwk as JsonWebKey, ECDSA, false, ['sign']);
  const encKey = await subtle.importKey('jwk', own.record.enc_private_jwk as JsonWebKey, ECDH, false, ['deriveBits']);
  const figures: MessageBenchFigure[] = [];
  const figure = (step: string, samples: { engine: number[]; raw: number[] }) => {
    const [e, r] = [median(samples.engine), median(samples.raw)];
    figures.push({ step, engineMs: e, rawMs: r, ratio: e / r });
  };

  for (const count of counts) {
    const members = groups.get(String(count))!.map((key) => accounts.get(key)!);
    // The first message asks for the recipients and pins them; the rounds measure the steady state.
    await engine.api.encryptMessageForConversation(TEXT, 'group', '', count);
    const samples = { engine: [] as number[], raw: [] as number[] };
    // Small groups repeat more to fill the clock: 2 recipients give 50 runs per sample, 10 give
    // 10, 50 give 2, and 200 give 1.
    const batch = Math.ceil(100 / count);
    for (let round = 0; round < rounds; round += 1) {
      await pair(
        round,
        () => timed(() => engine.api.encryptMessageForConversation(TEXT, 'group', '', count), batch),
        () => timed(() => rawEncrypt(signKey, members, b64(random(16))), batch),
        samples,
      );
    }
    figure(`encrypt one message, ${count} recipients`, samples);
  }

  // A history written by the group's members in turn, the own account included.
  const authors = groups.get(String(HISTORY_GROUP))!.map((key) => accounts.get(key)!);
  // An engine answers for one account only, so each other author gets its own, while the own
  // account reuses the engine under measurement.
  const authorEngines = await Promise.all(authors.map((author) => (author === own ? engine : openEngine(author, accounts, groups, factory))));
  const history: Record<string, unknown>[] = [];
  for (let index = 0; index < historySize; index += 1) {
    // Authors take turns: customer:1 writes messages 0, 5, 10 and so on, which makes 40 messages
    // each in a history of 200.
    const at = index % authors.length;
    const sent = (await authorEngines[at].api.encryptMessageForConversation(`${TEXT}${index}`, 'group', '', HISTORY_GROUP)) as SentText;
    history.push({ id: index + 1, text: '', e2ee_message: readerRecord(sent, authors[at].identity, OWN) });
  }
  // An untimed pass first, so every timed round meets messages the engine has already opened once.
  await pooled(history, 4, (message) => engine.api.decryptMessageText(message));
  // Proves that the baseline does real work: it must return the first text, which ends in its
  // index 0, or the benchmark stops before comparing.
  const check = await rawDecrypt(encKey, history[0].e2ee_message as Record<string, unknown>);
  if (check !== `${TEXT}0`) throw new Error('the raw baseline does not open the history');
  // There is no batch here: one sample is a pass over the whole history, so the figure is per
  // history, not per message.
  const samples = { engine: [] as number[], raw: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    await pair(
      round,
      () => timed(() => pooled(history, 4, (message) => engine.api.decryptMessageText(message))),
      () => timed(() => pooled(history, 4, (message) => rawDecrypt(encKey, message.e2ee_message as Record<string, unknown>))),
      samples,
    );
  }
  figure(`decrypt a ${historySize}-message history, four at a time`, samples);

  // Only an explicit false silences the table; leaving the option out prints it.
  if (options.print !== false) printFigures(figures, rounds);
  return figures;
}

function printFigures(figures: readonly MessageBenchFigure[], rounds: number): void {
  const rows = figures.map((f) => [f.step, f.engineMs.toFixed(2), f.rawMs.toFixed(2), `${f.ratio.toFixed(2)}x`]);
  const header = [`engine messages (median of ${rounds})`, 'engine ms', 'raw WebCrypto ms', 'ratio (goal ≤ 1.25x)'];
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log([line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
}

// Run directly under Node (npx tsx bench/engine-messages.ts); imported, it only exports.
const entry = (globalThis as { process?: { argv?: string[] } }).process?.argv?.[1];
// In a page there is no process, so entry is undefined and nothing runs. Under Node the script
// path is turned into a file URL before comparing, because import.meta.url has that form.
if (entry && import.meta.url === new URL(entry, 'file://').href) {
  await benchEngineMessages();
}
