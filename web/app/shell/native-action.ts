// The record a native screen's action event carries: the shell may send the record itself or its
// JSON text. Anything else reads as an empty record, an action of no kind, which changes nothing.

export function nativeActionRecord(input: unknown): Record<string, unknown> {
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // Unreadable text is an action of no kind.
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
