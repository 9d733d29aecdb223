// The per-reader parts of a send. Envelopes: each may only go to an account that may read the
// conversation, wrapped for that reader's current identity; the sender's own is always required, and
// in a direct conversation the peer's too, while a group member without one is accepted (recipients
// may be 30 s old) and never sees the message. Previews: bounded records kept for a future push
// relay, only for the message's other readers; never read, returned or logged.
import type { E2eeIdentity } from '../db/schema';
import { ServiceError } from '../http/errors';
import { parseJsonText } from '../http/json-text';
import { STR } from '../strings';
import type { ConversationAccess } from './access';
import type { MetaEnvelope } from './meta';

export interface AcceptedEnvelope {
  readerAccountId: number;
  userKey: string;
  recipientFingerprint: string;
  wrapIv: string;
  wrappedKey: string;
}

export interface EnvelopeCheck {
  accepted: AcceptedEnvelope[];
  /** Readers the sender left out (group members only). */
  withoutEnvelope: number;
}

/**
 * The envelopes as they will be stored, or a ServiceError. `identities` holds the readers' current
 * identities by account id; `senderKey` is the authenticated sender, never a field of the request.
 */
export function checkEnvelopes(
  access: ConversationAccess,
  senderKey: string,
  envelopes: readonly MetaEnvelope[],
  identities: ReadonlyMap<number, E2eeIdentity>,
): EnvelopeCheck {
  const readers = new Map(access.readers.map((reader) => [reader.userKey, reader]));
  const accepted: AcceptedEnvelope[] = [];
  for (const envelope of envelopes) {
    const reader = readers.get(envelope.user_key);
    if (!reader) throw new ServiceError(409, STR.recipientsChanged);
    if (identities.get(reader.accountId)?.fingerprint !== envelope.recipient_fingerprint) {
      throw new ServiceError(409, STR.recipientKeyChanged);
    }
    accepted.push({
      readerAccountId: reader.accountId,
      userKey: envelope.user_key,
      recipientFingerprint: envelope.recipient_fingerprint,
      wrapIv: envelope.wrap_iv,
      wrappedKey: envelope.wrapped_key,
    });
  }
  const covered = new Set(accepted.map((envelope) => envelope.userKey));
  const required = access.kind === 'direct' ? [...readers.keys()] : [senderKey];
  if (!required.every((key) => covered.has(key))) throw new ServiceError(409, STR.recipientsChanged);
  return { accepted, withoutEnvelope: access.readers.length - accepted.length };
}

export const PREVIEW_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** A real record is about 1.3 KB (180 bytes of text plus keys and signature). */
export const MAX_PREVIEW_CHARS = 4096;
/** The whole map: a record for each member of the largest group. */
const MAX_PREVIEWS_CHARS = 2 * 1024 * 1024;

export interface PreviewEntry {
  recipientKey: string;
  /** JSON text of the record as sent. */
  record: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


/**
 * The previews worth keeping: entries for `recipientKeys` only (others are dropped). An empty field
 * means none; anything that is not a map of bounded records is refused.
 */
export function readPreviews(text: string, recipientKeys: ReadonlySet<string>): PreviewEntry[] {
  if (text.trim() === '') return [];
  const map = parseJsonText(text, MAX_PREVIEWS_CHARS);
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
