// JSON text inside form fields, read within bounds: a length and a nesting depth, checked before the
// text is parsed, so no field can make the service recurse (or serialise) itself into a stack
// overflow. Callers turn `undefined` into their own 422 with their own Arabic text.

/** Deeper than any record the app sends (a meta with its envelopes is three levels). */
export const JSON_MAX_DEPTH = 16;

/** Whether arrays and objects nest no deeper than `max`, brackets inside strings not counted. */
export function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return true;
}

/** The parsed value, or undefined for text that is empty, too long, too deep or not JSON. */
export function parseJsonText(text: unknown, maxChars: number, maxDepth = JSON_MAX_DEPTH): unknown {
  if (typeof text !== 'string' || text.length === 0 || text.length > maxChars) return undefined;
  if (!nestingWithin(text, maxDepth)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
