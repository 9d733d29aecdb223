// The in-page contact profile: the peer as this account may see it (saved name, the peer's own
// name, number, bio, presence, the counts of shared content) with the actions message, audio and
// video call, view story, copy number, edit, block and delete. The context is fetched on opening and
// merged into the conversation item; the screen always draws from the store's item.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureOpening } from '../../shell/feature-overlay';
import { presenceText } from '../../shell/presence-text';
import { asText, isSet } from '../../shell/text';
import { deleteContact, loadContext, toggleBlock, type ContactContext } from './operations';
import { applyContactProfile, savedName } from './records';
import type { ContactScreens, ContactsContext, Item } from './screens';
import * as S from './strings';

/** What both profile forms show of a peer, drawn from its item and context. */
export interface ProfileView {
  savedName: string;
  /** The saved name as the identity row shows it: "غير محفوظ" when nothing is saved. */
  savedNameRow: string;
  /** "اسم ڤِي: …" when the peer's own name is set and differs from the saved one, else empty. */
  accountLine: string;
  accountName: string;
  phone: string;
  bio: string;
  presence: string;
  hasStory: boolean;
  blocked: boolean;
}

export function profileView(item: Item, hasStory: boolean, now: number): ProfileView {
  const name = savedName(item);
  const own = asText(item.profile_display_name).trim();
  const visible = isSet(item.profile_visible);
  return {
    savedName: name,
    // A peer that is not in the directory has no saved name, whatever the row is titled.
    savedNameRow: isSet(item.saved_contact) ? name : S.NOT_SAVED,
    accountLine: own && own !== name ? `${S.ACCOUNT_NAME_PREFIX}${own}` : '',
    accountName: own || S.NOT_SET,
    phone: asText(item.phone).trim(),
    bio: visible ? asText(item.profile_bio).trim() || S.NO_BIO : S.ADD_TO_SEE_PROFILE,
    presence: presenceText(item.presence, now),
    hasStory,
    blocked: isSet(item.blocked_by_me),
  };
}

export function createProfile(ctx: ContactsContext, screens: Pick<ContactScreens, 'showContactForm'>) {
  const { frame, store, navigation } = ctx;
  const { blocks } = frame;
  const itemOf = (key: string): Item | undefined => store.lists.conversations.get(key);

  function draw(screen: FeatureOpening, item: Item, context: ContactContext): void {
    const { body } = screen;
    const view = profileView(item, store.stories.indicator(item.key) !== '', ctx.clock.now());
    const key = item.key;
    const leave = (then: () => unknown): void => {
      frame.page.closeFeature();
      void then();
    };
    const picture = h('span', { class: 'avatar profile-avatar', dataset: { role: 'profile-avatar' } });
    if (view.hasStory) picture.dataset.story = store.stories.indicator(key);
    void ctx.media.setAvatar(picture, item.avatar, view.savedName);
    const pictureHolder = view.hasStory
      ? h('button', { type: 'button', class: 'profile-picture', attrs: { 'aria-label': S.VIEW_STORY }, on: { click: () => leave(() => navigation.navigate({ name: 'stories', authorKey: key })) } }, picture)
      : h('span', { class: 'profile-picture', attrs: { role: 'img', 'aria-label': S.PROFILE_PICTURE } }, picture);
    const copyNumber = (): void => void blocks.copyProfileValue(view.phone, S.NUMBER_COPIED);
    const call = (media: 'audio' | 'video') => () => leave(() => navigation.navigate({ name: 'call', key, media }));

    body.replaceChildren(
      h('div', { class: 'profile-hero' },
        pictureHolder,
        h('h2', { class: 'profile-name', dataset: { role: 'profile-name' }, attrs: { dir: 'auto' } }, view.savedName),
        view.accountLine ? h('p', { class: 'profile-account', dataset: { role: 'profile-account' }, attrs: { dir: 'auto' } }, view.accountLine) : null,
        view.phone ? h('button', { type: 'button', class: 'link-button profile-number', dataset: { role: 'profile-number' }, attrs: { dir: 'ltr' }, on: { click: copyNumber } }, view.phone) : null,
        h('p', { class: 'profile-bio', dataset: { role: 'profile-bio' }, attrs: { dir: 'auto' } }, view.bio),
        h('p', { class: 'profile-presence', dataset: { role: 'profile-presence' } }, view.presence)),
      h('div', { class: 'profile-actions', dataset: { role: 'profile-actions' } },
        blocks.profileAction('message', S.ACTION_MESSAGE, () => leave(() => navigation.navigate({ name: 'conversation', mode: 'direct', id: key }))),
        blocks.profileAction('audio', S.ACTION_AUDIO, call('audio')),
        blocks.profileAction('video', S.ACTION_VIDEO, call('video'))),
      blocks.profileHeading(S.IDENTITY),
      blocks.profileDetail('user', S.SAVED_NAME, view.savedNameRow),
      blocks.profileDetail('user', S.ACCOUNT_NAME, view.accountName),
      blocks.profileDetail('copy', S.FIELD_NUMBER, view.phone || S.UNAVAILABLE, view.phone ? copyNumber : null),
      blocks.profileHeading(S.SHARED_CONTENT),
      blocks.profileDetail('photo', S.SHARED_MEDIA, String(context.shared.media)),
      blocks.profileDetail('file', S.SHARED_FILES, String(context.shared.files)),
      blocks.profileDetail('voice', S.SHARED_VOICE, String(context.shared.voice)),
      h('p', { class: 'profile-note' }, S.LINKS_NOTE),
      blocks.profileHeading(S.MANAGE_CONTACT),
      blocks.profileDetail('edit', S.EDIT_CONTACT, S.SAVED_NAME_PRIVATE, () => screens.showContactForm(itemOf(key) ?? item)),
      blocks.profileDetail('block', view.blocked ? S.UNBLOCK : S.BLOCK, view.blocked ? S.UNBLOCK_DETAIL : S.BLOCK_DETAIL, () => void block(key, screen), true),
      blocks.profileDetail('trash', S.DELETE_CONTACT, S.DELETE_DETAIL, () => void remove(key, screen), true),
    );
  }

  // A block or delete answered after the user left this profile changes the store and says so, but
  // neither brings the profile back nor closes the screen the user moved to.
  async function block(key: string, screen: FeatureOpening): Promise<void> {
    const item = itemOf(key);
    if (!item) return;
    if (!(await ctx.confirm(isSet(item.blocked_by_me) ? S.CONFIRM_UNBLOCK : S.CONFIRM_BLOCK))) return;
    try {
      const message = await toggleBlock(ctx.api, store, item);
      ctx.toast(message || S.BLOCK_UPDATED);
      if (screen.current()) showContactProfileInPage(itemOf(key));
    } catch (error) {
      ctx.toast(userMessage(error, S.BLOCK_FAILED));
    }
  }

  async function remove(key: string, screen: FeatureOpening): Promise<void> {
    const item = itemOf(key);
    if (!item) return;
    if (!(await ctx.confirm(S.CONFIRM_DELETE))) return;
    try {
      const message = await deleteContact(ctx.api, store, item);
      ctx.toast(message || S.DELETED);
      if (screen.current()) frame.page.closeFeature();
    } catch (error) {
      ctx.toast(userMessage(error, S.DELETE_FAILED));
    }
  }

  /** Opens the profile in page: a loading line, then the peer once its context arrived. */
  function showContactProfileInPage(item: Item | null | undefined): void {
    if (!item) return;
    const key = item.key;
    const screen = frame.page.openFeature(S.PROFILE_TITLE, S.PROFILE_SUBTITLE);
    screen.body.replaceChildren(blocks.featureEmpty(S.PROFILE_LOADING));
    void (async () => {
      try {
        const context = await loadContext(ctx.api, key);
        const current = itemOf(key) ?? item;
        const applied = applyContactProfile(store, current, { ...current, ...context.recipient }, context.presence);
        if (screen.current()) draw(screen, applied, context);
      } catch (error) {
        if (screen.current()) screen.body.replaceChildren(blocks.featureEmpty(S.PROFILE_LOAD_FAILED, userMessage(error, S.TRY_AGAIN)));
      }
    })();
  }

  return { showContactProfileInPage };
}
