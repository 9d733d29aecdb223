// Test support for the native home and conversation screens: a signed-in app on the fake shell with
// home, conversation and media screens, scripted conversation actions, display frames the test runs,
// the models the shell received and the actions it sends back. Test code only; it never ships.

import { afterEach } from 'vitest';
import type { NativeConversationModel } from '../../web/app/features/conversation/native-model';
import type { NativeHomeModel } from '../../web/app/features/native-home/model';
import type { Route } from '../../web/app/shell/navigation';
import { settle } from './app';
import { conversationApp, type ConversationAppOptions } from './conversations';
import { nativeHarness, type NativeHarness } from './native';
import type { FakeChannel, FakeForm } from './native-shell';
import { servingRoutes } from './routes';

/** Routes of screens other features draw; the tests only see that they were asked for. */
export const OTHER_SCREENS: readonly Route['name'][] = ['profile', 'settings', 'new-group', 'group-info', 'stories', 'contact-profile', 'contact-form', 'contacts', 'call'];

export interface NativeScreensOptions extends Omit<ConversationAppOptions, 'native' | 'win'> {
  /** The shell's channels; home, conversation and media bridges by default. */
  channels?: Partial<Record<FakeChannel, FakeForm | FakeForm[]>>;
  /** The routes a recording stand-in serves instead of their feature; OTHER_SCREENS by default. */
  standIns?: readonly Route['name'][];
}

const open: NativeHarness[] = [];
/** Registers the clean-up of the calling test file. */
export function useNativeScreens(): void {
  afterEach(async () => {
    for (const harness of open.splice(0)) await harness.close();
  });
}

export async function nativeScreensApp(options: NativeScreensOptions = {}) {
  const harness = nativeHarness({ channels: options.channels ?? { home: 'bridge', conversation: 'bridge', media: 'bridge' } });
  open.push(harness);
  const opened: Route[] = [];
  const app = await conversationApp({
    ...options,
    native: harness.native,
    win: harness.win as unknown as Window,
    extra: [servingRoutes(options.standIns ?? OTHER_SCREENS, opened), ...(options.extra ?? [])],
  });
  const { shell } = harness;
  const modelsOf = <T>(bridge: string) => shell.callsOf(bridge)
    .filter((call) => call.method !== 'hide')
    .map((call) => ({ method: call.method, model: JSON.parse(String(call.args[0])) as T }));
  /** Runs the display frames asked for so far, and what they started. */
  const frame = async (): Promise<void> => {
    app.frames.flush();
    await settle();
  };
  const act = async (screen: 'home' | 'conversation', detail: Record<string, unknown> | string): Promise<void> => {
    shell.emit(`vey-native-${screen}-action`, detail);
    await settle();
    await settle();
    await frame();
  };
  return {
    ...app,
    harness,
    shell,
    opened,
    frame,
    act,
    homeModels: () => modelsOf<NativeHomeModel>('VEYHome'),
    conversationModels: () => modelsOf<NativeConversationModel>('VEYConversation'),
    methods: (bridge: string) => shell.callsOf(bridge).map((call) => call.method),
  };
}

export type NativeScreensApp = Awaited<ReturnType<typeof nativeScreensApp>>;
