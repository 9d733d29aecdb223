// A fake fetch that answers like the service endpoint, for unit tests of the page's own HTTP path.
// It records every request (address, method, headers, cookie and cache modes, form fields in order)
// and answers each action from a script; unknown actions get the service's 400 failure record.

export interface FakeServiceRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  cache: RequestCache | undefined;
  keepalive: boolean | undefined;
  /** The action from the query (GET) or the form (POST). */
  action: string;
  /** The form fields in order; files stay File/Blob values. */
  fields: Array<[string, FormDataEntryValue]>;
}

export interface FakeServiceAnswer {
  status?: number;
  /** A record or array becomes JSON text; a text or bytes are sent as they are. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeRoute = FakeServiceAnswer | ((request: FakeServiceRequest) => FakeServiceAnswer);

export interface FakeService {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  requests: FakeServiceRequest[];
  /** Answers `action` (or, for other addresses, the path) from now on. */
  on(action: string, route: FakeRoute): void;
  /** The text value of a recorded form field. */
  field(request: FakeServiceRequest, key: string): string | undefined;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export function createFakeService(routes: Record<string, FakeRoute> = {}): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: FakeServiceRequest[] = [];

  const service: FakeService = {
    requests,
    on(action, route) {
      table.set(action, route);
    },
    field(request, key) {
      const entry = request.fields.find(([name]) => name === key);
      return entry && typeof entry[1] === 'string' ? entry[1] : undefined;
    },
    async fetch(input, init = {}) {
      const url = new URL(input);
      const fields: Array<[string, FormDataEntryValue]> = [];
      if (init.body instanceof FormData) {
        for (const [key, value] of init.body.entries()) fields.push([key, value]);
      }
      const formAction = fields.find(([key]) => key === 'action')?.[1];
      const action = url.searchParams.get('action') ?? (typeof formAction === 'string' ? formAction : url.pathname);
      const request: FakeServiceRequest = {
        url, method: init.method ?? 'GET', headers: headerRecord(init.headers),
        credentials: init.credentials, cache: init.cache, keepalive: init.keepalive, action, fields,
      };
      requests.push(request);
      const route = table.get(action) ?? { status: 400, body: { success: false, message: 'إجراء غير معروف' } };
      const answer = typeof route === 'function' ? route(request) : route;
      const body = answer.body;
      const isJson = typeof body === 'object' && body !== null && !(body instanceof Uint8Array);
      const payload = isJson ? JSON.stringify(body) : (body as BodyInit | undefined) ?? '';
      const headers = { ...(isJson ? { 'content-type': 'application/json' } : {}), ...answer.headers };
      return new Response(payload, { status: answer.status ?? 200, headers });
    },
  };
  return service;
}
