/*
 * Drives the API's two media calls against a fake service and a fake native shell, choosing the
 * transport by the channels each test opens. mediaSource is checked for the address it requests
 * and for the reference it returns, a blob address through the page or a data address through the
 * plugin. mediaBlob is checked for leaving addresses unrewritten and for returning typed bytes.
 * Failures on either path must carry a fixed Arabic text together with the status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiHarness, ENDPOINT, serviceFailure as failure, type ApiHarness } from '../../tests/fakes/api';
import type { FakeShellOptions } from '../../tests/fakes/native-shell';

/**
 * Holds only the latest harness for the clean-up below, so a test that called open twice would
 * leave its first one unclosed.
 */
let harness: ApiHarness | undefined;
/**
 * The default stub returns one fixed address whatever it is given, so tests that care about
 * content read the blob from the returned mock's calls.
 */
function open(options: FakeShellOptions = {}, objectUrl = vi.fn((_blob: Blob) => 'blob:https://app.test/1')): ApiHarness & { objectUrl: typeof objectUrl } {
  harness = apiHarness(options, { objectUrl });
  return { ...harness, objectUrl };
}
// Runs after failed tests too; clearing the variable keeps a later test that opens nothing from
// closing the same harness twice.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const HEX32 = 'a'.repeat(32);
/**
 * Sixteen characters repeated four times give 64 digits. Upper case is deliberate input: the row
 * using it expects both the digits and the .MP4 ending to be accepted and kept as written.
 */
const HEX64 = 'ABCDEF0123456789'.repeat(4);
/**
 * Parameter order matters, since the expected address is compared as a whole string; without a
 * variant the parameter is absent, not empty.
 */
const rewritten = (folder: string, file: string, variant?: string) =>
  `${ENDPOINT}?action=mobile_media&folder=${folder}&file=${file}${variant ? `&variant=${variant}` : ''}`;


// The first four rows are rewritten, with 32 and 64 digits both accepted; the rest must be
// requested exactly as given. The evilsvc.test row shows that a subdomain needs a dot before
// svc.test, as a bare ending match would take it too.
describe('trusted media rewrite in mediaSource', () => {
  it.each([
    ['service host, long names', `https://svc.test/media.php?folder=profiles&file=${HEX32}.jpg&variant=thumb`, rewritten('profiles', `${HEX32}.jpg`, 'thumb')],
    ['a subdomain with the short keys', `https://cdn.svc.test/m?f=stories&n=${HEX64}.MP4&v=small`, rewritten('stories', `${HEX64}.MP4`, 'small')],
    ['a relative address, no variant', `/chat/x?folder=groups&file=${HEX32}.webp`, rewritten('groups', `${HEX32}.webp`)],
    ['backgrounds with .jpeg', `https://svc.test/?folder=backgrounds&file=${HEX32}.jpeg`, rewritten('backgrounds', `${HEX32}.jpeg`)],
    ['another host', `https://other.test/m?folder=profiles&file=${HEX32}.jpg`, `https://other.test/m?folder=profiles&file=${HEX32}.jpg`],
    ['a host that only ends like the service', `https://evilsvc.test/m?folder=profiles&file=${HEX32}.jpg`, `https://evilsvc.test/m?folder=profiles&file=${HEX32}.jpg`],
    ['a folder outside the list', `https://svc.test/m?folder=private&file=${HEX32}.jpg`, `https://svc.test/m?folder=private&file=${HEX32}.jpg`],
    ['31 hex digits', `https://svc.test/m?folder=profiles&file=${'a'.repeat(31)}.jpg`, `https://svc.test/m?folder=profiles&file=${'a'.repeat(31)}.jpg`],
    ['65 hex digits', `https://svc.test/m?folder=profiles&file=${'a'.repeat(65)}.jpg`, `https://svc.test/m?folder=profiles&file=${'a'.repeat(65)}.jpg`],
    ['a non-hex digit', `https://svc.test/m?folder=profiles&file=${'g'.repeat(32)}.jpg`, `https://svc.test/m?folder=profiles&file=${'g'.repeat(32)}.jpg`],
    ['an extension outside the list', `https://svc.test/m?folder=profiles&file=${HEX32}.svg`, `https://svc.test/m?folder=profiles&file=${HEX32}.svg`],
    ['a path in the file name', `https://svc.test/m?folder=profiles&file=../${HEX32}.jpg`, `https://svc.test/m?folder=profiles&file=../${HEX32}.jpg`],
  ])('%s', async (_name, address, expected) => {
    const { api, service } = open();
    // Both routes get an answer because rewritten rows reach the mobile_media action and untouched
    // ones go to /m; the outcome is swallowed below, as only the first requested address counts.
    service.on('mobile_media', { body: new Uint8Array([1]) });
    service.on('/m', { body: new Uint8Array([1]) });
    await api.mediaSource(address).catch(() => undefined);
    expect(service.requests[0].url.toString()).toBe(expected);
  });
});

describe('mediaSource downloads', () => {
  // The content type must lose its parameters: "image/png; charset=binary" becomes a blob of type
  // "image/png".
  it('through the page: cookies, no cache, the headers, and a local reference to the bytes', async () => {
    const { api, service, objectUrl } = open();
    service.on('mobile_media', { body: new Uint8Array([7, 8]), headers: { 'content-type': 'image/png; charset=binary' } });
    await expect(api.mediaSource(rewritten('profiles', `${HEX32}.png`))).resolves.toBe('blob:https://app.test/1');
    const blob = objectUrl.mock.calls[0][0] as Blob;
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/png', [7, 8]]);
    const [request] = service.requests;
    expect([request.credentials, request.cache, request.headers['x-vey-mobile-client']]).toEqual(['include', 'no-store', 'VEY/2.1.0']);
  });

  // Both native channels are available here, so the empty call list proves the choice of the
  // plugin. "AQI=" is the base64 of bytes 1 and 2 and passes into the data address unchanged,
  // while ";x=1" is dropped from the type.
  it('through the plugin (never the direct transport): a data reference with the answer type', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin', nativeApi: 'bridge' } });
    shell.respond('httpPlugin', () => ({ status: 200, data: 'AQI=', headers: { 'Content-Type': 'image/webp;x=1' } }));
    await expect(api.mediaSource('https://svc.test/a.webp')).resolves.toBe('data:image/webp;base64,AQI=');
    expect(shell.callsOf('VEYNativeAPI')).toEqual([]);
    expect(shell.calls[0].args[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer', connectTimeout: 15_000, readTimeout: 45_000 });
    expect(shell.calls[0].args[0]).toMatchObject({ headers: { 'User-Agent': 'VEY/2.1.0 TovanNetVEYNative/2.1.0' } });
  });

  it('a plugin answer without a type is octet-stream', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => ({ status: 200, data: 'AQI=' }));
    await expect(api.mediaSource('https://svc.test/a')).resolves.toBe('data:application/octet-stream;base64,AQI=');
  });

  // The status in the error is the one the transport reported, even 200 when the answer itself is
  // unusable. The first row opens no plugin channel, so its null plugin answer is never used and
  // the 404 comes from the page's request.
  it.each([
    ['a failing status from the page', {}, null, 404],
    ['a failing status from the plugin', { channels: { httpPlugin: 'plugin' } }, { status: 403, data: 'AA==' }, 403],
    ['plugin data that is not text', { channels: { httpPlugin: 'plugin' } }, { status: 200, data: { bytes: 1 } }, 200],
  ] as Array<[string, FakeShellOptions, Record<string, unknown> | null, number]>)('%s fails with the media text', async (_name, options, pluginAnswer, status) => {
    const { api, service, shell } = open(options);
    service.on('/a', { status: 404, body: 'missing' });
    shell.respond('httpPlugin', () => pluginAnswer);
    const error = await failure(api.mediaSource('https://svc.test/a'));
    expect([error.message, error.status]).toEqual(['تعذر تحميل الوسائط الخاصة', status]);
  });
});

describe('mediaBlob', () => {
  // The same folder and file form that mediaSource would rewrite is requested as it stands here,
  // with only the origin added.
  it('resolves against the endpoint without rewriting and types the bytes', async () => {
    const { api, service } = open();
    const address = `/chat/mobile-api.php?folder=profiles&file=${HEX32}.jpg`;
    service.on('/chat/mobile-api.php', { body: new Uint8Array([9, 9, 9]), headers: { 'content-type': 'application/octet-stream' } });
    const blob = await api.mediaBlob(address);
    expect(service.requests[0].url.toString()).toBe(`https://svc.test${address}`);
    expect([blob.type, blob.size]).toEqual(['application/octet-stream', 3]);
  });

  // Bytes 0 and 255 show that decoding works byte by byte: encoding the decoded string as UTF-8
  // would turn 255 into two bytes. The read limit is 60,000 ms, against 45,000 for mediaSource.
  it('decodes the plugin base64 with a 60 second read time-out', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => ({ status: 200, data: btoa('\u0000\u00ffhi'), headers: { 'content-type': 'audio/mp4' } }));
    const blob = await api.mediaBlob('https://svc.test/att.bin');
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['audio/mp4', [0, 255, 104, 105]]);
    expect(shell.calls[0].args[0]).toMatchObject({ readTimeout: 60_000, responseType: 'arraybuffer' });
  });

  // A rejected plugin call has no HTTP status, so the error reports 0, and its own "timeout"
  // message gives way to the attachment text.
  it.each([
    ['a failing status', () => ({ status: 500, data: '' }), 500],
    ['text that is not base64', () => ({ status: 200, data: '%%%' }), 200],
    ['a plugin failure', () => Promise.reject(new Error('timeout')), 0],
  ])('%s fails with the attachment text', async (_name, respond, status) => {
    const { api, shell, page } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', respond);
    // The call below goes through the function published on the page object, so these rows also
    // cover that entry point; it exists only after publishing.
    api.publishGlobals();
    const error = await failure((page.VEYNativeMediaBlob as (url: string) => Promise<Blob>)('https://svc.test/x'));
    expect([error.message, error.status]).toEqual(['تعذر تحميل المرفق المشفر', status]);
  });
});
