// Turns a request into fields and files: the query and a multipart form body, form values winning.
// Keys ending in `[]` collect every value; any other repeated key keeps its last value. The body is
// capped as a whole, besides the per-part limits of the multipart parser.
import type { FastifyRequest } from 'fastify';
import { STR } from '../strings';
import { ServiceError } from './errors';
import type { FieldValue, Fields } from './validate';

export const BODY_LIMIT_BYTES = 70 * 1024 * 1024;

export const MULTIPART_LIMITS = {
  fileSize: 64 * 1024 * 1024,
  files: 12,
  fields: 1000,
  fieldSize: 4 * 1024 * 1024,
  parts: 1100,
} as const;

export interface UploadedFile {
  /** As the client named it; never trusted for the type, which is sniffed from the bytes. */
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ParsedRequest {
  fields: Fields;
  files: Readonly<Record<string, UploadedFile[]>>;
}

function put(target: Record<string, FieldValue>, key: string, value: string): void {
  if (!key.endsWith('[]')) {
    target[key] = value;
    return;
  }
  const list = target[key];
  if (Array.isArray(list)) list.push(value);
  else target[key] = [value];
}

/** A form the parser cannot read (cut short, no boundary) is the client's fault, not the service's. */
function unreadable(error: unknown): unknown {
  if (error instanceof ServiceError) return error;
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? error : new ServiceError(400, STR.badRequest);
}

export async function readRequest(request: FastifyRequest): Promise<ParsedRequest> {
  // Null prototypes: a field named "__proto__" or "constructor" is just a field.
  const fields: Record<string, FieldValue> = Object.create(null);
  const files: Record<string, UploadedFile[]> = Object.create(null);

  const query = (request.query ?? {}) as Record<string, string | string[] | undefined>;
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value ?? '']) put(fields, key, item);
  }

  if (!request.isMultipart()) return { fields, files };
  const fromForm: Record<string, FieldValue> = Object.create(null);
  let total = 0;
  const count = (bytes: number): void => {
    total += bytes;
    if (total > BODY_LIMIT_BYTES) throw new ServiceError(413, STR.tooLarge);
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        count(data.length);
        (files[part.fieldname] ??= []).push({ filename: part.filename ?? '', mimetype: part.mimetype ?? '', data });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new ServiceError(413, STR.tooLarge);
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        count(Buffer.byteLength(value));
        put(fromForm, part.fieldname, value);
      }
    }
  } catch (error) {
    throw unreadable(error);
  }
  // Form values replace query values of the same key, lists included.
  Object.assign(fields, fromForm);
  return { fields, files };
}

/** The action's name: `action`, else `ajax`, from query or form. */
export function actionName(fields: Fields): string {
  for (const key of ['action', 'ajax']) {
    const value = fields[key];
    const name = Array.isArray(value) ? value.at(-1) : value;
    if (name) return name;
  }
  return '';
}
