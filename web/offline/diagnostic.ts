// The offline page's own logic: the diagnostic line built from the page's query, and the address of
// the retry link. It reads only its query and the build's endpoint setting; no access to the app.

/** "domain code — message[ — url]", or null when the query holds no code. */
export function diagnosticLine(query: URLSearchParams): string | null {
  if (!query.has('code')) return null;
  const domain = query.get('domain') || 'Error';
  const line = `${domain} ${query.get('code') ?? ''} — ${query.get('message') ?? ''}`;
  const url = query.get('url');
  return url ? `${line} — ${url}` : line;
}

const RETRY_PATH = '/chat/';

/** RETRY_PATH on a base address, or null when the base is not an address (an opaque "null" origin). */
function onHost(base: string | undefined): string | null {
  if (!base?.trim()) return null;
  try {
    return new URL(RETRY_PATH, base.trim()).href;
  } catch {
    // Not an address: the caller falls back to the next candidate.
    return null;
  }
}

/** The /chat/ path on the service host: the build's endpoint host when set, else this page's own. */
export function retryAddress(apiUrl: string | undefined, pageOrigin: string): string {
  return onHost(apiUrl) ?? onHost(pageOrigin) ?? RETRY_PATH;
}

export function fillOfflinePage(doc: Document, search: string, apiUrl: string | undefined, pageOrigin: string): void {
  const diagnostic = doc.getElementById('offline-diagnostic');
  const line = diagnosticLine(new URLSearchParams(search));
  if (diagnostic) {
    diagnostic.textContent = line ?? '';
    diagnostic.hidden = line === null;
  }
  const retry = doc.getElementById('offline-retry');
  if (retry instanceof HTMLAnchorElement) retry.href = retryAddress(apiUrl, pageOrigin);
}
