// The chat settings as the screens read and send them: the switches and their defaults (off when
// missing), the deletion periods and backgrounds with their labels (an unknown value shows the
// first), and the record sent to the service, built from the store. Pure functions.

import type { ChatSettingsFields } from '../../../core/api';
import { asText, isSet } from '../../shell/text';
import * as S from './strings';

type Record_ = Readonly<Record<string, unknown>> | null | undefined;

export type FlagSetting = 'show_presence' | 'message_sounds' | 'call_sounds' | 'notification_preview' | 'enter_to_send';

export const FLAGS: readonly FlagSetting[] = ['show_presence', 'message_sounds', 'call_sounds', 'notification_preview', 'enter_to_send'];

export const RETENTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: S.RETENTION_NONE },
  { value: 1, label: S.RETENTION_DAY },
  { value: 7, label: S.RETENTION_WEEK },
  { value: 30, label: S.RETENTION_MONTH },
];

export type Background = 'arabesque' | 'plain' | 'custom';

export const BACKGROUNDS: ReadonlyArray<{ value: Background; label: string }> = [
  { value: 'arabesque', label: S.BACKGROUND_ARABESQUE },
  { value: 'plain', label: S.BACKGROUND_PLAIN },
  { value: 'custom', label: S.BACKGROUND_CUSTOM },
];

export const flagOn = (settings: Record_, name: FlagSetting): boolean => isSet(settings?.[name]);

/** The stored period when it is one of the four, else 0 (its label is the first one's). */
export function retentionOf(profile: Record_): number {
  const days = Number(profile?.default_retention_days);
  return RETENTIONS.some((choice) => choice.value === days) ? days : 0;
}

export const retentionLabel = (days: number): string => (RETENTIONS.find((choice) => choice.value === days) ?? RETENTIONS[0]).label;

/** The stored background choice when it is a known one, else the arabesque. */
export function backgroundOf(settings: Record_): Background {
  const choice = asText(settings?.chat_background);
  return BACKGROUNDS.some((entry) => entry.value === choice) ? (choice as Background) : 'arabesque';
}

export const backgroundLabel = (choice: Background): string => (BACKGROUNDS.find((entry) => entry.value === choice) ?? BACKGROUNDS[0]).label;

const bit = (on: boolean): string => (on ? '1' : '0');

/** The record the service is sent (the directory switch is added by the service client, always "0"). */
export function settingsRecord(settings: Record_, profile: Record_): ChatSettingsFields {
  const preview = bit(flagOn(settings, 'notification_preview'));
  return {
    show_presence: bit(flagOn(settings, 'show_presence')),
    message_sounds: bit(flagOn(settings, 'message_sounds')),
    call_sounds: bit(flagOn(settings, 'call_sounds')),
    notification_preview: preview,
    notification_preview_opt_in: preview,
    enter_to_send: bit(flagOn(settings, 'enter_to_send')),
    default_retention_days: String(Number(profile?.default_retention_days) || 0),
    chat_background: asText(settings?.chat_background) || 'arabesque',
  };
}

/** A toggle's or choice's value as a truth: true, 1, "1" and "true". */
export const truthOf = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';
