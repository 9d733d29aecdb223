// The stories feature: the feed and the seen/unseen indicator of each author (the store's stories
// slice, which rings avatars in the lists, the directory, profiles and the conversation header),
// the story poll every 30 s while the page shows, the stories screen and the viewer in page, and
// the shell's story viewer when it offers one. It serves "stories" (a whole feed, or one author's
// stories) and "story-viewer" (a list played from a position, with its own history entry).
import type { Feature, FeatureContext } from '../../shell/feature';
import type { CloseScreen } from '../../shell/navigation';
import { userMessage } from '../../shell/errors';
import { asText } from '../../shell/text';
import { authorStatuses, emptyFeed, readFeed, type Feed, type StoryItem } from './records';
import { createStoriesScreen } from './screen';
import * as S from './strings';
import { createStoryViewer } from './viewer';

export const STORY_POLL_MS = 30_000;

export interface StoriesFeature extends Feature {
  refreshStoryIndicators(): Promise<void>;
  syncStoryIndicators(): void;
  feed(): Feed;
  readonly viewer: ReturnType<typeof createStoryViewer>;
}

export function createStories(ctx: FeatureContext): StoriesFeature {
  const { api, store, navigation, native } = ctx;
  let feed: Feed = emptyFeed();
  let viewerClose: CloseScreen | null = null;

  function syncStoryIndicators(): void {
    store.stories.setIndicators(authorStatuses(feed));
    screen.markCards();
    ctx.nativeHome.update();
  }

  /** Loads the feed and applies the indicators; a failure keeps the feed held and is raised. */
  async function loadFeed(): Promise<Feed> {
    feed = readFeed(await api.stories());
    syncStoryIndicators();
    return feed;
  }

  async function refreshStoryIndicators(): Promise<void> {
    try {
      await loadFeed();
    } catch (error) {
      ctx.report('story poll', error);
    }
  }

  /** The viewer opened from the main view ended: the native home comes back, as after a feature screen. */
  const viewerEnded = (): void => {
    if (!ctx.frame.isOpen() && !navigation.isOpen('conversation')) ctx.nativeHome.show();
  };

  const viewer = createStoryViewer(ctx, {
    viewed: (item) => {
      // The list played may come from a feed replaced since: the held feed learns it too.
      for (const list of [feed.contacts, feed.public]) for (const held of list) if (held.id === item.id) held.viewed = true;
      syncStoryIndicators();
    },
    closedBySelf: () => {
      const close = viewerClose;
      viewerClose = null;
      if (close) navigation.dismiss(close);
      viewerEnded();
    },
  });
  ctx.views.host('main').append(viewer.el);

  /** Plays a list through the navigation, so the back gesture closes the viewer first. */
  const play = (items: readonly StoryItem[], index: number): Promise<void> =>
    navigation.navigate({ name: 'story-viewer', items, index });

  const screen = createStoriesScreen(ctx, { load: loadFeed, feed: () => feed, play: (items, index) => void play(items, index) });

  async function openNative(authorKey: string, failure: string): Promise<void> {
    try {
      await loadFeed();
      const result = await native.openStories({ ...feed }, api.csrf, 'contacts', authorKey);
      if (result.compose) await navigation.navigate({ name: 'story-composer' });
      else if (result.changed) await refreshStoryIndicators();
    } catch (error) {
      ctx.toast(userMessage(error, failure));
    }
  }

  async function showStories(): Promise<void> {
    if (native.storiesAvailable()) return await openNative('', S.OPEN_FAILED);
    await screen.show();
  }

  async function openStoriesForAuthor(key: string): Promise<void> {
    if (!key) return;
    if (native.storiesAvailable()) return await openNative(key, S.OPEN_AUTHOR_FAILED);
    const byAuthor = (): StoryItem[] => feed.contacts.filter((item) => asText(item.author_key) === key);
    let items = byAuthor();
    if (items.length === 0) {
      await refreshStoryIndicators();
      items = byAuthor();
    }
    if (items.length === 0) {
      ctx.toast(S.NO_STORY_FOR_AUTHOR);
      return;
    }
    await play(items, Math.max(0, items.findIndex((item) => !item.viewed)));
  }

  return {
    viewer,
    feed: () => feed,
    refreshStoryIndicators,
    syncStoryIndicators,
    wire() {
      ctx.frame.serve('stories', (route) => (route.authorKey ? openStoriesForAuthor(route.authorKey) : showStories()));
      navigation.register('story-viewer', {
        open(route) {
          viewer.open(route.items, route.index);
          const close: CloseScreen = () => {
            if (viewerClose === close) viewerClose = null;
            viewer.close();
            viewerEnded();
          };
          viewerClose = close;
          return close;
        },
      });
    },
    onSignedIn({ current }) {
      if (!current()) return;
      void refreshStoryIndicators();
      ctx.timers.every('story', STORY_POLL_MS, () => {
        if (ctx.pageVisible()) void refreshStoryIndicators();
      });
    },
    onSignedOut() {
      viewer.close();
      viewerClose = null;
      feed = emptyFeed();
      store.stories.setIndicators([]);
    },
  };
}
