// The create screen as a native feature model (kind "group-create"): the picture, the period, the
// create prompt that asks for the name, and one toggle per contact. The kind's context keeps the
// contacts, the chosen keys, the period and the picked picture between actions.

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativePayloadFile } from '../../shell/native-picture';
import { nativeChoice, nativeLoadingModel, nativeRow, type NativeFeatureModel } from '../../shell/native-rows';
import { asText } from '../../shell/text';
import { createGroup, loadContacts } from './operations';
import { contactSubtitle, contactTitle, memberKey, RETENTION_PERIODS, retentionLabel, type Record_ } from './records';
import type { GroupsContext } from './screens';
import * as S from './strings';

const KIND = 'group-create';
/**
 * A row id is this prefix plus the member key, and `toggle` cuts the prefix off again:
 * "group-create-member:42" gives "42". Both sides must use this constant.
 */
export const MEMBER_ROW = 'group-create-member:';
export const GROUP_PICTURE_NAME = 'vey-group.jpg';

/**
 * `selected` holds member keys in the order they were switched on, without duplicates; `period`
 * stays text, with "0" as the default.
 */
export interface CreateContext {
  contacts: Record_[];
  selected: string[];
  period: string;
  picture: File | null;
}

export const periodOptions = () => RETENTION_PERIODS.map((period) => nativeChoice(period.value, period.label));

/**
 * Builds the whole screen from its arguments alone, so any change is shown by building it again. A
 * notice takes the place of the standing subtitle until it is cleared.
 */
export function nativeGroupCreateModel(state: CreateContext, notice: string): NativeFeatureModel {
  const settings = [
    nativeRow('group-create-avatar', S.PICTURE_ROW, S.PICTURE_ROW_HINT_OPTIONAL, { type: 'image', symbol: 'photo.badge.plus' }),
    nativeRow('group-create-retention', S.FIELD_RETENTION, '', {
      type: 'choice', value: state.period, display: retentionLabel(state.period), symbol: 'clock', options: periodOptions(),
    }),
    nativeRow('group-create-submit', S.CREATE_ROW, S.CREATE_ROW_HINT, {
      type: 'prompt',
      symbol: 'person.3.fill',
      prompt: { title: S.FIELD_NAME, message: S.CREATE_PROMPT_MESSAGE, button: S.CREATE_PROMPT_BUTTON, fields: [{ id: 'name', placeholder: S.FIELD_NAME }] },
    }),
  ];
  // An empty list gives one row that leads to the contacts screen. It also appears after a failed
  // load, when the notice tells the reason.
  const members = state.contacts.length === 0
    ? [nativeRow('group-create-contacts', S.ADD_CONTACTS_FIRST, S.ADD_CONTACTS_FIRST_HINT, { symbol: 'person.badge.plus' })]
    : state.contacts.map((contact) => nativeRow(`${MEMBER_ROW}${memberKey(contact)}`, contactTitle(contact), contactSubtitle(contact), {
      type: 'toggle', enabled: state.selected.includes(memberKey(contact)), avatar: asText(contact.avatar), symbol: 'person.crop.circle',
    }));
  return {
    title: S.CREATE_TITLE,
    subtitle: notice || S.CREATE_SUBTITLE_NATIVE,
    sections: [
      { title: S.SETTINGS_SECTION, rows: settings },
      { title: `${S.MEMBERS_COUNT_PREFIX}${state.selected.length}`, rows: members },
    ],
  };
}

/**
 * Accepts a switch value as boolean, text or number; anything else, such as "false", 0 or
 * undefined, counts as off.
 */
const isOn = (value: unknown): boolean => value === true || value === 'true' || value === 1 || value === '1';

export function createNativeCreate(ctx: GroupsContext, openCreated: (groupId: string) => Promise<void>) {
  const nativeFrame = ctx.frame.native;
  // Fills each missing field with its default, so the model and the handlers can rely on a
  // complete state even when the context is null.
  const state = (): CreateContext => {
    const context = nativeFrame.context as Partial<CreateContext> | null;
    return { contacts: context?.contacts ?? [], selected: context?.selected ?? [], period: context?.period ?? '0', picture: context?.picture ?? null };
  };
  // Reads the context and the notice at the moment of the call, so `change` and `setNotice` must
  // come before it.
  const resend = (): boolean => nativeFrame.updateIfShowing(KIND, nativeGroupCreateModel(state(), nativeFrame.notice));
  // Merges into the state as it is now: a new period leaves the chosen members and the picture
  // alone.
  const change = (next: Partial<CreateContext>): void => nativeFrame.setContext({ ...state(), ...next });

  async function load(): Promise<void> {
    let contacts: Record_[] = [];
    let notice = '';
    try {
      contacts = await loadContacts(ctx);
    } catch (error) {
      notice = userMessage(error, S.CONTACTS_LOAD_FAILED);
    }
    // The native frame has one context for whichever kind is open. If another screen has taken
    // over during the wait, writing the contacts would put them into that screen's context.
    if (nativeFrame.kind !== KIND) return;
    change({ contacts });
    nativeFrame.setNotice(notice);
    resend();
  }

  function showNativeCreateGroup(): void {
    const initial: CreateContext = { contacts: [], selected: [], period: '0', picture: null };
    // When the frame does not open the screen, no contacts are requested. Otherwise each opening
    // starts from an empty selection.
    if (!nativeFrame.openNativeFeature(KIND, nativeLoadingModel(S.CREATE_TITLE, S.CREATE_LOADING_NATIVE), { ...initial })) return;
    void load();
  }

  function picture(action: NativeFeatureAction): void {
    const file = nativePayloadFile(action.record, GROUP_PICTURE_NAME);
    // An unreadable payload changes only the notice; a picture picked earlier stays chosen.
    if (file) change({ picture: file });
    nativeFrame.setNotice(file ? S.PICTURE_CHOSEN : S.PICTURE_UNREADABLE);
    resend();
  }

  function toggle(action: NativeFeatureAction): void {
    const key = action.id.slice(MEMBER_ROW.length);
    // The key is taken out first and added back only for "on", so a repeated "on" cannot list a
    // member twice. With ["a", "b"], "on" for "a" gives ["b", "a"] and "off" gives ["b"].
    const rest = state().selected.filter((chosen) => chosen !== key);
    change({ selected: isOn(action.value) ? [...rest, key] : rest });
    resend();
  }

  async function submit(action: NativeFeatureAction): Promise<void> {
    const name = action.field('name').trim();
    // Taken before the request, so toggles made while it runs do not alter the group being
    // created.
    const { selected, period, picture: file } = state();
    // `Array.from` counts code points, not UTF-16 units: two emoji such as "👍👍" have length 4 but
    // count as 2, which is too short. The name is judged first, so "abc" with one member chosen
    // gets the message about members.
    const refusal = Array.from(name).length < 3 ? S.NAME_TOO_SHORT : selected.length < 2 ? S.CHOOSE_TWO : '';
    if (refusal) {
      nativeFrame.setNotice(refusal);
      resend();
      return;
    }
    try {
      const created = await createGroup(ctx, { name, period, members: selected, picture: file });
      // A screen the user has left is not closed for them, nor is the new group opened over theirs.
      const shown = nativeFrame.kind === KIND;
      if (shown) nativeFrame.closeNativeFeature();
      // Called in either case; an empty id tells it that there is no group to open.
      await openCreated(shown ? created.groupId : '');
    } catch (error) {
      if (nativeFrame.kind !== KIND) return;
      // The context is left untouched, so members, period and picture are still chosen for another
      // attempt.
      nativeFrame.setNotice(userMessage(error, S.CREATE_FAILED));
      resend();
    }
  }

  function wire(): void {
    nativeFrame.register(KIND, ['group-create-contacts'], () => void ctx.navigation.navigate({ name: 'contacts' }));
    nativeFrame.register(KIND, ['group-create-avatar'], picture);
    nativeFrame.register(KIND, ['group-create-retention'], (action) => {
      // A blank or missing value falls back to "0", the same default a new screen starts with.
      change({ period: asText(action.value).trim() || '0' });
      resend();
    });
    // One handler serves all contact rows, telling them apart by the key at the end of the row id.
    nativeFrame.register(KIND, [MEMBER_ROW], toggle);
    nativeFrame.register(KIND, ['group-create-submit'], submit);
  }

  return { showNativeCreateGroup, wire };
}
