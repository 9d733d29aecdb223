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

/** The /chat/ path on the service host: the build's endpoint host when set, else this page's own. */
export function retryAddress(apiUrl: string | undefined, pageOrigin: string): string {
  try {
    return new URL('/chat/', apiUrl?.trim() || pageOrigin).href;
  } catch {
    // An endpoint setting that is not an address leaves the link on this page's own host.
    return new URL('/chat/', pageOrigin).href;
  }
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
