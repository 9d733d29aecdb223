// Notification previews as a sender hands them over: one encrypted record per other recipient, kept
// for a future push relay. The service checks only that each is a bounded JSON record addressed to a
// reader of this very message; it never reads their content, returns them or logs them.
import { ServiceError } from '../http/errors';
import { STR } from '../strings';

export const PREVIEW_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A real record is about 1.3 KB (180 bytes of text plus keys and signature). */
export const MAX_PREVIEW_CHARS = 4096;

export interface PreviewEntry {
  recipientKey: string;
  /** JSON text of the record as sent. */
  record: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The previews worth keeping: entries for `recipientKeys` only (others are dropped). An empty field
 * means none; anything that is not a map of bounded records is refused.
 */
export function readPreviews(text: string, recipientKeys: ReadonlySet<string>): PreviewEntry[] {
  if (text.trim() === '') return [];
  const map = parse(text);
  if (!isRecord(map)) throw new ServiceError(422, STR.previewsInvalid);
  const entries: PreviewEntry[] = [];
  for (const [recipientKey, value] of Object.entries(map)) {
    if (!recipientKeys.has(recipientKey)) continue;
    const record = isRecord(value) ? JSON.stringify(value) : '';
    if (record === '' || record.length > MAX_PREVIEW_CHARS) throw new ServiceError(422, STR.previewsInvalid);
    entries.push({ recipientKey, record });
  }
  return entries;
}
