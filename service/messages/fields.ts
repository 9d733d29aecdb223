// Form fields shared by the conversation actions: message ids, comma-joined id lists and the
// options a page request may carry. Every refusal carries its Arabic message.
import { z } from 'zod';
import { STR } from '../strings';
import { digits, text } from '../http/validate';

/** A message id as sent: absent or empty means 0. */
export const messageId = digits
  .pipe(z.string().regex(/^[0-9]{0,15}$/, { error: STR.invalidFields }))
  .transform((value) => (value === '' ? 0 : Number(value)));

const ID = /^[1-9][0-9]{0,14}$/;
const PLAIN_LIST = /^[0-9,]*$/;
const COMMA = 0x2c;
const ZERO = 0x30;

/** The app names the last 80 messages it holds. */
export const MAX_HELD_IDS = 500;
/** "Select all" names every message of a conversation the app holds, which grows while it is open. */
export const MAX_SELECTED_IDS = 5000;

/** A comma-joined list of message ids, each once, at most `max` of them. */
export function idList(max: number) {
  return text.transform((value, ctx): number[] => {
    const ids = parseIds(value, max);
    if (ids) return ids;
    ctx.addIssue({ code: 'custom', message: STR.idsInvalid });
    return z.NEVER;
  });
}

/** The distinct ids of a comma-joined list (empty items skipped); null past `max` items or for a bad one. */
function parseIds(value: string, max: number): number[] | null {
  if (!PLAIN_LIST.test(value)) return parseSpacedIds(value, max);
  // Digits and commas, as the app sends them: read in one pass.
  const ids = new Set<number>();
  let count = 0;
  let id = 0;
  let length = 0;
  for (let at = 0; at <= value.length; at += 1) {
    const code = at < value.length ? value.charCodeAt(at) : COMMA;
    if (code === COMMA) {
      if (length > 0) {
        count += 1;
        if (count > max) return null;
        ids.add(id);
      }
      id = 0;
      length = 0;
    } else {
      if ((length === 0 && code === ZERO) || length === 15) return null;
      id = id * 10 + (code - ZERO);
      length += 1;
    }
  }
  return [...ids];
}

function parseSpacedIds(value: string, max: number): number[] | null {
  const ids = new Set<number>();
  let count = 0;
  for (const item of value.split(',')) {
    const part = item.trim();
    if (part === '') continue;
    count += 1;
    if (count > max || !ID.test(part)) return null;
    ids.add(Number(part));
  }
  return [...ids];
}

/** The fields of `messages` and `group_messages`; `edits_after` and `receipt_ids` name nothing yet. */
export const pageSchema = z.object({
  to: text,
  group_id: text,
  after: messageId,
  before: messageId,
  fast_initial: text,
  prefetch_warm: text,
  visible_ids: idList(MAX_HELD_IDS),
});

export type PageFields = z.output<typeof pageSchema>;
