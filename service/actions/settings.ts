// The account's chat settings: presence, sounds, notification previews, enter to send, the default
// deletion period of new messages (kept on the profile), the chat background and its own picture. A field the app
// did not send keeps its stored value; a value outside its choices is refused, never guessed.
import { z } from 'zod';
import { profileRecord, settingsRecord } from '../accounts/accounts';
import { pictureFiles, setBackground } from '../accounts/own-pictures';
import { CHAT_BACKGROUNDS, RETENTION_DAYS, saveSettings, type SettingsPatch } from '../accounts/profile';
import { ServiceError } from '../http/errors';
import type { ChatBackground } from '../db/schema';
import { parseFields, text } from '../http/validate';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

/** A flag sent as "1" or "0"; absent (or empty) keeps the stored one. */
const storedFlag = text.transform((value) => value.trim()).pipe(z.enum(['', '0', '1'], { error: STR.flagInvalid }))
  .transform((value) => (value === '' ? undefined : value === '1' ? 1 : 0));

const retention = text.transform((value) => value.trim())
  .refine((value) => value === '' || RETENTION_DAYS.map(String).includes(value), { error: STR.retentionInvalid })
  .transform((value) => (value === '' ? undefined : Number(value)));

const background = text.transform((value) => value.trim())
  .refine((value) => value === '' || (CHAT_BACKGROUNDS as readonly string[]).includes(value), { error: STR.backgroundInvalid })
  .transform((value) => (value === '' ? undefined : (value as ChatBackground)));

const settingsSchema = z.object({
  show_presence: storedFlag,
  message_sounds: storedFlag,
  call_sounds: storedFlag,
  notification_preview: storedFlag,
  notification_preview_opt_in: storedFlag,
  enter_to_send: storedFlag,
  default_retention_days: retention,
  chat_background: background,
});

async function chatSettings(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(settingsSchema, ctx.fields);
  const patch: SettingsPatch = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(patch, { [name]: value });
  }
  // The opt-in follows the preview switch when the app sends only the switch.
  if (patch.notification_preview !== undefined && fields.notification_preview_opt_in === undefined) {
    patch.notification_preview_opt_in = patch.notification_preview;
  }
  const account = await saveSettings(ctx.deps.db, ctx.account, patch);
  ctx.log.info({ event: 'settings_saved' }, 'settings saved');
  // The directory listing is never stored: this service lists no one.
  return { settings: settingsRecord(account), profile: profileRecord(account), message: STR.settingsSaved };
}

/** A custom background picture from `background`, chosen at once; earlier custom pictures go. */
async function chatBackgroundUpload(ctx: UserContext): Promise<Answer> {
  const upload = ctx.files.background?.[0];
  if (!upload) throw new ServiceError(422, STR.pictureMissing);
  const account = await setBackground(ctx.deps.db, ctx.deps.media, ctx.account.id, upload);
  ctx.log.info({ event: 'background_saved' }, 'background saved');
  return { settings: settingsRecord(account), message: STR.backgroundSaved };
}

export const settingsActions = {
  chat_settings: { method: 'POST', access: 'user', handler: chatSettings },
  chat_background_upload: { method: 'POST', access: 'user', handler: chatBackgroundUpload, files: pictureFiles('background') },
} satisfies Record<string, ActionDef>;
