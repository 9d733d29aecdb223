// Turns a request into fields and files without reading what the action has not yet allowed. Field
// parts are read first, within a small cap (the action's own once its name is known). Before the
// first file part is touched, or when the body ends, the endpoint's admission runs (action, method,
// session, token, account); file parts then stream to temporary files within the action's declared
// limits, and a part the action does not take is refused unread. Keys ending in `[]` collect every
// value; any other repeated key keeps its last value; form values replace query values.
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { STR } from '../strings';
import type { BodyGuard } from './body-guard';
import { ServiceError } from './errors';
import type { FileRules, UploadedFile, Uploads } from './uploads';
import type { FieldValue, Fields } from './validate';

/** Form fields an action may be sent unless it declares more. */
export const DEFAULT_FIELD_BYTES = 256 * 1024;
/** The parser holds one field in memory at a time, never more than this. */
export const MAX_FIELD_PART_BYTES = 1024 * 1024;
/** Fastify's own cap, for any body a parser other than ours would read. */
export const BODY_LIMIT_BYTES = DEFAULT_FIELD_BYTES;

const PARSER_LIMITS = {
  fieldSize: MAX_FIELD_PART_BYTES,
  fieldNameSize: 200,
  fields: 1000,
  files: 100,
  parts: 1100,
  // Files are bounded by each action's own rules while they stream; this only stops the parser's cut.
  fileSize: Number.MAX_SAFE_INTEGER,
  headerPairs: 50,
} as const;

export interface FormRules {
  fieldBytes: number;
  files: FileRules | null;
}

export interface ReadPlan {
  /** The field cap while the action is not yet admitted, by the fields read so far. */
  fieldBytesFor(fields: Fields): number;
  /** Runs once, before any file part is read; refuses by throwing. `form` holds the body's fields only. */
  admit(fields: Fields, form: Fields): Promise<FormRules>;
  uploads: Uploads;
  guard: BodyGuard;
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
  if (status === 413) return new ServiceError(413, STR.tooLarge);
  return new ServiceError(400, STR.badRequest);
}

// Null prototypes: a field named "__proto__" or "constructor" is just a field.
const record = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

function queryFields(request: FastifyRequest): Record<string, FieldValue> {
  const fields = record<FieldValue>();
  const query = (request.query ?? {}) as Record<string, string | string[] | undefined>;
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value ?? '']) put(fields, key, item);
  }
  return fields;
}

export async function readRequest(request: FastifyRequest, plan: ReadPlan): Promise<ParsedRequest> {
  const query = queryFields(request);
  const files = record<UploadedFile[]>();
  const form = record<FieldValue>();
  const merged = (): Fields => Object.assign(record<FieldValue>(), query, form);
  if (!request.isMultipart()) {
    await plan.admit(query, form);
    return { fields: query, files };
  }

  const { guard, uploads } = plan;
  let rules: FormRules | null = null;
  let fieldBytes = 0;
  let fileCount = 0;
  let fileBytes = 0;
  const admit = async (): Promise<FormRules> => {
    if (!rules) {
      rules = await plan.admit(merged(), form);
      if (rules.files) guard.expectUpload(rules.files.minBytesPerSecond);
    }
    return rules;
  };
  let filesBegun = false;

  const onFile = async (part: MultipartFile): Promise<void> => {
    const allowed = (await admit()).files;
    if (!allowed || !allowed.fields.includes(part.fieldname)) throw new ServiceError(400, STR.filesNotAccepted);
    if (!filesBegun) {
      filesBegun = true;
      allowed.beforeFiles?.(merged());
    }
    const { refusals } = allowed;
    fileCount += 1;
    if (fileCount > allowed.maxCount) throw new ServiceError(413, refusals?.tooMany ?? STR.tooManyFiles);
    const left = allowed.maxTotalBytes - fileBytes;
    const index = fileCount - 1;
    // The tighter bound decides, and so does which text a refusal carries.
    const [room, tooLarge] = left < allowed.maxFileBytes
      ? [left, refusals?.totalTooLarge ?? STR.fileTooLarge]
      : [allowed.maxFileBytes, refusals ? refusals.fileTooLarge(index, merged()) : STR.fileTooLarge];
    const incoming = { fieldname: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype ?? '', stream: part.file };
    const file = await guard.race(uploads.receive(incoming, room, guard.signal, () => new ServiceError(413, tooLarge)));
    fileBytes += file.size;
    (files[part.fieldname] ??= []).push(file);
  };

  const onField = (part: MultipartValue): void => {
    if (part.valueTruncated || part.fieldnameTruncated) throw new ServiceError(413, STR.tooLarge);
    const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
    fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
    put(form, part.fieldname, value);
    const cap = rules ? rules.fieldBytes : plan.fieldBytesFor(merged());
    if (fieldBytes > cap) throw new ServiceError(413, STR.tooLarge);
  };

  try {
    const parts = request.parts({ limits: PARSER_LIMITS })[Symbol.asyncIterator]();
    for (;;) {
      const next = await guard.race(parts.next());
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') await onFile(part);
      else onField(part);
    }
    await admit();
  } catch (error) {
    throw unreadable(error);
  } finally {
    guard.stop();
  }
  return { fields: merged(), files };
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
