// A second, independent implementation of the key handoff format, written from its description in
// ARCHITECTURE.md with @noble/curves (P-256) and node:crypto (SHA-256, HKDF, AES-256-GCM) and none
// of the engine's code: the commitment, the comparison code, and sealing and opening the secret.

import { createCipheriv, createDecipheriv, createHash, hkdfSync } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';

type Coordinates = { readonly x?: unknown; readonly y?: unknown };

export interface IndependentTranscript {
  readonly handoffId: string;
  readonly userKey: string;
  readonly fingerprint: string;
  readonly giverPublicJwk: Coordinates;
  readonly receiverPublicJwk: Coordinates;
  readonly receiverNonce: string;
  readonly giverNonce: string;
}

const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const point = (jwk: Coordinates) => new Uint8Array([4, ...unb64(String(jwk.x)), ...unb64(String(jwk.y))]);
const jwkText = (jwk: Coordinates) => JSON.stringify({ kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, ext: true });
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function independentCommitment(receiverPublicJwk: Coordinates, receiverNonce: string): string {
  return sha256(`TovanChat-E2EE-Handoff-Commitment-v1\n${jwkText(receiverPublicJwk)}\n${receiverNonce}`).toString('hex');
}

export function independentCode(t: IndependentTranscript): string {
  const text = ['TovanChat-E2EE-Handoff-Code-v1', t.handoffId, t.userKey, t.fingerprint, jwkText(t.giverPublicJwk), jwkText(t.receiverPublicJwk), t.receiverNonce, t.giverNonce].join('\n');
  const digest = sha256(text);
  // The first 40 bits, as a number below 2^40, then the last six decimal digits.
  const value = digest.readUIntBE(0, 5);
  return String(value % 1_000_000).padStart(6, '0');
}

function sealKey(d: Uint8Array, peer: Coordinates, handoffId: string, userKey: string, fingerprint: string): Buffer {
  const secret = p256.getSharedSecret(d, point(peer)).subarray(1);
  const salt = sha256(`TovanChat-E2EE-Handoff-HKDF-Salt-v1\n${handoffId}`);
  return Buffer.from(hkdfSync('sha256', secret, salt, `TovanChat-E2EE-Handoff-Key-v1\n${userKey}\n${fingerprint}`, 32));
}

const aad = (handoffId: string, userKey: string, fingerprint: string) => Buffer.from(`TOVAN-E2EE-HANDOFF-v1\n${handoffId}\n${userKey}\n${fingerprint}`, 'utf8');

export interface IndependentSealed {
  v: 1;
  handoff_id: string;
  fingerprint: string;
  iv: string;
  ciphertext: string;
}

/** The giver's side: the identity's key-agreement scalar sealing to the receiver's ephemeral key. */
export function sealHandoffIndependently(input: {
  identityEncD: Uint8Array;
  receiverPublicJwk: Coordinates;
  handoffId: string;
  userKey: string;
  fingerprint: string;
  recoverySecret: string;
  iv: Uint8Array;
}): IndependentSealed {
  const key = sealKey(input.identityEncD, input.receiverPublicJwk, input.handoffId, input.userKey, input.fingerprint);
  const cipher = createCipheriv('aes-256-gcm', key, input.iv).setAAD(aad(input.handoffId, input.userKey, input.fingerprint));
  const plain = Buffer.from(JSON.stringify({ v: 1, fingerprint: input.fingerprint, recovery_secret: input.recoverySecret }), 'utf8');
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { v: 1, handoff_id: input.handoffId, fingerprint: input.fingerprint, iv: Buffer.from(input.iv).toString('base64url'), ciphertext: sealed.toString('base64url') };
}

/** The receiver's side: its ephemeral scalar and the identity's public key; gives the recovery secret. */
export function openHandoffIndependently(sealed: IndependentSealed, receiverD: Uint8Array, giverPublicJwk: Coordinates, userKey: string): string {
  const key = sealKey(receiverD, giverPublicJwk, sealed.handoff_id, userKey, sealed.fingerprint);
  const bytes = unb64(sealed.ciphertext);
  const decipher = createDecipheriv('aes-256-gcm', key, unb64(sealed.iv)).setAAD(aad(sealed.handoff_id, userKey, sealed.fingerprint));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const plain = Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
  const record = JSON.parse(plain) as { v: number; fingerprint: string; recovery_secret: string };
  if (record.v !== 1 || record.fingerprint !== sealed.fingerprint) throw new Error('not this identity\'s record');
  return record.recovery_secret;
}
