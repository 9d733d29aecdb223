// Profile privacy as the native kinds "profile-privacy", "privacy-exceptions" and, in place,
// "privacy-exception". A visibility choice keeps its new value when its save fails; an exception
// switch goes back. A late answer never draws over another kind (updateIfShowing).

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction, NativeFeatureContext } from '../../shell/native-feature';
import { nativeChoice, nativeFailureModel, nativeLoadingModel, nativeRow, type NativeFeatureModel, type NativeSymbol } from '../../shell/native-rows';
import { asText } from '../../shell/text';
import {
  CHOICES, ITEMS, choiceLabel, contactsOf, exceptionMap, flagsOf, hiddenCount, nativePrivacyFlag, truthOf, visibilityFields, visibilityOf,
  type ExceptionMap, type Flags, type HiddenFlag, type PrivacyContact,
} from './records';
import type { PrivacyContext } from './screens';
import * as S from './strings';

/**
 * After each await the code compares nativeFrame.kind with these names to tell whether the screen
 * that asked is still the one open. wire registers the row handlers under the same names.
 */
export const PRIVACY_KIND = 'profile-privacy';
export const LIST_KIND = 'privacy-exceptions';
export const ONE_KIND = 'privacy-exception';
export const RETRY_ID = 'privacy-retry';

/**
 * Maps a row id back to its item, so "privacy-photo" finds the item whose field is
 * photo_visibility. nativePrivacyModel builds its row ids with the same prefix; if the two differ,
 * choose ignores the tap.
 */
const CHOICE_IDS: Record<string, (typeof ITEMS)[number]> = Object.fromEntries(ITEMS.map((item) => [`privacy-${item.key}`, item]));
const CHOICE_SYMBOLS: Record<string, NativeSymbol> = { photo: 'photo', bio: 'text.quote', presence: 'eye', story: 'play.circle' };
const TOGGLE_SYMBOLS: Record<string, NativeSymbol> = { photo: 'photo', bio: 'text.quote', presence: 'eye.slash', story: 'play.slash' };
/**
 * Maps a switch's row id to the flag it sets, such as "exception-story" to story_hidden. A switch
 * that is on means hidden, the reverse of a visibility choice.
 */
const TOGGLE_IDS: Record<string, HiddenFlag> = Object.fromEntries(ITEMS.map((item) => [`exception-${item.key}`, item.flag]));

/**
 * What the list keeps in the frame between actions. exceptions is keyed by contact key, such as
 * "customer:11", and a contact may have no entry there.
 */
interface ListContext extends NativeFeatureContext {
  contacts: PrivacyContact[];
  exceptions: ExceptionMap;
}

/**
 * Adds the open contact to the list's context. flags is the working copy the switches show;
 * exceptions takes it over only once a save succeeds.
 */
interface OneContext extends ListContext {
  contact: PrivacyContact;
  flags: Flags;
}

/**
 * Builds the whole screen from the stored profile. A null profile or a missing field still gives a
 * valid row, because visibilityOf turns anything but "nobody" into contacts. A non-empty notice
 * takes the subtitle's place.
 */
export function nativePrivacyModel(profile: Readonly<Record<string, unknown>> | null, notice: string): NativeFeatureModel {
  return {
    title: S.TITLE,
    subtitle: notice || S.SUBTITLE,
    sections: [
      {
        title: S.WHO_CAN_SEE,
        rows: ITEMS.map((item) => nativeRow(`privacy-${item.key}`, item.label, '', {
          type: 'choice',
          symbol: CHOICE_SYMBOLS[item.key],
          value: visibilityOf(profile?.[item.field]),
          display: choiceLabel(profile?.[item.field]),
          options: CHOICES.map((choice) => nativeChoice(choice.value, choice.label)),
        })),
      },
      { title: S.EXCEPTIONS_SECTION, rows: [nativeRow('privacy-exceptions', S.EXCEPTIONS_ROW, S.EXCEPTIONS_ROW_DETAIL, { symbol: 'person.crop.circle.badge.xmark' })] },
    ],
  };
}

const contactTitle = (contact: PrivacyContact): string => contact.name || contact.phone || S.CONTACT_FALLBACK;

/**
 * An empty contact list gives a single row that leads to the contacts. A failed load also arrives
 * here with no contacts, and then only the notice tells the two apart.
 */
export function nativeExceptionsModel(context: ListContext, notice: string): NativeFeatureModel {
  const { contacts, exceptions } = context;
  const section = contacts.length === 0
    ? { title: S.NO_CONTACTS, rows: [nativeRow('privacy-contacts-open', S.OPEN_CONTACTS, S.OPEN_CONTACTS_DETAIL, { symbol: 'person.badge.plus' })] }
    : {
      title: S.CONTACTS_SECTION,
      rows: contacts.map((contact) => {
        // Counts the flags set for this contact: photo and presence hidden give 2, and a contact
        // without an entry gives 0 and the "no exception" text.
        const count = hiddenCount(exceptions[contact.key], nativePrivacyFlag);
        return nativeRow(`privacy-contact:${contact.key}`, contactTitle(contact), count > 0 ? `${count}${S.HIDDEN_ITEMS}` : S.NO_EXCEPTION, {
          symbol: 'person.crop.circle', avatar: contact.avatar,
        });
      }),
    };
  return { title: S.LIST_TITLE, subtitle: notice || S.LIST_SUBTITLE_NATIVE, sections: [section] };
}

export function nativeExceptionModel(context: OneContext, notice: string): NativeFeatureModel {
  const { contact, flags } = context;
  return {
    title: `${S.ONE_TITLE_PREFIX}${contact.name || contact.phone || S.ONE_FALLBACK}`,
    subtitle: notice || S.ONE_SUBTITLE_NATIVE,
    hero: { name: contactTitle(contact), number: contact.phone, bio: S.ONE_HERO_BIO, avatar: contact.avatar, badge: S.ONE_BADGE },
    sections: [{
      title: S.HIDE_SECTION,
      rows: ITEMS.map((item) => nativeRow(`exception-${item.key}`, item.label, '', { type: 'toggle', symbol: TOGGLE_SYMBOLS[item.key], enabled: flags[item.flag] })),
    }],
  };
}

/**
 * Holds no state of its own: the profile lives in the store, and the open kind, its context and
 * its notice live in the native frame.
 */
export function createNativePrivacy(ctx: PrivacyContext) {
  const { frame, store, api } = ctx;
  const nativeFrame = frame.native;
  // Gives the frame's context only while the named kind is open, and null otherwise. The cast is
  // unchecked, so T must be the type that was stored for that kind.
  const kept = <T extends NativeFeatureContext>(kind: string): T | null => (nativeFrame.kind === kind ? (nativeFrame.context as T | null) : null);
  const mergeProfile = (answer: Record<string, unknown>): void => {
    if (answer.profile && typeof answer.profile === 'object') store.account.merge('profile', answer.profile as Record<string, unknown>);
  };

  // Serves both the first load and the retry row. The profile is merged before the kind is
  // checked, so an answer that comes after the user left still reaches the store.
  async function loadPrivacy(): Promise<void> {
    try {
      const answer = await api.profilePrivacy();
      mergeProfile(answer);
      if (nativeFrame.kind !== PRIVACY_KIND) return;
      // Kept for the exceptions row: its handler in wire passes this map on, which spares a second
      // profilePrivacy request.
      nativeFrame.setContext({ privacyExceptions: exceptionMap(answer) });
      nativeFrame.updateNativeFeature(nativePrivacyModel(store.account.profile, nativeFrame.notice));
    } catch (error) {
      nativeFrame.updateIfShowing(PRIVACY_KIND, nativeFailureModel(S.TITLE, userMessage(error, S.LOAD_FAILED), RETRY_ID));
    }
  }

  // Returns false when the shell does not take the screen, and the route then shows the page
  // version. The load is not awaited, since loadPrivacy turns its own failures into a model with a
  // retry row.
  function showNativeProfilePrivacy(): boolean {
    if (!nativeFrame.openNativeFeature(PRIVACY_KIND, nativeLoadingModel(S.TITLE, S.LOADING_NATIVE))) return false;
    void loadPrivacy();
    return true;
  }

  async function choose(action: NativeFeatureAction): Promise<void> {
    const item = CHOICE_IDS[action.id];
    if (!item || action.value === undefined || action.value === null) return;
    // Merged before the request because visibilityFields reads the store to send all four fields.
    // visibilityOf normalises first, so a value such as "anyone" is stored as "contacts".
    store.account.merge('profile', { [item.field]: visibilityOf(asText(action.value)) });
    nativeFrame.updateIfShowing(PRIVACY_KIND, nativePrivacyModel(store.account.profile, nativeFrame.notice));
    let notice: string;
    try {
      const answer = await api.saveProfilePrivacy(visibilityFields(store.account.profile));
      mergeProfile(answer);
      notice = S.SAVED;
    } catch (error) {
      // The chosen value stays on screen and in the store.
      notice = userMessage(error, S.SAVE_FAILED);
    }
    if (nativeFrame.kind !== PRIVACY_KIND) return;
    nativeFrame.setNotice(notice);
    nativeFrame.updateNativeFeature(nativePrivacyModel(store.account.profile, notice));
  }

  /** The exceptions list: the map given (loaded with the privacy screen) or, without one, the service's. */
  async function showNativePrivacyExceptions(known?: ExceptionMap | null): Promise<void> {
    if (!nativeFrame.openNativeFeature(LIST_KIND, nativeLoadingModel(S.LIST_TITLE, S.LIST_LOADING_NATIVE))) return;
    let context: ListContext;
    let notice = '';
    try {
      // The two requests run together, and a failure of either one lands in the catch. With a
      // known map the second slot is null and only the contacts are requested.
      const [listed, privacy] = await Promise.all([api.contacts(), known ? Promise.resolve(null) : api.profilePrivacy()]);
      context = { contacts: contactsOf(listed), exceptions: known ?? (privacy ? exceptionMap(privacy) : {}) };
    } catch (error) {
      context = { contacts: [], exceptions: known ?? {} };
      notice = userMessage(error, S.LIST_LOAD_FAILED);
    }
    if (nativeFrame.kind !== LIST_KIND) return;
    // Stored before the rows are drawn, because openContact looks up the tapped contact in this
    // context.
    nativeFrame.setContext(context);
    nativeFrame.setNotice(notice);
    nativeFrame.updateNativeFeature(nativeExceptionsModel(context, notice));
  }

  function openContact(action: NativeFeatureAction): void {
    const context = kept<ListContext>(LIST_KIND);
    // Cuts by the prefix's length rather than splitting at a colon, because keys contain colons
    // themselves: "privacy-contact:customer:11" gives "customer:11". A key that is not in the list
    // is ignored below.
    const key = action.id.slice('privacy-contact:'.length);
    const contact = context?.contacts.find((entry) => entry.key === key);
    if (!context || !contact) return;
    const one: OneContext = { ...context, contact, flags: flagsOf(context.exceptions[key], nativePrivacyFlag) };
    // The kind has to change before the update, so that the model is drawn for the single contact
    // and its switches reach toggle.
    nativeFrame.enterInPlace(ONE_KIND, one);
    nativeFrame.updateNativeFeature(nativeExceptionModel(one, ''));
  }

  async function toggle(action: NativeFeatureAction): Promise<void> {
    const flag = TOGGLE_IDS[action.id];
    const context = kept<OneContext>(ONE_KIND);
    if (!flag || !context?.contact.key) return;
    const wanted = truthOf(action.value);
    context.flags = { ...context.flags, [flag]: wanted };
    nativeFrame.updateNativeFeature(nativeExceptionModel(context, nativeFrame.notice));
    let notice: string;
    try {
      // Sends the contact's full set of flags, not just the one that changed.
      const answer = await api.saveProfileException(context.contact.key, context.flags);
      context.exceptions = { ...context.exceptions, [context.contact.key]: { ...context.flags } };
      notice = asText(answer.message) || S.EXCEPTION_SAVED;
    } catch (error) {
      // Turns back only the switch that failed and spreads the current flags, so another switch
      // flipped during the request keeps its value.
      context.flags = { ...context.flags, [flag]: !wanted };
      notice = userMessage(error, S.EXCEPTION_FAILED);
    }
    // Compares the context object and not just the kind: another contact opened meanwhile has the
    // same kind but a different context, and this answer must not be drawn over it.
    if (kept<OneContext>(ONE_KIND) !== context) return;
    nativeFrame.setNotice(notice);
    nativeFrame.updateNativeFeature(nativeExceptionModel(context, notice));
  }

  function wire(): void {
    nativeFrame.register(PRIVACY_KIND, Object.keys(CHOICE_IDS), choose);
    nativeFrame.register(PRIVACY_KIND, [RETRY_ID], loadPrivacy);
    nativeFrame.register(PRIVACY_KIND, ['privacy-exceptions'], () =>
      showNativePrivacyExceptions((kept<NativeFeatureContext>(PRIVACY_KIND)?.privacyExceptions as ExceptionMap | undefined) ?? null));
    // This id is a prefix: the rows append the contact's key to it, and openContact receives the
    // full id.
    nativeFrame.register(LIST_KIND, ['privacy-contact:'], openContact);
    nativeFrame.register(LIST_KIND, ['privacy-contacts-open'], () => ctx.navigation.navigate({ name: 'contacts' }));
    nativeFrame.register(ONE_KIND, Object.keys(TOGGLE_IDS), toggle);
  }

  return { showNativeProfilePrivacy, showNativePrivacyExceptions, wire };
}
