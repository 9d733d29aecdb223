// The two pages and the offline page's script (web/offline/), tested here in the DOM test project.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diagnosticLine, fillOfflinePage, retryAddress } from '../../offline/diagnostic';

describe('the offline diagnostic line', () => {
  // The code decides whether there is a line at all: a message and an address without one give
  // null. An absent or empty domain reads "Error", and missing parts leave no dash behind.
  // URLSearchParams has already decoded the percent escapes, so the last case keeps its markup as
  // plain characters.
  it.each([
    ['', null],
    ['?message=timeout&url=https://x.test/', null],
    ['?code=7&message=timeout', 'Error 7 — timeout'],
    ['?domain=&code=7&message=timeout', 'Error 7 — timeout'],
    ['?domain=NSURLErrorDomain&code=-1009&message=offline&url=https://x.test/chat/', 'NSURLErrorDomain -1009 — offline — https://x.test/chat/'],
    ['?code=-2&message=%3Cb%3Eno%3C/b%3E', 'Error -2 — <b>no</b>'],
  ])('for %j is %j', (query, line) => {
    expect(diagnosticLine(new URLSearchParams(query))).toBe(line);
  });

  // Only the endpoint's origin is kept; its path gives way to /chat/. An absent or unparsable
  // endpoint falls back to the page's origin, and where that is the string "null", as browsers
  // report an opaque origin, the address stays relative.
  it.each([
    [undefined, 'https://app.test', 'https://app.test/chat/'],
    ['https://service.test/chat/mobile-api.php', 'https://app.test', 'https://service.test/chat/'],
    ['not an address', 'https://app.test', 'https://app.test/chat/'],
    [undefined, 'null', '/chat/'],
    ['not an address', 'null', '/chat/'],
  ])('retries at /chat/ of the service host (endpoint %j, page %j)', (apiUrl, origin, address) => {
    expect(retryAddress(apiUrl, origin)).toBe(address);
  });
});

// Stylesheet links are left out: the test parser does not load them.
const page = (name: string): Document =>
  new DOMParser().parseFromString(
    readFileSync(resolve(import.meta.dirname, '../..', name), 'utf8').replace(/<link [^>]*>/g, ''),
    'text/html',
  );

describe.each(['index.html', 'offline.html'])('%s', (name) => {
  it('is a right-to-left Arabic phone page under the page policy, with no inline script or style', () => {
    const doc = page(name);
    expect(doc.documentElement.getAttribute('lang')).toBe('ar');
    expect(doc.documentElement.getAttribute('dir')).toBe('rtl');
    expect(doc.querySelector('meta[name=viewport]')?.getAttribute('content')).toContain('width=device-width');
    const policy = doc.querySelector('meta[http-equiv=Content-Security-Policy]')?.getAttribute('content') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain('connect-src __SERVICE_ORIGIN__');
    // Browsers ignore frame-ancestors in a meta policy; it takes effect only as a response header.
    expect(policy).not.toContain('frame-ancestors');
    // every() also holds for a page with no scripts, so this limits the kind of script and does
    // not require one.
    expect([...doc.querySelectorAll('script')].every((script) => script.getAttribute('type') === 'module' && script.hasAttribute('src'))).toBe(true);
    expect(doc.querySelector('style, [style], [onclick], [onload]')).toBeNull();
  });
});

describe('the offline page', () => {
  // Parses the page anew for each call, so one test's filled line can't reach another. The
  // endpoint is undefined, which makes the retry link come from the page origin.
  function load(search: string): Document {
    const doc = page('offline.html');
    fillOfflinePage(doc, search, undefined, 'https://app.test');
    return doc;
  }

  it('carries its texts and fills the line as text', () => {
    const doc = load('?code=1&message=%3Cimg%20src=x%3E');
    expect(doc.title).toBe('ڤِي — دون اتصال');
    expect(doc.body.textContent).toContain('تعذّر الاتصال');
    expect(doc.body.textContent).toContain('ڤِي 2.1.0');
    const line = doc.getElementById('offline-diagnostic');
    expect(line?.hidden).toBe(false);
    // The message decodes to an img tag; finding no such element shows it was set as text and not
    // parsed. If the line itself were missing, both checks would see undefined and fail.
    expect(line?.querySelector('img')).toBeNull();
    expect(doc.getElementById('offline-retry')?.getAttribute('href')).toBe('https://app.test/chat/');
  });

  it('keeps the line hidden without a code', () => {
    expect(load('').getElementById('offline-diagnostic')?.hidden).toBe(true);
  });
});
