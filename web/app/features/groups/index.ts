// The groups feature: creating a group from the contacts and the group menu (information, name,
// picture, auto-delete period, members and roles, adding, removing, leaving, deleting), each in page
// or as a native feature model, picked anew on every opening. It serves the routes "new-group" and
// "group-info" and owns the native kinds "group-create", "group-menu" and "group-member".

import type { Feature, FeatureContext } from '../../shell/feature';
import { createGroupPage } from './create-page';
import { createMenuPage } from './menu-page';
import { createNativeCreate } from './native-create';
import { createNativeMenu } from './native-menu-actions';
import type { GroupScreens } from './screens';

export interface GroupsFeature extends Feature {
  readonly screens: GroupScreens;
}

export function createGroups(ctx: FeatureContext): GroupsFeature {
  const { frame, store } = ctx;
  const createPage = createGroupPage(ctx);
  const menuPage = createMenuPage(ctx);
  const nativeCreate = createNativeCreate(ctx, (groupId) => createPage.openCreated(groupId));
  const nativeMenu = createNativeMenu(ctx);

  const screens: GroupScreens = {
    showCreateGroup() {
      if (frame.native.available()) nativeCreate.showNativeCreateGroup();
      else void createPage.showCreateGroupInPage();
    },
    showGroupMenu(groupId = '') {
      const id = groupId || (store.messages.activeMode === 'group' ? store.messages.active ?? '' : '');
      if (!id) return;
      if (frame.native.available()) nativeMenu.showNativeGroupMenu(id);
      else void menuPage.showGroupMenuInPage(id);
    },
  };

  return {
    screens,
    wire() {
      frame.serve('new-group', () => screens.showCreateGroup());
      frame.serve('group-info', (route) => screens.showGroupMenu(route.groupId));
      nativeCreate.wire();
      nativeMenu.wire();
    },
  };
}
