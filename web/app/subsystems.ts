// Hooks through which the boot sequence, the list pane and the sign-in view reach subsystems that
// other modules provide: calls, stories, the conversation pane, the native home screen, preview
// decryption and account recovery. Each default does nothing (or answers "not in use") until its
// subsystem installs itself with installSubsystems; none of them pretends work was done.

import type { Answer, AppApi, AppNative } from './ports';
import type { Toast } from '../ui/toast';

export type ListMode = 'direct' | 'group';

export interface RecoveryModel {
  reference: string;
  recovery_state: string;
  code: string;
}

export interface Subsystems {
  // Calls controller
  initCalls(context: { api: AppApi; toast: Toast; resolveMedia(src: unknown): Promise<string>; native: AppNative }): void;
  activateCalls(): void;
  deactivateCalls(): void;
  /** Draws the call history into the list area when the calls tab is chosen. */
  showCallHistory(host: HTMLElement): void;

  // Stories
  initStoryComposer(context: { api: AppApi; native: AppNative; toast: Toast; onPublished(): void }): void;
  refreshStoryIndicators(): Promise<void>;
  /** The story ring of an author's avatar: "unseen", "seen" or empty. */
  storyState(authorKey: string): string;
  openStories(): void;

  // Voice recorder
  initVoiceRecorder(): void;

  // Conversation pane and native screens
  openConversation(mode: ListMode, id: string): void;
  prepareConversation(mode: ListMode, id: string): void;
  conversationPaneOpen(): boolean;
  /** Polls the open conversation at once; run when the page becomes visible again. */
  pollOpenConversation(): void;
  /** Handles a store event first; true when it was taken and the list pane must not act on it. */
  takeStoreEvent(type: string, detail: Record<string, unknown>): boolean;
  wireNativeScreens(): void;
  wireFeatureEvents(): void;
  wireBackNavigation(): void;
  wireConversationControls(): void;
  wireStoryControls(): void;
  wireSwipeBack(): void;
  /** Shows the native home screen; false when the shell offers none. */
  showNativeHome(): boolean;
  nativeHomeInUse(): boolean;
  scheduleNativeHome(): void;

  // Preview decryption
  hydratePreviews(items: Answer[], mode: ListMode): Promise<void>;

  // Feature screens opened from the list pane
  openProfile(): void;
  openSettings(): void;
  openNewGroup(): void;
  openContacts(): void;

  // Account recovery
  recoveryAvailable(): boolean;
  openRecovery(): void;
  runRecoveryStep(action: Answer): Promise<void>;
  recoveryModel(): RecoveryModel;
}

const nothing = (): void => undefined;
const settled = (): Promise<void> => Promise.resolve();
const no = (): boolean => false;

export function createSubsystems(defaultRecoveryState: string): Subsystems {
  return {
    initCalls: nothing,
    activateCalls: nothing,
    deactivateCalls: nothing,
    showCallHistory: nothing,
    initStoryComposer: nothing,
    refreshStoryIndicators: settled,
    storyState: () => '',
    openStories: nothing,
    initVoiceRecorder: nothing,
    openConversation: nothing,
    prepareConversation: nothing,
    conversationPaneOpen: no,
    pollOpenConversation: nothing,
    takeStoreEvent: no,
    wireNativeScreens: nothing,
    wireFeatureEvents: nothing,
    wireBackNavigation: nothing,
    wireConversationControls: nothing,
    wireStoryControls: nothing,
    wireSwipeBack: nothing,
    showNativeHome: no,
    nativeHomeInUse: no,
    scheduleNativeHome: nothing,
    hydratePreviews: settled,
    openProfile: nothing,
    openSettings: nothing,
    openNewGroup: nothing,
    openContacts: nothing,
    recoveryAvailable: no,
    openRecovery: nothing,
    runRecoveryStep: settled,
    recoveryModel: () => ({ reference: '', recovery_state: defaultRecoveryState, code: '' }),
  };
}

/** Lets a subsystem that has landed replace its hooks. */
export function installSubsystems(target: Subsystems, provided: Partial<Subsystems>): void {
  Object.assign(target, provided);
}
