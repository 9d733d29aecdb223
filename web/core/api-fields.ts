// Field encoding of service requests: GET queries, the ordered POST entry list, multipart bodies for
// the page's HTTP client and the native form entries (files as base64) for the shell's transports.
// Values are only ever encoded as data; nothing here builds markup or runs what it is given.
import { bytesToBase64 } from './bytes';
import { ServiceError } from './errors';
import { FILE_PREPARE_FAILED } from './strings';
import { isRecord } from './values';

/** A file or bytes travelling as a file part; `name` is read when the value is a File. */
export type FileValue = Blob;
export type FieldScalar = string | number | boolean | FileValue | null | undefined;
export type FieldValue = FieldScalar | readonly FieldScalar[];
export type Fields = Readonly<Record<string, FieldValue>>;

/** One key and one value of a request body, in order. */
export type FieldEntry = readonly [key: string, value: string | FileValue];

export interface NativeEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

export const DEFAULT_FILE_NAME = 'attachment.bin';
export const DEFAULT_FILE_TYPE = 'application/octet-stream';

export function isFileValue(value: unknown): value is FileValue {
  return typeof value === 'object' && value !== null
    && typeof (value as Blob).arrayBuffer === 'function' && typeof (value as Blob).size === 'number';
}

function fileName(file: FileValue): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' ? name : '';
}

// Booleans travel as "1"/"0"; a record a caller passes by mistake travels as its JSON text, which is
// how the service reads records inside fields, never as "[object Object]".
function scalarText(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (isRecord(value)) return JSON.stringify(value);
  return String(value);
}

/** The caller's fields as entries: missing values dropped, arrays one entry per element, same key. */
export function fieldEntries(fields: Readonly<Record<string, unknown>> | null | undefined): FieldEntry[] {
  const entries: FieldEntry[] = [];
  for (const [key, value] of Object.entries(fields ?? {})) {
    const values: readonly unknown[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined || item === null) continue;
      entries.push([key, isFileValue(item) ? item : scalarText(item)]);
    }
  }
  return entries;
}

/** A POST body: `action`, `ajax`, `csrf` when held, then the caller's fields. */
export function postEntries(action: string, csrf: string, fields: Readonly<Record<string, unknown>> | null | undefined): FieldEntry[] {
  const head: FieldEntry[] = [['action', action], ['ajax', action]];
  if (csrf) head.push(['csrf', csrf]);
  return head.concat(fieldEntries(fields));
}

/** Adds every parameter that is neither missing nor empty text to the address's query (0 is sent). */
export function withQuery(address: string, params: Readonly<Record<string, unknown>> | null | undefined): string {
  const url = new URL(address);
  for (const [key, value] of fieldEntries(params)) {
    if (typeof value === 'string' && value !== '') url.searchParams.append(key, value);
  }
  return url.toString();
}

export function toFormData(entries: readonly FieldEntry[]): FormData {
  const form = new FormData();
  for (const [key, value] of entries) {
    if (typeof value === 'string') form.append(key, value);
    else if (fileName(value)) form.append(key, value, fileName(value));
    else form.append(key, value);
  }
  return form;
}

/** The entries as native form entries; a file that cannot be read fails the request. */
export async function toNativeEntries(entries: readonly FieldEntry[]): Promise<NativeEntry[]> {
  const out: NativeEntry[] = [];
  for (const [key, value] of entries) {
    if (typeof value === 'string') {
      out.push({ key, value, type: 'string' });
      continue;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await value.arrayBuffer());
    } catch (error) {
      throw new ServiceError(FILE_PREPARE_FAILED, 0, {}, { cause: error });
    }
    out.push({
      key,
      value: bytesToBase64(bytes),
      type: 'base64File',
      contentType: value.type || DEFAULT_FILE_TYPE,
      fileName: fileName(value) || DEFAULT_FILE_NAME,
    });
  }
  return out;
}
