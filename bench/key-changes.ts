// Benchmark of the identity's changes under Node: a key handoff from request to installed keys on
// the second device (every step of both engines, through the in-process relay), a signed rotation
// and a forced reset, each beside the raw WebCrypto cost of the same primitive calls measured in the
// same run. The PBKDF2 310 000 of the private bundle dominates all three. Never asserts a time.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createEngine, type Engine } from '../web/security/e2ee/engine';
import { createHandoffPart } from '../web/security/e2ee/handoff';
import { createRotationPart } from '../web/security/e2ee/rotation';
import { createFakeE2EEService } from '../tests/fakes/e2ee/fake-e2ee-service';
import { createTestPlatform, type TestPlatform } from '../tests/fakes/e2ee/fake-platform';

/**
 * One row of the table, in milliseconds. Each median is taken over its own samples, so the two may
 * come from different rounds.
 */
export interface KeyChangeFigure {
  readonly step: string;
  readonly engineMs: number;
  readonly rawMs: number;
}

const subtle = globalThis.crypto.subtle;
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
/**
 * Copies before sorting to leave the samples in measured order. With an even count it takes the
 * upper middle value: of 10, 20, 30 and 40 it gives 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Given to every engine built here, so the giving and the receiving device run with the same
 * parts.
 */
const PARTS = { rotation: createRotationPart, handoff: createHandoffPart };

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The token has to match the test's own service, so it is set before the engine is handed out and
 * makes any request.
 */
function engineOn(test: TestPlatform): Engine {
  const engine = createEngine(test.platform, PARTS);
  engine.api.setCsrf(test.service.csrf);
  return engine;
}

/**
 * The 32-byte inputs used here make AES-256 keys. Both usages are allowed, so one helper serves
 * the sealing and the opening side.
 */
async function aesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Draws a new password and salt on each call, so a key cannot be derived a second time. That is
 * enough for measuring, where only the iteration count matters.
 */
async function pbkdf2Key(iterations: number): Promise<CryptoKey> {
  const password = await subtle.importKey('raw', random(43), 'PBKDF2', false, ['deriveBits']);
  return aesKey(new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: random(16), iterations }, password, 256)));
}

/**
 * Salt and info are random on each call, so even the same secret gives a different key every time.
 */
async function hkdfKey(secret: ArrayBuffer): Promise<CryptoKey> {
  const ikm = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  return aesKey(new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: random(32), info: random(90) }, ikm, 256)));
}

/** The handoff's primitive calls on both sides: ephemeral key, commitment and code digests, the seal, its opening, the bundle and the proof. */
async function rawHandoff(identity: CryptoKeyPair, signing: CryptoKeyPair): Promise<void> {
  const ephemeral = (await subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
  await subtle.exportKey('jwk', ephemeral.publicKey);
  for (let i = 0; i < 4; i += 1) await subtle.digest('SHA-256', random(400));
  // The giver's side of the agreement: its private key with the ephemeral public key. The
  // receiver's side below uses the opposite halves and reaches the same secret.
  const giverKey = await hkdfKey(await subtle.deriveBits({ name: 'ECDH', public: ephemeral.publicKey }, identity.privateKey, 256));
  const iv = random(12);
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: random(120) }, giverKey, random(130));
  const receiverKey = await hkdfKey(await subtle.deriveBits({ name: 'ECDH', public: identity.publicKey }, ephemeral.privateKey, 256));
  // The two HKDF keys differ despite the equal secret, so the tag check fails and the rejection is
  // swallowed. The work of decrypting 146 bytes, 130 plus the tag, is still done.
  await subtle.decrypt({ name: 'AES-GCM', iv }, receiverKey, sealed).catch(() => undefined);
  const bundleKey = await pbkdf2Key(310_000);
  // Random bytes take the place of a bundle. This decryption fails as well and is caught, so the
  // PBKDF2 derivation above stays the main cost.
  await subtle.decrypt({ name: 'AES-GCM', iv: random(12) }, bundleKey, random(600)).catch(() => undefined);
  // Works only on extractable private keys, which is why the caller generates both pairs that way.
  // The imported copies are not extractable.
  const [encJwk, signJwk] = await Promise.all([subtle.exportKey('jwk', identity.privateKey), subtle.exportKey('jwk', signing.privateKey)]);
  const [enc, sign] = await Promise.all([
    subtle.importKey('jwk', encJwk, ECDH, false, ['deriveBits']),
    subtle.importKey('jwk', signJwk, ECDSA, false, ['sign']),
  ]);
  const signature = await subtle.sign(SIGN, sign, random(32));
  // Checks the signature against other random bytes, so the result is false. verify reports that
  // as a value and does not throw, and only its time is wanted.
  await subtle.verify(SIGN, signing.publicKey, signature, random(32));
  await subtle.deriveBits({ name: 'ECDH', public: identity.publicKey }, enc, 256);
}

/** A rotation's primitive calls: two new pairs exported, the fingerprint, the bundle wrapped, and (signed) the statement signed. */
async function rawRotation(oldSigning: CryptoKeyPair | null): Promise<void> {
  // The new pairs are generated side by side and are extractable, because the next step exports
  // all four keys.
  const [enc, sign] = await Promise.all([subtle.generateKey(ECDH, true, ['deriveBits']), subtle.generateKey(ECDSA, true, ['sign', 'verify'])]) as CryptoKeyPair[];
  await Promise.all([enc.publicKey, enc.privateKey, sign.publicKey, sign.privateKey].map((key) => subtle.exportKey('jwk', key)));
  await subtle.digest('SHA-256', random(200));
  await subtle.encrypt({ name: 'AES-GCM', iv: random(12), additionalData: random(26) }, await pbkdf2Key(310_000), random(600));
  // The only difference between the two uses: a signed rotation passes the old pair, a forced
  // reset passes null and skips this signature.
  if (oldSigning) await subtle.sign(SIGN, oldSigning.privateKey, random(400));
}

/** The account on a first device that holds its keys, and a second device of it without them. */
async function account(round: number) {
  const first = createTestPlatform();
  const giver = engineOn(first);
  // Must finish before the second device starts, so that the shared directory already knows the
  // account's identity by then.
  await giver.api.init();
  // Same user key and directory but another device id and a separate platform: the second device
  // sees the same account without having the first one's stored keys.
  const second = createTestPlatform({ service: createFakeE2EEService({ userKey: first.service.userKey, directory: first.service.directory, deviceId: `bench-${round}` }) });
  const receiver = engineOn(second);
  await receiver.api.init();
  return { first, giver, receiver, second };
}

/**
 * The order is the exchange itself, each side acting on what the other left in the relay: request,
 * a look by the giver, a poll by the receiver, a second look, the giving and a last poll.
 */
async function handoff(giver: Engine, receiver: Engine): Promise<void> {
  await receiver.api.keyHandoff.request();
  await giver.api.keyHandoff.incoming();
  await receiver.api.keyHandoff.poll();
  // The account is new in each round, so the first entry is the request just made. With no entry,
  // reading its id would throw.
  const [asked] = await giver.api.keyHandoff.incoming();
  await giver.api.keyHandoff.give(asked.id);
  const done = await receiver.api.keyHandoff.poll();
  // Any other status stops the benchmark, so an unfinished handoff cannot enter the samples as a
  // quick one.
  if (done.status !== 'installed') throw new Error(`the handoff ended ${done.status}`);
  await receiver.api.ensureInstalledIdentity();
}

export async function benchKeyChanges(options: { rounds?: number; print?: boolean } = {}): Promise<KeyChangeFigure[]> {
  const rounds = options.rounds ?? 5;
  const samples = new Map<string, { engine: number[]; raw: number[] }>();
  /** Both measured in one round; which goes first alternates, as PBKDF2's cost drifts on a busy machine. */
  const add = async (step: string, round: number, engine: () => Promise<unknown>, raw: () => Promise<unknown>) => {
    const entry = samples.get(step) ?? { engine: [], raw: [] };
    // With 5 rounds the engine goes first in rounds 0, 2 and 4, the raw calls in 1 and 3. The two
    // are awaited in turn and never overlap.
    if (round % 2 === 0) {
      entry.engine.push(await timed(engine));
      entry.raw.push(await timed(raw));
    } else {
      entry.raw.push(await timed(raw));
      entry.engine.push(await timed(engine));
    }
    samples.set(step, entry);
  };
  // Made once, outside the timing, and reused in all rounds: the raw handoff needs existing
  // identity keys, and generating them is not part of its cost.
  const identity = (await subtle.generateKey(ECDH, true, ['deriveBits'])) as CryptoKeyPair;
  const signing = (await subtle.generateKey(ECDSA, true, ['sign', 'verify'])) as CryptoKeyPair;

  for (let round = 0; round < rounds; round += 1) {
    // A new account for each round, because the steps below change its identity and the next
    // handoff needs a receiver without keys.
    const { giver, receiver, second } = await account(round);
    // The handoff comes before the rotation, so the keys handed over are those the account started
    // with.
    await add('key handoff, request to installed keys', round, () => handoff(giver, receiver), () => rawHandoff(identity, signing));
    await add('signed rotation', round, () => giver.api.rotateEncryption(), () => rawRotation(signing));
    // The second device's keys are the old identity's now; a device with nothing forces the reset.
    const empty = engineOn(createTestPlatform({ service: createFakeE2EEService({ userKey: second.service.userKey, directory: second.service.directory, deviceId: `empty-${round}` }) }));
    // Left out of the timing, so the figure below covers the reset alone and not the start of the
    // third device.
    await empty.api.init();
    await add('forced reset (new keys)', round, () => empty.api.ensureInstalledIdentity({ startWithNewKeys: true }), () => rawRotation(null));
  }

  const figures = [...samples].map(([step, { engine, raw }]) => ({ step, engineMs: median(engine), rawMs: median(raw) }));
  if (options.print !== false) {
    // The last column is a ratio, not a difference: 120 ms against 100 ms gives 1.20.
    const rows = figures.map((f) => [f.step, f.engineMs.toFixed(1), f.rawMs.toFixed(1), (f.engineMs / f.rawMs).toFixed(2)]);
    const header = [`identity changes (median of ${rounds})`, 'engine ms', 'raw WebCrypto ms', 'ratio'];
    // Each column is as wide as its longest cell, title included. Names are padded on the right
    // and numbers on the left, so the decimals line up.
    const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
    console.log([line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
  }
  return figures;
}

// Starts the benchmark only when this module is the script being run. `argv[1]` can be absent, as
// when Node evaluates code from the command line, so it is tested first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchKeyChanges();
}
