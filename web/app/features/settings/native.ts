// The settings as the native kind "settings": each change is saved at once (its new value stays on
// screen when the save fails, with the failure as the subtitle), the app lock's state is asked of
// the shell as the screen opens, and signing out and deleting the account need no question here
// (the rows carry the danger mark; the prompt is the shell's).

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativePayloadFile } from '../../shell/native-picture';
import { nativeChoice, nativeRow, type NativeFeatureModel, type NativeRow } from '../../shell/native-rows';
import { asText, isSet } from '../../shell/text';
import { saveSettings, signOut, uploadBackground, type SettingsContext } from './operations';
import { BACKGROUNDS, RETENTIONS, backgroundLabel, backgroundOf, flagOn, retentionLabel, retentionOf, truthOf, type FlagSetting } from './records';
import * as S from './strings';

/**
 * Builds the native settings screen from the account in the store and answers the actions of its
 * rows. A pure function turns a view of settings, profile, app lock and screen reader into titled
 * sections, and the controller beside it keeps the lock's state and handles the rows. wire() must
 * run before a row can act, since it binds the handlers to the row ids. Handlers that stay on the
 * screen send the whole model again with their outcome as the notice.
 */
export const KIND = 'settings';
export const PICTURE_FALLBACK = 'vey-background.jpg';

export interface AppLockState {
  available: boolean;
  enabled: boolean;
  loading: boolean;
}

/**
 * Holds all that the model is built from. The settings and the profile come from the store, the
 * lock from the shell's last answer, and a null profile reads as a retention of 0.
 */
export interface SettingsView {
  settings: Readonly<Record<string, unknown>>;
  profile: Readonly<Record<string, unknown>> | null;
  lock: AppLockState;
  screenReader: boolean;
}

/**
 * Being a Record over FlagSetting, the table fails to compile when a flag has no row texts.
 * Placing a new flag in a section and registering its id in wire() remain steps by hand.
 */
const FLAG_ROWS: Record<FlagSetting, { symbol: NativeRow['symbol']; title: string; detail: string }> = {
  show_presence: { symbol: 'eye', title: S.PRESENCE, detail: S.PRESENCE_DETAIL },
  message_sounds: { symbol: 'speaker.wave.2', title: S.MESSAGE_SOUNDS, detail: S.MESSAGE_SOUNDS_DETAIL },
  call_sounds: { symbol: 'phone', title: S.CALL_SOUNDS, detail: S.CALL_SOUNDS_DETAIL },
  notification_preview: { symbol: 'bell', title: S.PREVIEWS, detail: S.PREVIEWS_DETAIL_NATIVE },
  enter_to_send: { symbol: 'paperplane', title: S.ENTER_TO_SEND, detail: S.ENTER_TO_SEND_DETAIL },
};

export function nativeSettingsModel(view: SettingsView, notice: string): NativeFeatureModel {
  // The row's id is the setting's own name, which lets the handler write the value back to the
  // store under action.id.
  const toggle = (name: FlagSetting): NativeRow => {
    const row = FLAG_ROWS[name];
    return nativeRow(name, row.title, row.detail, { type: 'toggle', symbol: row.symbol, enabled: flagOn(view.settings, name) });
  };
  // A stored period outside the list becomes 0 here, so 14 is shown with the label of 0, while 7
  // stays 7.
  const days = retentionOf(view.profile);
  const background = backgroundOf(view.settings);
  return {
    title: S.TITLE,
    subtitle: notice || S.SUBTITLE_NATIVE,
    sections: [
      { title: S.SECTION_PRIVACY, rows: [toggle('show_presence'), nativeRow('profile-privacy', S.PROFILE_PRIVACY, S.PROFILE_PRIVACY_DETAIL, { symbol: 'lock.shield' })] },
      { title: S.SECTION_NOTIFY, rows: [toggle('message_sounds'), toggle('call_sounds'), toggle('notification_preview')] },
      {
        title: S.SECTION_CHAT,
        rows: [
          toggle('enter_to_send'),
          nativeRow('default_retention_days', S.RETENTION, '', {
            type: 'choice', symbol: 'clock', value: days, display: retentionLabel(days),
            options: RETENTIONS.map((choice) => nativeChoice(choice.value, choice.label)),
          }),
          nativeRow('chat_background', S.BACKGROUND, '', {
            type: 'choice', symbol: 'photo', value: background, display: backgroundLabel(background),
            // A custom picture is chosen with the picture row below, not from this list.
            options: BACKGROUNDS.filter((choice) => choice.value !== 'custom').map((choice) => nativeChoice(choice.value, choice.label)),
          }),
          nativeRow('chat-background-image', S.BACKGROUND_IMAGE, S.BACKGROUND_IMAGE_DETAIL, { type: 'image', symbol: 'photo.badge.plus' }),
        ],
      },
      {
        title: S.SECTION_PROTECTION,
        rows: [
          nativeRow('native_biometric', S.LOCK, view.lock.available ? S.LOCK_DETAIL_NATIVE : S.LOCK_UNAVAILABLE_NATIVE, { type: 'toggle', symbol: 'faceid', enabled: view.lock.enabled }),
          nativeRow('native_accessibility', S.READER, S.READER_DETAIL, { type: 'toggle', symbol: 'accessibility', enabled: view.screenReader }),
          nativeRow('devices', S.DEVICES, S.DEVICES_DETAIL, { symbol: 'iphone.gen2' }),
        ],
      },
      {
        title: S.SECTION_ACCOUNT,
        rows: [
          nativeRow('own-profile', S.PROFILE, S.PROFILE_DETAIL, { symbol: 'person.crop.circle' }),
          nativeRow('logout', S.LOGOUT, S.LOGOUT_DETAIL, { type: 'danger', danger: true, symbol: 'rectangle.portrait.and.arrow.right' }),
          nativeRow('delete-account', S.DELETE, S.DELETE_DETAIL, {
            type: 'prompt',
            danger: true,
            symbol: 'trash',
            prompt: {
              title: S.DELETE_PROMPT_TITLE,
              message: S.DELETE_PROMPT_MESSAGE,
              button: S.DELETE_PROMPT_BUTTON,
              danger: true,
              fields: [
                { id: 'confirmation', placeholder: S.PHRASE_PLACEHOLDER },
                { id: 'password', placeholder: S.PASSWORD, secure: true },
              ],
            },
          }),
        ],
      },
    ],
  };
}

export function createNativeSettings(ctx: SettingsContext) {
  const { frame, store, native } = ctx;
  const nativeFrame = frame.native;
  // Shared by the opening, the app lock handler and the model. It is replaced as a whole, so a
  // model built in between reads one consistent state.
  let lock: AppLockState = { available: false, enabled: false, loading: true };

  const model = (notice = nativeFrame.notice): NativeFeatureModel =>
    nativeSettingsModel({ settings: store.account.settings, profile: store.account.profile, lock, screenReader: native.accessibilityEnabled() }, notice);
  /** Sends the model with the notice, while the settings are still shown. */
  const answer = (notice: string): void => {
    // The user may have left while a save was running; a late outcome is then dropped instead of
    // drawing the settings over another screen. The notice is stored before the update, so later
    // redraws through model() repeat it.
    if (nativeFrame.kind !== KIND) return;
    nativeFrame.setNotice(notice);
    nativeFrame.updateNativeFeature(model(notice));
  };

  // Returns false when the shell doesn't open the screen, which makes the route's handler show the
  // in-page settings instead. The notice is passed to model() directly because the frame is given
  // it only after the opening succeeded.
  function showNativeSettings(notice = ''): boolean {
    lock = { ...lock, loading: true };
    if (!nativeFrame.openNativeFeature(KIND, model(notice))) return false;
    nativeFrame.setNotice(notice);
    // The screen opens without waiting for the shell, showing the lock as last known. A failed
    // status counts as no app lock, and because both outcomes are handled before the last step,
    // the redraw follows either one, provided the settings are still showing.
    native.biometricStatus().then(
      (status) => (lock = { available: truthOf(status.available), enabled: truthOf(status.enabled), loading: false }),
      () => (lock = { available: false, enabled: false, loading: false }),
    ).then(() => nativeFrame.updateIfShowing(KIND, model()));
    return true;
  }

  // The store is changed before the service is asked, because saveSettings without a draft builds
  // its record from the store. A failed save therefore leaves the new value in place, and the next
  // change sends it again.
  async function setting(action: NativeFeatureAction): Promise<void> {
    // The period belongs to the profile, the other rows to the settings. The value "30" becomes
    // 30, while an empty or non-numeric one becomes 0.
    if (action.id === 'default_retention_days') store.account.merge('profile', { default_retention_days: Number(asText(action.value)) || 0 });
    else if (action.id === 'chat_background') store.account.merge('settings', { chat_background: asText(action.value).trim() || 'arabesque' });
    else store.account.merge('settings', { [action.id]: truthOf(action.value) });
    // Redraws with the new value at once and keeps the current notice until the save has an
    // outcome.
    nativeFrame.updateIfShowing(KIND, model());
    try {
      await saveSettings(ctx);
      answer(S.SETTING_SAVED);
    } catch (error) {
      answer(userMessage(error, S.SETTING_FAILED));
    }
  }

  async function appLock(action: NativeFeatureAction): Promise<void> {
    try {
      const result = await (truthOf(action.value) ? native.biometricEnable() : native.biometricDisable());
      // An answer from the shell means the lock is available, and the state shown follows what the
      // answer says, not what was asked. On failure the lock is left as it was, so the redraw puts
      // the row back.
      lock = { available: true, enabled: truthOf(result.enabled) || isSet(result.enabled), loading: false };
      answer(asText(result.message) || S.LOCK_UPDATED);
    } catch (error) {
      answer(userMessage(error, S.LOCK_FAILED));
    }
  }

  async function background(action: NativeFeatureAction): Promise<void> {
    const file = nativePayloadFile(action.record, PICTURE_FALLBACK);
    if (!file) {
      answer(S.BACKGROUND_UNREADABLE);
      return;
    }
    try {
      // The upload comes first and already sets the store's choice to "custom", so the save that
      // follows sends "custom". Passing it again as the value to keep stops the save's answer from
      // replacing it.
      const uploaded = await uploadBackground(ctx, file);
      await saveSettings(ctx, undefined, { chat_background: 'custom' });
      answer(asText(uploaded.message) || S.BACKGROUND_SAVED);
    } catch (error) {
      answer(userMessage(error, S.BACKGROUND_FAILED));
    }
  }

  async function logout(): Promise<void> {
    // The screen is left before signing out, so a failure can't be told through answer(), which
    // needs the settings to be showing; they are opened again with the message instead.
    nativeFrame.leaveNativeFeature();
    try {
      await signOut(ctx);
    } catch (error) {
      showNativeSettings(userMessage(error, S.LOGOUT_FAILED));
    }
  }

  async function remove(action: NativeFeatureAction): Promise<void> {
    // Blanks around the phrase are forgiven, but the password is taken exactly as typed. The
    // phrase is checked first, so when both are wrong the notice is about the phrase.
    const phrase = action.field('confirmation').trim();
    const password = action.field('password');
    if (phrase !== S.PHRASE) return answer(S.PHRASE_WRONG_NATIVE);
    if (password === '') return answer(S.PASSWORD_MISSING);
    try {
      await ctx.api.deleteAccount(password, phrase);
    } catch (error) {
      answer(userMessage(error, S.DELETE_FAILED));
      return;
    }
    // Reached only once the service has accepted the deletion. A refusal returns above, leaving
    // the screen open and the calls and the session untouched.
    nativeFrame.leaveNativeFeature();
    ctx.calls.deactivate();
    await ctx.session.start();
  }

  function wire(): void {
    // These seven ids double as keys in the store, so they must match both the model's row ids and
    // the names read in settingsRecord.
    nativeFrame.register(KIND, ['show_presence', 'message_sounds', 'call_sounds', 'notification_preview', 'enter_to_send', 'default_retention_days', 'chat_background'], setting);
    nativeFrame.register(KIND, ['native_accessibility'], (action) => {
      // The notice follows the state the shell returns, and answer() reads the switch anew for the
      // row.
      const on = native.setAccessibility(truthOf(action.value));
      answer(on ? S.READER_ON : S.READER_OFF);
    });
    nativeFrame.register(KIND, ['native_biometric'], appLock);
    nativeFrame.register(KIND, ['chat-background-image'], background);
    nativeFrame.register(KIND, ['logout'], logout);
    nativeFrame.register(KIND, ['delete-account'], remove);
    nativeFrame.register(KIND, ['profile-privacy'], () => ctx.navigation.navigate({ name: 'privacy' }));
    nativeFrame.register(KIND, ['devices'], () => ctx.navigation.navigate({ name: 'devices' }));
    nativeFrame.register(KIND, ['own-profile'], () => ctx.navigation.navigate({ name: 'profile' }));
  }

  return { showNativeSettings, wire };
}

