// The settings' service calls and what each changes in the store: saving the settings (the answer's
// settings merged, the deletion period and the unlisted directory on the profile, the background
// drawn again), uploading a custom background, signing out and deleting the account. The last two
// stop the calls controller first and end in a restart of the boot sequence.

import { isRecord } from '../../../core/values';
import type { FeatureContext } from '../../shell/feature';
import type { Answer } from '../../shell/ports';
import { settingsRecord } from './records';

export type SettingsContext = Pick<
  FeatureContext,
  'api' | 'store' | 'frame' | 'navigation' | 'native' | 'toast' | 'confirm' | 'media' | 'session' | 'calls' | 'report'
>;

type Ops = Pick<SettingsContext, 'api' | 'store' | 'media'>;

/** The answer's settings over what was sent, with `keep` over both. */
function mergeSettings(ctx: Ops, answer: Answer, sent: Readonly<Record<string, unknown>>, keep: Record<string, unknown> = {}): void {
  ctx.store.account.merge('settings', { ...sent, ...(isRecord(answer.settings) ? answer.settings : {}), ...keep });
}

export interface SettingsDraft {
  settings: Readonly<Record<string, unknown>>;
  profile: Readonly<Record<string, unknown>> | null;
}

/**
 * Sends the settings (as the store holds them, or a draft of the in-page form over them); the store
 * takes them once the service saved them. `keep` survives the answer's merge (a custom background).
 */
export async function saveSettings(ctx: Ops, draft?: SettingsDraft, keep: Record<string, unknown> = {}): Promise<Answer> {
  const { settings, profile } = draft ?? ctx.store.account;
  const record = settingsRecord(settings, profile);
  const answer = await ctx.api.saveSettings(record);
  mergeSettings(ctx, answer, draft?.settings ?? {}, keep);
  ctx.store.account.merge('profile', { directory_visible: false, default_retention_days: Number(record.default_retention_days) || 0 });
  void ctx.media.applyChatBackground(ctx.store.account.settings);
  return answer;
}

/** Uploads the picture as the custom background; the store's choice becomes "custom". */
export async function uploadBackground(ctx: Ops, file: File): Promise<Answer> {
  const answer = await ctx.api.backgroundUpload(file);
  mergeSettings(ctx, answer, {}, { chat_background: 'custom' });
  return answer;
}

export async function signOut(ctx: Pick<SettingsContext, 'api' | 'session' | 'calls'>): Promise<void> {
  ctx.calls.deactivate();
  await ctx.api.logout();
  await ctx.session.start();
}

export async function deleteAccount(ctx: Pick<SettingsContext, 'api' | 'session' | 'calls'>, password: string, phrase: string): Promise<void> {
  await ctx.api.deleteAccount(password, phrase);
  ctx.calls.deactivate();
  await ctx.session.start();
}
