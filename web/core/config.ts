// Fixed settings of the app core: the service endpoint and the client's identity on the wire.
// Reads only build-time settings and the page's own origin; never holds secrets or user data.

/** The path of the one service endpoint on the service host. */
export const API_PATH = '/chat/mobile-api.php';

function endpointAddress(): string {
  const configured = import.meta.env.VITE_API_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  return location.origin + API_PATH;
}

/** The service endpoint: the build-time VITE_API_URL when set, else this page's origin. */
export const API_URL: string = endpointAddress();

/** The client version every request names in `X-Vey-Mobile-Client`. */
export const CLIENT_VERSION = 'VEY/2.1.0';

/** The user agent the native HTTP plugin sends instead of the web view's own. */
export const NATIVE_USER_AGENT = 'VEY/2.1.0 TovanNetVEYNative/2.1.0';

/** The presentation mode the service is told about, in headers and device fields. */
export const PWA_MODE = 'standalone';

/** Headers of the plain HTTP transport and of the native HTTP plugin. */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Requested-With': 'XMLHttpRequest',
  'X-Tovan-PWA-Mode': PWA_MODE,
  'X-Vey-Mobile-Client': CLIENT_VERSION,
});
