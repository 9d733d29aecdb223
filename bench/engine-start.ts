// Benchmark of the encryption engine's start under Node: a new account (key generation, wrapping
// with PBKDF2 310 000, registration against the in-process fake service), an unlock from the stored
// record, a restore from the bundle and the installed check, each beside the raw WebCrypto cost of
// the same primitive calls measured in the same run. Prints a small table; returns the figures.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createEngine } from '../web/security/e2ee/engine';
import { createTestPlatform, readObjectStore, type TestPlatform } from '../tests/fakes/e2ee/fake-platform';
import type { FullDeviceKeyRecord } from '../web/security/e2ee/vault';

/**
 * One row of the table. The two medians are taken separately, so the fastest engine run and the
 * fastest raw run need not come from the same round.
 */
export interface EngineStartFigure {
  readonly step: string;
  /** Median milliseconds through the engine. */
  readonly engineMs: number;
  /** Median milliseconds of the same primitive calls made directly on WebCrypto. */
  readonly rawMs: number;
}

const subtle = globalThis.crypto.subtle;
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * Covers the whole promise, from the call until it settles. A rejection passes through to the
 * caller, so a failed run leaves no sample.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's samples. Five values
 * give index 2, the true middle; four also give index 2, the upper of the two middle values. An
 * empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Password and salt are fresh random bytes on each call, so two calls give unrelated keys; only
 * the cost matters here. The 256 derived bits become an AES-256 key, and `iterations` sets nearly
 * all of the time spent.
 */
async function wrapKey(iterations: number): Promise<CryptoKey> {
  const password = await subtle.importKey('raw', random(43), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: random(16), iterations }, password, 256);
  return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Generation, export, fingerprint digest and bundle wrapping, as the engine calls them. */
async function rawNewAccount(): Promise<void> {
  // Both pairs must be extractable, since the next step exports their private halves as JWK.
  const [enc, sign] = await Promise.all([subtle.generateKey(ECDH, true, ['deriveBits']), subtle.generateKey(ECDSA, true, ['sign', 'verify'])]);
  const jwks = await Promise.all([enc.publicKey, enc.privateKey, sign.publicKey, sign.privateKey].map((key) => subtle.exportKey('jwk', key)));
  await subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(jwks.map((jwk) => [jwk.x, jwk.y]))));
  const key = await wrapKey(310_000);
  await subtle.encrypt({ name: 'AES-GCM', iv: random(12), additionalData: random(26) }, key, new TextEncoder().encode(JSON.stringify(jwks)));
}

/**
 * Needs a record that still carries both private JWKs. The two imports run side by side and give
 * non-extractable keys.
 */
async function rawImport(record: FullDeviceKeyRecord): Promise<void> {
  await Promise.all([
    subtle.importKey('jwk', record.enc_private_jwk as JsonWebKey, ECDH, false, ['deriveBits']),
    subtle.importKey('jwk', record.sign_private_jwk as JsonWebKey, ECDSA, false, ['sign']),
  ]);
}

async function rawRestore(record: FullDeviceKeyRecord): Promise<void> {
  const iv = random(12);
  // Sealing with a one-iteration key keeps this preparation cheap, as it falls inside the measured
  // time. The 600 bytes grow to 616 with the 16-byte tag, so the later decryption has a
  // well-formed input.
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, await wrapKey(1), random(600));
  const key = await wrapKey(310_000);
  // The wrong key makes the tag check fail, which costs what a successful decryption costs.
  await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed).catch(() => undefined);
  await rawImport(record);
}

/**
 * Runs one step after another: a signature checked with its own public half, then a key agreement
 * of the encryption key with itself.
 */
async function rawProof(record: FullDeviceKeyRecord): Promise<void> {
  const signKey = await subtle.importKey('jwk', record.sign_private_jwk as JsonWebKey, ECDSA, false, ['sign']);
  const encKey = await subtle.importKey('jwk', record.enc_private_jwk as JsonWebKey, ECDH, false, ['deriveBits']);
  // Taking `d` out of a private EC JWK leaves its public half, so the record alone is enough to
  // build both public keys.
  const { d: _signD, ...signPublic } = record.sign_private_jwk as JsonWebKey;
  const { d: _encD, ...encPublic } = record.enc_private_jwk as JsonWebKey;
  const challenge = random(32);
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signKey, challenge);
  // The private JWK's `key_ops` would not list verify, and WebCrypto refuses an import whose
  // usages go beyond that list. Setting it to undefined makes the member count as absent.
  const verifier = await subtle.importKey('jwk', { ...signPublic, key_ops: undefined }, ECDSA, false, ['verify']);
  await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, verifier, signature, challenge);
  // An ECDH public key takes no usages of its own; the right to derive sits on the private key.
  const peer = await subtle.importKey('jwk', { ...encPublic, key_ops: undefined }, ECDH, false, []);
  await subtle.deriveBits({ name: 'ECDH', public: peer }, encKey, 256);
}

function engineOn(test: TestPlatform) {
  const engine = createEngine(test.platform);
  engine.api.setCsrf(test.service.csrf);
  return engine;
}

export async function benchEngineStart(options: { rounds?: number; print?: boolean } = {}): Promise<EngineStartFigure[]> {
  const rounds = options.rounds ?? 5;
  const samples = new Map<string, { engine: number[]; raw: number[] }>();
  // The first sample of a step creates its entry. The map keeps insertion order, which becomes the
  // order of the table's rows.
  const add = (step: string, engine: number, raw: number) => {
    const entry = samples.get(step) ?? { engine: [], raw: [] };
    entry.engine.push(engine);
    entry.raw.push(raw);
    samples.set(step, entry);
  };

  for (let round = 0; round < rounds; round += 1) {
    const device = createTestPlatform();
    // The arguments are awaited in turn, so engine and raw runs never overlap. Here the engine is
    // built inside the timed call; the later steps build theirs beforehand.
    add('start, new account', await timed(() => engineOn(device).api.init()), await timed(rawNewAccount));
    // Must follow the init above, which leaves the record in this store. The raw runs below need
    // its private JWKs.
    const [record] = (await readObjectStore(device.indexedDB!, 'identity')) as FullDeviceKeyRecord[];

    // A new engine over the same service and stores, so the keys have to come from the stored
    // record and not from the first engine's memory.
    const again = createTestPlatform({ service: device.service, indexedDB: device.indexedDB, keyValue: device.keyValue });
    const page = engineOn(again);
    add('unlock, stored record', await timed(() => page.core.identity.ensurePrivateKeys()), await timed(() => rawImport(record)));
    add('installed check (proof)', await timed(() => page.api.ensureInstalledIdentity()), await timed(() => rawProof(record)));

    const bare = createTestPlatform({ service: device.service });
    const restoring = engineOn(bare);
    // Only the fingerprint and the recovery secret are put in place, without private JWKs, so the
    // keys cannot simply be read from this store. The write stays outside the timing.
    await restoring.core.vault.dbPut({ fingerprint: record.fingerprint, recovery_secret: record.recovery_secret });
    add('restore from bundle', await timed(() => restoring.core.identity.ensurePrivateKeys()), await timed(() => rawRestore(record)));
  }

  const figures = [...samples].map(([step, { engine, raw }]) => ({ step, engineMs: median(engine), rawMs: median(raw) }));
  if (options.print !== false) printFigures(figures, rounds);
  return figures;
}

function printFigures(figures: EngineStartFigure[], rounds: number): void {
  // Overhead is the difference of the two medians: 130.0 and 120.0 give 10.0. It can be negative
  // when the raw runs were slower.
  const rows = figures.map((f) => [f.step, f.engineMs.toFixed(1), f.rawMs.toFixed(1), (f.engineMs - f.rawMs).toFixed(1)]);
  const header = ['engine start (median of ' + rounds + ')', 'engine ms', 'raw WebCrypto ms', 'overhead ms'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log([line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
}

// Runs only when started as a script; an import just gets the exports. pathToFileURL escapes the
// path the way import.meta.url does, so a folder with a space still matches.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchEngineStart();
}
