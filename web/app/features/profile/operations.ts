// The own profile's service calls and what each writes into the store: the texts (the answer's
// profile merged), a new photo and its removal (the profile's and the account's photo, a raised
// revision). The header and every screen drawing the account follow from the store's event.

import { isRecord } from '../../../core/values';
import type { FeatureContext } from '../../shell/feature';
import type { Answer } from '../../shell/ports';
import { asText } from '../../shell/text';

export type ProfileContext = Pick<FeatureContext, 'api' | 'store' | 'frame' | 'navigation' | 'toast' | 'confirm' | 'media' | 'nativeHome' | 'report'>;

type Store = ProfileContext['store'];

const revision = (store: Store): number => (Number(store.account.profile?.avatar_revision) || 0) + 1;

/** Sends the display name and bio and merges the profile the service answers. */
export async function saveTexts(ctx: Pick<ProfileContext, 'api' | 'store'>, displayName: string, bio: string): Promise<Answer> {
  const answer = await ctx.api.saveProfile({ display_name: displayName, bio });
  if (isRecord(answer.profile)) ctx.store.account.merge('profile', answer.profile);
  return answer;
}

/** Uploads the picture as the new photo; the profile and the account show it from then on. */
export async function uploadPhoto(ctx: Pick<ProfileContext, 'api' | 'store'>, file: File): Promise<Answer> {
  const answer = await ctx.api.post('profile_avatar', { avatar: file });
  const avatar = asText(answer.avatar);
  ctx.store.account.merge('profile', { avatar, avatar_revision: revision(ctx.store) });
  ctx.store.account.merge('me', { avatar });
  return answer;
}

export async function removePhoto(ctx: Pick<ProfileContext, 'api' | 'store'>): Promise<Answer> {
  const answer = await ctx.api.post('profile_avatar', { remove: '1' });
  ctx.store.account.merge('profile', { avatar: '', avatar_path: '', avatar_revision: revision(ctx.store) });
  ctx.store.account.merge('me', { avatar: '' });
  return answer;
}
