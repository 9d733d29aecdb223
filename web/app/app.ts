// The app put together: the shell and the list of features, one line each. Adding a screen is
// adding its folder under features/ and its line here.

import type { FeatureFactory } from './shell/feature';
import { createShell, type Shell, type ShellDeps } from './shell/shell';
import { createSignIn } from './features/sign-in/index';
import { createChatList } from './features/chat-list/index';
import { createConversation } from './features/conversation/index';
import { createKeyHandoff } from './features/key-handoff/index';
import { createContacts } from './features/contacts/index';
import { createGroups } from './features/groups/index';
import { createDevices } from './features/devices/index';
import { createCallsFeature } from './features/calls/index';
import { createAttachments } from './features/attachments/index';
import { createStories } from './features/stories/index';
import { createStoryComposer } from './features/story-composer/index';
import { createProfile } from './features/profile/index';
import { createPrivacy } from './features/privacy/index';
import { createSettings } from './features/settings/index';
import { createNativeHomeFeature } from './features/native-home/index';

export const FEATURES: readonly FeatureFactory[] = [
  createSignIn,
  createChatList,
  createConversation,
  createKeyHandoff,
  createContacts,
  createGroups,
  createDevices,
  createCallsFeature,
  createAttachments,
  createStories,
  createStoryComposer,
  createProfile,
  createPrivacy,
  createSettings,
  // Last: the home is shown once every other feature has taken part in the signed-in load.
  createNativeHomeFeature,
];

export type App = Shell;

export function createApp(deps: ShellDeps, features: readonly FeatureFactory[] = FEATURES): App {
  return createShell(deps, features);
}
