// Which requests the service worker answers from the build and which it leaves to the network:
// service answers and media never touch a cache, whatever their address looks like.
import { describe, expect, it } from 'vitest';
import { route, staleCaches, type Route } from './policy';

/**
 * The closing slash matters: the scope's path is compared as a plain prefix, so `/chatter/` does
 * not match, and cutting it off leaves names relative to the scope, such as `index.html`.
 */
const SCOPE = 'https://app.test/chat/';
/**
 * Paths are written as the build lists them, with no leading slash. `index.html` is in the set,
 * yet a page load of it gives 'app', because that check comes before the file lookup.
 */
const FILES = new Set(['index.html', 'offline.html', 'assets/index-AbCd1234.js', 'manifest.webmanifest']);

describe('route', () => {
  // Each row gives the mode before the method. A query changes the result only for requests that
  // are not page loads: `offline.html?code=-1009` is still a file, while the script with `?v=2`
  // goes to the network.
  it.each([
    ['the app start', 'https://app.test/chat/', 'navigate', 'GET', { kind: 'app' }],
    ['the app start with a query and a fragment', 'https://app.test/chat/?from=home#chat', 'navigate', 'GET', { kind: 'app' }],
    ['the app page by name', 'https://app.test/chat/index.html', 'navigate', 'GET', { kind: 'app' }],
    ['the offline page with its diagnostic query', 'https://app.test/chat/offline.html?code=-1009', 'navigate', 'GET', { kind: 'file', path: 'offline.html' }],
    ['another page under the app', 'https://app.test/chat/unknown', 'navigate', 'GET', { kind: 'page' }],
    ['a built file', 'https://app.test/chat/assets/index-AbCd1234.js', 'cors', 'GET', { kind: 'file', path: 'assets/index-AbCd1234.js' }],
    ['a built file asked with a query', 'https://app.test/chat/assets/index-AbCd1234.js?v=2', 'cors', 'GET', { kind: 'network' }],
    ['a file the build does not have', 'https://app.test/chat/assets/old-ZzZz9999.js', 'cors', 'GET', { kind: 'network' }],
    ['a service answer', 'https://app.test/chat/mobile-api.php?action=session', 'cors', 'GET', { kind: 'network' }],
    ['private media', 'https://app.test/chat/mobile-api.php?action=mobile_media&f=abc', 'no-cors', 'GET', { kind: 'network' }],
    ['the endpoint loaded as a page', 'https://app.test/chat/mobile-api.php?action=session', 'navigate', 'GET', { kind: 'network' }],
    ['a POST to the endpoint', 'https://app.test/chat/mobile-api.php', 'cors', 'POST', { kind: 'network' }],
    ['a POST to a built file\'s address', 'https://app.test/chat/index.html', 'navigate', 'POST', { kind: 'network' }],
    ['another origin', 'https://other.test/chat/index.html', 'navigate', 'GET', { kind: 'network' }],
    ['outside the scope', 'https://app.test/index.html', 'navigate', 'GET', { kind: 'network' }],
    ['a path that only starts like the scope', 'https://app.test/chatter/index.html', 'navigate', 'GET', { kind: 'network' }],
  ] as Array<[string, string, string, string, Route]>)('%s', (_name, url, mode, method, expected) => {
    // Compares the whole route, so for a file the path must also match, without scope or query.
    expect(route({ url, mode, method }, SCOPE, FILES)).toEqual(expected);
  });
});

describe('staleCaches', () => {
  it('removes every other build of ours and leaves caches that are not ours', () => {
    // The current cache is `vey-app-new2`. The filter keeps the order of the input, so old1 comes
    // before old0, and `someone-else` stays because it lacks the prefix.
    expect(staleCaches(['vey-app-old1', 'vey-app-new2', 'someone-else', 'vey-app-old0'], 'new2')).toEqual(['vey-app-old1', 'vey-app-old0']);
  });
});
