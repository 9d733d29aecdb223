// The in-page stories screen: the add button, the three tabs (contacts, public, my status) and one
// card per run of an author's stories, with its picture or background, the author's ring, name,
// count and, in the public tab, the views. Tapping a card plays the whole tab from that run. The
// feed is loaded on opening; a late answer never draws over another screen.
import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText, latinDigits } from '../../shell/text';
import { backgroundOf, cardPicture, runItems, storyRuns, type Feed, type FeedList, type StoryItem } from './records';
import * as S from './strings';

export type ScreenContext = Pick<FeatureContext, 'frame' | 'media' | 'navigation' | 'report'>;

/**
 * The screen keeps no feed of its own. `show` ignores the value `load` resolves to and draws from
 * `feed()`, so `feed()` must already return the new lists when that promise resolves.
 */
export interface ScreenHooks {
  /** Loads the feed and applies the indicators; the screen draws what it gives. */
  load(): Promise<Feed>;
  /** The feed as last loaded. */
  feed(): Feed;
  /**
   * `index` counts items in the whole tab, not runs, so the third item's card passes 2 even when
   * it is the second card.
   */
  play(items: StoryItem[], index: number): void;
}

const TABS: ReadonlyArray<[FeedList, string]> = [['contacts', S.TAB_CONTACTS], ['public', S.TAB_PUBLIC], ['mine', S.TAB_MINE]];

export interface StoriesScreen {
  show(): Promise<void>;
  /** Redraws the rings of the cards shown (the indicators changed). */
  markCards(): void;
  /** Draws the cards of a tab, when the screen shows. */
  renderStoryCards(mode: FeedList): void;
}

export function createStoriesScreen(ctx: ScreenContext, hooks: ScreenHooks): StoriesScreen {
  const { frame } = ctx;
  const { blocks } = frame;
  let body: HTMLElement | null = null;
  // Answers whether the latest opening is still the one displayed. Starting at false makes
  // `renderStoryCards` and `markCards` do nothing before the first `show`.
  let current: () => boolean = () => false;
  let tab: FeedList = 'contacts';
  let tabButtons = new Map<FeedList, HTMLButtonElement>();
  let cards: HTMLElement | null = null;

  // One unviewed item is enough to make the whole run unseen. The viewer's own tab is drawn as
  // unseen whatever was viewed. The result depends on `tab`, so that must be set before cards are
  // built.
  const ring = (run: readonly StoryItem[]): 'unseen' | 'seen' => (tab === 'mine' || run.some((item) => !item.viewed) ? 'unseen' : 'seen');

  function card(items: StoryItem[], run: ReturnType<typeof storyRuns>[number]): HTMLElement {
    const same = runItems(items, run);
    const item = run.item;
    const name = asText(item.author_name) || S.USER_FALLBACK;
    const avatar = h('span', { class: 'avatar story-card-avatar', dataset: { role: 'story-card-avatar', story: ring(same) } });
    void ctx.media.setAvatar(avatar, item.author_avatar, name);
    let line = `${latinDigits(asText(item.author_story_count) || '1')}${S.STORY_COUNT_SUFFIX}`;
    if (tab === 'public') line += `${S.SEPARATOR}${latinDigits(asText(item.view_count) || '0')}${S.VIEWS_SUFFIX}`;
    const picture = h('span', { class: 'story-card-picture', dataset: { role: 'story-card-picture' } });
    picture.style.background = backgroundOf(item);
    const address = cardPicture(item);
    // Without an address the card keeps the plain background set above and nothing is requested.
    if (address) {
      // The card is still detached here, but callbacks of a promise run only after the current
      // code has attached it. An answer for a card that has since been replaced fails the
      // `isConnected` test and is dropped.
      ctx.media.resolveMedia(address).then((ref) => {
        // Double quotes, backslashes and line feeds would end or alter the quoted CSS string, so
        // they are removed from the reference.
        if (ref && picture.isConnected) picture.style.backgroundImage = `url("${ref.replace(/["\\\n]/g, '')}")`;
      }, (error: unknown) => ctx.report('story card picture', error));
    }
    // `data-key` holds the run id, by which `markCards` finds the card again. The click handler
    // keeps the list the card was drawn from, so its position stays valid even if the feed is
    // replaced later.
    return h('button', {
      type: 'button',
      class: 'story-card',
      dataset: { role: 'story-card', key: run.runId },
      on: { click: () => hooks.play(items, run.position) },
    }, picture, avatar, h('span', { class: 'story-card-name', attrs: { dir: 'auto' } }, name), h('span', { class: 'story-card-line', attrs: { dir: 'auto' } }, line));
  }

  function renderStoryCards(mode: FeedList): void {
    if (!cards || !current()) return;
    // Set before the cards are built, because `ring` and the views part of the card line both read
    // it.
    tab = mode;
    for (const [name, button] of tabButtons) {
      button.classList.toggle('active', name === mode);
      button.setAttribute('aria-selected', String(name === mode));
    }
    const items = hooks.feed()[mode];
    const runs = storyRuns(items);
    if (runs.length === 0) cards.replaceChildren(blocks.featureEmpty(S.EMPTY_TITLE, S.EMPTY_TEXT));
    else cards.replaceChildren(...runs.map((run) => card(items, run)));
  }

  // Only the ring attribute changes; the cards stay in place, so pictures and avatars are not
  // requested again. A run that has no card yet is passed over.
  function markCards(): void {
    if (!cards || !current()) return;
    const items = hooks.feed()[tab];
    for (const run of storyRuns(items)) {
      // Run ids come from the service or look like `#3`, so they are escaped before going into the
      // selector.
      const avatar = cards.querySelector<HTMLElement>(`[data-role="story-card"][data-key="${CSS.escape(run.runId)}"] [data-role="story-card-avatar"]`);
      if (avatar) avatar.dataset.story = ring(runItems(items, run));
    }
  }

  async function show(): Promise<void> {
    const opening = frame.page.openFeature(S.TITLE, S.SUBTITLE);
    body = opening.body;
    current = opening.current;
    tab = 'contacts';
    const add = h('button', {
      type: 'button',
      class: 'story-add',
      dataset: { role: 'story-add' },
      on: { click: () => void ctx.navigation.navigate({ name: 'story-composer' }) },
    }, h('span', { class: 'story-add-plus', attrs: { 'aria-hidden': 'true' } }, '+'), h('span', { class: 'story-add-text' }, h('strong', null, S.ADD_TITLE), h('span', null, S.ADD_TEXT)));
    // The map keeps insertion order, so the buttons appear in the order of `TABS`. Which one is
    // marked active is decided by `renderStoryCards`.
    tabButtons = new Map(TABS.map(([name, label]) => [name, h('button', {
      type: 'button', class: 'story-tab', dataset: { role: `story-tab-${name}` }, attrs: { role: 'tab' },
      on: { click: () => renderStoryCards(name) },
    }, label)]));
    // Assigned before the load starts, since `renderStoryCards` needs the container and the
    // loading text shows there meanwhile.
    cards = h('div', { class: 'story-cards', dataset: { role: 'story-cards' } }, blocks.featureEmpty(S.LOADING));
    body.replaceChildren(add, h('div', { class: 'story-tabs', attrs: { role: 'tablist' } }, ...tabButtons.values()), cards);
    try {
      await hooks.load();
      // Asks this opening rather than the shared `current`, which a later `show` may have replaced
      // while the load was pending. The catch branch tests the same for its message.
      if (opening.current()) renderStoryCards('contacts');
    } catch (error) {
      if (opening.current() && cards) cards.replaceChildren(blocks.featureEmpty(S.LOAD_FAILED, userMessage(error, S.LOAD_FAILED)));
    }
  }

  return { show, markCards, renderStoryCards };
}
