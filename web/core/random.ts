// Secure random identifiers for native requests and the device identity.
// Uses only the platform's cryptographic source; never Math.random.

/** Gives `length` bytes from a secure source. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/** Lower-case hexadecimal, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** `length` random bytes written as lower-case hexadecimal. */
export function randomHex(length: number, random: RandomBytes = secureRandomBytes): string {
  return toHex(random(length));
}

/** A native request identifier: 10 secure random bytes as 20 lower-case hexadecimal digits. */
export function requestId(random: RandomBytes = secureRandomBytes): string {
  return randomHex(10, random);
}
