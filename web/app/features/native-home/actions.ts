// The native home's actions, dispatched to the operations the in-page list calls: the tab, the call
// history, opening a conversation, the screens the home opens (hidden while they show), and the
// row menu's block and delete. The shell asks its own confirmations; nothing is asked here. A row
// action for a conversation the store does not hold and an unknown action change nothing.

import type { ListTab } from '../../../core/store';
import type { FeatureContext } from '../../shell/feature';
import { nativeActionRecord } from '../../shell/native-action';
import type { Route } from '../../shell/navigation';
import { asText } from '../../shell/text';
import { deleteRow, toggleRowBlock } from '../../shell/row-actions';
import * as S from './strings';

export type HomeActionContext = Pick<FeatureContext, 'api' | 'store' | 'navigation' | 'frame' | 'nativeHome' | 'toast' | 'report'>;

export interface HomeActionScreen {
  hide(): void;
  scheduleNativeHomeUpdate(show: boolean): void;
}

const TABS: readonly ListTab[] = ['chats', 'groups', 'calls'];

export function createHomeActions(ctx: HomeActionContext, screen: HomeActionScreen) {
  const { store, navigation } = ctx;

  /**
   * Opens a screen over the main view with the home hidden. The home comes back when that screen
   * closes (the frame and the story viewer bring it); a screen nobody serves yet, or one that did not
   * stay open (a failure, the shell's own story viewer that ended), brings it back at once.
   */
  async function leaveHomeFor(route: Route): Promise<void> {
    if (navigation.has(route.name)) screen.hide();
    await navigation.navigate(route);
    const stayed = navigation.isOpen(route.name) || navigation.isOpen('story-viewer') || ctx.frame.isOpen();
    if (!stayed) screen.scheduleNativeHomeUpdate(true);
  }

  async function rowBlock(key: string): Promise<void> {
    await toggleRowBlock(ctx, key);
    screen.scheduleNativeHomeUpdate(false);
  }

  async function rowDelete(key: string): Promise<void> {
    await deleteRow(ctx, key);
    screen.scheduleNativeHomeUpdate(false);
  }

  async function handleNativeHomeAction(input: unknown): Promise<void> {
    const detail = nativeActionRecord(input);
    const action = asText(detail.action);
    const id = asText(detail.id);
    const mode = asText(detail.mode);
    switch (action) {
      case 'tab':
        store.lists.selectTab(TABS.includes(mode as ListTab) ? (mode as ListTab) : 'chats');
        return;
      case 'load-calls':
        store.lists.selectTab('calls');
        ctx.nativeHome.loadCalls();
        screen.scheduleNativeHomeUpdate(false);
        return;
      case 'conversation':
        if (id) await navigation.navigate({ name: 'conversation', mode: mode === 'group' ? 'group' : 'direct', id });
        return;
      case 'story-author':
        if (id) await leaveHomeFor({ name: 'stories', authorKey: id });
        return;
      case 'stories':
        return await leaveHomeFor({ name: 'stories' });
      case 'profile':
      case 'settings':
      case 'contacts':
        return await leaveHomeFor({ name: action });
      case 'new-group':
        return await leaveHomeFor({ name: 'new-group' });
      case 'group-menu':
        if (id) await leaveHomeFor({ name: 'group-info', groupId: id });
        return;
      case 'row-edit':
        if (store.lists.conversations.has(id)) await leaveHomeFor({ name: 'contact-profile', key: id });
        return;
      case 'row-block':
        if (store.lists.conversations.has(id)) await rowBlock(id);
        return;
      case 'row-delete':
        if (store.lists.conversations.has(id)) await rowDelete(id);
        return;
      default:
        return;
    }
  }

  return { handleNativeHomeAction };
}
