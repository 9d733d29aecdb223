// One story as a reader gets it in the feed: the author as the reader knows them (the saved name,
// else the display name, else a neutral name; the picture only where the author's photo privacy
// shows it), the layout as stored, the reader's own flags (viewed, mine, may save) and the media
// addresses in the form the app rewrites. Never the author's number, never another viewer's name.
import type { Account, StoryRow } from '../db/schema';
import { STR } from '../strings';

export const storyMediaUrl = (name: string): string => (name ? `/chat/mobile-api.php?action=mobile_media&folder=stories&file=${name}` : '');
const profilePictureUrl = (name: string): string => (name ? `/chat/mobile-api.php?action=mobile_media&folder=profiles&file=${name}` : '');

export type StoryAuthorRow = Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone' | 'avatar_path'>;

export interface ReaderView {
  /** The name the reader saved for the author, '' when it saved none. */
  savedName: string;
  /** The author's photo privacy shows the picture to the reader. */
  photoShown: boolean;
  viewed: boolean;
  mine: boolean;
  canSave: boolean;
}

export interface StoryItem extends Record<string, unknown> {
  id: number;
  author_key: string;
  author_run_id: string;
  author_story_count: number;
  viewed: boolean;
}

function parsedLayers(text: string): unknown[] {
  try {
    const layers = JSON.parse(text) as unknown;
    return Array.isArray(layers) ? layers : [];
  } catch {
    return [];
  }
}

export function authorName(author: StoryAuthorRow, view: Pick<ReaderView, 'savedName' | 'mine'>): string {
  if (view.savedName) return view.savedName;
  if (author.display_name) return author.display_name;
  return view.mine ? author.phone : STR.hiddenPeerName;
}

/** The feed item; `author_story_count` is set once the list is grouped. */
export function storyItem(story: StoryRow, author: StoryAuthorRow, view: ReaderView): StoryItem {
  const media = storyMediaUrl(story.media_file);
  return {
    id: story.id,
    author_key: author.user_key,
    author_name: authorName(author, view),
    author_avatar: view.photoShown || view.mine ? profilePictureUrl(author.avatar_path) : '',
    author_run_id: author.user_key,
    author_story_count: 1,
    view_count: story.view_count,
    viewed: view.viewed,
    mine: view.mine,
    media_type: story.media_type,
    media_url: media,
    thumbnail_url: story.media_type === 'video' ? storyMediaUrl(story.thumbnail_file) : media,
    background_color: story.background_color,
    media_x: story.media_x,
    media_y: story.media_y,
    media_scale: story.media_scale,
    media_rotation: story.media_rotation,
    text_layers: parsedLayers(story.text_layers),
    text: story.text,
    text_x: story.text_x,
    text_y: story.text_y,
    text_scale: story.text_scale,
    text_color: story.text_color,
    text_font: story.text_font,
    text_align: story.text_align,
    text_shadow: story.text_shadow === 1,
    text_size: story.text_size,
    duration_seconds: story.duration_seconds,
    can_save: view.canSave,
    capture_protection: story.capture_protection === 1,
    save_policy: view.mine ? story.save_policy : undefined,
    audience: view.mine ? story.audience : undefined,
    created_ts: Math.floor(story.created_at / 1000),
    expires_ts: Math.floor(story.expires_at / 1000),
  };
}
