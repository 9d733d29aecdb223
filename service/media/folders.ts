// The media folders and who may fetch what from each, in one place: attachments go only to a reader
// who still holds the message (a party above its clear mark, or a current member) and its key, not
// deleted for everyone, not expired; a profile picture to its owner and to whom its owner shows it;
// a group picture to current members; a custom chat background to its owner, and the official
// arabesque background to everyone signed in; a story's media and thumbnail to its author and to
// readers whose feed holds the live story. Types are told by the bytes, attachments are always
// plain bytes.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { audienceFacts, visibleItems } from '../privacy/audience';
import { storyOfFile } from '../stories/store';
import { ARABESQUE_NAME } from './arabesque';
import { referencedIn, type FolderFiles, type FolderName } from './files';

/** What the service knows of a stored file it may hand to this viewer. */
export interface Fetchable {
  /** The type to send; told by the bytes when absent. */
  type?: string;
  etag?: string;
}

export interface MediaFolder extends FolderFiles {
  /** The file under this name, when this viewer may fetch it; null otherwise (or when there is none). */
  find(db: Db, viewer: Account, name: string, now: number): Promise<Fetchable | null>;
}

/** Names of the picture folders, as the app rewrites them: random hex and a picture or video extension. */
export const PICTURE_NAME = /^[0-9a-f]{32,64}\.(?:jpg|jpeg|png|gif|webp|mp4|mov)$/;
export const ATTACHMENT_NAME = /^[0-9a-f]{64}\.bin$/;

const attachments: MediaFolder = {
  name: 'attachments',
  pattern: ATTACHMENT_NAME,
  referenced: (db, names) => referencedIn(names, async (slice) =>
    (await db.selectFrom('attachments').select('file_name').where('file_name', 'in', [...slice]).execute()).map((row) => row.file_name)),
  async find(db, viewer, name, now) {
    const row = await db.selectFrom('attachments as a')
      .innerJoin('messages as m', 'm.id', 'a.message_id')
      .innerJoin('message_envelopes as me', (join) => join.onRef('me.message_id', '=', 'm.id').on('me.reader_account_id', '=', viewer.id))
      .innerJoin('attachment_envelopes as ae', (join) => join.onRef('ae.attachment_id', '=', 'a.id').on('ae.reader_account_id', '=', viewer.id))
      .leftJoin('direct_participants as dp', (join) => join.onRef('dp.conversation_id', '=', 'm.direct_conversation_id').on('dp.account_id', '=', viewer.id))
      .leftJoin('group_members as gm', (join) => join.onRef('gm.group_id', '=', 'm.group_id').on('gm.account_id', '=', viewer.id).on('gm.left_at', 'is', null))
      .select('a.cipher_sha256')
      .where('a.file_name', '=', name)
      .where('m.deleted_for_everyone', '=', 0)
      .where((eb) => eb.or([eb('m.expires_at', 'is', null), eb('m.expires_at', '>', now)]))
      .where((eb) => eb.or([
        eb.and([eb('m.direct_conversation_id', 'is not', null), eb('dp.account_id', 'is not', null), eb('m.id', '>', eb.ref('dp.clear_mark'))]),
        eb.and([eb('m.group_id', 'is not', null), eb('gm.id', 'is not', null)]),
      ]))
      .executeTakeFirst();
    return row ? { type: 'application/octet-stream', etag: row.cipher_sha256 } : null;
  },
};

const profiles: MediaFolder = {
  name: 'profiles',
  pattern: PICTURE_NAME,
  referenced: (db, names) => referencedIn(names, async (slice) =>
    (await db.selectFrom('accounts').select('avatar_path').where('avatar_path', 'in', [...slice]).execute()).map((row) => row.avatar_path)),
  async find(db, viewer, name) {
    const owner = await db.selectFrom('accounts')
      .select(['id', 'photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility', 'show_presence'])
      .where('avatar_path', '=', name).where('deleted_at', 'is', null).executeTakeFirst();
    if (!owner) return null;
    if (owner.id === viewer.id) return {};
    return visibleItems(owner, await audienceFacts(db, owner.id, viewer.id)).photo ? {} : null;
  },
};

const groups: MediaFolder = {
  name: 'groups',
  pattern: PICTURE_NAME,
  referenced: (db, names) => referencedIn(names, async (slice) =>
    (await db.selectFrom('groups').select('avatar_path').where('avatar_path', 'in', [...slice]).execute()).map((row) => row.avatar_path)),
  async find(db, viewer, name) {
    const member = await db.selectFrom('groups as g')
      .innerJoin('group_members as gm', (join) => join.onRef('gm.group_id', '=', 'g.id').on('gm.account_id', '=', viewer.id).on('gm.left_at', 'is', null))
      .select('g.id').where('g.avatar_path', '=', name).executeTakeFirst();
    return member ? {} : null;
  },
};

const backgrounds: MediaFolder = {
  name: 'backgrounds',
  pattern: PICTURE_NAME,
  // The official picture is nobody's upload and is never released.
  referenced: async (db, names) => new Set([
    ...(names.includes(ARABESQUE_NAME) ? [ARABESQUE_NAME] : []),
    ...(await referencedIn(names, async (slice) =>
      (await db.selectFrom('accounts').select('chat_background_path').where('chat_background_path', 'in', [...slice]).execute()).map((row) => row.chat_background_path))),
  ]),
  async find(_db, viewer, name) {
    return viewer.chat_background_path === name || name === ARABESQUE_NAME ? {} : null;
  },
};

const stories: MediaFolder = {
  name: 'stories',
  pattern: PICTURE_NAME,
  referenced: (db, names) => referencedIn(names, async (slice) => {
    const rows = await db.selectFrom('stories').select(['media_file', 'thumbnail_file'])
      .where((eb) => eb.or([eb('media_file', 'in', [...slice]), eb('thumbnail_file', 'in', [...slice])])).execute();
    return rows.flatMap((row) => [row.media_file, row.thumbnail_file]);
  }),
  async find(db, viewer, name, now) {
    const story = await storyOfFile(db, viewer, name, now);
    if (!story) return null;
    return story.media_file === name ? { type: story.media_mime } : {};
  },
};

export const MEDIA_FOLDERS: readonly MediaFolder[] = [attachments, profiles, groups, backgrounds, stories];

export function mediaFolder(name: string): MediaFolder | undefined {
  return MEDIA_FOLDERS.find((folder) => folder.name === (name as FolderName));
}
