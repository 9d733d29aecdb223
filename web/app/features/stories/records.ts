// The story feed as the app reads it: its three lists, the runs of one author's items, the
// indicator of each author, and the numbers of a story brought into the ranges the viewer keeps
// (the service may send anything). Pure: no DOM, no service.
import { isRecord, type UnknownRecord } from '../../../core/values';
import type { StoryIndicator } from '../../../core/store';
import { asText } from '../../shell/text';

export type StoryItem = UnknownRecord;
export type FeedList = 'contacts' | 'public' | 'mine';
export const FEED_LISTS: readonly FeedList[] = ['contacts', 'public', 'mine'];

export interface Feed {
  contacts: StoryItem[];
  public: StoryItem[];
  mine: StoryItem[];
}

export const emptyFeed = (): Feed => ({ contacts: [], public: [], mine: [] });

export const DEFAULT_BACKGROUND = '#090a0c';

/** The `feed` record of an answer; a missing record or list counts as empty. */
export function readFeed(answer: unknown): Feed {
  const feed = isRecord(answer) && isRecord(answer.feed) ? answer.feed : {};
  const list = (name: FeedList): StoryItem[] => (Array.isArray(feed[name]) ? feed[name].filter(isRecord) : []);
  return { contacts: list('contacts'), public: list('public'), mine: list('mine') };
}

/** Story indicators by author, from the contacts list only: unseen while any item is not viewed. */
export function authorStatuses(feed: Feed): Map<string, StoryIndicator> {
  const statuses = new Map<string, StoryIndicator>();
  for (const item of feed.contacts) {
    const key = asText(item.author_key);
    if (!key) continue;
    if (!item.viewed) statuses.set(key, 'unseen');
    else if (!statuses.has(key)) statuses.set(key, 'seen');
  }
  return statuses;
}

export interface StoryRun {
  runId: string;
  /** The run's first item and its place in the list. */
  item: StoryItem;
  position: number;
}

const runIdOf = (item: StoryItem, position: number): string =>
  asText(item.author_run_id) || asText(item.author_key) || `#${position}`;

/** The first item of each run in order of first appearance; items without run id or key are a run each. */
export function storyRuns(items: readonly StoryItem[]): StoryRun[] {
  const seen = new Set<string>();
  const runs: StoryRun[] = [];
  items.forEach((item, position) => {
    const runId = runIdOf(item, position);
    if (seen.has(runId)) return;
    seen.add(runId);
    runs.push({ runId, item, position });
  });
  return runs;
}

/** Every item of the list in the run of this one (same `author_run_id`, else `author_key`). */
export function runItems(items: readonly StoryItem[], run: StoryRun): StoryItem[] {
  return items.filter((item, position) => runIdOf(item, position) === run.runId);
}

const numberOr = (value: unknown, fallback: number): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** How long a picture or text story shows: 3..30 seconds, 7 when absent or 0. */
export function durationMs(item: StoryItem): number {
  const seconds = numberOr(item.duration_seconds, 0);
  return (seconds === 0 ? 7 : clamp(seconds, 3, 30)) * 1000;
}

export interface MediaPlacement {
  x: number;
  y: number;
  scale: number;
  rotation: number;
}

/** Focal point in percent (50 when absent or 0), zoom 100..400, rotation -180..180. */
export function mediaPlacement(item: StoryItem): MediaPlacement {
  const focus = (value: unknown): number => numberOr(value, 0) || 50;
  return {
    x: focus(item.media_x),
    y: focus(item.media_y),
    scale: clamp(numberOr(item.media_scale, 100) || 100, 100, 400),
    rotation: clamp(numberOr(item.media_rotation, 0), -180, 180),
  };
}

export type MediaKind = 'image' | 'video' | 'text';

export const mediaKind = (item: StoryItem): MediaKind =>
  item.media_type === 'image' || item.media_type === 'video' ? item.media_type : 'text';

export const mediaUrl = (item: StoryItem): string => (mediaKind(item) === 'text' ? '' : asText(item.media_url).trim());

/** The card's picture: the thumbnail, else a picture story's own media. */
export const cardPicture = (item: StoryItem): string =>
  asText(item.thumbnail_url).trim() || (mediaKind(item) === 'image' ? asText(item.media_url).trim() : '');

export const backgroundOf = (item: StoryItem): string => asText(item.background_color).trim() || DEFAULT_BACKGROUND;

/** The name a saved copy gets: "vey-story-<id>" and the extension of its type. */
export function saveName(item: StoryItem, type: string): { name: string; type: string } {
  const video = mediaKind(item) === 'video';
  let extension: string;
  if (video) extension = type === 'video/quicktime' ? 'mov' : 'mp4';
  else extension = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  return { name: `vey-story-${asText(item.id)}.${extension}`, type: type || (video ? 'video/mp4' : 'image/jpeg') };
}
