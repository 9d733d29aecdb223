// A fake native shell for unit and browser tests: offers any channel as a bridge object, a message
// handler or a plugin entry, records every call and answers as the options script it.
// installFakeShell is self-contained (no imports, no outside values) so Playwright can serialise it:
// `page.addInitScript(installFakeShell, options)` calls it with the options alone and uses the page's window.

export type FakeForm = 'bridge' | 'handler' | 'plugin' | 'iosBridge';

/**
 * Each name needs a row in the channel table, which the Record type there enforces. A form the row
 * has no name for is skipped silently: httpPlugin as 'bridge' installs nothing.
 */
export type FakeChannel =
  | 'home' | 'conversation' | 'auth' | 'feature' | 'call' | 'media' | 'stories' | 'biometric'
  | 'audioRoute' | 'accessibility' | 'privacy' | 'deviceIdentity' | 'nativeApi' | 'httpPlugin'
  | 'integrity' | 'secureVault' | 'crypto';

export type FakeRecord = Record<string, unknown>;

/** A scripted result: the record to send back (the request id is added), or 'none' to stay silent. */
export type FakeReply = FakeRecord | 'none';

/**
 * Plain data only, so that it survives serialisation into a browser page; answers that need a
 * function go through respond(). The channels, isAvailable, voiceBridge, direct and
 * biometric.enabled settings are read once at installation, while scripted replies are looked up
 * at each call.
 */
export interface FakeShellOptions {
  /** Which channels exist and in which forms (several forms may be listed together). */
  channels?: Partial<Record<FakeChannel, FakeForm | FakeForm[]>>;
  /** Gives the channel's bridge object an `isAvailable()` answering this value. */
  isAvailable?: Partial<Record<FakeChannel, boolean>>;
  /** What the plugin registry's `getPlatform()` reports; "android" by default. */
  platform?: string;
  /** The answer of `VEYDeviceIdentity.getOrCreate`; by default the candidate it was given. */
  deviceIdentity?: string;
  /** When set, the global text `VEYNativeDeviceIdentity`. */
  nativeDeviceIdentity?: string;
  /** Media viewer: bridge answers of begin/append/complete (true by default), the result after complete. */
  media?: { begin?: boolean; append?: boolean; complete?: boolean; voiceBridge?: boolean; result?: FakeReply };
  /** App lock: state, the direct status methods on the bridge, and an override of the result. */
  biometric?: { available?: boolean; enabled?: boolean; direct?: boolean; reply?: FakeReply };
  /** Audio route: the bridge's `setSpeaker` answer, and an override of plugin and handler results. */
  audioRoute?: { speaker?: boolean; reply?: FakeReply };
  /** Story composer and viewer result (default `success` true). */
  stories?: { reply?: FakeReply };
  /** Integrity channel: the token it answers (default "fake-integrity-token") or a whole reply. */
  integrity?: { token?: string; reply?: FakeReply };
}

/**
 * Here channel is the installed name, not the FakeChannel key: 'VEYHome' for the bridge, 'veyHome'
 * for the handler, 'plugin:VEYStories' for a plugin entry.
 */
export interface FakeCall {
  channel: string;
  method: string;
  args: unknown[];
}

/** A test's own answer for a channel; its result replaces the scripted one (undefined: no answer). */
export type FakeResponder = (call: FakeCall) => unknown;

/**
 * respond() takes the FakeChannel key, such as 'home', but callsOf() takes the installed name,
 * such as 'VEYHome'. clear() forgets the calls only; the vault, the responders and the biometric
 * state stay.
 */
export interface FakeShell {
  options: FakeShellOptions;
  calls: FakeCall[];
  vault: Record<string, string>;
  emit(eventName: string, detail: unknown): void;
  respond(channel: FakeChannel, responder: FakeResponder | null): void;
  callsOf(channel: string): FakeCall[];
  clear(): void;
}

type AnyFunction = (...args: never[]) => unknown;
type FakeWindow = typeof globalThis & Record<string, unknown>;

export function installFakeShell(win: Window, options?: FakeShellOptions): FakeShell;
export function installFakeShell(options?: FakeShellOptions): FakeShell;
export function installFakeShell(first?: Window | FakeShellOptions, second?: FakeShellOptions): FakeShell {
  // Tests for shape rather than with instanceof, so a window from another realm or from happy-dom
  // is accepted too.
  const isWindow = (value: unknown): value is Window =>
    typeof value === 'object' && value !== null && typeof (value as Window).dispatchEvent === 'function'
    && typeof (value as Window).document === 'object';
  // Everything below uses this window's own constructors, fetch and base64 functions, so events
  // and forms belong to the page under test.
  const win = (isWindow(first) ? first : globalThis) as unknown as FakeWindow;
  const options: FakeShellOptions = (isWindow(first) ? second : first) ?? {};
  const responders: Partial<Record<FakeChannel, FakeResponder>> = {};
  // Runs work in a microtask, so the page has the call's return value before a result event can
  // reach it.
  const later = (work: () => unknown): void => {
    void Promise.resolve().then(work);
  };

  const shell: FakeShell = {
    options,
    calls: [],
    vault: {},
    emit(eventName, detail) {
      win.dispatchEvent(new win.CustomEvent(eventName, { detail }));
    },
    respond(channel, responder) {
      if (responder) responders[channel] = responder;
      else delete responders[channel];
    },
    // Returns a new array, so a list taken earlier doesn't grow with later calls.
    callsOf(channel) {
      return shell.calls.filter((call) => call.channel === channel);
    },
    clear() {
      // Emptied in place, so a test that kept a reference to shell.calls sees it cleared as well.
      shell.calls.length = 0;
    },
  };
  // An init script's return value is lost to the browser test, so the page's global is how it
  // reaches the shell.
  win.__fakeShell = shell;

  const formsOf = (channel: FakeChannel): FakeForm[] => {
    const value = options.channels?.[channel];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  };
  const isRecord = (value: unknown): value is FakeRecord =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // The script's fields override the defaults one by one: { message: 'x' } over { success: true }
  // gives both fields. 'none' becomes null, for which replyLater sends no event.
  const scripted = (reply: FakeReply | undefined, fallback: FakeRecord): FakeRecord | null =>
    reply === 'none' ? null : { ...fallback, ...(reply ?? {}) };

  // Answers through the test's responder when it set one, else through the script.
  const answer = (channel: FakeChannel, call: FakeCall, script: () => unknown): unknown => {
    // With a responder set the script isn't run at all, so its side effects don't happen either:
    // no vault write, no change of the biometric state, no fetch.
    const responder = responders[channel];
    return responder ? responder(call) : script();
  };
  // The result may be a record or a promise of one. Anything else, such as null or undefined,
  // sends nothing. The id is spread last, so it replaces an id the result brought along.
  const replyLater = (event: string, id: unknown, result: unknown): void => {
    later(async () => {
      const detail = await result;
      if (isRecord(detail)) shell.emit(event, { ...detail, id });
    });
  };

  const base64ToBytes = (value: string): Uint8Array<ArrayBuffer> => {
    const binary = win.atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  // Converts in pieces of 32768 bytes, because spreading a large array into one call can exceed
  // the engine's argument limit. 40000 bytes take two pieces, 32768 and 7232. The joined text is
  // encoded once; encoding each piece would put padding in the middle.
  const bytesToBase64 = (bytes: Uint8Array): string => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return win.btoa(binary);
  };

  // The real shell's transports reach the service; the fake does the same with the page's fetch.
  const performHttp = async (request: FakeRecord, raw: boolean): Promise<FakeRecord> => {
    const method = String(request.method ?? 'GET').toUpperCase();
    const init: RequestInit = { method, credentials: 'include', cache: 'no-store' };
    if (isRecord(request.headers)) init.headers = request.headers as Record<string, string>;
    // The fields may come as entries or as data, and entries wins when both are arrays. With
    // neither, a POST sends an empty form.
    const entries = Array.isArray(request.entries) ? request.entries : Array.isArray(request.data) ? request.data : [];
    // fetch throws when a GET or HEAD request has a body.
    if (method !== 'GET' && method !== 'HEAD') {
      const form = new win.FormData();
      for (const entry of entries as FakeRecord[]) {
        if (entry.type === 'base64File') {
          const blob = new win.Blob([base64ToBytes(String(entry.value))], { type: String(entry.contentType) });
          form.append(String(entry.key), blob, String(entry.fileName));
        } else {
          form.append(String(entry.key), String(entry.value));
        }
      }
      init.body = form;
      // fetch must write this header itself, since a multipart body can be read only with the
      // boundary it generates.
      if (isRecord(init.headers)) delete (init.headers as Record<string, string>)['Content-Type'];
    }
    const response = await win.fetch(String(request.url), init);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    let data: unknown;
    // Binary answers travel as base64 text. Others are parsed as JSON, and a body that doesn't
    // parse is passed on as plain text.
    if (raw) {
      data = bytesToBase64(new Uint8Array(await response.arrayBuffer()));
    } else {
      const body = await response.text();
      try {
        data = JSON.parse(body);
      } catch {
        data = body;
      }
    }
    return { status: response.status, data, headers };
  };

  // Shared by the request, handler and direct status paths, so an 'enable' sent through one is
  // seen by isEnabled() afterwards.
  let biometricEnabled = options.biometric?.enabled ?? false;
  // The state changes before the record is built, so the reply to 'enable' already says enabled:
  // true. Other actions, such as 'status', only report.
  const biometricResult = (action: unknown): FakeRecord | null => {
    if (action === 'enable') biometricEnabled = true;
    if (action === 'disable') biometricEnabled = false;
    return scripted(options.biometric?.reply, {
      success: true, available: options.biometric?.available ?? true, enabled: biometricEnabled, message: '',
    });
  };
  // Only 'set' writes, and it stores the value as text; any other action is answered as a read.
  const vaultAnswer = (action: unknown, key: unknown, value: unknown): FakeRecord => {
    const name = String(key);
    if (action === 'set') {
      shell.vault[name] = String(value);
      return { available: true, success: true };
    }
    // The own-property check keeps inherited names such as 'toString' from counting as stored
    // keys, and still finds a key whose value is empty text.
    const found = Object.prototype.hasOwnProperty.call(shell.vault, name);
    return { available: true, success: true, found, value: found ? shell.vault[name] : '' };
  };
  // Renames data to payload and leaves out the headers. A failed request becomes a transport_error
  // record, because a rejected promise would leave the page without a result event.
  const apiRequest = async (record: FakeRecord): Promise<FakeRecord> => {
    try {
      const result = await performHttp(record, false);
      return { status: result.status, payload: result.data };
    } catch (error) {
      return { transport_error: error instanceof Error ? error.message : String(error) };
    }
  };

  // What each channel does with one call: `id` is the request id a result event must carry.
  const behave = (channel: FakeChannel, call: FakeCall, id: unknown): unknown => {
    // A bridge call has positional arguments; handler and plugin calls carry one record, read as
    // message. A first argument that isn't a record gives an empty message, so its fields read as
    // undefined.
    const [a0, a1, a2] = call.args;
    const message = isRecord(a0) ? a0 : {};
    switch (channel) {
      case 'media': {
        const step = call.method === 'postMessage' ? String(message.action) : call.method;
        // Only the last step of a transfer leads to a result event; the other steps just return
        // their answer.
        if (step === 'complete') {
          replyLater('vey-native-media-result', id, answer(channel, call, () => scripted(options.media?.result, { success: true })));
        }
        // A message handler answers nothing, as the real one does; only the bridge's answers are scripted.
        if (call.method === 'postMessage') return undefined;
        const media = (options.media ?? {}) as Record<string, unknown>;
        // beginVoice shares the setting of begin: with { begin: false } both return false, while
        // append, left out, returns true.
        const key = step === 'beginVoice' ? 'begin' : step;
        return typeof media[key] === 'boolean' ? media[key] : true;
      }
      case 'stories':
        // The plugin's caller waits on a promise, while the bridge and handler callers listen for
        // the event.
        if (call.channel.startsWith('plugin:')) {
          return Promise.resolve(answer(channel, call, () => scripted(options.stories?.reply, { success: true })));
        }
        replyLater('vey-native-story-result', id, answer(channel, call, () => scripted(options.stories?.reply, { success: true })));
        return undefined;
      case 'biometric':
        if (call.method === 'isAvailable') return options.biometric?.available ?? true;
        if (call.method === 'isEnabled') return biometricEnabled;
        // The action is the second argument of the bridge's request(id, action), but a field of
        // the record posted to the handler.
        replyLater('vey-native-biometric-result', id, answer(channel, call, () => biometricResult(call.method === 'postMessage' ? message.action : a1)));
        return undefined;
      case 'audioRoute': {
        // The bridge answers at once and never asks a responder. setSpeaker echoes its argument as
        // a boolean unless the options fix the answer.
        if (call.channel === 'VEYAudioRoute') {
          return call.method === 'setSpeaker' ? (options.audioRoute?.speaker ?? Boolean(a0)) : undefined;
        }
        // setRoute({ speaker: true }) and a posted { action: 'set', speaker: true } both report
        // true; a reset reports false.
        const speaker = call.method === 'setRoute' ? Boolean(message.speaker)
          : call.method === 'postMessage' && message.action === 'set' ? Boolean(message.speaker) : false;
        const result = answer(channel, call, () => scripted(options.audioRoute?.reply, { success: true, speaker }));
        if (call.channel.startsWith('plugin:')) return Promise.resolve(result);
        replyLater('vey-native-audio-route-result', id, result);
        return undefined;
      }
      case 'deviceIdentity':
        return answer(channel, call, () => options.deviceIdentity ?? a0);
      case 'integrity':
        replyLater('vey-native-integrity-result', id, answer(channel, call, () =>
          scripted(options.integrity?.reply, { success: true, token: options.integrity?.token ?? 'fake-integrity-token' })));
        return undefined;
      case 'nativeApi': {
        // The bridge receives the request as JSON text after the id, the handler as an object.
        const record = call.method === 'postMessage' ? message : (JSON.parse(String(a1)) as FakeRecord);
        replyLater('vey-native-api-result', id, answer(channel, call, () => apiRequest(record)));
        return undefined;
      }
      case 'httpPlugin':
        // Unlike nativeApi, a failed fetch rejects the promise the caller holds.
        return Promise.resolve(answer(channel, call, () => performHttp(message, message.responseType === 'arraybuffer')));
      case 'secureVault':
        if (call.method === 'postMessage') {
          replyLater('vey-native-secure-vault-result', id, answer(channel, call, () => vaultAnswer(message.action, message.key, message.value)));
          return undefined;
        }
        // The bridge answers synchronously with JSON text, so a responder for this form must
        // return a plain record: a promise would be serialised as '{}'.
        return JSON.stringify(answer(channel, call, () => vaultAnswer(a0, a1, a2)));
      case 'crypto':
        if (call.method === 'postMessage') {
          // A posted crypto request gets no event until a test sets a responder, whereas the
          // bridge answers success: false by default.
          if (responders.crypto) replyLater('vey-native-crypto-result', id, responders.crypto(call));
          return undefined;
        }
        return JSON.stringify(answer(channel, call, () => ({ success: false })));
      default:
        // Screens, calls, accessibility and privacy are only recorded; they return undefined
        // unless a test responds.
        return responders[channel] ? responders[channel]?.(call) : undefined;
    }
  };

  const recorder = (channel: FakeChannel, name: string, method: string) => (...args: unknown[]): unknown => {
    const call: FakeCall = { channel: name, method, args };
    // Recorded before any answer is worked out, so a responder already finds its own call in
    // shell.calls.
    shell.calls.push(call);
    const first = args[0];
    // complete('id1') gives 'id1' and a posted { id: 'b1' } gives 'b1'. Where a method's first
    // argument isn't an id, the value goes unused.
    const id = method === 'postMessage' ? (isRecord(first) ? first.id : undefined) : first;
    return behave(channel, call, id);
  };
  const bridgeObject = (channel: FakeChannel, name: string, methods: string[]): void => {
    const target: Record<string, AnyFunction> = {};
    for (const method of methods) target[method] = recorder(channel, name, method);
    const available = options.isAvailable?.[channel];
    // Compared with undefined so that false still installs the method. Set after the loop, it also
    // replaces the isAvailable of a biometric bridge with direct methods.
    if (available !== undefined) {
      target.isAvailable = () => {
        shell.calls.push({ channel: name, method: 'isAvailable', args: [] });
        return available;
      };
    }
    win[name] = target;
  };
  const messageHandler = (channel: FakeChannel, name: string): void => {
    // The host objects are created once and then shared, so each further channel adds its handler
    // beside the earlier ones.
    const host = (win.webkit ??= {}) as Record<string, unknown>;
    const handlers = (host.messageHandlers ??= {}) as Record<string, unknown>;
    handlers[name] = { postMessage: recorder(channel, name, 'postMessage') };
  };
  const pluginEntry = (channel: FakeChannel, name: string, methods: string[]): void => {
    const registry = (win.Capacitor ??= {
      getPlatform: () => options.platform ?? 'android',
      Plugins: {},
    }) as { Plugins: Record<string, unknown> };
    const entry: Record<string, AnyFunction> = {};
    // The prefix separates the plugin's calls from those of a bridge of the same name, and
    // behave() relies on it to choose a promise over an event.
    for (const method of methods) entry[method] = recorder(channel, `plugin:${name}`, method);
    registry.Plugins[name] = entry;
  };

  // The channel table: bridge name and methods, handler name, plugin entry and its methods.
  const screen = ['show', 'update', 'hide'];
  // An empty name means the channel has no such form. The optional methods, beginVoice and the
  // direct biometric status, are added here, so the page can detect them by their presence.
  const table: Record<FakeChannel, [string, string[], string, string, string[]]> = {
    home: ['VEYHome', screen, 'veyHome', '', []],
    conversation: ['VEYConversation', screen, 'veyConversation', '', []],
    auth: ['VEYAuth', screen, 'veyAuth', '', []],
    feature: ['VEYFeature', screen, 'veyFeature', '', []],
    call: ['VEYCall', ['show', 'update', 'prepare', 'offer', 'signal', 'close'], 'veyCall', '', []],
    media: ['VEYMedia', ['begin', 'append', 'complete', 'cancel'].concat(options.media?.voiceBridge ? ['beginVoice'] : []), 'veyMedia', '', []],
    stories: ['VEYStories', ['openComposer', 'openStories'], 'veyStories', 'VEYStories', ['openComposer', 'openStories']],
    biometric: ['VEYBiometric', ['request'].concat(options.biometric?.direct ? ['isAvailable', 'isEnabled'] : []), 'veyBiometric', '', []],
    audioRoute: ['VEYAudioRoute', ['setSpeaker', 'reset'], 'veyAudioRoute', 'VEYAudioRoute', ['setRoute', 'reset']],
    accessibility: ['VEYAccessibility', ['setEnabled'], 'veyAccessibility', '', []],
    privacy: ['VEYPrivacy', ['setProtected'], 'veyPrivacy', '', []],
    deviceIdentity: ['VEYDeviceIdentity', ['getOrCreate'], '', '', []],
    nativeApi: ['VEYNativeAPI', ['request'], 'veyNativeAPI', '', []],
    httpPlugin: ['', [], '', 'CapacitorHttp', ['request']],
    integrity: ['VEYIntegrity', ['attest'], 'veyIntegrity', '', []],
    secureVault: ['VEYSecureVault', ['call'], 'veySecureVault', '', []],
    crypto: ['VEYCrypto', ['call'], 'veyCrypto', '', []],
  };
  for (const channel of Object.keys(table) as FakeChannel[]) {
    const [bridgeName, methods, handlerName, pluginName, pluginMethods] = table[channel];
    // One channel can take several forms at once; they share its responder and scripted state but
    // are recorded under separate names.
    for (const form of formsOf(channel)) {
      if (form === 'bridge' && bridgeName) bridgeObject(channel, bridgeName, methods);
      // Offers the same methods as the stories bridge under a second global name, and answers by
      // event like it.
      if (form === 'iosBridge' && channel === 'stories') bridgeObject(channel, '__VEYIOSStoriesBridge', methods);
      if (form === 'handler' && handlerName) messageHandler(channel, handlerName);
      if (form === 'plugin' && pluginName) pluginEntry(channel, pluginName, pluginMethods);
    }
  }
  // Left undefined without the option, so a page can be tested with and without this global.
  if (options.nativeDeviceIdentity !== undefined) win.VEYNativeDeviceIdentity = options.nativeDeviceIdentity;
  return shell;
}
