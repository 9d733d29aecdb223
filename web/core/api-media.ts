// Private media downloads: the rewrite of trusted service media addresses to the `mobile_media`
// action, displayable references (data: through the HTTP plugin, local blob: references otherwise)
// and raw bytes for attachments and stories. Addresses on other hosts are never rewritten.
import { base64ToBytes, mediaType } from './bytes';
import { SERVICE_HEADERS } from './config';
import { ServiceError } from './errors';
import type { FetchLike, PluginResponse } from './api-transport';
import { ATTACHMENT_DOWNLOAD_FAILED, MEDIA_LOAD_FAILED } from './strings';

/**
 * Both limits are handed to pluginDownload as its read timeout. The fetch branch of download takes
 * no notice of them.
 */
export const MEDIA_READ_TIMEOUT_MS = 45_000;
export const BLOB_READ_TIMEOUT_MS = 60_000;

/**
 * An address is rewritten only when its folder is in this set and its whole file name fits
 * MEDIA_FILE: 32 to 64 hex digits and a listed extension, in either case. A name of 31 digits, or
 * one holding a slash, fails and the address stays as it was.
 */
const MEDIA_FOLDERS = new Set(['profiles', 'groups', 'backgrounds', 'stories']);
const MEDIA_FILE = /^[0-9a-f]{32,64}\.(?:jpe?g|png|gif|webp|mp4|mov)$/i;

export interface MediaDeps {
  endpoint: string;
  fetch: FetchLike;
  objectUrl: (blob: Blob) => string;
  pluginAvailable: () => boolean;
  pluginDownload: (url: string, readTimeoutMs: number) => Promise<PluginResponse>;
}

export interface MediaLoader {
  mediaSource(url: string): Promise<string>;
  mediaBlob(url: string): Promise<Blob>;
}

/**
 * The dot before the service host matters: for the host svc.test, cdn.svc.test passes but
 * notsvc.test does not. The comparison is exact, so the caller lower-cases both names first.
 */
function isServiceHost(hostname: string, serviceHost: string): boolean {
  return hostname === serviceHost || hostname.endsWith(`.${serviceHost}`);
}

/**
 * The address a media reference is fetched from, resolved against the endpoint: trusted service media
 * go through `mobile_media`, every other address is fetched as it is. Throws on a text that is no address.
 */
export function trustedMediaUrl(address: string, endpoint: string): string {
  const url = new URL(address, endpoint);
  const service = new URL(endpoint);
  if (!isServiceHost(url.hostname.toLowerCase(), service.hostname.toLowerCase())) return url.toString();
  const query = url.searchParams;
  // The short name is read only when the long one is absent. A long name that is present but empty
  // stays empty, and an empty folder or file then fails the check below.
  const folder = query.get('folder') ?? query.get('f') ?? '';
  const file = query.get('file') ?? query.get('n') ?? '';
  const variant = query.get('variant') ?? query.get('v') ?? '';
  if (!MEDIA_FOLDERS.has(folder) || !MEDIA_FILE.test(file)) return url.toString();
  // Starts from the endpoint, not from the reference, so media named on a subdomain is still asked
  // of the endpoint's own host and path. The next line drops any query the endpoint has.
  const rewritten = new URL(service.toString());
  rewritten.search = '';
  rewritten.searchParams.set('action', 'mobile_media');
  rewritten.searchParams.set('folder', folder);
  rewritten.searchParams.set('file', file);
  if (variant) rewritten.searchParams.set('variant', variant);
  return rewritten.toString();
}

/**
 * The plugin's headers are a plain record whose keys may have any case, unlike the Headers object
 * of fetch, so names are compared in lower case. The first match wins.
 */
function headerValue(headers: Record<string, unknown>, name: string): unknown {
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}

const ok = (status: number): boolean => status >= 200 && status <= 299;

/**
 * Takes a function rather than a text so that the throw of the URL constructor happens inside this
 * try. It becomes a ServiceError with status 0, since no request was made.
 */
function resolved(address: () => string, failure: string): string {
  try {
    return address();
  } catch (error) {
    throw new ServiceError(failure, 0, {}, { cause: error });
  }
}

export function createMediaLoader(deps: MediaDeps): MediaLoader {
  // Downloads through the plugin when the shell offers it, else through the page's client.
  async function download(url: string, readTimeoutMs: number, failure: string): Promise<{ plugin: PluginResponse } | { blob: Blob }> {
    // One message covers every failure of a download; the status tells them apart: 0 when the
    // request itself failed, otherwise the status received.
    const failed = (status: number, cause?: unknown) => new ServiceError(failure, status, {}, { cause });
    if (deps.pluginAvailable()) {
      let response: PluginResponse;
      try {
        response = await deps.pluginDownload(url, readTimeoutMs);
      } catch (error) {
        throw failed(0, error);
      }
      if (!ok(response.status)) throw failed(response.status);
      // Both callers need the body as base64 text, so a successful status with any other body
      // counts as a failure.
      if (typeof response.data !== 'string') throw failed(response.status);
      return { plugin: response };
    }
    let response: Response;
    try {
      response = await deps.fetch(url, { method: 'GET', headers: { ...SERVICE_HEADERS }, credentials: 'include', cache: 'no-store' });
    } catch (error) {
      throw failed(0, error);
    }
    if (!ok(response.status)) throw failed(response.status);
    try {
      // The body can still break off after good headers, so it is read inside its own try and the
      // error keeps the status already received.
      const bytes = await response.arrayBuffer();
      return { blob: new Blob([bytes], { type: mediaType(response.headers.get('content-type')) }) };
    } catch (error) {
      throw failed(response.status, error);
    }
  }

  return {
    async mediaSource(url) {
      const address = resolved(() => trustedMediaUrl(url, deps.endpoint), MEDIA_LOAD_FAILED);
      const result = await download(address, MEDIA_READ_TIMEOUT_MS, MEDIA_LOAD_FAILED);
      if ('blob' in result) return deps.objectUrl(result.blob);
      const type = mediaType(headerValue(result.plugin.headers, 'content-type'));
      // The plugin's body is base64 already and goes into the reference without being decoded.
      return `data:${type};base64,${String(result.plugin.data)}`;
    },
    async mediaBlob(url) {
      // Only resolves the reference and never rewrites it, unlike mediaSource: an attachment is
      // fetched from the address it names.
      const address = resolved(() => new URL(url, deps.endpoint).toString(), ATTACHMENT_DOWNLOAD_FAILED);
      const result = await download(address, BLOB_READ_TIMEOUT_MS, ATTACHMENT_DOWNLOAD_FAILED);
      if ('blob' in result) return result.blob;
      const type = mediaType(headerValue(result.plugin.headers, 'content-type'));
      // Text that does not decode is reported as a failed download, with the plugin's status
      // rather than 0.
      try {
        return new Blob([base64ToBytes(String(result.plugin.data))], { type });
      } catch (error) {
        throw new ServiceError(ATTACHMENT_DOWNLOAD_FAILED, result.plugin.status, {}, { cause: error });
      }
    },
  };
}
