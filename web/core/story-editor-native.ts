// The story composer of the native shell, `storyEditor` as the app wires it where the shell composes:
// open() hands the session's token to the shell's composer and waits for its answer; a publication
// is told and the stories screen follows, a failure (the 15-minute time-out included) is told.
// close() does nothing: the shell's composer closes itself.
import { userMessage } from '../shared/user-error';
import { isRecord } from './values';
import { NATIVE_FAILED, PUBLISHED } from './story-editor/strings';

export interface NativeComposerPort {
  storiesAvailable(): boolean;
  openStoryComposer(csrf: string): Promise<Record<string, unknown>>;
}

export interface NativeComposerOptions {
  api: { readonly csrf: string };
  native: NativeComposerPort;
  toast(text: string): void;
  onPublished(): void;
}

/** Whether the native shell is installed though it may not offer the story channel itself. */
export function nativeShellInstalled(win: EventTarget): boolean {
  const globals = win as unknown as Record<string, unknown>;
  const handlers = isRecord(globals.webkit) && isRecord(globals.webkit.messageHandlers) ? globals.webkit.messageHandlers : {};
  return globals.VEYDeviceIdentity != null || globals.VEYNativeDeviceIdentity != null || globals.VEYStories != null || handlers.veyStories != null;
}

export async function openNativeComposer(options: NativeComposerOptions): Promise<void> {
  try {
    const result = await options.native.openStoryComposer(options.api.csrf);
    if (!result.published) return;
    options.toast(typeof result.message === 'string' && result.message.trim() !== '' ? result.message : PUBLISHED);
    options.onPublished();
  } catch (error) {
    options.toast(userMessage(error, NATIVE_FAILED));
  }
}

export function createNativeStoryEditor() {
  let options: NativeComposerOptions | null = null;
  return {
    init(next: NativeComposerOptions): void {
      options = next;
    },
    async open(): Promise<void> {
      if (options) await openNativeComposer(options);
    },
    close(): void {
      // The shell's composer closes itself.
    },
  };
}
