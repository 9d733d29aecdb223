// A group's members can change within the 30 seconds the engine keeps a conversation's recipients;
// the service then refuses the envelopes with 409. A group send (text, files or a voice note) is
// sealed once more after the engine forgets what it kept, so it goes to the members the group has
// now instead of being lost. A second refusal in a row is the user's to see.

import type { ChatMode } from '../../../core/store';
import { errorStatus } from '../../shell/errors';

/** The service's status for envelopes that do not match the conversation's readers now. */
export const RECIPIENTS_CHANGED = 409;

/** Runs `send` (which seals and posts); in a group, once more after `forget` when the readers changed. */
export async function sendToCurrentReaders<T>(mode: ChatMode, forget: () => void, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (mode !== 'group' || errorStatus(error) !== RECIPIENTS_CHANGED) throw error;
    forget();
    return await send();
  }
}
