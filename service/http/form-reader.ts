// Reads a multipart/form-data body off the request one part at a time, and only when asked: a field
// part comes back whole, within its limits; a file part comes back as a stream that takes bytes off
// the socket only as fast as its reader consumes them. Nothing past the part asked for is read, so
// whatever the caller has not yet allowed stays in the socket. Made for this endpoint's forms: a few
// small fields cost microseconds here, where a general streaming parser costs hundreds.
// Strict where browsers and the app are: a part without a form-data name is refused, not skipped.
import { Readable } from 'node:stream';
import { badForm, formBoundary, parseHead, tooLarge } from './form-head';

export { formBoundary } from './form-head';

export interface FormLimits {
  /** Bytes of one field's name. */
  fieldNameBytes: number;
  /** Bytes of one field's value. */
  fieldBytes: number;
  fields: number;
  files: number;
  parts: number;
  /** Header lines of one part. */
  headerLines: number;
  /** Bytes of one part's header block, and of the preamble before the first part. */
  headerBytes: number;
}

export interface FieldPart {
  type: 'field';
  name: string;
  value: string;
}

export interface FilePart {
  type: 'file';
  name: string;
  /** As the client named it, without any folder; empty when it named none. */
  filename: string;
  mimetype: string;
  /** The part's bytes; it must be read to its end (or the reader asked for the next part) to go on. */
  stream: Readable;
}

export type FormPart = FieldPart | FilePart;

export interface FormReader {
  /**
   * The next part, or null once the form has ended; at once when its bytes are at hand, else as a
   * promise. One call at a time.
   */
  next(): FormPart | null | Promise<FormPart | null>;
  /** Lets go of the request; what is unread stays unread. */
  stop(): void;
}

const EMPTY = Buffer.alloc(0);
const MAX_EPILOGUE_BYTES = 1024;
const HEAD_END = Buffer.from('\r\n\r\n');

type State = 'preamble' | 'delimiter' | 'head' | 'field' | 'file' | 'done';

/** Whoever asked for the next part: answered at once if it can be, else through a promise. */
class Waiter {
  settled = false;
  failed = false;
  value: FormPart | null = null;
  error: unknown = null;
  private forward: { resolve(part: FormPart | null): void; reject(error: unknown): void } | null = null;

  resolve(part: FormPart | null): void {
    this.settled = true;
    this.value = part;
    this.forward?.resolve(part);
  }

  reject(error: unknown): void {
    this.settled = true;
    this.failed = true;
    this.error = error;
    this.forward?.reject(error);
  }

  later(): Promise<FormPart | null> {
    return new Promise((resolve, reject) => {
      this.forward = { resolve, reject };
    });
  }
}

const bodiesTaken = new WeakSet<Readable>();

/** Whether a request's body is all read: complete as the HTTP parser says, or taken whole by a form reader. */
export function bodyTaken(raw: Readable & { complete?: boolean }): boolean {
  return raw.complete !== false || bodiesTaken.has(raw);
}

// The listeners are shared by every reader (the stream finds its own), so none is made per request.
const readers = new WeakMap<Readable, Reader>();

function onData(this: Readable, chunk: Buffer): void {
  readers.get(this)?.take(chunk);
}

function onEnd(this: Readable): void {
  readers.get(this)?.end();
}

function onError(this: Readable): void {
  readers.get(this)?.fail(badForm());
}

function onClose(this: Readable): void {
  readers.get(this)?.closed();
}

class Reader implements FormReader {
  /**
   * Bytes read; those from `at` on are not yet handed on. It starts with the line break the first
   * delimiter lacks.
   */
  private buffer: Buffer = Buffer.from('\r\n');
  private at = 0;
  /** Where the search for the end of a part's head goes on, so a slow head is not searched again. */
  private headScan = 0;
  private state: State = 'preamble';
  private readonly delimiter: Buffer;
  private ended = false;
  private failure: unknown = null;
  private waiter: Waiter | null = null;
  private flowing = false;
  private reading = false;
  private received = 0;
  private pumping = false;
  private again = false;
  private preambleBytes = 0;
  private epilogueBytes = 0;
  private counts = { parts: 0, fields: 0, files: 0 };
  private fieldName = '';
  private fieldChunks: Buffer[] = [];
  private fieldSize = 0;
  private file: Readable | null = null;
  /** The open file's reader wants bytes (or the file is being skipped). */
  private fileWants = false;
  private skipping = false;

  constructor(
    private readonly raw: Readable,
    boundary: string,
    private readonly limits: FormLimits,
    /** The body's declared length: once it has all arrived, the form has ended without waiting for the stream to say so. */
    private readonly length: number | null,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    readers.set(raw, this);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onError);
    raw.on('close', onClose);
    // The data listener lets the body flow; it flows only while a part is asked for.
    raw.pause();
  }

  next(): FormPart | null | Promise<FormPart | null> {
    if (this.waiter) throw new Error('a form part is already being read');
    if (this.state === 'file') this.skipFile();
    const waiter = new Waiter();
    this.waiter = waiter;
    this.pump();
    if (!waiter.settled) return waiter.later();
    if (waiter.failed) throw waiter.error;
    return waiter.value;
  }

  stop(): void {
    readers.delete(this.raw);
    this.raw.off('data', onData);
    this.raw.off('end', onEnd);
    this.raw.off('error', onError);
    this.raw.off('close', onClose);
    this.file?.destroy();
    this.file = null;
  }

  take(chunk: Buffer): void {
    this.received += chunk.length;
    if (this.length !== null && this.received >= this.length) {
      this.ended = true;
      // The HTTP parser may not have marked the request complete yet (it does so right after the
      // last bytes): the answer must not take the body for unread.
      bodiesTaken.add(this.raw);
    }
    const { buffer, at } = this;
    if (at >= buffer.length) {
      this.headScan -= buffer.length;
      this.buffer = chunk;
    } else {
      this.headScan -= at;
      this.buffer = Buffer.concat([buffer.subarray(at), chunk]);
    }
    this.at = 0;
    this.pump();
  }

  end(): void {
    this.ended = true;
    this.pump();
  }

  closed(): void {
    if (!this.ended) this.fail(badForm());
  }

  fail(error: unknown): void {
    this.failure ??= error;
    this.pump();
  }

  private skipFile(): void {
    this.file?.destroy();
    this.file = null;
    this.skipping = true;
    this.fileWants = true;
  }

  private pump(): void {
    // A file's reader may ask for more from inside push(): the loop picks that up.
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        while (this.failure === null ? this.tryStep() : this.deliverFailure());
      } while (this.again);
    } finally {
      this.pumping = false;
    }
    this.setFlow(this.failure === null && !this.ended && (this.waiter !== null || (this.state === 'file' && this.fileWants)));
  }

  private setFlow(wanted: boolean): void {
    // Bytes the stream holds already are taken at once (read() hands them to the data listener),
    // so a form that has arrived is read without waiting a turn.
    if (wanted && !this.reading && this.raw.readableLength > 0) {
      this.reading = true;
      try {
        this.raw.read();
      } finally {
        this.reading = false;
      }
      return;
    }
    if (wanted === this.flowing) return;
    this.flowing = wanted;
    if (wanted) this.raw.resume();
    else this.raw.pause();
  }

  private deliverFailure(): false {
    const { waiter, file } = this;
    this.waiter = null;
    this.file = null;
    file?.destroy(this.failure as Error);
    waiter?.reject(this.failure);
    return false;
  }

  private hand(part: FormPart | null): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve(part);
  }

  /** No more can be done with the bytes at hand; a body that has ended here was cut short. */
  private short(): boolean {
    if (!this.ended) return false;
    this.failure = badForm();
    return true;
  }

  /** Hands on all but what may be the start of a delimiter; answers what it handed on. */
  private takeSafe(): Buffer {
    const end = this.buffer.length - (this.delimiter.length - 1);
    if (end <= this.at) return EMPTY;
    const safe = this.buffer.subarray(this.at, end);
    this.at = end;
    return safe;
  }

  private tryStep(): boolean {
    try {
      return this.step();
    } catch (error) {
      this.failure = error;
      return true;
    }
  }

  /** One step on the bytes at hand; false when it needs more bytes or nobody asks. */
  private step(): boolean {
    switch (this.state) {
      case 'done':
        return this.waiter !== null && this.epilogue();
      case 'preamble':
        return this.waiter !== null && this.preamble();
      case 'delimiter':
        return this.waiter !== null && this.afterDelimiter();
      case 'head':
        return this.waiter !== null && this.head();
      case 'field':
        return this.field();
      case 'file':
        return this.fileWants && this.fileBytes();
    }
  }

  private preamble(): boolean {
    const found = this.buffer.indexOf(this.delimiter, this.at);
    if (found >= 0) {
      this.at = found + this.delimiter.length;
      this.state = 'delimiter';
      return true;
    }
    this.preambleBytes += this.takeSafe().length;
    if (this.preambleBytes > this.limits.headerBytes) {
      this.failure = badForm();
      return true;
    }
    return this.short();
  }

  /**
   * After the closing delimiter: a short epilogue (the usual line break) is read to the body's end,
   * so the connection can carry the next request; a longer one is left unread.
   */
  private epilogue(): boolean {
    this.epilogueBytes += this.buffer.length - this.at;
    this.at = this.buffer.length;
    if (!this.ended && this.epilogueBytes <= MAX_EPILOGUE_BYTES) return false;
    this.hand(null);
    return true;
  }

  private afterDelimiter(): boolean {
    const { buffer } = this;
    let at = this.at;
    if (buffer.length - at >= 2 && buffer[at] === 0x2d && buffer[at + 1] === 0x2d) {
      this.state = 'done';
      this.at = at + 2;
      return true;
    }
    while (at < buffer.length && (buffer[at] === 0x20 || buffer[at] === 0x09)) at += 1;
    if (at + 2 > buffer.length) {
      if (at - this.at > 64) this.failure = badForm();
      return this.failure !== null || this.short();
    }
    if (buffer[at] !== 0x0d || buffer[at + 1] !== 0x0a) {
      this.failure = badForm();
      return true;
    }
    this.at = at + 2;
    this.headScan = this.at;
    this.state = 'head';
    return true;
  }

  private head(): boolean {
    const { buffer, at, limits, counts } = this;
    const empty = buffer.length - at >= 2 && buffer[at] === 0x0d && buffer[at + 1] === 0x0a;
    const end = empty ? at : buffer.indexOf(HEAD_END, Math.max(at, this.headScan));
    if (end < 0) {
      this.headScan = Math.max(at, buffer.length - (HEAD_END.length - 1));
      if (buffer.length - at > limits.headerBytes) this.failure = tooLarge();
      return this.failure !== null || this.short();
    }
    if (end - at > limits.headerBytes) throw tooLarge();
    const head = parseHead(buffer.toString('utf8', at, end), limits.headerLines);
    this.at = empty ? at + 2 : end + 4;
    counts.parts += 1;
    if (counts.parts > limits.parts) throw tooLarge();
    if (head.filename === null) {
      counts.fields += 1;
      if (counts.fields > limits.fields || Buffer.byteLength(head.name) > limits.fieldNameBytes) throw tooLarge();
      this.state = 'field';
      this.fieldName = head.name;
      this.fieldChunks = [];
      this.fieldSize = 0;
      return true;
    }
    counts.files += 1;
    if (counts.files > limits.files) throw tooLarge();
    this.state = 'file';
    this.skipping = false;
    this.fileWants = false;
    const file = new Readable({
      read: () => {
        if (this.file !== file) return;
        this.fileWants = true;
        this.pump();
      },
    });
    // A reader that gives up (its limit broke, its request ended) takes no more bytes.
    file.once('close', () => {
      if (this.file === file) this.file = null;
    });
    this.file = file;
    this.hand({ type: 'file', name: head.name, filename: head.filename, mimetype: head.mimetype, stream: file });
    return true;
  }

  private field(): boolean {
    const found = this.buffer.indexOf(this.delimiter, this.at);
    if (found < 0) {
      const safe = this.takeSafe();
      this.fieldSize += safe.length;
      if (this.fieldSize > this.limits.fieldBytes) throw tooLarge();
      if (safe.length > 0) this.fieldChunks.push(safe);
      return this.short();
    }
    this.fieldSize += found - this.at;
    if (this.fieldSize > this.limits.fieldBytes) throw tooLarge();
    const value = this.fieldChunks.length === 0
      ? this.buffer.toString('utf8', this.at, found)
      : Buffer.concat([...this.fieldChunks, this.buffer.subarray(this.at, found)]).toString('utf8');
    this.at = found + this.delimiter.length;
    this.fieldChunks = [];
    this.state = 'delimiter';
    this.hand({ type: 'field', name: this.fieldName, value });
    return true;
  }

  private fileBytes(): boolean {
    const found = this.buffer.indexOf(this.delimiter, this.at);
    if (found >= 0) {
      const last = this.buffer.subarray(this.at, found);
      this.at = found + this.delimiter.length;
      this.state = 'delimiter';
      const file = this.skipping ? null : this.file;
      this.file = null;
      this.fileWants = false;
      if (file && last.length > 0) file.push(last);
      file?.push(null);
      return true;
    }
    if (!this.skipping && !this.file) {
      // The reader let go: nothing more is read for it.
      this.fileWants = false;
      return false;
    }
    const safe = this.takeSafe();
    if (safe.length === 0) return this.short();
    if (this.file && !this.file.push(safe)) this.fileWants = false;
    return true;
  }
}

/** A reader of the request's form; refuses (400) a content type without a usable boundary. */
export function readForm(raw: Readable, contentType: string | undefined, limits: FormLimits, length: number | null = null): FormReader {
  const boundary = formBoundary(contentType);
  if (boundary === null) throw badForm();
  return new Reader(raw, boundary, limits, length);
}
