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

/** The app names the last 80 messages it holds. */
export const MAX_HELD_IDS = 500;
/** "Select all" names every message of a conversation the app holds, which grows while it is open. */
export const MAX_SELECTED_IDS = 5000;

/** A comma-joined list of message ids, each once, at most `max` of them. */
export function idList(max: number) {
  return text.transform((value, ctx): number[] => {
    const parts = value.split(',').map((part) => part.trim()).filter((part) => part !== '');
    if (parts.length > max || !parts.every((part) => ID.test(part))) {
      ctx.addIssue({ code: 'custom', message: STR.idsInvalid });
      return z.NEVER;
    }
    return [...new Set(parts.map(Number))];
  });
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
