// The fake shell's own home and conversation screens, for browser tests: it draws each model the app
// sends as plain DOM over the page (as a native screen lies over the web view) and sends the user's
// taps back as the shell's action events; the media viewer shows what the app handed it. Installed
// after installFakeShell, by `page.addInitScript(installFakeScreens)`: self-contained, no imports.
// Labels are Arabic, as the shell's would be, so tests drive it by role and name like a user.

export function installFakeScreens(): void {
  type Model = Record<string, unknown>;
  // The part of the fake shell used here: the log of calls it received, a way to raise events to
  // the app, and one responder per channel that produces the answer to a call.
  interface Shell {
    calls: Array<{ channel: string; method: string; args: unknown[] }>;
    emit(event: string, detail: unknown): void;
    respond(channel: string, responder: ((call: { channel: string; method: string; args: unknown[] }) => unknown) | null): void;
  }
  // Both slots live on the window because the function runs inside the page and shares nothing
  // else with a test. The screens slot keeps the last model drawn for each screen, null until one
  // arrives.
  const win = window as unknown as { __fakeShell?: Shell; __fakeScreens?: { home: Model | null; conversation: Model | null } };
  const shell = win.__fakeShell;
  if (!shell) throw new Error('install the fake shell first');
  const state: { home: Model | null; conversation: Model | null } = { home: null, conversation: null };
  win.__fakeScreens = state;

  // Values go through setAttribute, so a boolean attribute such as multiple or controls is passed
  // as an empty string. String children become text nodes, so markup inside a model's text is
  // shown literally and never parsed.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    for (const child of children) node.append(child);
    return node;
  };
  // The extra attributes are spread last, so a caller can add to or override the defaults, as the
  // menu entries do with their role.
  const button = (label: string, role: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement => {
    const node = el('button', { type: 'button', 'data-role': role, ...attrs }, label);
    node.addEventListener('click', onClick);
    return node;
  };
  // Gives '' for null and undefined and the printed form of other values, so a numeric id 12
  // becomes '12' and ids can be compared as text wherever they came from.
  const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  const act = (screen: 'home' | 'conversation', detail: Model): void => shell.emit(`vey-native-${screen}-action`, detail);

  // Each screen is a layer over the whole page, as the shell's own view would be.
  const layer = (id: string, label: string): HTMLElement => {
    // The section is created once and then found by its id, so redrawing keeps its hidden state.
    // The label counts only on the call that creates it; later calls may pass an empty one.
    let node = document.getElementById(id);
    if (!node) {
      node = el('section', { id, 'data-role': id, dir: 'rtl', 'aria-label': label });
      node.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:1000;font:14px sans-serif;padding:8px';
      // Starting hidden lets a model be drawn before the screen is shown.
      node.hidden = true;
      document.body.append(node);
    }
    return node;
  };

  function drawHome(model: Model): void {
    const root = layer('native-home', 'الشاشة الرئيسية');
    const me = (model.me ?? {}) as Model;
    const tab = text(model.tab) || 'chats';
    const tabs = el('nav', { role: 'tablist' },
      button('المحادثات', 'native-tab', () => act('home', { action: 'tab', mode: 'chats' }), { 'aria-selected': String(tab === 'chats') }),
      button('المجموعات', 'native-tab', () => act('home', { action: 'tab', mode: 'groups' }), { 'aria-selected': String(tab === 'groups') }),
      button(`المكالمات${Number(model.missed_calls) > 0 ? ` (${text(model.missed_calls)})` : ''}`, 'native-tab', () => act('home', { action: 'load-calls' })));
    const rows = el('ul', { 'data-role': 'native-rows', role: 'list' });
    for (const item of (Array.isArray(model.conversations) ? model.conversations : []) as Model[]) {
      const key = text(item.key);
      // An empty name falls through as a missing one does: name, then phone, then a generic label.
      const title = text(item.name) || text(item.phone) || 'جهة اتصال';
      const menu = el('div', { 'data-role': 'native-row-menu', role: 'menu' },
        button(item.blocked_by_me === true ? 'إلغاء حظر الحساب' : 'حظر الحساب', 'native-row-block', () => act('home', { action: 'row-block', id: key, mode: 'direct' }), { role: 'menuitem' }),
        button('حذف المحادثة فقط', 'native-row-delete', () => act('home', { action: 'row-delete', id: key, mode: 'direct' }), { role: 'menuitem' }));
      menu.hidden = true;
      // A missing or non-numeric count becomes 0, and the badge is left out entirely at 0.
      const unread = Number(item.unread) || 0;
      rows.append(el('li', { 'data-key': key, 'data-story': text(item.story_status) },
        button(title, 'native-row-open', () => act('home', { action: 'conversation', id: key, mode: 'direct' })),
        el('span', { 'data-role': 'native-row-preview' }, text(item.preview)),
        el('span', { 'data-role': 'native-row-time' }, text(item.time)),
        ...(unread > 0 ? [el('span', { 'data-role': 'native-row-unread' }, String(unread))] : []),
        button('خيارات', 'native-row-options', () => {
          menu.hidden = !menu.hidden;
        }, { 'aria-label': `خيارات ${title}` }),
        menu));
    }
    // The whole screen is rebuilt from each model, so a row menu left open is closed again by the
    // next one.
    root.replaceChildren(
      el('header', {}, el('strong', { 'data-role': 'native-me' }, text(me.name)), ' ', el('span', { dir: 'ltr' }, text(me.phone))),
      tabs,
      button('جهات الاتصال', 'native-contacts', () => act('home', { action: 'contacts' })),
      rows);
  }

  async function readFiles(input: HTMLInputElement): Promise<Model[]> {
    const out: Model[] = [];
    // The file list is copied before the first await, and files are read one after another, so the
    // result keeps the order of picking.
    for (const file of Array.from(input.files ?? [])) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // Each byte is spread as a separate argument, and engines limit how many a call may take,
      // hence slices of 32768. A file of 70000 bytes is added as 32768, 32768 and 4464 characters,
      // one per byte, as btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ base64: btoa(binary), name: file.name, mime: file.type });
    }
    return out;
  }

  function drawConversation(model: Model): void {
    const root = layer('native-conversation', 'المحادثة');
    const direct = model.mode === 'direct';
    const blocked = model.blocked === true;
    const list = el('ol', { 'data-role': 'native-messages', role: 'list' });
    for (const message of (Array.isArray(model.messages) ? model.messages : []) as Model[]) {
      const id = text(message.id);
      const mine = message.mine === true;
      const item = el('li', { 'data-role': 'native-message', 'data-id': id, 'data-mine': String(mine), 'data-deleted': String(message.deleted === true) });
      if (message.sender) item.append(el('span', { 'data-role': 'native-message-sender' }, text(message.sender)));
      if (message.text) item.append(el('p', { 'data-role': 'native-message-text', dir: 'auto' }, text(message.text)));
      ((Array.isArray(message.attachments) ? message.attachments : []) as Model[]).forEach((file, index) => {
        // Both tests must hold: voice-note-1.webm with audio/webm is played as a voice note, while
        // song.mp3 with audio/mpeg opens as an ordinary attachment. The action carries the
        // zero-based position in the message's attachments.
        const voice = /^audio\//.test(text(file.mime)) && /^voice-note-/i.test(text(file.name));
        item.append(button(`${voice ? 'تشغيل' : 'فتح'} ${text(file.name)}`, 'native-attachment', () =>
          act('conversation', { action: voice ? 'voice' : 'attachment', message_id: id, attachment_index: index })));
      });
      item.append(el('span', { 'data-role': 'native-message-state' }, text(message.state)));
      if (!message.deleted) {
        item.append(button('حذف لدي', 'native-delete-me', () => act('conversation', { action: 'delete-me', message_id: id })));
        if (mine) item.append(button('حذف لدى الجميع', 'native-delete-everyone', () => act('conversation', { action: 'delete-everyone', message_id: id })));
      }
      list.append(item);
    }
    const input = el('textarea', { 'aria-label': blocked ? 'ألغِ الحظر لإرسال رسالة' : 'اكتب رسالة…', 'data-role': 'native-input' });
    input.disabled = blocked;
    const files = el('input', { type: 'file', multiple: '', 'data-role': 'native-attach', 'aria-label': 'إرفاق' });
    files.disabled = blocked;
    files.addEventListener('change', () => {
      void readFiles(files).then((picked) => {
        // Cleared only after reading, so that picking the same file again still raises a change
        // event.
        files.value = '';
        if (picked.length > 0) act('conversation', { action: 'attachments', files: picked });
      });
    });
    const send = button('إرسال', 'native-send', () => {
      // The text is sent untrimmed, even when empty, and must be read before the field is cleared.
      act('conversation', { action: 'send', text: input.value });
      input.value = '';
    });
    send.disabled = blocked;
    // The input is rebuilt too, so text typed but not sent is gone once another model is drawn.
    root.replaceChildren(
      el('header', {},
        button('رجوع', 'native-back', () => act('conversation', { action: 'close' })),
        el('strong', { 'data-role': 'native-name' }, text(model.name)),
        el('span', { 'data-role': 'native-presence' }, text(model.presence)),
        ...(direct ? [
          button(blocked ? 'إلغاء حظر الحساب' : 'حظر الحساب', 'native-block', () => act('conversation', { action: 'block' })),
          button('حذف رسائل الدردشة', 'native-clear', () => act('conversation', { action: 'clear' })),
        ] : [])),
      list,
      el('footer', {}, files, input, send));
  }

  const screens: Record<string, [keyof typeof state, string, (model: Model) => void]> = {
    home: ['home', 'native-home', drawHome],
    conversation: ['conversation', 'native-conversation', drawConversation],
  };
  for (const [channel, [slot, id, draw]] of Object.entries(screens)) {
    shell.respond(channel, (call) => {
      // Handled before the parsing below, since only the other methods are taken to carry a JSON
      // model as first argument. The last model stays in the state after hiding.
      if (call.method === 'hide') {
        layer(id, '').hidden = true;
        return true;
      }
      const model = JSON.parse(text(call.args[0])) as Model;
      state[slot] = model;
      draw(model);
      // Other methods redraw without changing visibility. The layer already exists by now,
      // labelled by the draw function.
      if (call.method === 'show') layer(id, '').hidden = false;
      return true;
    });
  }

  // The media viewer shows the bytes the app handed over, piece by piece, once they are complete.
  shell.respond('media', (call) => {
    const id = text(call.args[0]);
    const begin = shell.calls.find((entry) => entry.channel === 'VEYMedia' && entry.method.startsWith('begin') && text(entry.args[0]) === id);
    // Pieces are joined by their numeric position, not by arrival, so 10 follows 9. Filtering
    // makes a new array, so sorting leaves the shell's log in order.
    const pieces = shell.calls.filter((entry) => entry.channel === 'VEYMedia' && entry.method === 'append' && text(entry.args[0]) === id)
      .sort((a, b) => Number(a.args[1]) - Number(b.args[1]))
      .map((entry) => Uint8Array.from(atob(text(entry.args[2])), (char) => char.charCodeAt(0)));
    const [name, mime] = [text(begin?.args[1]), text(begin?.args[2])];
    const link = URL.createObjectURL(new Blob(pieces, { type: mime }));
    const viewer = layer('native-media', 'عارض المرفقات');
    // Images and audio get a real element; any other type, including an empty one when no begin
    // call matches, shows just the name.
    const shown = mime.startsWith('image/') ? el('img', { src: link, alt: name, 'data-role': 'native-media-view' })
      : mime.startsWith('audio/') ? el('audio', { src: link, controls: '', 'data-role': 'native-media-view', 'aria-label': name })
        : el('p', { 'data-role': 'native-media-view' }, name);
    // One above the other layers' 1000, so the viewer covers the conversation it was opened from.
    viewer.style.zIndex = '1001';
    // Closing only hides the layer and tells the app nothing; the next opening replaces its
    // contents.
    viewer.replaceChildren(el('p', { 'data-role': 'native-media-name' }, name), shown, button('إغلاق', 'native-media-close', () => {
      viewer.hidden = true;
    }));
    viewer.hidden = false;
    return { success: true };
  });
}
