// Standard base64 (with padding) for the native channels, built in slices so that large byte runs
// never pass through one huge argument list. Pure functions; no page access.

const SLICE = 0x3000; // 12 KiB, a multiple of 3, so slices join into one valid text

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    const slice = bytes.subarray(start, start + SLICE);
    out += btoa(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return out;
}

/** Decodes standard base64; throws on text that is not base64. */
export function base64ToBytes(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The content type up to its first ";", or "application/octet-stream" when none is given. */
export function mediaType(contentType: unknown): string {
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim() : '';
  return type || 'application/octet-stream';
}
