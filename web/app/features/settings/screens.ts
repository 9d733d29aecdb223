// The settings in page: one form of the account's settings saved together by its button (a custom
// background uploaded first), the device's app lock and screen reader acting at once, the links to
// privacy, devices and the profile, signing out and the account deletion screen, each of the two
// destructive ones behind a question.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import { asText, isSet } from '../../shell/text';
import { deleteAccount, saveSettings, signOut, uploadBackground, type SettingsContext } from './operations';
import { BACKGROUNDS, FLAGS, RETENTIONS, backgroundOf, flagOn, retentionOf, type FlagSetting } from './records';
import * as S from './strings';

/**
 * Draws the settings form and the account deletion form in page and carries out their buttons. The
 * account's settings are a draft held in the form's controls: they are read from the store at
 * opening and go back through one save. The app lock and the screen reader bypass that draft and
 * act on the device as they are switched. After a save the screen is drawn again from the store,
 * and work that ends late checks whether its screen is still the current one.
 */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * Each pair is title, then detail, in the order switchOf takes them apart.
 */
const SWITCH_TEXTS: Record<FlagSetting, [string, string]> = {
  show_presence: [S.PRESENCE, S.PRESENCE_DETAIL],
  message_sounds: [S.MESSAGE_SOUNDS, S.MESSAGE_SOUNDS_DETAIL],
  call_sounds: [S.CALL_SOUNDS, S.CALL_SOUNDS_DETAIL],
  notification_preview: [S.PREVIEWS, S.PREVIEWS_DETAIL],
  enter_to_send: [S.ENTER_TO_SEND, S.ENTER_TO_SEND_DETAIL],
};

/**
 * The choice is matched with strict equality before values become text, so chosen needs the type
 * of the list's values: the number 7 selects the period 7, the text "7" would select nothing.
 */
function select(id: string, name: string, choices: ReadonlyArray<{ value: string | number; label: string }>, chosen: string | number): HTMLSelectElement {
  return h('select', { id, name }, ...choices.map((choice) => h('option', { value: String(choice.value), selected: choice.value === chosen }, choice.label)));
}

/**
 * The id is set on the control itself because the label's htmlFor finds it by that id; without it
 * a click on the label would not reach the control.
 */
function field(id: string, label: string, control: HTMLElement): HTMLElement {
  control.id = id;
  return h('div', { class: 'field setting-choice' }, h('label', { htmlFor: id }, label), control);
}

export function createSettingsScreens(ctx: SettingsContext) {
  const { frame, store, native } = ctx;
  const { blocks } = frame;
  // Returns a handler for a row instead of navigating at once; void drops the navigation's result,
  // as the row has no use for it.
  const go = (name: 'privacy' | 'devices' | 'profile') => (): void => void ctx.navigation.navigate({ name });

  function showSettings(): void {
    const screen = frame.page.openFeature(S.TITLE, S.SUBTITLE);
    const { settings, profile } = store.account;
    // Filled by switchOf while the form is being built and read by save(). A flag that never got
    // its switch would be saved as off, so each entry of FLAGS needs a switchOf call in the form.
    const switches = new Map<FlagSetting, HTMLInputElement>();
    const switchOf = (name: FlagSetting): HTMLElement => {
      const input = h('input', { name, checked: flagOn(settings, name) });
      switches.set(name, input);
      const [title, detail] = SWITCH_TEXTS[name];
      return blocks.switchRow(title, detail, input);
    };
    // A stored period that isn't offered is shown as 0, and saving the form then sends what is
    // shown: a profile with 14 goes out as 0 unless another period is chosen.
    const retention = select('settings-retention', 'default_retention_days', RETENTIONS, retentionOf(profile));
    const background = select('settings-background', 'chat_background', BACKGROUNDS, backgroundOf(settings));
    const file = h('input', { type: 'file', name: 'background_file', accept: PICTURE_TYPES });
    const submit = h('button', { type: 'submit', class: 'button primary wide', dataset: { role: 'settings-save' } }, S.SAVE);
    // save() is declared further down but hoisted, and it runs only on submitting, when all the
    // controls it reads exist.
    const form = blocks.featureForm('settings-form', () => void save(),
      blocks.settingsHeading(S.SECTION_PRIVACY),
      switchOf('show_presence'),
      blocks.profileDetail('privacy', S.PROFILE_PRIVACY, S.PROFILE_PRIVACY_DETAIL, go('privacy')),
      blocks.settingsHeading(S.SECTION_NOTIFY),
      switchOf('message_sounds'), switchOf('call_sounds'), switchOf('notification_preview'),
      blocks.settingsHeading(S.SECTION_CHAT),
      switchOf('enter_to_send'),
      field('settings-retention', S.RETENTION, retention),
      field('settings-background', S.BACKGROUND, background),
      field('settings-background-file', S.BACKGROUND_FILE, file),
      submit);
    screen.body.replaceChildren(
      form,
      h('section', { class: 'feature-section', dataset: { role: 'settings-device' } },
        blocks.settingsHeading(S.SECTION_PROTECTION), appLockSwitch(screen.current), screenReaderSwitch(),
        blocks.profileDetail('shield', S.DEVICES, S.DEVICES_DETAIL, go('devices'))),
      h('section', { class: 'feature-section', dataset: { role: 'settings-account' } },
        blocks.settingsHeading(S.SECTION_ACCOUNT),
        blocks.profileDetail('user', S.PROFILE, S.PROFILE_DETAIL, go('profile')),
        blocks.profileDetail('block', S.LOGOUT, S.LOGOUT_DETAIL, () => void logout(), true),
        blocks.profileDetail('trash', S.DELETE, S.DELETE_DETAIL, showDeleteAccount, true)),
      h('p', { class: 'profile-note' }, S.NOTE),
    );

    async function save(): Promise<void> {
      // Disabled for the whole run, so a second press can't start another upload or save; the
      // finally block releases it after success and failure alike.
      submit.disabled = true;
      try {
        const picture = file.files?.[0];
        // If the upload fails, the settings are not sent at all, and the choice "custom" is never
        // saved without its picture.
        if (picture) await uploadBackground(ctx, picture);
        const chosen: Record<string, unknown> = Object.fromEntries(FLAGS.map((name) => [name, switches.get(name)?.checked === true]));
        // A picked picture overrules the list, even when the list still says "plain".
        chosen.chat_background = picture ? 'custom' : background.value;
        const keep = picture ? { chat_background: 'custom' } : {};
        // Read after the upload and not taken from the opening, so the draft is laid over what the
        // upload's answer has just merged into the store.
        const current = store.account;
        // Handing over a draft keeps the form's values out of the store until the service has
        // accepted them; a failed save leaves the stored values as they were and the form as
        // filled in.
        await saveSettings(ctx, {
          settings: { ...current.settings, ...chosen },
          profile: { ...(current.profile ?? {}), default_retention_days: Number(retention.value) || 0 },
        }, keep);
        ctx.toast(S.SAVED);
        // Draws the form again from the saved values, unless the user has moved on meanwhile and
        // would be pulled back here.
        if (screen.current()) showSettings();
      } catch (error) {
        ctx.toast(userMessage(error, S.SAVE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  /** Off and disabled until the shell tells the app lock's state; usable only where it is available. */
  function appLockSwitch(current: () => boolean): HTMLElement {
    const input = h('input', { name: 'native_biometric', checked: false, disabled: true });
    const row = blocks.switchRow(S.LOCK, S.LOCK_DETAIL, input);
    const detail = row.querySelector<HTMLElement>('[data-role=switch-detail]');
    const say = (text: string): void => {
      if (detail) detail.textContent = text;
    };
    native.biometricStatus().then((status) => {
      // The shell may answer after the screen was left or drawn anew; the old switch is then left
      // alone.
      if (!current()) return;
      input.checked = isSet(status.enabled) || status.enabled === true;
      input.disabled = !(status.available === true || isSet(status.available));
      if (input.disabled) say(S.LOCK_UNAVAILABLE);
    }, (error: unknown) => {
      // The switch stays off and disabled here, since nothing is known about the lock, and the
      // detail line carries the reason.
      if (current()) say(userMessage(error, S.LOCK_FAILED));
    });
    input.addEventListener('change', () => {
      const wanted = input.checked;
      // The browser has already flipped the switch, so it is put back until the shell confirms.
      // Ticking an off switch gives wanted = true, shows off again while the shell works, and
      // turns on only if the answer says so. Setting checked from code fires no change event, so
      // this can't loop.
      input.checked = !wanted;
      input.disabled = true;
      (wanted ? native.biometricEnable() : native.biometricDisable()).then((answer) => {
        input.checked = answer.enabled === true || isSet(answer.enabled);
        ctx.toast(asText(answer.message) || S.LOCK_UPDATED);
      }, (error: unknown) => ctx.toast(userMessage(error, S.LOCK_FAILED))).finally(() => {
        input.disabled = false;
      });
    });
    return row;
  }

  function screenReaderSwitch(): HTMLElement {
    const input = h('input', { name: 'native_accessibility', checked: native.accessibilityEnabled() });
    input.addEventListener('change', () => {
      // Takes effect at once and is not part of the form's save.
      native.setAccessibility(input.checked);
      ctx.toast(input.checked ? S.READER_ON : S.READER_OFF);
    });
    return blocks.switchRow(S.READER, S.READER_DETAIL, input);
  }

  async function logout(): Promise<void> {
    if (!(await ctx.confirm(S.CONFIRM_LOGOUT))) return;
    try {
      await signOut(ctx);
    } catch (error) {
      ctx.toast(userMessage(error, S.LOGOUT_FAILED));
    }
  }

  function showDeleteAccount(): void {
    const screen = frame.page.openFeature(S.DELETE, S.DELETE_SUBTITLE);
    const phrase = h('input', { type: 'text', name: 'confirmation', autocomplete: 'off', placeholder: S.PHRASE, attrs: { dir: 'auto' } });
    const password = h('input', { type: 'password', name: 'password', autocomplete: 'current-password', attrs: { dir: 'ltr' } });
    const submit = h('button', { type: 'submit', class: 'button danger wide', dataset: { role: 'account-delete' } }, S.DELETE_BUTTON);
    const form = blocks.featureForm('account-delete-form', () => void remove(),
      h('p', { class: 'profile-note' }, S.DELETE_NOTE),
      field('account-delete-confirmation', S.CONFIRMATION, phrase),
      h('p', { class: 'setting-hint' }, S.PHRASE),
      field('account-delete-password', S.PASSWORD, password),
      submit);
    screen.body.replaceChildren(form);

    async function remove(): Promise<void> {
      // Trimmed once, and the same trimmed text is both compared and sent to the service.
      const typed = phrase.value.trim();
      if (typed !== S.PHRASE) {
        ctx.toast(S.PHRASE_WRONG);
        return;
      }
      // Asked after the phrase is right, so a mistyped phrase costs no question. A no leaves the
      // form filled in and the button usable.
      if (!(await ctx.confirm(S.CONFIRM_DELETE))) return;
      submit.disabled = true;
      try {
        await deleteAccount(ctx, password.value, typed);
      } catch (error) {
        ctx.toast(userMessage(error, S.DELETE_FAILED));
      } finally {
        submit.disabled = false;
      }
    }
  }

  return { showSettings, showDeleteAccount };
}
