// The native group menu and member screen at work: loading the menu (the group's information and the
// contacts together; contacts that fail count as none), and every row's action. Name, picture and
// period changes patch the context and re-send the model; every other confirmed change loads the
// menu again. A late answer only ever draws over the kind it was asked for.

import { userMessage } from '../../shell/errors';
import type { NativeFeatureAction } from '../../shell/native-feature';
import { nativePayloadFile } from '../../shell/native-picture';
import { nativeFailureModel, nativeLoadingModel } from '../../shell/native-rows';
import { asText } from '../../shell/text';
import { GROUP_PICTURE_NAME } from './native-create';
import { chosenCandidate, MEMBER_ROW, nativeGroupMemberModel, nativeGroupMenuModel, type MenuContext } from './native-menu';
import { addMember, exitGroup, loadContacts, loadGroupInfo, removeMember, saveSettings, setMemberRole } from './operations';
import { groupName, memberKey, removeGroupLocally, retentionValue, roleOf, type Record_ } from './records';
import type { GroupsContext } from './screens';
import * as S from './strings';

const MENU = 'group-menu';
const MEMBER = 'group-member';
type Kind = typeof MENU | typeof MEMBER;

export function createNativeMenu(ctx: GroupsContext) {
  const { store, nativeHome } = ctx;
  const nativeFrame = ctx.frame.native;

  /** The kind's context while it names a group; null otherwise (nothing happens then). */
  const current = (): MenuContext | null => {
    const context = nativeFrame.context as Partial<MenuContext> | null;
    return context && typeof context.key === 'string' && context.key !== '' ? (context as MenuContext) : null;
  };
  /** The same group's screen of this kind still shows: what an answer may draw on. */
  const showing = (kind: Kind, key: string): boolean => nativeFrame.kind === kind && current()?.key === key;
  /**
   * The answer to an action of `kind` goes into its notice, only while that screen still shows the
   * same group; once the user moved on it updates the store alone.
   */
  const notify = (kind: Kind, key: string, text: string): void => {
    const context = current();
    if (!context || !showing(kind, key)) return;
    nativeFrame.setNotice(text);
    if (kind === MEMBER) nativeFrame.updateNativeFeature(nativeGroupMemberModel(context, text));
    else nativeFrame.updateNativeFeature(nativeGroupMenuModel(context, text));
  };

  /** Loads the group's information and the contacts into the menu kind, then sends the whole menu. */
  async function load(key: string): Promise<void> {
    const [info, contacts] = await Promise.allSettled([loadGroupInfo(ctx, key), loadContacts(ctx)]);
    if (nativeFrame.kind !== MENU || current()?.key !== key) return;
    if (info.status === 'rejected') {
      nativeFrame.setNotice(userMessage(info.reason, S.MENU_LOAD_FAILED));
      nativeFrame.updateNativeFeature(nativeFailureModel(S.MENU_TITLE, nativeFrame.notice, 'group-retry'));
      return;
    }
    const context: MenuContext = {
      key,
      item: store.lists.groups.get(key) ?? {},
      group: info.value.group,
      members: info.value.members,
      role: info.value.role,
      contacts: contacts.status === 'fulfilled' ? contacts.value : [],
      candidate: '',
    };
    nativeFrame.setContext({ ...context });
    // The list item counts the members the service has just named.
    store.lists.updateGroup(key, { members: context.members.length });
    nativeFrame.updateNativeFeature(nativeGroupMenuModel(context, nativeFrame.notice));
  }

  function showNativeGroupMenu(groupId: string): void {
    if (!nativeFrame.openNativeFeature(MENU, nativeLoadingModel(S.MENU_TITLE, S.MENU_LOADING_NATIVE), { key: groupId })) return;
    void load(groupId);
  }

  /** Back to the menu of the same group, in place, loaded afresh; only from a screen of that group that still shows. */
  async function reloadMenu(from: Kind, context: MenuContext): Promise<void> {
    if (!showing(from, context.key)) return;
    nativeFrame.enterInPlace(MENU, { key: context.key });
    nativeFrame.updateNativeFeature(nativeLoadingModel(S.MENU_TITLE, S.MENU_LOADING_NATIVE));
    await load(context.key);
  }

  const currentName = (context: MenuContext): string => groupName(context.group, context.item);
  const currentPeriod = (context: MenuContext): string => retentionValue(context.group.retention_days);

  /** Writes what the service confirmed into the context as it is now, the group and the list item. */
  function patch(key: string, group: Record<string, unknown>, item: Record<string, unknown>): void {
    const latest = current();
    if (latest?.key === key) nativeFrame.setContext({ ...latest, group: { ...latest.group, ...group }, item: { ...latest.item, ...item } });
    store.lists.updateGroup(key, item);
  }

  async function picture(action: NativeFeatureAction): Promise<void> {
    const context = current();
    if (!context) return;
    const file = nativePayloadFile(action.record, GROUP_PICTURE_NAME);
    if (!file) {
      notify(MENU, context.key, S.PICTURE_UNREADABLE);
      return;
    }
    try {
      const saved = await saveSettings(ctx, context.key, currentName(context), currentPeriod(context), file);
      if (saved.avatar) patch(context.key, { avatar: saved.avatar }, { avatar: saved.avatar });
      nativeHome.update();
      notify(MENU, context.key, saved.message || S.PICTURE_UPDATED);
    } catch (error) {
      notify(MENU, context.key, userMessage(error, S.PICTURE_FAILED));
    }
  }

  async function rename(action: NativeFeatureAction): Promise<void> {
    const context = current();
    if (!context) return;
    const name = action.field('name').trim();
    if (Array.from(name).length < 3) {
      notify(MENU, context.key, S.NAME_TOO_SHORT);
      return;
    }
    try {
      const saved = await saveSettings(ctx, context.key, name, currentPeriod(context));
      patch(context.key, { name }, { name, ...(saved.avatar ? { avatar: saved.avatar } : {}) });
      nativeHome.update();
      notify(MENU, context.key, saved.message || S.NAME_SAVED);
    } catch (error) {
      notify(MENU, context.key, userMessage(error, S.SAVE_FAILED));
    }
  }

  async function period(action: NativeFeatureAction): Promise<void> {
    const context = current();
    if (!context) return;
    const days = asText(action.value).trim() || '0';
    try {
      const saved = await saveSettings(ctx, context.key, currentName(context), days);
      patch(context.key, { retention_days: Number(days) }, { retention_days: Number(days) });
      notify(MENU, context.key, saved.message || S.RETENTION_UPDATED);
    } catch (error) {
      notify(MENU, context.key, userMessage(error, S.RETENTION_FAILED));
    }
  }

  async function add(): Promise<void> {
    const context = current();
    if (!context) return;
    // The picked candidate, else the first contact who is not a member.
    const key = memberKey(chosenCandidate(context));
    if (!key) return;
    try {
      await addMember(ctx, context.key, key);
      await reloadMenu(MENU, context);
    } catch (error) {
      notify(MENU, context.key, userMessage(error, S.ADD_FAILED));
    }
  }

  function openMember(action: NativeFeatureAction): void {
    const context = current();
    const key = action.id.slice(MEMBER_ROW.length);
    const member = context?.members.find((entry) => memberKey(entry) === key);
    if (!context || !member) return;
    nativeFrame.enterInPlace(MEMBER, { ...context, member });
    nativeFrame.updateNativeFeature(nativeGroupMemberModel({ ...context, member }, ''));
  }

  async function exit(owner: boolean): Promise<void> {
    const context = current();
    if (!context) return;
    try {
      const message = await exitGroup(ctx, context.key, owner);
      if (showing(MENU, context.key)) nativeFrame.closeNativeFeature();
      removeGroupLocally(store, context.key);
      ctx.toast(message || S.GROUP_UPDATED);
    } catch (error) {
      notify(MENU, context.key, userMessage(error, S.OPERATION_FAILED));
    }
  }

  /** A member screen's change: the request, then the menu again; a failure stays on the member screen. */
  async function memberChange(request: (context: MenuContext, member: Record_) => Promise<string>, failed: string): Promise<void> {
    const context = current();
    const member = context?.member;
    if (!context || !member || !memberKey(member)) return;
    try {
      await request(context, member);
      await reloadMenu(MEMBER, context);
    } catch (error) {
      notify(MEMBER, context.key, userMessage(error, failed));
    }
  }

  function wire(): void {
    nativeFrame.register(MENU, ['group-retry'], () => {
      const context = current();
      if (context) void reloadMenu(MENU, context);
    });
    nativeFrame.register(MENU, ['group-avatar'], picture);
    nativeFrame.register(MENU, ['group-update'], rename);
    nativeFrame.register(MENU, ['group-retention'], period);
    nativeFrame.register(MENU, ['group-add-select'], (action) => {
      const context = current();
      if (context) nativeFrame.setContext({ ...context, candidate: asText(action.value) });
    });
    nativeFrame.register(MENU, ['group-add-confirm'], add);
    nativeFrame.register(MENU, [MEMBER_ROW], openMember);
    nativeFrame.register(MENU, ['group-delete'], () => exit(true));
    nativeFrame.register(MENU, ['group-leave'], () => exit(false));
    nativeFrame.register(MEMBER, ['group-member-back'], () => {
      const context = current();
      if (context) void reloadMenu(MEMBER, context);
    });
    nativeFrame.register(MEMBER, ['group-member-role'], () => memberChange((context, member) =>
      setMemberRole(ctx, context.key, memberKey(member), roleOf(member.role) === 'admin' ? 'member' : 'admin'), S.ROLE_FAILED));
    nativeFrame.register(MEMBER, ['group-member-remove'], () => memberChange((context, member) =>
      removeMember(ctx, context.key, memberKey(member)), S.REMOVE_FAILED));
  }

  return { showNativeGroupMenu, wire };
}
