// Where media live: one private folder per media folder name under DATA_DIR/media, each file under a
// server-random name. Files are removed only when no row points to them any more, so a name handed
// out keeps working for as long as its row exists. Names never come from what a client sent.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database';

export type FolderName = 'attachments' | 'profiles' | 'groups' | 'backgrounds' | 'stories';

/** What a folder tells the media store about its files; each folder's module provides one. */
export interface FolderFiles {
  readonly name: FolderName;
  /** The names a file of this folder may have. */
  readonly pattern: RegExp;
  /** Of these names, the ones a row still points to. */
  referenced(db: Db, names: readonly string[]): Promise<Set<string>>;
}

/** A smaller copy kept beside a picture: "thumb" is a downscaled one for lists. */
export type MediaVariant = 'thumb';

export interface MediaFiles {
  /** The folder's directory (it may not exist yet). */
  dir(folder: FolderName): string;
  path(folder: FolderName, name: string): string;
  /** Where the variant of a file lives (it may not exist). */
  variantPath(folder: FolderName, name: string, variant: MediaVariant): string;
  /** A fresh random name: 64 hex digits (or twice `bytes`) and the extension. */
  newName(extension: string, bytes?: number): string;
  /** Removes the files among `names` (and their variants) that no row points to any more; answers how many went. */
  release(db: Db, folder: FolderName, names: readonly string[]): Promise<number>;
  readonly folders: ReadonlyMap<FolderName, FolderFiles>;
}

export const mediaRoot = (dataDir: string): string => join(dataDir, 'media');

export const VARIANTS: readonly MediaVariant[] = ['thumb'];

/** The address the app fetches a stored file by, in the one form it rewrites. */
export function mediaAddress(folder: FolderName, name: string, variant?: MediaVariant): string {
  return `/chat/mobile-api.php?action=mobile_media&folder=${folder}&file=${name}${variant ? `&variant=${variant}` : ''}`;
}

/** Lookups of stored names go in slices, so a long list never makes an oversized statement. */
export const NAME_SLICE = 500;

export async function referencedIn(names: readonly string[], lookup: (slice: readonly string[]) => Promise<readonly string[]>): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < names.length; start += NAME_SLICE) {
    for (const name of await lookup(names.slice(start, start + NAME_SLICE))) found.add(name);
  }
  return found;
}

export function createMediaFiles(dataDir: string, folders: readonly FolderFiles[]): MediaFiles {
  const byName = new Map(folders.map((folder) => [folder.name, folder]));
  const dir = (folder: FolderName) => join(mediaRoot(dataDir), folder);
  const known = (folder: FolderName): FolderFiles => {
    const files = byName.get(folder);
    if (!files) throw new Error(`no media folder ${folder}`);
    return files;
  };
  return {
    dir,
    path(folder, name) {
      if (!known(folder).pattern.test(name)) throw new Error('not a media file name');
      return join(dir(folder), name);
    },
    variantPath(folder, name, variant) {
      if (!known(folder).pattern.test(name) || !VARIANTS.includes(variant)) throw new Error('not a media file name');
      return join(dir(folder), variant, name);
    },
    newName: (extension, bytes = 32) => `${randomBytes(bytes).toString('hex')}.${extension}`,
    async release(db, folder, names) {
      const files = known(folder);
      const candidates = [...new Set(names)].filter((name) => files.pattern.test(name));
      if (candidates.length === 0) return 0;
      const kept = await files.referenced(db, candidates);
      const gone = candidates.filter((name) => !kept.has(name));
      await Promise.all(gone.flatMap((name) => [join(dir(folder), name), ...VARIANTS.map((variant) => join(dir(folder), variant, name))])
        .map((path) => rm(path, { force: true })));
      return gone.length;
    },
    folders: byName,
  };
}
