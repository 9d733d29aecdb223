// The form reader on bodies written byte by byte: the same parts whatever the chunking, values that
// look like delimiters, the heads browsers and odd clients write, every limit and malformed form as
// its refusal, and the promise that nothing past the part asked for is taken off the stream.
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { ServiceError } from './errors';
import { formBoundary, readForm, type FormLimits, type FormPart } from './form-reader';

/**
 * With its leading line break and two dashes, this 15-character boundary makes a 19-byte
 * delimiter, so while none is found the reader holds back the last 18 bytes at hand as a possible
 * start of one.
 */
const BOUNDARY = '----vey0123abcd';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Kept small so a case can go one past a limit cheaply. `headerBytes` also bounds the preamble,
 * and no entry bounds the size of a file.
 */
const LIMITS: FormLimits = { fieldNameBytes: 200, fieldBytes: 1024, fields: 10, files: 2, parts: 12, headerLines: 5, headerBytes: 512 };

/**
 * The closing line break is not part of the value: it opens the next delimiter. A caller that
 * passes its own `head` replaces the whole header block, and `name` then goes unused.
 */
const fieldPart = (name: string, value: string | Buffer, head = `Content-Disposition: form-data; name="${name}"`) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n')]);
const filePart = (name: string, filename: string, data: Buffer) =>
  fieldPart(name, data, `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream`);
const closing = Buffer.from(`--${BOUNDARY}--\r\n`);
/**
 * Adds the closing delimiter, so cases about a body that lacks one pass their parts as bare chunks
 * instead.
 */
const body = (...parts: Buffer[]) => Buffer.concat([...parts, closing]);

/** A request body that hands out its bytes in the given chunks, counting what was taken. */
function source(chunks: Buffer[]): { stream: Readable; taken(): number } {
  let next = 0;
  let taken = 0;
  // A small buffer of its own, so what the reader asked for shows in what was taken.
  const stream = new Readable({
    highWaterMark: 1024,
    read() {
      const chunk = chunks[next];
      next += 1;
      // Counted when the stream asks for the chunk, so bytes waiting in the stream's own buffer
      // count as taken even before the reader sees them.
      if (chunk) taken += chunk.length;
      // Past the last chunk the lookup gives undefined, and pushing null ends the body.
      this.push(chunk ?? null);
    },
  });
  // A function rather than a number, because a number would be copied here and stay at 0.
  return { stream, taken: () => taken };
}

/**
 * The slices share memory with `bytes`, and the last may be shorter: 10 bytes at size 3 give 3, 3,
 * 3 and 1. The size must be above zero or the loop never ends.
 */
function chunked(bytes: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

/**
 * Order is kept within each list, but not between fields and files.
 */
interface Read {
  fields: Array<[string, string]>;
  files: Array<{ name: string; filename: string; mimetype: string; data: Buffer }>;
}

async function readAll(chunks: Buffer[], limits = LIMITS, type = TYPE): Promise<Read> {
  const reader = readForm(source(chunks).stream, type, limits);
  const read: Read = { fields: [], files: [] };
  try {
    for (;;) {
      const part: FormPart | null = await reader.next();
      if (!part) return read;
      if (part.type === 'field') read.fields.push([part.name, part.value]);
      else {
        const data: Buffer[] = [];
        // The file has to be drained before the next turn of the loop, since asking for the next
        // part throws away what is left of it. A body cut short inside the file makes this loop
        // throw.
        for await (const chunk of part.stream) data.push(chunk as Buffer);
        read.files.push({ name: part.name, filename: part.filename, mimetype: part.mimetype, data: Buffer.concat(data) });
      }
    }
  } finally {
    // Runs after a refusal too, so the listeners come off the request and a file left open is
    // destroyed.
    reader.stop();
  }
}

async function refusal(chunks: Buffer[], limits = LIMITS, type = TYPE): Promise<{ status: number; message: string }> {
  try {
    await readAll(chunks, limits, type);
  } catch (error) {
    // Checked first, so that a stray TypeError fails the test instead of passing for a refusal.
    expect(error).toBeInstanceOf(ServiceError);
    return { status: (error as ServiceError).status, message: (error as ServiceError).message };
  }
  // Outside the try, or the catch above would swallow it and report a wrong error class instead of
  // a form that was accepted.
  throw new Error('the form was read');
}

describe('reading a form', () => {
  // Values that hold pieces of the delimiter, line breaks and multi-byte letters cut anywhere.
  const file = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, 8)}`), Buffer.alloc(300, 7), Buffer.from(`--${BOUNDARY}\r\n`)]);
  // The text value holds two near misses: a line break with a boundary one character short, and a
  // whole boundary with no line break before it. Neither matches the full delimiter, so both must
  // come back as plain text.
  const form = body(
    fieldPart('action', 'messages'),
    fieldPart('empty', ''),
    fieldPart('text', `سطر\r\nآخر\r\n--${BOUNDARY.slice(0, -1)}|--${BOUNDARY}`),
    filePart('attachments[]', 'e2ee-a.bin', file),
    fieldPart('after', '41'),
  );
  const expected: Read = {
    fields: [['action', 'messages'], ['empty', ''], ['text', `سطر\r\nآخر\r\n--${BOUNDARY.slice(0, -1)}|--${BOUNDARY}`], ['after', '41']],
    files: [{ name: 'attachments[]', filename: 'e2ee-a.bin', mimetype: 'application/octet-stream', data: file }],
  };

  // Sizes up to 16 split each delimiter over at least two chunks; the last size delivers the form
  // whole, so the parts after the first come from bytes already held.
  it.each([1, 2, 3, 7, 16, 45, 64, 1000, form.length])('gives the same parts in chunks of %i bytes', async (size) => {
    expect(await readAll(chunked(form, size))).toEqual(expected);
  });

  it('gives the same parts whatever byte a chunk ends on', async () => {
    // Starts at 1 and stops before the length so that neither chunk is empty. Some cuts fall
    // inside a multi-byte letter, which survives because a field's pieces are joined before they
    // are decoded.
    for (let cut = 1; cut < form.length; cut += 1) {
      expect(await readAll([form.subarray(0, cut), form.subarray(cut)])).toEqual(expected);
    }
  });

  it('skips a preamble and reads a short epilogue to the end of the body', async () => {
    const bytes = Buffer.concat([Buffer.from('ignored preamble\r\n'), body(fieldPart('a', '1')), Buffer.from('\r\n')]);
    const { stream, taken } = source([bytes]);
    const reader = readForm(stream, TYPE, LIMITS);
    expect(await reader.next()).toEqual({ type: 'field', name: 'a', value: '1' });
    expect(await reader.next()).toBeNull();
    // The epilogue is 4 bytes, the line break after the closing delimiter and the one added here.
    // Below 1024 bytes the reader answers null only once the body has ended.
    expect(stream.readableEnded).toBe(true);
    expect(taken()).toBe(bytes.length);
  });
});

describe('part heads', () => {
  it.each([
    ['an unquoted name', 'Content-Disposition: form-data; name=plain', { type: 'field', name: 'plain' }],
    ['escapes in a quoted name', 'Content-Disposition: form-data; name="a\\"b\\\\c"', { type: 'field', name: 'a"b\\c' }],
    ['header names in any case, and other headers', 'content-disposition: FORM-DATA; name="x"\r\nX-Other: 1', { type: 'field', name: 'x' }],
    ['a folded header line', 'Content-Disposition: form-data;\r\n name="folded"', { type: 'field', name: 'folded' }],
    ['a parameter without a value', 'Content-Disposition: form-data; odd; name="y"', { type: 'field', name: 'y' }],
    ['a UTF-8 name', 'Content-Disposition: form-data; name="اسم"', { type: 'field', name: 'اسم' }],
    ['a file name with folders, kept without them', 'Content-Disposition: form-data; name="f"; filename="C:\\\\tmp\\\\../x.bin"', { type: 'file', name: 'f', filename: 'x.bin', mimetype: 'text/plain' }],
    ['raw bytes without a file name, taken as a file', 'Content-Disposition: form-data; name="f"\r\nContent-Type: Application/Octet-Stream', { type: 'file', name: 'f', filename: '', mimetype: 'application/octet-stream' }],
  ])('reads %s', async (_label, head, part) => {
    // The head from the table replaces the one built from the name, so 'ignored' never reaches the
    // reader. An empty file name still makes a file: only a null one makes a field.
    const reader = readForm(source([body(fieldPart('ignored', 'v', head))]).stream, TYPE, LIMITS);
    expect(await reader.next()).toMatchObject(part);
    reader.stop();
  });
});

describe('refusals', () => {
  const many = (count: number, make: (i: number) => Buffer) => Array.from({ length: count }, (_, i) => make(i));
  // Malformed input gives 400 and a broken limit 413, except that an overlong preamble counts as
  // malformed: of its 600 bytes and the reader's initial line break, 602 in all, 18 are held back
  // and 584 exceed 512. Five extra lines after the disposition make 6 against 5. In the last case
  // the thirteenth part breaks the part limit, which is tested before the field limit.
  it.each([
    ['a body cut short in a value', [fieldPart('a', '1').subarray(0, -2)], 400],
    ['a body cut short before its first part', [Buffer.from(`--${BOUNDARY.slice(0, 5)}`)], 400],
    ['a body without its closing delimiter', [fieldPart('a', '1')], 400],
    ['a part without a disposition', [fieldPart('a', '1', 'Content-Type: text/plain')], 400],
    ['a disposition other than form-data', [fieldPart('a', '1', 'Content-Disposition: attachment; name="a"')], 400],
    ['a part without a name', [fieldPart('a', '1', 'Content-Disposition: form-data; filename="x"')], 400],
    ['an unterminated quoted name', [fieldPart('a', '1', 'Content-Disposition: form-data; name="a')], 400],
    ['a head line without a colon', [fieldPart('a', '1', 'Content-Disposition: form-data; name="a"\r\nnonsense')], 400],
    ['junk after a delimiter', [Buffer.from(`--${BOUNDARY}junk\r\n`), closing], 400],
    ['a preamble past the head limit', [Buffer.alloc(600, 0x61), body(fieldPart('a', '1'))], 400],
    ['a head block past its limit', [fieldPart('a', '1', `Content-Disposition: form-data; name="a"\r\nX-Pad: ${'p'.repeat(600)}`), closing], 413],
    ['more head lines than allowed', [fieldPart('a', '1', `Content-Disposition: form-data; name="a"${'\r\nX: 1'.repeat(5)}`), closing], 413],
    ['a value past its limit', [fieldPart('a', 'v'.repeat(1025)), closing], 413],
    ['a name past its limit', [fieldPart('n'.repeat(201), '1'), closing], 413],
    ['more fields than allowed', [...many(11, (i) => fieldPart(`f${i}`, '1')), closing], 413],
    ['more files than allowed', [...many(3, (i) => filePart('f', `${i}.bin`, Buffer.from('x'))), closing], 413],
    ['more parts than allowed', [...many(9, (i) => fieldPart(`f${i}`, '1')), ...many(2, (i) => filePart('f', `${i}`, Buffer.from('x'))), fieldPart('g', '1'), fieldPart('h', '1'), closing], 413],
  ])('refuses %s', async (_label, chunks, status) => {
    const refused = await refusal(chunks);
    expect(refused).toEqual({ status, message: status === 413 ? STR.tooLarge : STR.badRequest });
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary=""'],
    ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`],
    ['a boundary with a character outside the set', 'multipart/form-data; boundary=a<b'],
    ['another media type', `text/plain; boundary=${BOUNDARY}`],
  ])('refuses a content type with %s', (_label, type) => {
    expect(formBoundary(type)).toBeNull();
    // Thrown by the call itself, not through a promise, and before a reader exists, so no listener
    // is put on the stream.
    expect(() => readForm(source([]).stream, type, LIMITS)).toThrow(ServiceError);
  });

  it.each([
    ['a quoted boundary', `multipart/form-data; boundary="${BOUNDARY}"`],
    ['other parameters and any case', `Multipart/Form-Data; charset=utf-8; BOUNDARY=${BOUNDARY}`],
  ])('takes %s', (_label, type) => {
    expect(formBoundary(type)).toBe(BOUNDARY);
  });
});

describe('what is taken off the stream', () => {
  const big = Buffer.alloc(256 * 1024, 3);
  const form = body(fieldPart('action', 'upload'), filePart('file', 'x.bin', big));

  it('stops at a file part until its bytes are read, and then reads them all', async () => {
    const { stream, taken } = source(chunked(form, 1024));
    // The field limit does not touch files: the 256 KiB file passes with `fieldBytes` at 1024.
    const reader = readForm(stream, TYPE, { ...LIMITS, fieldBytes: 1024 });
    expect(await reader.next()).toMatchObject({ type: 'field', name: 'action' });
    const part = await reader.next();
    expect(part).toMatchObject({ type: 'file', name: 'file' });
    // Leaves time for any reading ahead to happen, so that the count below would show it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The field and the file's head fit in the first 1 KiB chunk; the rest of the allowance covers
    // what the source buffers by itself.
    expect(taken()).toBeLessThanOrEqual(4 * 1024);

    const data: Buffer[] = [];
    for await (const chunk of (part as Extract<FormPart, { type: 'file' }>).stream) data.push(chunk as Buffer);
    expect(Buffer.concat(data).equals(big)).toBe(true);
    expect(await reader.next()).toBeNull();
    reader.stop();
  });

  it('takes nothing more once the caller stops, whatever part it stopped at', async () => {
    const { stream, taken } = source(chunked(form, 1024));
    const reader = readForm(stream, TYPE, LIMITS);
    await reader.next();
    // Read after the field has arrived, so the source's own buffering is already counted and the
    // comparison can be exact.
    const before = taken();
    reader.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(taken()).toBe(before);
    expect(stream.readableEnded).toBe(false);
  });

  it('skips the rest of a file the caller did not read when it asks for the next part', async () => {
    const after = body(filePart('file', 'x.bin', big), fieldPart('after', 'yes'));
    const reader = readForm(source(chunked(after, 4096)).stream, TYPE, LIMITS);
    expect(await reader.next()).toMatchObject({ type: 'file' });
    // The open file is destroyed and its bytes are dropped up to the next delimiter, without
    // passing through its stream.
    expect(await reader.next()).toEqual({ type: 'field', name: 'after', value: 'yes' });
    expect(await reader.next()).toBeNull();
  });

  it('fails the file stream of a body cut short inside it', async () => {
    // The last 5000 bytes are the 21-byte closing delimiter line, the line break before it and
    // 4977 bytes of the file, so its head still arrives whole.
    const cut = form.subarray(0, form.length - 5000);
    const reader = readForm(source(chunked(cut, 4096)).stream, TYPE, LIMITS);
    await reader.next();
    const part = (await reader.next()) as Extract<FormPart, { type: 'file' }>;
    // No call to `next()` is pending at this point, so the failure can only surface through the
    // file's stream, and only once something reads it.
    await expect((async () => {
      for await (const _chunk of part.stream) continue;
    })()).rejects.toMatchObject({ status: 400 });
  });
});
