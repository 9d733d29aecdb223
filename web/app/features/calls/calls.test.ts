// The calls feature in the app: the call history in the calls tab (rows built by the list pane,
// the missed-calls badge, answers that arrive after the user left the tab), the 'call' route and
// the overlay's own labels and buttons, driven as a user would.
import { describe, expect, it } from 'vitest';
import { bootstrapAnswer, buildTestApp, byRole, settle } from '../../../../tests/fakes/app';
import * as C from '../../../core/calls/strings';
import * as S from './strings';

/**
 * Loose record type shared by history rows, the whole history answer and the bootstrap fields.
 */
type Entry = Record<string, unknown>;

/**
 * A missed audio call from customer:5, a peer the bootstrap data in these tests does not list as a
 * conversation. The overrides are spread last, so a test can also blank a default, as with
 * peer_name: ''.
 */
const entry = (fields: Entry = {}): Entry => ({
  id: 9, peer_key: 'customer:5', peer_name: 'سلمى', peer_phone: '', peer_avatar: '', type: 'audio', label: 'مكالمة صوتية فائتة', duration: '',
  time: '09:30', date_label: 'اليوم', status_class: 'missed', ...fields,
});

/** The app signed in with the given bootstrap and call history. */
async function signedIn(history: () => Promise<Entry>, bootstrap: Entry = {}) {
  // The session, bootstrap and history answers are in place before wire() runs. Tests read the
  // badge right after this returns, without settling first, so wire() has to resolve only once the
  // bootstrap answer is rendered.
  const built = buildTestApp();
  built.api.session.mockResolvedValue({ success: true, authenticated: true, csrf: 'a' });
  built.api.bootstrap.mockResolvedValue(bootstrapAnswer(bootstrap));
  // Assigned through a cast as a plain function, so each test decides when the history answers and
  // whether it fails.
  (built.api as unknown as { callsHistory: unknown }).callsHistory = history;
  await built.app.wire();
  return built;
}

const tab = (root: ParentNode, name: string) => root.querySelector<HTMLButtonElement>(`[data-tab=${name}]`)!;
/**
 * Scoped to the call list because the row role alone does not say which list a row belongs to.
 */
const callRows = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('[data-role=call-list] [data-role=row]')];

describe('the calls tab', () => {
  // The two entries cover the fallbacks of a row. The first has a name and a time, so both are
  // shown and its date label is not. The second has no name, so the phone number 555000111 becomes
  // the title; its empty time gives way to the date label, and its duration 03:12 is appended to
  // the preview after a dot.
  it('lists the calls as conversation rows with their look, stores unknown peers and clears the badge', async () => {
    const { root, store } = await signedIn(async () => ({
      calls: [
        entry(),
        entry({ id: 8, peer_key: 'customer:6', peer_name: '', peer_phone: '555000111', type: 'video', label: 'مكالمة فيديو صادرة', duration: '03:12', status_class: 'completed', time: '', date_label: 'أمس' }),
      ],
    }), { missed_calls: 2, conversations: [{ key: 'customer:6', name: 'نادر', preview: 'آخر رسالة' }] });
    const badge = document.getElementById('calls-badge')!;
    expect([badge.hidden, badge.textContent]).toEqual([false, '2']);
    tab(root, 'calls').click();
    // Checked before settle(), since the loading title is there only until the history promise
    // resolves.
    expect(byRole(root, 'calls-empty-title').textContent).toBe(S.HISTORY_LOADING_TITLE);
    await settle();
    const rows = callRows(root);
    const text = (row: HTMLElement, part: string) => row.querySelector(`[data-role=${part}]`)?.textContent;
    expect(rows.map((row) => [text(row, 'row-title'), text(row, 'row-preview'), text(row, 'row-time'), row.dataset.callStatus])).toEqual([
      ['سلمى', 'مكالمة صوتية فائتة', '09:30', 'missed'],
      ['555000111', 'مكالمة فيديو صادرة · 03:12', 'أمس', 'completed'],
    ]);
    expect(byRole(root, 'calls-empty').hidden).toBe(true);
    expect(badge.hidden).toBe(true);
    // A peer without a conversation becomes one; one with a conversation keeps it.
    expect(store.lists.conversations.get('customer:5')).toMatchObject({ key: 'customer:5', name: 'سلمى' });
    // The history entry for this peer has an empty name and no preview, so storing it over the
    // conversation would lose both values checked here.
    expect(store.lists.conversations.get('customer:6')).toMatchObject({ name: 'نادر', preview: 'آخر رسالة' });
  });

  // It is the successful answer that clears the badge, not the presence of rows: three missed
  // calls and an empty list still end with it hidden.
  it('clears the badge even when the list is empty, and says there are no calls', async () => {
    const { root } = await signedIn(async () => ({ calls: [] }), { missed_calls: 3 });
    tab(root, 'calls').click();
    await settle();
    expect(document.getElementById('calls-badge')?.hidden).toBe(true);
    expect([byRole(root, 'calls-empty').hidden, byRole(root, 'calls-empty-title').textContent, byRole(root, 'calls-empty-text').textContent])
      .toEqual([false, S.HISTORY_EMPTY_TITLE, S.HISTORY_EMPTY_TEXT]);
  });

  it('an answer that comes after the user went to another tab leaves that tab untouched', async () => {
    // The no-op stands in until the calls tab asks for the history and the promise hands over its
    // resolver, so answer() has to be called after that tab is clicked.
    let answer: (value: Entry) => void = () => undefined;
    const { root, store } = await signedIn(() => new Promise((resolve) => (answer = resolve)), { missed_calls: 1 });
    tab(root, 'calls').click();
    tab(root, 'chats').click();
    answer({ calls: [entry()] });
    await settle();
    expect(callRows(root)).toEqual([]);
    expect(byRole(root, 'chat-list').hidden).toBe(false);
    // The late answer is dropped whole: no rows, no new conversation, and the badge stays because
    // the user never saw the list.
    expect(store.lists.conversations.has('customer:5')).toBe(false);
    expect(document.getElementById('calls-badge')?.hidden).toBe(false);
  });

  it('a failed load says so with the service’s message and keeps the badge', async () => {
    const { ServiceError } = await import('../../../core/errors');
    // The Arabic message appears under the failure title, while the 503 status is not shown. The
    // badge stays visible because the missed calls were not displayed.
    const { root } = await signedIn(async () => Promise.reject(new ServiceError('الخادم مشغول', 503)), { missed_calls: 1 });
    tab(root, 'calls').click();
    await settle();
    expect([byRole(root, 'calls-empty-title').textContent, byRole(root, 'calls-empty-text').textContent]).toEqual([S.HISTORY_FAILED, 'الخادم مشغول']);
    expect(document.getElementById('calls-badge')?.hidden).toBe(false);
  });

  it('a tap opens the conversation with the peer; the row’s own button calls the peer again', async () => {
    const built = await signedIn(async () => ({ calls: [entry({ type: 'video' })] }));
    const opened: string[] = [];
    // Records the mode and id instead of opening a conversation, so a tap and a repeat call can be
    // told apart by what lands in the array.
    built.app.context.navigation.register('conversation', { open: (route) => void opened.push(`${route.mode}:${route.id}`) });
    tab(built.root, 'calls').click();
    await settle();
    const [row] = callRows(built.root);
    // The click lands on the title inside the row and still opens the conversation, so the whole
    // row acts as the target.
    row.querySelector<HTMLElement>('[data-role=row-title]')!.click();
    await settle();
    expect(opened).toEqual(['direct:customer:5']);
    // Replaced after sign-in, which works only while the calling code looks up api.post at the
    // time of each request. With turn_enabled false the new call ends in the TURN_UNAVAILABLE
    // notice.
    built.api.post = (async () => ({ turn_enabled: false })) as never;
    const again = row.querySelector<HTMLButtonElement>('[data-role=call-again]')!;
    // The label follows the entry's type, video here, so calling again repeats the same kind of
    // call.
    expect(again.getAttribute('aria-label')).toBe(S.CALL_AGAIN_VIDEO);
    again.click();
    await settle();
    // Still one entry: the button's click must not also count as a tap on the row around it.
    expect(opened).toEqual(['direct:customer:5']);
    expect(byRole(built.root, 'call-peer-name').textContent).toBe('سلمى');
    expect(byRole(built.root, 'call-notice').textContent).toBe(C.TURN_UNAVAILABLE);
  });
});

describe('the call overlay', () => {
  it('is labelled, carries the relay-only footnote and shows the incoming call with its buttons by name', async () => {
    const built = await signedIn(async () => ({ calls: [] }));
    // Only call_poll reports a call; other actions get an empty answer. A ringing call with
    // is_caller false is an incoming one, and the blank name and phone force the brand name and
    // the fallback avatar checked below.
    built.api.post = (async (action: string) => (action === 'call_poll'
      ? { call: { id: 3, type: 'audio', status: 'ringing', is_caller: false, peer_key: 'customer:5', peer_name: '', peer_phone: '' }, signals: [] }
      : {})) as never;
    // Drives the poll from the fake clock, so the incoming call arrives without real waiting.
    built.clock.fire(300);
    await settle();
    const overlay = byRole(built.root, 'call-overlay');
    expect([overlay.hidden, overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual([false, 'dialog', C.OVERLAY_LABEL]);
    expect(byRole(built.root, 'call-footnote').textContent).toBe(C.FOOTNOTE);
    expect(byRole(built.root, 'call-peer-name').textContent).toBe(C.BRAND_PEER);
    expect(byRole(built.root, 'call-avatar').textContent).toBe(C.AVATAR_FALLBACK);
    expect(byRole(built.root, 'call-status-text').textContent).toBe(C.STATUS_INCOMING_AUDIO);
    // A button can be hidden itself or sit in a hidden group, so both are filtered out. The
    // comparison also fixes the document order, reject before accept.
    const shown = [...overlay.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden && !b.closest('[hidden]')).map((b) => b.getAttribute('aria-label'));
    expect(shown).toEqual([C.REJECT, C.ACCEPT]);
    byRole<HTMLButtonElement>(built.root, 'call-reject').click();
    await settle();
    // The overlay closes even though the fake service answers the rejection with an empty record.
    expect(overlay.hidden).toBe(true);
  });
});
