// The native home screen through the fake shell: the model it is shown with once the lists are
// decrypted, one model per display frame built from the store as it is then, the show that a later
// update in the same frame must not lose, the hide that drops a pending show, and a shell that
// refuses or fails, after which the in-page list draws again.
import { describe, expect, it } from 'vitest';
import { byRole } from '../../../../tests/fakes/app';
import { fakeMessage, PEER } from '../../../../tests/fakes/conversations';
import { nativeScreensApp, useNativeScreens, type NativeScreensOptions } from '../../../../tests/fakes/native-screens';
import { createNativeHomeFeature as createNativeHome } from './index';
import * as S from './strings';

useNativeScreens();

/**
 * The preview is the encrypted placeholder, and last_message_id matches the message that the warm
 * answer delivers. Its created_ts of 5 against 9 puts this row below the other contact.
 */
const SALMA = { key: PEER, name: 'سلمى', phone: '555000111', unread: 3, last_message_id: 41, created_ts: 5, preview: '🔒 رسالة مشفرة' };
const BILAL = { key: 'customer:8', name: 'بلال', phone: '555000222', unread: 0, last_message_id: 0, created_ts: 9 };
const FAMILY = { id: 3, name: 'العائلة', members: 4, unread: 1, created_ts: 2 };

const chatRows = (root: ParentNode) => root.querySelectorAll('[data-role=chat-list] [data-role=row]');

async function homeApp(channels?: NativeScreensOptions['channels']) {
  const app = await nativeScreensApp({ conversations: [SALMA, BILAL], groups: [FAMILY], channels });
  return app;
}

describe('the native home model', () => {
  it('is shown once the previews are decrypted: rows newest first with every field, the ring, the badge and the header', async () => {
    const app = await homeApp();
    // The answer is set before start, so the load that start begins finds message 41 and can
    // replace the placeholder before the home is shown.
    app.api.warm.mockResolvedValue({ success: true, items: [{ mode: 'direct', id: PEER, messages: [fakeMessage(41, 'موعدنا غدًا')] }] });
    app.shell.clear();
    await app.app.start();
    await app.frame();
    app.store.stories.setIndicators([[PEER, 'unseen']]);
    app.store.calls.setMissed(2);
    await app.frame();
    // The ring and the missed count changed before the same frame, so together they cause one
    // update after the show.
    expect(app.methods('VEYHome')).toEqual(['hide', 'show', 'update']);
    const models = app.homeModels();
    // The first model already carries the decrypted preview: the home never shows the placeholder.
    expect(models[0].model.conversations.find((row) => row.key === PEER)?.preview).toBe('موعدنا غدًا');
    // The tab is chats, so the list state is 'ready' and its message empty whatever the call
    // history is doing. The row without a story gets an empty story_status rather than lacking the
    // field.
    expect(models[1].model).toEqual({
      me: { name: 'ليلى', phone: '123456789', avatar: '' },
      tab: 'chats',
      conversations: [
        { ...BILAL, story_status: '' },
        { ...SALMA, preview: 'موعدنا غدًا', story_status: 'unseen' },
      ],
      groups: [FAMILY],
      calls: [],
      list_state: 'ready',
      list_message: '',
      missed_calls: 2,
      stories_unseen: true,
    });
    // The in-page list draws no rows while the home is in use, and its empty notice must stay
    // hidden as well, or it would claim that there are no conversations.
    expect(chatRows(app.root)).toHaveLength(0);
    expect(byRole(app.root, 'list-empty').hidden).toBe(true);
  });

  it("follows the account: a profile change after the load sends the home again", async () => {
    const app = await homeApp();
    await app.frame();
    app.shell.clear();
    // Only the profile changes: its name and picture win over the account's, while the phone still
    // comes from the account record.
    app.store.account.merge('profile', { display_name: 'ليلى ن', avatar: 'media/p2.jpg' });
    await app.frame();
    expect(app.homeModels().map(({ method, model }) => [method, model.me])).toEqual([['update', { name: 'ليلى ن', phone: '123456789', avatar: 'media/p2.jpg' }]]);
  });

  it('names the account from the profile, the account, or the brand', async () => {
    const app = await homeApp();
    // In the first case the display name is blank once trimmed, so the account's name is used, and
    // so is its picture because the profile has none. In the second both names are empty, giving
    // the fallback, and the profile's picture wins.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ me: { name: 'Layla', phone: '1', avatar: 'a.jpg' }, profile: { display_name: '  ' } }, 'Layla', 'a.jpg'],
      [{ me: { name: '', avatar: 'a.jpg' }, profile: { avatar: 'p.jpg' } }, S.ME_FALLBACK_NAME, 'p.jpg'],
    ];
    for (const [payload, name, avatar] of cases) {
      app.store.applyBootstrap(payload);
      // The model is read straight from the screen without waiting for a frame, which works
      // because it is built from the store on each call.
      expect(app.feature(createNativeHome).screen.model().me).toMatchObject({ name, avatar });
    }
  });
});

describe('sending the home model', () => {
  it('sends one model per frame, built from the store as it is when the frame comes', async () => {
    const app = await homeApp();
    await app.frame();
    app.shell.clear();
    // Three changes to two rows before one frame. The first preview is overwritten before anything
    // is sent, so the shell never receives it.
    app.store.lists.updateConversation(PEER, { preview: 'أولى' });
    app.store.lists.updateConversation(PEER, { preview: 'ثانية' });
    app.store.lists.updateConversation(BILAL.key, { unread: 7 });
    // Nothing may leave synchronously; the changes only schedule a send.
    expect(app.methods('VEYHome')).toEqual([]);
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['update']);
    const [{ model }] = app.homeModels();
    expect(model.conversations.map((row) => [row.key, row.preview ?? '', row.unread])).toEqual([[BILAL.key, '', 7], [PEER, 'ثانية', 3]]);
  });

  it('keeps a show asked for in the same frame as a later update, and a hide drops a show still waiting', async () => {
    const app = await homeApp();
    await app.frame();
    app.shell.clear();
    // The update must not downgrade the waiting show: sent as a mere update, the home would get
    // fresh data but stay hidden.
    app.app.context.nativeHome.show();
    app.app.context.nativeHome.update();
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['show']);

    app.shell.clear();
    app.app.context.nativeHome.show();
    // The hide reaches the shell at once and cancels the waiting show, which would otherwise bring
    // the home back at the next frame.
    app.app.context.nativeHome.hide();
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['hide']);
  });

  it('a native feature screen opened in the frame after a show keeps the home hidden', async () => {
    const app = await homeApp({ home: 'bridge', conversation: 'bridge', feature: 'bridge' });
    await app.frame();
    app.shell.clear();
    app.app.context.nativeHome.show();
    // The feature screen opens while the show is still waiting for its frame. Opening it has to
    // hide the home and drop that show, or the home would be brought up over it.
    app.app.context.frame.native.openNativeFeature('contacts', { title: 'جهات الاتصال', subtitle: '', sections: [] });
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['hide']);
    expect(app.methods('VEYFeature')).toEqual(['show']);
  });

  it('a shell whose home says it is unavailable gets nothing, and the in-page list draws', async () => {
    // The home channel is left out here, so the store's flag stays false and the page draws both
    // rows itself.
    const app = await nativeScreensApp({ conversations: [SALMA, BILAL], channels: { conversation: 'bridge' } });
    await app.frame();
    expect(app.shell.callsOf('VEYHome')).toEqual([]);
    expect(app.store.screens.nativeHome).toBe(false);
    expect(chatRows(app.root)).toHaveLength(2);
  });

  it('a home that throws counts as no home: the in-page list comes back and the failure is reported', async () => {
    const app = await homeApp();
    await app.frame();
    expect(chatRows(app.root)).toHaveLength(0);
    // Only update is replaced, after the first show has succeeded, so the failure strikes a home
    // already in use and the page has to take over from an empty list.
    app.harness.page.VEYHome.update = () => {
      throw new Error('bridge gone');
    };
    app.store.lists.updateConversation(PEER, { unread: 0 });
    await app.frame();
    expect(app.store.screens.nativeHome).toBe(false);
    expect(chatRows(app.root)).toHaveLength(2);
    expect(app.report).toHaveBeenCalledWith('native home', expect.any(Error));
  });

  it('a restart that closes a native feature screen does not bring the home back over the sign-in', async () => {
    const app = await homeApp({ home: 'bridge', conversation: 'bridge', feature: 'bridge' });
    await app.frame();
    await app.app.context.navigation.navigate({ name: 'devices' });
    await app.frame();
    // Makes sure the devices screen really is the native one; otherwise the restart would close
    // nothing native and the test would prove little.
    expect(app.app.context.frame.native.kind).toBe('devices');
    app.shell.clear();
    // The next start finds no session. Closing the devices screen then asks for the home, and the
    // signed-in check in the feature must ignore that, leaving hide as the only call.
    app.api.session.mockResolvedValue({ success: true, authenticated: false });
    await app.app.start();
    await app.frame();
    expect(app.methods('VEYHome')).toEqual(['hide']);
    expect(app.methods('VEYFeature')).toContain('hide');
  });

  it('ends with the session: a model waiting for its frame is dropped at sign-out', async () => {
    const app = await homeApp();
    await app.frame();
    // Leaves an update waiting for its frame, so the sign-out has something to cancel.
    app.store.lists.updateConversation(PEER, { unread: 9 });
    app.api.session.mockResolvedValue({ success: true, authenticated: false });
    await app.app.start();
    // Cleared after the restart, so calls made by the sign-out itself do not count and only a late
    // model from the next frame could fail the test.
    app.shell.clear();
    await app.frame();
    expect(app.methods('VEYHome')).toEqual([]);
    expect(app.store.screens.nativeHome).toBe(false);
  });
});
