// Stories opened from the native screens: the home stays hidden while the shell's story viewer or the
// page's viewer shows, and comes back when it ends; the conversation screen is shown again after the
// peer's stories. The stories feature itself serves the route here.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../tests/fakes/app';
import { PEER } from '../../../../tests/fakes/conversations';
import { nativeScreensApp, OTHER_SCREENS, useNativeScreens } from '../../../../tests/fakes/native-screens';

useNativeScreens();

const FEED = { success: true, feed: { contacts: [{ id: 9, author_key: PEER, author_name: 'سلمى', type: 'text', text: 'صباح', viewed: false }], public: [], mine: [] } };

async function storiesApp(viewer: 'shell' | 'page') {
  const app = await nativeScreensApp({
    channels: viewer === 'shell' ? { home: 'bridge', conversation: 'bridge', stories: 'bridge' } : { home: 'bridge', conversation: 'bridge' },
    standIns: OTHER_SCREENS.filter((name) => name !== 'stories'),
  });
  Object.assign(app.api, { stories: vi.fn(async () => FEED) });
  let finish: (result: Record<string, unknown>) => void = () => undefined;
  app.shell.respond('stories', () => new Promise((resolve) => (finish = resolve)));
  await app.frame();
  app.shell.clear();
  // Updates go to a hidden screen too (the rings change as the feed loads): only shows and hides count here.
  const shown = (bridge: string) => app.methods(bridge).filter((method) => method !== 'update');
  return { app, shown, finish: async () => {
    finish({ success: true });
    await settle();
    await app.frame();
  } };
}

describe('stories from the native screens', () => {
  it.each([['story-author', { action: 'story-author', id: PEER }], ['stories', { action: 'stories' }]])(
    '%s: the home stays hidden while the shell shows the stories, and comes back after', async (_name, detail) => {
      const { app, shown, finish } = await storiesApp('shell');
      await app.act('home', detail);
      expect(app.shell.callsOf('VEYStories').map((call) => call.method)).toEqual(['openStories']);
      await app.frame();
      expect(shown('VEYHome')).toEqual(['hide']);
      await finish();
      expect(shown('VEYHome')).toEqual(['hide', 'show']);
    });

  it("the page's viewer keeps the home hidden until it closes", async () => {
    const { app, shown } = await storiesApp('page');
    await app.act('home', { action: 'story-author', id: PEER });
    await settle();
    expect(app.app.context.navigation.isOpen('story-viewer')).toBe(true);
    expect(shown('VEYHome')).toEqual(['hide']);
    app.app.context.navigation.back();
    await app.frame();
    expect(shown('VEYHome')).toEqual(['hide', 'show']);
  });

  it("the conversation screen comes back after the peer's stories the shell showed", async () => {
    const { app, shown, finish } = await storiesApp('shell');
    await app.app.context.navigation.navigate({ name: 'conversation', mode: 'direct', id: PEER });
    await app.frame();
    app.shell.clear();
    await app.act('conversation', { action: 'story' });
    expect(shown('VEYConversation')).toEqual([]);
    await finish();
    expect(shown('VEYConversation')).toEqual(['show']);
    expect(shown('VEYHome')).toEqual([]);
  });
});
