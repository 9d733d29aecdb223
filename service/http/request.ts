// Turns a request into fields and files without reading what the action has not yet allowed. Field
// parts are read first, within a small cap (the action's own once its name is known). Before the
// first file part is touched, or when the body ends, the endpoint's admission runs (action, method,
// session, token, account); file parts then stream to temporary files within the action's declared
// limits, and a part the action does not take is refused unread. Keys ending in `[]` collect every
// value; any other repeated key keeps its last value; form values replace query values.
import type { FastifyRequest } from 'fastify';
import { STR } from '../strings';
import { guardBody, type BodyGuard } from './body-guard';
import { ServiceError } from './errors';
import { storageFailure } from './storage-failures';
import { readForm, type FieldPart, type FilePart, type FormLimits, type FormReader } from './form-reader';
import type { FileRules, UploadedFile, Uploads } from './uploads';
import type { FieldValue, Fields } from './validate';

/** Form fields an action may be sent unless it declares more. */
export const DEFAULT_FIELD_BYTES = 256 * 1024;
/** The parser holds one field in memory at a time, never more than this. */
export const MAX_FIELD_PART_BYTES = 1024 * 1024;
/** Fastify's own cap, for any body a parser other than ours would read. */
export const BODY_LIMIT_BYTES = DEFAULT_FIELD_BYTES;

// Files are bounded by each action's own rules while they stream.
const FORM_LIMITS: FormLimits = {
  fieldNameBytes: 200,
  fieldBytes: MAX_FIELD_PART_BYTES,
  fields: 1000,
  files: 100,
  parts: 1100,
  headerLines: 50,
  headerBytes: 16 * 1024,
};

/** What the endpoint's content-type parser leaves as the body of a form: the form is read here. */
export const FORM_BODY = Symbol('multipart form, unread');

const FORM_TYPE = 'multipart/form-data';
const formTypes = new WeakMap<object, string>();

/**
 * Before the framework picks a body parser: a form's content type goes aside (it names the form's
 * boundary) and the request says only `multipart/form-data`. Every form names a boundary of its own,
 * so the framework would otherwise parse and cache a new content type for every request.
 */
export function holdFormType(request: FastifyRequest): void {
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || type.length <= FORM_TYPE.length || type.slice(0, FORM_TYPE.length).toLowerCase() !== FORM_TYPE) return;
  if (!/[\s;]/.test(type[FORM_TYPE.length])) return;
  formTypes.set(request.raw, type);
  request.headers['content-type'] = FORM_TYPE;
}

export interface FormRules {
  fieldBytes: number;
  files: FileRules | null;
}

export interface ReadPlan {
  /** The field cap while the action is not yet admitted, by the fields read so far. */
  fieldBytesFor(fields: Fields): number;
  /** Runs once, before any file part is read; refuses by throwing. `form` holds the body's fields only. */
  admit(fields: Fields, form: Fields): Promise<FormRules>;
  /** Made when the first file part arrives. */
  uploads(): Uploads;
  /** The form must arrive within this (or, once admitted with files, keep their minimum rate). */
  bodyTimeoutMs: number;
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
  // The session's database out of reach, or no room for a file: the service's state, not the form.
  if (error instanceof ServiceError || storageFailure(error)) return error;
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

/** One form as it is read: its fields so far, the files received, and the action's rules once admitted. */
class FormRead {
  readonly form = record<FieldValue>();
  readonly files = record<UploadedFile[]>();
  private rules: FormRules | null = null;
  private fieldBytes = 0;
  private fileCount = 0;
  private fileBytes = 0;
  /** The cap while not yet admitted; it follows the action's name as the form names it. */
  private cap: number;

  constructor(
    private readonly query: Record<string, FieldValue>,
    private readonly plan: ReadPlan,
    private readonly guard: BodyGuard,
  ) {
    this.cap = plan.fieldBytesFor(query);
  }

  /** Form values over query values; a POST's address rarely carries any. */
  fields(): Fields {
    for (const _key in this.query) return Object.assign(record<FieldValue>(), this.query, this.form);
    return this.form;
  }

  async admit(): Promise<FormRules> {
    if (!this.rules) {
      this.rules = await this.plan.admit(this.fields(), this.form);
      if (this.rules.files) this.guard.expectUpload(this.rules.files.minBytesPerSecond);
    }
    return this.rules;
  }

  field(part: FieldPart): void {
    this.fieldBytes += Buffer.byteLength(part.name) + Buffer.byteLength(part.value);
    put(this.form, part.name, part.value);
    if (!this.rules && (part.name === 'action' || part.name === 'ajax')) this.cap = this.plan.fieldBytesFor(this.fields());
    if (this.fieldBytes > (this.rules ? this.rules.fieldBytes : this.cap)) throw new ServiceError(413, STR.tooLarge);
  }

  async file(part: FilePart): Promise<void> {
    const allowed = (await this.admit()).files;
    if (!allowed || !allowed.fields.includes(part.name)) throw new ServiceError(400, STR.filesNotAccepted);
    if (this.fileCount === 0) allowed.beforeFiles?.(this.fields());
    const { refusals } = allowed;
    this.fileCount += 1;
    if (this.fileCount > allowed.maxCount) throw new ServiceError(413, refusals?.tooMany ?? STR.tooManyFiles);
    const left = allowed.maxTotalBytes - this.fileBytes;
    const index = this.fileCount - 1;
    // The tighter bound decides, and so does which text a refusal carries.
    const [room, tooLarge] = left < allowed.maxFileBytes
      ? [left, refusals?.totalTooLarge ?? STR.fileTooLarge]
      : [allowed.maxFileBytes, refusals ? refusals.fileTooLarge(index, this.fields()) : STR.fileTooLarge];
    const incoming = { fieldname: part.name, filename: part.filename, mimetype: part.mimetype, stream: part.stream };
    const file = await this.guard.race(this.plan.uploads().receive(incoming, room, this.guard.signal, () => new ServiceError(413, tooLarge)));
    this.fileBytes += file.size;
    (this.files[part.name] ??= []).push(file);
  }
}

/** The body's length as its headers declare it; null for a chunked body. */
function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header)) return null;
  return Number(header);
}

export async function readRequest(request: FastifyRequest, plan: ReadPlan): Promise<ParsedRequest> {
  const query = queryFields(request);
  if (request.body !== FORM_BODY) {
    await plan.admit(query, record<FieldValue>());
    return { fields: query, files: record<UploadedFile[]>() };
  }
  const guard = guardBody(request.raw, plan.bodyTimeoutMs);
  const read = new FormRead(query, plan, guard);
  let reader: FormReader | null = null;
  try {
    reader = readForm(request.raw, formTypes.get(request.raw) ?? request.headers['content-type'], FORM_LIMITS, declaredLength(request));
    for (;;) {
      // Parts whose bytes are at hand come at once; only a wait for the socket is timed.
      let part = reader.next();
      if (part instanceof Promise) part = await guard.race(part);
      if (!part) break;
      if (part.type === 'file') await read.file(part);
      else read.field(part);
    }
    await read.admit();
  } catch (error) {
    throw unreadable(error);
  } finally {
    reader?.stop();
    guard.stop();
  }
  return { fields: read.fields(), files: read.files };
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
