// Field validation for handlers: form fields arrive as text (or lists of text under `[]` keys), and
// every refusal carries one of the service's own texts: a schema's rule names its text, and every
// other issue gets the general one at parse time, so zod's own English texts are never even made.
import { z } from 'zod';
import { STR } from '../strings';
import { ServiceError } from './errors';

export type FieldValue = string | string[];
export type Fields = Readonly<Record<string, FieldValue>>;

/** Arabic-Indic and Extended Arabic-Indic digits become 0-9; other characters stay. */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** Cuts to a number of characters (code points), never splitting a surrogate pair. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** A single text field: absent becomes "", a repeated one keeps its last value. */
export const text = z.preprocess((value) => (Array.isArray(value) ? (value.at(-1) ?? '') : (value ?? '')), z.string());

/** A digits field: folded to Latin digits, other characters kept so the format check sees them. */
/** A repeated field (`name[]`): every value, in order; none when absent. */
export const textList = z.preprocess((value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]), z.array(z.string()));

export const digits = text.transform((value) => foldDigits(value).trim());

/** An issue without a text of its schema's own gets the general refusal. */
const ownTextOnly = (): string => STR.invalidFields;

/** Parses fields with a schema; the first refusal's text is the answer (422). */
export function parseFields<T extends z.ZodType>(schema: T, fields: Fields): z.output<T> {
  // Parsing with an error map of our own takes zod off its quick path, so fields that pass are
  // parsed without one; only a refusal is parsed again for its text (zod writes no text unread).
  const quick = schema.safeParse(fields);
  if (quick.success) return quick.data;
  const parsed = schema.safeParse(fields, { error: ownTextOnly });
  if (parsed.success) return parsed.data;
  throw new ServiceError(422, parsed.error.issues[0]?.message || STR.invalidFields);
}

export interface DeviceFields {
  deviceId: string;
  label: string;
  pwaMode: string;
  attestationPresent: boolean;
}

const LABEL_MAX = 160;

const deviceSchema = z.object({
  device_id: text.transform((v) => v.trim().toLowerCase()).pipe(z.string().regex(/^[0-9a-f]{64}$/, { error: STR.deviceInvalid })),
  device_label: text.transform((v) => cut(v.trim(), LABEL_MAX)),
  pwa_mode: text.transform((v) => cut(v.trim(), 32)),
  device_attestation: text,
});

export interface AttestationPolicy {
  attestationRequired: boolean;
}

/** The device fields of sign-in, registration and migration, with the attestation policy applied. */
export function readDevice(fields: Fields, policy: AttestationPolicy): DeviceFields {
  const parsed = parseFields(deviceSchema, fields);
  const attestationPresent = parsed.device_attestation.trim() !== '';
  if (policy.attestationRequired && !attestationPresent) throw new ServiceError(403, STR.attestationRequired);
  return { deviceId: parsed.device_id, label: parsed.device_label, pwaMode: parsed.pwa_mode, attestationPresent };
}
