// Byte and text encodings shared by every engine format: UTF-8 (strict and lenient), base64url
// (written without padding, read leniently) and lower-case hexadecimal. Pure functions, no I/O.

import { engineError } from './errors';

/** Bytes backed by a plain ArrayBuffer, which is what the cryptography provider accepts. */
export type Bytes = Uint8Array<ArrayBuffer>;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as content: the bytes must round-trip exactly.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export function utf8(text: string): Bytes {
  return encoder.encode(text) as Bytes;
}

/** UTF-8 that fails on any invalid sequence. */
export function utf8Strict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw engineError('getFailed', error);
  }
}

/** UTF-8 that puts U+FFFD in place of every invalid sequence. */
export function utf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;
// The standard alphabet's two letters are read as their base64url twins.
DECODE['+'.charCodeAt(0)] = 62;
DECODE['/'.charCodeAt(0)] = 63;

export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

function invalidBase64(): never {
  throw engineError('getFailed', new Error('invalid base64url text'));
}

/**
 * Reads base64url with or without trailing "=" and also the "+" and "/" of the standard alphabet;
 * any other character, misplaced padding or an impossible length fails.
 */
export function fromBase64url(text: string): Bytes {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end -= 1;
  const padding = text.length - end;
  if (end % 4 === 1 || padding > 2 || (padding > 0 && text.length % 4 !== 0)) invalidBase64();
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) invalidBase64();
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (buffer >> bits) & 0xff;
      o += 1;
    }
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** The bytes as a view on a plain ArrayBuffer, copied only when they sit on another kind of buffer. */
export function ownBytes(view: ArrayBufferView | ArrayBuffer): Bytes {
  if (view instanceof ArrayBuffer) return new Uint8Array(view);
  if (view instanceof Uint8Array && view.buffer instanceof ArrayBuffer) return view as Bytes;
  return new Uint8Array(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}
