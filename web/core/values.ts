// Small value helpers shared by the core modules: record tests and deep comparison of JSON-like data.
// Pure functions only; nothing here touches the page or the network.

export type UnknownRecord = Record<string, unknown>;

/** True for a value that is a plain record (not an array, not null). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Structural equality of JSON-like values (records, arrays, primitives). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEqual(item, b[index]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]));
}

/** The value as text: empty for a missing value. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
