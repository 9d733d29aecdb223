// The page side of the attachment benchmark: two engines (sender and reader) with an in-memory
// stand-in for the service, a 10 MiB file, and one round of each step the runner times and
// measures from outside: raw AES-GCM of the same bytes, the engine's encryption, the engine's
// decryption (cache emptied first). Browser-safe; never asserts a time.
import type { Engine } from '../web/security/e2ee/engine';
import type { EncryptedFile } from '../web/security/e2ee/engine-api';
import { readerAttachment } from '../tests/fakes/e2ee/reader-record';
import { makeAccount, openEngine, type Account } from './engine-messages';
import { IDBFactory } from 'fake-indexeddb';

interface BenchState {
  plain: Uint8Array<ArrayBuffer>;
  /** The file as the picker hands it over: made once, outside every timed step. */
  file: File;
  sender: Engine;
  reader: Engine;
  senderAccount: Account;
  readerKey: string;
  files: Map<string, Blob>;
  record: Record<string, unknown> | null;
  sent: EncryptedFile | null;
  stored: Blob | null;
  rawSealed: ArrayBuffer | null;
  rawKey: CryptoKey | null;
}

let state: BenchState | null = null;
const subtle = globalThis.crypto.subtle;
const IV = new Uint8Array(12);
const AAD = new TextEncoder().encode('TOVAN-E2EE-FILE-v1\nbench');

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
  return out;
}

export async function setupAttachmentBench(size: number): Promise<void> {
  const [alice, bob] = await Promise.all([makeAccount('customer:1'), makeAccount('customer:2')]);
  const accounts = new Map([[alice.identity.user_key, alice], [bob.identity.user_key, bob]]);
  const files = new Map<string, Blob>();
  const factory = () => new IDBFactory();
  const [sender, reader] = await Promise.all([openEngine(alice, accounts, new Map(), factory, files), openEngine(bob, accounts, new Map(), factory, files)]);
  const plain = randomBytes(size);
  state = { plain, file: new File([plain], 'big.bin', { type: 'application/octet-stream' }), sender, reader, senderAccount: alice, readerKey: bob.identity.user_key, files, record: null, sent: null, stored: null, rawSealed: null, rawKey: null };
  // The reader pins the sender once, as after a first message.
  await reader.core.trust.trustIdentity(alice.identity, true);
}

function need(): BenchState {
  if (!state) throw new Error('set the bench up first');
  return state;
}

export async function rawEncryptRound(): Promise<number> {
  const s = need();
  const start = performance.now();
  s.rawKey = await subtle.importKey('raw', randomBytes(32), 'AES-GCM', false, ['encrypt', 'decrypt']);
  s.rawSealed = await subtle.encrypt({ name: 'AES-GCM', iv: IV, additionalData: AAD }, s.rawKey, s.plain);
  return performance.now() - start;
}

export async function rawDecryptRound(): Promise<number> {
  const s = need();
  const start = performance.now();
  await subtle.decrypt({ name: 'AES-GCM', iv: IV, additionalData: AAD }, s.rawKey!, s.rawSealed!);
  return performance.now() - start;
}

/** The bulk work the format itself asks for, by hand: read the file, seal it, hash the seal, keep it as a file. */
export async function formatEncryptRound(): Promise<number> {
  const s = need();
  const start = performance.now();
  const plain = await s.file.arrayBuffer();
  const key = await subtle.importKey('raw', randomBytes(32), 'AES-GCM', false, ['encrypt']);
  const sealed = await subtle.encrypt({ name: 'AES-GCM', iv: IV, additionalData: AAD }, key, plain);
  await subtle.digest('SHA-256', sealed);
  void new File([sealed], 'e2ee-x.bin', { type: 'application/octet-stream' });
  return performance.now() - start;
}

/** And to open it: read the download, hash it beside opening it, keep the plaintext as a blob. */
export async function formatDecryptRound(): Promise<number> {
  const s = need();
  const start = performance.now();
  const sealed = await s.stored!.arrayBuffer();
  const [, plain] = await Promise.all([subtle.digest('SHA-256', sealed), subtle.decrypt({ name: 'AES-GCM', iv: IV, additionalData: AAD }, s.rawKey!, sealed)]);
  void new Blob([plain]);
  return performance.now() - start;
}

export async function engineEncryptRound(): Promise<number> {
  const s = need();
  const start = performance.now();
  [s.sent] = await s.sender.api.encryptFilesForConversation([s.file], 'direct', s.readerKey, 0);
  return performance.now() - start;
}

/** Between the timed steps: the service stores what was sent, and hands the reader its record. */
export async function storeRound(): Promise<number> {
  const s = need();
  const sent = s.sent!;
  const name = `${'a'.repeat(64)}.bin`;
  s.files.set(name, sent.file);
  s.stored = new Blob([s.rawSealed!]);
  const bytes = new Uint8Array(await sent.file.arrayBuffer());
  s.record = readerAttachment({ file: bytes, meta: sent.meta }, s.senderAccount.identity, s.readerKey, `/chat/mobile-api.php?action=mobile_media&folder=attachments&file=${name}`);
  s.sent = null;
  return 0;
}

export async function engineDecryptRound(): Promise<number> {
  const s = need();
  s.reader.api.clearRuntimeCaches();
  const start = performance.now();
  const opened = await s.reader.api.decryptAttachmentBlob(s.record);
  const elapsed = performance.now() - start;
  if (opened.size !== s.plain.length) throw new Error('the attachment did not open to its size');
  // Nothing of the round stays held, so the next round starts from the same memory.
  s.reader.api.clearRuntimeCaches();
  return elapsed;
}
