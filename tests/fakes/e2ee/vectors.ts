// Reads the shared public test vectors (Wycheproof, RFC and FIPS examples) for the primitive tests.
// Data only; nothing of the vectors' origin projects' code is used.

import { readFileSync } from 'node:fs';

const VECTORS = new URL('../../vectors/', import.meta.url);

export function loadVectors<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, VECTORS), 'utf8')) as T;
}

export const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
export const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

export interface WycheproofFile<G> {
  testGroups: G[];
}

export interface WycheproofCase {
  tcId: number;
  comment: string;
  flags: string[];
  result: 'valid' | 'invalid' | 'acceptable';
}
