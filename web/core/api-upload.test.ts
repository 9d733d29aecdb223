// Uploads: through the page's own client they report how much went out and can be cancelled (the
// request is aborted, so the service keeps nothing); through the shell's transports they report
// their end. Answers are decoded like any other: the token adopted, a refusal's message raised.
import { describe, expect, it, vi } from 'vitest';
import { ENDPOINT, serviceFailure as failure, useApiHarness } from '../../tests/fakes/api';
import { UploadCancelled, type UploadRequest } from './api-transport';

const open = useApiHarness();

/**
 * Plays the request object the client drives. Nothing moves by itself: open, setRequestHeader and
 * send only record what the client did, and the test then acts as the service through progress,
 * answer or a handler such as onerror.
 */
class FakeXhr implements UploadRequest {
  /**
   * Shared by the whole class, so it has to be emptied before a test reads it; otherwise made[0]
   * could be a request from an earlier test.
   */
  static made: FakeXhr[] = [];
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires onabort inside the call, so a client that settles its promise from that handler needs no
   * later event.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Status and text are set before onload because the handler reads them. A string goes out as it
   * stands, which lets a test send HTML; other bodies are turned into JSON.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

const FILES = { to: 'customer:2', message: '', e2ee: '1', 'e2ee_meta[]': ['{"v":1}'], 'attachments[]': [new File([new Uint8Array(10)], 'e2ee-x.bin')] };

/**
 * Returns with the upload still in flight, so the promise is handed back unawaited and the test
 * drives the request first. FakeXhr.made[0] is read in the same turn as the upload call, so the
 * client has to create its request before its first await, or xhr would be undefined.
 */
function uploading() {
  FakeXhr.made = [];
  const harness = open({}, { xhr: () => new FakeXhr() });
  const progress: Array<[number, number]> = [];
  const controller = new AbortController();
  const pending = harness.api.upload('send', FILES, { onProgress: (sent, total) => progress.push([sent, total]), signal: controller.signal });
  return { ...harness, pending, progress, controller, xhr: FakeXhr.made[0] };
}

describe('an upload through the page\'s own client', () => {
  it('sends the form with cookies and the client headers, reports its progress and decodes the answer', async () => {
    const { api, pending, progress, xhr } = uploading();
    expect(xhr.opened).toEqual(['POST', ENDPOINT]);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.headers['X-Vey-Mobile-Client']).toBe('VEY/2.1.0');
    // No csrf key, since no token is held yet when the form is built. The empty message still goes
    // out as a field.
    expect([...xhr.body!.keys()]).toEqual(['action', 'ajax', 'to', 'message', 'e2ee', 'e2ee_meta[]', 'attachments[]']);
    xhr.progress(5, 20);
    xhr.progress(20, 20);
    xhr.answer(200, { success: true, csrf: 'fresh-token', message: { id: 7 } });
    await expect(pending).resolves.toMatchObject({ message: { id: 7 } });
    // Exactly the two steps the request reported: the answer itself adds no third pair.
    expect(progress).toEqual([[5, 20], [20, 20]]);
    expect(api.csrf).toBe('fresh-token');
  });

  it('a cancel aborts the request and fails as cancelled', async () => {
    const { pending, controller, xhr } = uploading();
    xhr.progress(5, 20);
    controller.abort();
    const error = await failure(pending);
    expect(error).toBeInstanceOf(UploadCancelled);
    expect(error.message).toBe('تم إلغاء إرسال المرفق');
    expect(xhr.aborted).toBe(true);
  });

  // The service's own text survives only if the body decodes: 413 with JSON keeps its message, 502
  // with HTML gets the fallback but keeps its status, and a lost connection has no status, so 0.
  it.each<[string, (xhr: FakeXhr) => void, string, number]>([
    ['a refusal carries the service\'s text', (xhr) => xhr.answer(413, { success: false, message: 'إجمالي المرفقات أكبر من 25 ميجابايت' }), 'إجمالي المرفقات أكبر من 25 ميجابايت', 413],
    ['a page that is not the envelope', (xhr) => xhr.answer(502, '<html>gateway</html>'), 'تعذر الاتصال بخادم ڤِي', 502],
    ['a lost connection', (xhr) => xhr.onerror?.(), 'تعذر الاتصال بخادم ڤِي', 0],
  ])('%s', async (_name, end, message, status) => {
    const { pending, xhr } = uploading();
    end(xhr);
    const error = await failure(pending);
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it('an upload cancelled before it began never opens a request', async () => {
    FakeXhr.made = [];
    const { api } = open({}, { xhr: () => new FakeXhr() });
    const controller = new AbortController();
    // Aborted before the upload sees the signal, so no abort event will follow; the client has to
    // look at the signal's state up front.
    controller.abort();
    await expect(api.upload('send', FILES, { signal: controller.signal })).rejects.toBeInstanceOf(UploadCancelled);
    expect(FakeXhr.made).toEqual([]);
  });
});

describe('an upload through the shell', () => {
  it('goes whole through the direct transport and reports its end', async () => {
    const xhr = vi.fn(() => new FakeXhr());
    const { api, shell } = open({ channels: { nativeApi: 'bridge' } }, { xhr });
    shell.respond('nativeApi', () => ({ status: 200, payload: { success: true, message: { id: 3 } } }));
    const progress: Array<[number, number]> = [];
    await expect(api.upload('send', FILES, { onProgress: (sent, total) => progress.push([sent, total]) })).resolves.toMatchObject({ message: { id: 3 } });
    // The bridge gives no steps in between, so the single report is 1 of 1. The pair is a ratio
    // here, not a count of bytes.
    expect(progress).toEqual([[1, 1]]);
    expect(xhr).not.toHaveBeenCalled();
  });

  it('a cancel while the shell holds the request changes nothing: the answer of what was stored comes back', async () => {
    const { api, shell } = open({ channels: { nativeApi: 'bridge' } }, { xhr: () => new FakeXhr() });
    shell.respond('nativeApi', () => ({ status: 200, payload: { success: true, message: { id: 4 } } }));
    const controller = new AbortController();
    const pending = api.upload('send', FILES, { signal: controller.signal });
    // The same abort that rejects with UploadCancelled on the page's own client must leave this
    // promise alone: the message may already be stored, and the caller needs its id.
    controller.abort();
    await expect(pending).resolves.toMatchObject({ message: { id: 4 } });
  });
});
