// The own profile and its privacy: reading the four visibility settings with every exception,
// saving them, saving one exception, the display name and bio, and the photo. Each answers the full profile
// record the app merges; who sees what of an account is decided by the audience rule alone.
import { z } from 'zod';
import { ownPhoto, profileRecord } from '../accounts/accounts';
import { pictureFiles, setPhoto } from '../accounts/own-pictures';
import { checkedProfile, raiseRevisions, saveProfile, savePrivacy, visibility } from '../accounts/profile';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { findAccountByKey } from '../messages/access';
import { USER_KEY } from '../messages/meta';
import { exceptionsOf, saveException } from '../privacy/exceptions';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

async function mobileProfilePrivacy(ctx: UserContext): Promise<Answer> {
  return { profile: profileRecord(ctx.account), exceptions: await exceptionsOf(ctx.deps.db, ctx.account.id) };
}

const privacySchema = z.object({
  photo_visibility: text.transform(visibility),
  bio_visibility: text.transform(visibility),
  presence_visibility: text.transform(visibility),
  story_visibility: text.transform(visibility),
});

async function profilePrivacyUpdate(ctx: UserContext): Promise<Answer> {
  const settings = parseFields(privacySchema, ctx.fields);
  const account = await savePrivacy(ctx.deps.db, ctx.account.id, settings);
  ctx.log.info({ event: 'privacy_saved' }, 'privacy saved');
  return { profile: profileRecord(account), message: STR.privacySaved };
}

/** "1" or "0", as the app sends every flag; an absent one is "0". */
export const flag = text.transform((value) => value.trim()).pipe(z.enum(['', '0', '1'], { error: STR.flagInvalid })).transform((value) => value === '1');

const exceptionSchema = z.object({
  target_key: text.transform((value) => value.trim()),
  photo_hidden: flag,
  bio_hidden: flag,
  presence_hidden: flag,
  story_hidden: flag,
});

async function profilePrivacyException(ctx: UserContext): Promise<Answer> {
  const { target_key: key, ...flags } = parseFields(exceptionSchema, ctx.fields);
  if (!USER_KEY.test(key)) throw new ServiceError(422, STR.exceptionInvalid);
  if (key === ctx.account.user_key) throw new ServiceError(422, STR.exceptionSelf);
  const { db, clock } = ctx.deps;
  // Any existing account may be named, saved or not, as the app offers its contacts only.
  const target = await findAccountByKey(db, key);
  if (!target) throw new ServiceError(404, STR.peerUnknown);
  await saveException(db, ctx.account.id, target.id, flags, clock.now());
  await raiseRevisions(db, ctx.account.id);
  ctx.log.info({ event: 'privacy_exception_saved', target: target.id }, 'privacy exception saved');
  return { message: STR.exceptionSaved };
}

const profileSchema = z.object({ display_name: text, bio: text });

async function profileUpdate(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(profileSchema, ctx.fields);
  const account = await saveProfile(ctx.deps.db, ctx.account.id, checkedProfile(fields.display_name, fields.bio));
  ctx.log.info({ event: 'profile_saved' }, 'profile saved');
  return { profile: profileRecord(account), message: STR.profileSaved };
}

const avatarSchema = z.object({ remove: text });

/** A new photo from `avatar`, or with `remove` "1" none; the photo's address comes back. */
async function profileAvatar(ctx: UserContext): Promise<Answer> {
  const { remove } = parseFields(avatarSchema, ctx.fields);
  const upload = ctx.files.avatar?.[0] ?? null;
  if (!upload && remove.trim() !== '1') throw new ServiceError(422, STR.pictureMissing);
  const account = await setPhoto(ctx.deps.db, ctx.deps.media, ctx.account.id, upload);
  ctx.log.info({ event: upload ? 'photo_saved' : 'photo_removed' }, upload ? 'photo saved' : 'photo removed');
  if (!upload) return { avatar: '', message: STR.avatarRemoved };
  return { avatar: ownPhoto(account), avatar_path: account.avatar_path, avatar_revision: account.avatar_revision, message: STR.avatarUpdated };
}

export const profileActions = {
  profile_avatar: { method: 'POST', access: 'user', handler: profileAvatar, files: pictureFiles('avatar') },
  mobile_profile_privacy: { method: 'POST', access: 'user', handler: mobileProfilePrivacy },
  profile_privacy_update: { method: 'POST', access: 'user', handler: profilePrivacyUpdate },
  profile_privacy_exception: { method: 'POST', access: 'user', handler: profilePrivacyException },
  profile_update: { method: 'POST', access: 'user', handler: profileUpdate },
} satisfies Record<string, ActionDef>;
