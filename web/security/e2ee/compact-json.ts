// Compact JSON: the one text form of every record the engine signs, stores or sends. A signer and a
// verifier (and the service) must produce it byte for byte alike, so it never follows
// JSON.stringify's choices where they differ (the solidus, non-ASCII and lone surrogates stay raw).

export type CompactValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly CompactValue[]
  | { readonly [member: string]: CompactValue };

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

export function compactString(text: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code !== 0x22 && code !== 0x5c) continue;
    out += text.slice(runStart, i) + (SHORT_ESCAPES[code] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    runStart = i + 1;
  }
  return `${out}${text.slice(runStart)}"`;
}

function compactNumber(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  // Whole numbers in plain decimal, also past 1e21 where String() switches to exponent form.
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** Members whose value is absent (undefined) are left out; an empty text is written as "". */
export function compactJson(value: CompactValue): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return compactString(value);
    case 'number':
      return compactNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map((item) => compactJson(item)).join(',')}]`;
  const record = value as { readonly [member: string]: CompactValue };
  const members: string[] = [];
  for (const name of Object.keys(record)) {
    const member = record[name];
    if (member === undefined) continue;
    members.push(`${compactString(name)}:${compactJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
