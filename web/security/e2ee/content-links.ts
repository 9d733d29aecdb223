// The set of content links (local references to decrypted bytes) the engine has handed out. They are
// released when the page is discarded, never when the page is only kept for going back.

export interface ContentLinks {
  add(link: string): void;
  /** Releases one link now and forgets it. */
  release(link: string): void;
  releaseAll(): void;
  readonly size: number;
  /** The page-hide listener: a page held for going back (`persisted`) keeps its links. */
  onPageHide(event: Event): void;
}

export function createContentLinks(revoke: (link: string) => void): ContentLinks {
  const links = new Set<string>();
  const releaseAll = () => {
    for (const link of links) revoke(link);
    links.clear();
  };
  return {
    add: (link) => void links.add(link),
    release(link) {
      if (links.delete(link)) revoke(link);
    },
    releaseAll,
    get size() {
      return links.size;
    },
    onPageHide(event) {
      if ((event as Event & { persisted?: boolean }).persisted === true) return;
      releaseAll();
    },
  };
}
