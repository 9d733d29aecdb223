// Pictures handed back by a native screen (an image row, a picked photo): standard base64 bytes with
// a name and a type in the action record. Anything empty or undecodable gives no file, and the
// caller shows its own notice; nothing here trusts the name or type for more than labelling the file.

import { asText } from './text';

export const DEFAULT_PICTURE_NAME = 'image.jpg';
export const DEFAULT_PICTURE_TYPE = 'image/jpeg';

function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    // Not base64: the caller shows its notice, as for an empty payload.
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The action's file named `name` (else the fallback) of type `mime` (else the fallback, JPEG); null when none decodes. */
export function nativePayloadFile(detail: Readonly<Record<string, unknown>>, fallbackName = DEFAULT_PICTURE_NAME, fallbackType = DEFAULT_PICTURE_TYPE): File | null {
  const base64 = asText(detail.base64).trim();
  if (!base64) return null;
  const bytes = decodeBase64(base64);
  if (!bytes || bytes.length === 0) return null;
  const name = asText(detail.name).trim() || fallbackName;
  const type = asText(detail.mime).trim() || fallbackType;
  return new File([bytes], name, { type });
}
