// The contact profile as a native feature model (kind "contact-profile"): the hero, the
// communication, identity, shared content and management sections, and the handlers of its rows.
// The logic asks no confirmation (the rows carry the danger mark; confirming is the shell's).
// The item is always read from the store by the key the kind keeps.

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativeFailureModel, nativeLoadingModel, nativeRow, type NativeFeatureModel } from '../../shell/native-rows';
import { asText, latinDigits } from '../../shell/text';
import { deleteContact, loadContext, saveRequest, sendSave, toggleBlock, type ContactContext } from './operations';
import { profileView } from './profile';
import { applyContactProfile, contactIdOf, ensureConversationForContact, integer } from './records';
import type { ContactScreens, ContactsContext, Item } from './screens';
import * as S from './strings';

/**
 * Turns a conversation item and its loaded context into the native profile screen, and runs the
 * work behind that screen's rows. Opening keeps the key and item as the kind's context, shows a
 * loading model, then fetches, writes the answer to the store and swaps in the full model. Row
 * handlers find their item through that kept context, so it must be set before any of them can
 * act. Saving and blocking end by opening the profile anew with a fresh load, while deleting moves
 * on to the contacts list; all three first check that the same key is still shown.
 */
const KIND = 'contact-profile';

/**
 * Builds the model from its arguments alone; the story flag and the time are passed in, so it
 * never reads the store or the clock. The row ids are the link to the handlers registered in wire,
 * and changing one here means changing it there.
 */
export function nativeContactProfileModel(item: Item, context: ContactContext, hasStory: boolean, notice: string, now: number): NativeFeatureModel {
  const view = profileView(item, hasStory, now);
  const info = (id: string, title: string, value: string, symbol: 'person' | 'person.text.rectangle' | 'photo.on.rectangle' | 'doc' | 'waveform') =>
    nativeRow(id, title, '', { type: 'info', value, display: value, symbol });
  const communication = [
    nativeRow('contact-message', S.ACTION_MESSAGE, '', { symbol: 'message' }),
    nativeRow('contact-audio', S.AUDIO_CALL, '', { symbol: 'phone' }),
    nativeRow('contact-video', S.VIDEO_CALL, '', { symbol: 'video' }),
    ...(hasStory ? [nativeRow('contact-story', S.VIEW_STORY, '', { symbol: 'play.circle' })] : []),
  ];
  // A notice takes the subtitle's place, and an empty one leaves the standard text. The badge
  // drops empty parts before joining, so an account line of "" with a presence of "online" gives
  // just "online", without a stray separator. The edit prompt starts from the contact's own phone
  // and falls back to the item's.
  return {
    title: S.PROFILE_TITLE,
    subtitle: notice || S.PROFILE_SUBTITLE,
    hero: {
      name: view.savedName,
      number: view.phone,
      bio: view.bio,
      avatar: asText(item.avatar),
      badge: [view.accountLine, view.presence].filter((part) => part !== '').join(S.BADGE_SEPARATOR),
    },
    sections: [
      { title: S.COMMUNICATION, rows: communication },
      {
        title: S.IDENTITY,
        rows: [
          info('contact-saved-name', S.SAVED_NAME, view.savedNameRow, 'person'),
          info('contact-account-name', S.ACCOUNT_NAME, view.accountName, 'person.text.rectangle'),
          nativeRow('contact-copy', S.COPY_NUMBER, '', { symbol: 'doc.on.doc' }),
        ],
      },
      {
        title: S.SHARED_CONTENT,
        rows: [
          info('shared-media', S.SHARED_MEDIA, String(context.shared.media), 'photo.on.rectangle'),
          info('shared-files', S.SHARED_FILES, String(context.shared.files), 'doc'),
          info('shared-voice', S.SHARED_VOICE, String(context.shared.voice), 'waveform'),
        ],
      },
      {
        title: S.MANAGE_CONTACT,
        rows: [
          nativeRow('contact-edit', S.EDIT_CONTACT, S.SAVED_NAME_PRIVATE, {
            type: 'prompt',
            symbol: 'pencil',
            prompt: {
              title: S.EDIT_CONTACT,
              button: S.SAVE_BUTTON,
              fields: [
                { id: 'name', placeholder: S.FIELD_NAME, value: view.savedName },
                { id: 'phone', placeholder: S.FIELD_NUMBER, value: asText(item.contact_phone) || asText(item.phone), keyboard: 'number' },
              ],
            },
          }),
          nativeRow('contact-block', view.blocked ? S.UNBLOCK : S.BLOCK, view.blocked ? S.UNBLOCK_DETAIL : S.BLOCK_DETAIL, { type: 'danger', danger: true, symbol: 'nosign' }),
          nativeRow('contact-delete', S.DELETE_CONTACT, S.DELETE_DETAIL, { type: 'danger', danger: true, symbol: 'trash' }),
        ],
      },
    ],
  };
}

interface ProfileContext extends Record<string, unknown> {
  key: string;
  item: Item;
  /**
   * Missing from the opening until the load succeeds, so it is also missing after a failed load.
   */
  context?: ContactContext;
}

export function createNativeProfile(ctx: ContactsContext, screens: Pick<ContactScreens, 'showNativeContacts'>) {
  const { frame, store, navigation, native } = ctx;
  const nativeFrame = frame.native;
  const hasStory = (key: string): boolean => store.stories.indicator(key) !== '';

  /** The kind's item, fresh from the store; the one it was opened with when the list dropped it. */
  function current(): Item | null {
    // The cast holds only while this kind is shown, since other kinds keep contexts of another
    // shape; the kind is therefore tested first.
    const kept = nativeFrame.kind === KIND ? (nativeFrame.context as ProfileContext | null) : null;
    if (!kept) return null;
    return store.lists.conversations.get(kept.key) ?? kept.item;
  }

  function showNativeContactProfile(item: Item, notice = ''): void {
    const key = item.key;
    // When the frame does not open the feature, nothing is requested and the notice is not set.
    if (!nativeFrame.openNativeFeature(KIND, nativeLoadingModel(S.PROFILE_TITLE, S.PROFILE_LOADING_NATIVE), { key, item })) return;
    // The notice is read back from the frame when the loaded model is built, so it appears with
    // the profile and not on the loading screen.
    nativeFrame.setNotice(notice);
    void (async () => {
      try {
        const context = await loadContext(ctx.api, key);
        // Read again after the wait, so changes made to the store meanwhile are not overwritten by
        // the older item.
        const fresh = store.lists.conversations.get(key) ?? item;
        // The recipient's fields win over the stored ones. This runs before the check below, so
        // the store gets the answer even when the screen has moved on.
        const applied = applyContactProfile(store, fresh, { ...fresh, ...context.recipient }, context.presence);
        const kept = nativeFrame.context as ProfileContext | null;
        // The kind alone is not enough: if profile "a" is opened and then "b" before the first
        // answer, the kind still matches but the key does not, and the answer for "a" is not
        // drawn.
        if (nativeFrame.kind !== KIND || kept?.key !== key) return;
        nativeFrame.setContext({ key, item: applied, context });
        nativeFrame.updateNativeFeature(nativeContactProfileModel(applied, context, hasStory(key), nativeFrame.notice, ctx.clock.now()));
      } catch (error) {
        nativeFrame.updateIfShowing(KIND, nativeFailureModel(S.PROFILE_TITLE, userMessage(error, S.PROFILE_LOAD_FAILED), 'contact-retry'));
      }
    })();
  }

  /**
   * Whether the profile of this key is still the screen shown: an answer that arrives after the
   * user closed it or moved on updates the store alone and never shows a screen again.
   */
  function showing(key: string): boolean {
    return nativeFrame.kind === KIND && (nativeFrame.context as ProfileContext | null)?.key === key;
  }

  /** Runs a row's work on the current item; nothing when the kind no longer keeps one. */
  const withItem = (work: (item: Item) => unknown) => async (): Promise<void> => {
    // Looked up on each run, so one registration serves whichever profile is open at that moment.
    const item = current();
    if (item) await work(item);
  };

  // Saves the prompt's two fields, merges the answer over the item and reopens the profile with
  // the outcome as its notice. A field that is blank after trimming sends nothing and reopens with
  // the reminder.
  async function edit(item: Item, action: NativeFeatureAction): Promise<void> {
    const typedName = action.field('name').trim();
    const typedPhone = latinDigits(action.field('phone')).trim();
    if (!typedName || !typedPhone) {
      showNativeContactProfile(item, S.NAME_AND_NUMBER_REQUIRED);
      return;
    }
    const id = contactIdOf(item);
    try {
      const answer = await sendSave(ctx.api, saveRequest(true, id, item.key, typedName, typedPhone));
      // The truthiness test comes first because typeof null is also "object"; anything unusable
      // becomes an empty record, so the reads below simply find nothing.
      const contact = (answer.contact && typeof answer.contact === 'object' ? answer.contact : {}) as Record<string, unknown>;
      // Gives the first value that is not blank, trimmed, or an empty string: of "", " Ana " and
      // "Ann" it picks "Ana".
      const text = (...values: unknown[]): string => values.map((value) => asText(value).trim()).find((value) => value !== '') ?? '';
      // Zero counts as no id and falls through: if both places in the answer give 0 and the item
      // had 7, 7 stays.
      const savedId = integer(answer.contact_id) || contactIdOf(contact) || id;
      const name = text(answer.name, contact.name, typedName);
      const phone = text(answer.phone, contact.phone, typedPhone);
      // The order of the spreads matters: the answer's contact overrides the item, and the fields
      // settled above come last so that a blank value in the answer cannot replace them. The key
      // may differ from the item's when the answer names another.
      const merged = {
        ...item,
        ...contact,
        id: savedId,
        contact_id: savedId,
        key: text(answer.target_key, contact.key, item.key),
        name,
        contact_name: name,
        phone,
        contact_phone: phone,
        saved_contact: true,
      };
      const ensured = ensureConversationForContact(store, merged) ?? item;
      // Tested with the old key, because that is the one the kind still keeps even if the saved
      // contact came back under a new one.
      if (showing(item.key)) showNativeContactProfile(ensured, asText(answer.message) || S.SAVED);
    } catch (error) {
      if (showing(item.key)) showNativeContactProfile(item, userMessage(error, S.SAVE_FAILED));
    }
  }

  /** A call takes over the screen: without the shell's call screen the feature and home screens go first. */
  async function call(item: Item, media: 'audio' | 'video'): Promise<void> {
    if (!native.callAvailable()) {
      nativeFrame.leaveNativeFeature();
      native.hideHome();
    }
    // The item was handed in before the screen was left, so its key is still at hand although the
    // kind's context may be gone.
    await navigation.navigate({ name: 'call', key: item.key, media });
  }

  function wire(): void {
    // Retry works after a failed load because the opening already kept the key and item.
    nativeFrame.register(KIND, ['contact-retry'], withItem((item) => showNativeContactProfile(item)));
    nativeFrame.register(KIND, ['contact-message'], withItem(async (item) => {
      nativeFrame.leaveNativeFeature();
      await navigation.navigate({ name: 'conversation', mode: 'direct', id: item.key });
    }));
    nativeFrame.register(KIND, ['contact-story'], withItem(async (item) => {
      nativeFrame.leaveNativeFeature();
      await navigation.navigate({ name: 'stories', authorKey: item.key });
      // Runs only after the navigation has resolved; a rejected one skips it.
      ctx.nativeHome.show();
    }));
    nativeFrame.register(KIND, ['contact-copy'], withItem((item) => frame.blocks.copyProfileValue(item.phone, S.NUMBER_COPIED)));
    nativeFrame.register(KIND, ['contact-audio'], withItem((item) => call(item, 'audio')));
    nativeFrame.register(KIND, ['contact-video'], withItem((item) => call(item, 'video')));
    nativeFrame.register(KIND, ['contact-block'], withItem(async (item) => {
      try {
        await toggleBlock(ctx.api, store, item);
        // The item in hand was taken before the toggle, so the store is asked again for the
        // changed one.
        if (showing(item.key)) showNativeContactProfile(store.lists.conversations.get(item.key) ?? item);
      } catch (error) {
        if (showing(item.key)) showNativeContactProfile(item, userMessage(error, S.BLOCK_FAILED));
      }
    }));
    nativeFrame.register(KIND, ['contact-delete'], withItem(async (item) => {
      try {
        await deleteContact(ctx.api, store, item);
        // The contact this profile showed has been deleted, so the list opens instead of a reload.
        if (showing(item.key)) screens.showNativeContacts();
      } catch (error) {
        if (showing(item.key)) showNativeContactProfile(item, userMessage(error, S.DELETE_FAILED));
      }
    }));
    // Registered without withItem, whose wrapper drops the action; the typed fields can only be
    // read from it.
    nativeFrame.register(KIND, ['contact-edit'], async (action) => {
      const item = current();
      if (item) await edit(item, action);
    });
  }

  return { showNativeContactProfile, wire };
}
