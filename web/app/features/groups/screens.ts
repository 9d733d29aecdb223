// What the group screens share: the parts of the app they use, and how one screen opens another
// (the menu opens again after a change). Types only.

import type { FeatureContext } from '../../shell/feature';

export type GroupsContext = Pick<
  FeatureContext,
  'api' | 'store' | 'frame' | 'navigation' | 'toast' | 'confirm' | 'media' | 'nativeHome' | 'lists' | 'report' | 'engine'
>;

export interface GroupScreens {
  /** The create screen: native when the shell offers feature screens, else in page. */
  showCreateGroup(): void;
  /** The group menu: native when offered; without a group, the open conversation's; nothing without either. */
  showGroupMenu(groupId?: string): void;
}
