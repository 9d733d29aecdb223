// Profile photos and chat backgrounds: told by their bytes, drawn again so no metadata survives,
// turned upright, kept under fresh random names with a small copy, replaced and removed without
// leaving files behind, and handed only to whom the owner shows them. The official arabesque
// background is a real picture every signed-in account may fetch.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir } from '../http/uploads';
import { mediaRoot } from '../media/files';
import { PICTURE_MAX_BYTES } from '../media/pictures';
import { STR } from '../strings';
import { ring } from '../testing/calls';
import { saveContact } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';
import { formStart, postHead, rawExchange } from '../testing/raw-http';
import { cameraJpeg, fetchMedia, hasGpsTag, plainPicture, uploadPicture } from '../testing/pictures';

/**
 * Amal and Badr are shared by all tests here, along with their photos and privacy settings. A test
 * that changes a rule puts it back at its end, or the later ones would see the wrong visibility.
 */
let h: Harness;
let port: number;
let amal: E2eeUser;
let badr: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  // Port 0 lets the system pick a free port. A real listener is needed because one test below
  // writes half a request over a raw socket.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  // address() may also return a string or null, so the type is narrowed before the port is read.
  port = typeof address === 'object' && address ? address.port : 0;
  [amal, badr] = [await e2eeUser(h), await e2eeUser(h)];
  // Saved both ways, because being a contact is decided by the owner's own directory and some
  // tests look from Badr's side.
  await saveContact(amal, badr);
  await saveContact(badr, amal);
});
afterAll(async () => h.close());

/** The files of a media folder, its small copies under thumb/. */
function filesIn(folder: string): string[] {
  // A folder that does not exist yet counts as empty, so a snapshot can be taken before the first
  // upload has created it.
  const list = (dir: string) => {
    try {
      // Keeps plain files only, which leaves the thumb directory itself out of the parent's list.
      return readdirSync(dir, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch {
      return [];
    }
  };
  const dir = join(mediaRoot(h.config.dataDir), folder);
  // Copies are listed with a thumb/ prefix so they cannot be confused with the full pictures.
  // Sorting makes two snapshots comparable whatever order the disk returns.
  return [...list(dir), ...list(join(dir, 'thumb')).map((name) => `thumb/${name}`)].sort();
}

describe('profile_avatar', () => {
  it('keeps no metadata of a camera picture, turns it upright and keeps a small square copy', async () => {
    const original = await cameraJpeg(40, 20);
    // Proves that the source really carries a GPS tag and the maker's name; without this, finding
    // neither afterwards would show nothing.
    expect([hasGpsTag(original), original.includes(Buffer.from('CameraMaker'))]).toEqual([true, true]);
    const answer = await uploadPicture(amal.client, 'profile_avatar', original, 'IMG_0001.JPG');
    expect(answer.body).toMatchObject({ success: true, message: STR.avatarUpdated });
    const address = String(answer.body.avatar);
    // The stored name is 64 hex digits, so nothing of IMG_0001.JPG reaches the address.
    expect(address).toMatch(/^\/chat\/mobile-api\.php\?action=mobile_media&folder=profiles&file=[0-9a-f]{64}\.jpg$/);

    const stored = await fetchMedia(amal.client, address);
    expect([stored.status, stored.type]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(stored.bytes).metadata();
    // The 40 by 20 source comes back as 20 by 40: the turn is in the pixels. The orientation tag
    // must be gone too, or a viewer would turn the picture a second time.
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 20, 40]);
    // Looks through the raw bytes as well, which would catch leftovers that the decoded metadata
    // does not report.
    expect([hasGpsTag(stored.bytes), stored.bytes.includes(Buffer.from('CameraMaker'))]).toEqual([false, false]);
    const thumb = await sharp((await fetchMedia(amal.client, `${address}&variant=thumb`)).bytes).metadata();
    // The copy is square although the picture is twice as high as it is wide.
    expect([thumb.width, thumb.height]).toEqual([192, 192]);
    // The bootstrap names the photo for its owner.
    const boot = (await amal.client.get('mobile_bootstrap')).body;
    expect([(boot.me as { avatar: string }).avatar, (boot.profile as { avatar: string }).avatar]).toEqual([address, address]);
  });

  // The cases stop at different stages. Words, a GIF and an empty file fail on their leading
  // bytes; the truncated JPEG starts correctly and fails only when it is decoded, hence the other
  // text. The 11 MiB file goes over the size limit and gets 413 instead of 422.
  it.each([
    ['text named .jpg', Buffer.from('not a picture at all, only words'), 'photo.jpg', 'image/jpeg', 422, STR.pictureType],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'photo.gif', 'image/gif', 422, STR.pictureType],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'photo.jpg', 'image/jpeg', 422, STR.pictureUnreadable],
    ['an empty file', Buffer.alloc(0), 'photo.jpg', 'image/jpeg', 422, STR.pictureType],
    ['11 MiB', Buffer.alloc(11 * 1024 * 1024, 0xff), 'big.jpg', 'image/jpeg', 413, STR.pictureTooLarge],
  ])('refuses %s and changes nothing', async (_case, data, name, type, status, message) => {
    // The revision is part of the snapshot, so a refused upload that only raised the number would
    // be noticed.
    const before = await h.db.selectFrom('accounts').select(['avatar_path', 'avatar_revision']).where('id', '=', badr.accountId).executeTakeFirstOrThrow();
    const files = filesIn('profiles');
    const answer = await uploadPicture(badr.client, 'profile_avatar', data, name, type);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await h.db.selectFrom('accounts').select(['avatar_path', 'avatar_revision']).where('id', '=', badr.accountId).executeTakeFirstOrThrow()).toEqual(before);
    // Comparing the folder listing shows that the refused picture left neither a full file nor a
    // small copy.
    expect(filesIn('profiles')).toEqual(files);
  });

  it('takes PNG and WebP in their own kind, replaces the photo and removes it, leaving no file behind', async () => {
    // Both the name and the declared type are wrong on purpose: the PNG is accepted for its
    // content and gets its ending from it.
    const png = await uploadPicture(badr.client, 'profile_avatar', await plainPicture('png'), 'x.bin', 'application/octet-stream');
    expect(String(png.body.avatar)).toMatch(/\.png$/);
    expect((await fetchMedia(badr.client, String(png.body.avatar))).type).toBe('image/png');
    const webp = await uploadPicture(badr.client, 'profile_avatar', await plainPicture('webp'), 'vey-profile.jpg');
    const name = String(webp.body.avatar_path);
    // Sent as vey-profile.jpg but stored as .webp, so the ending comes from the bytes and not from
    // the client's name.
    expect(name).toMatch(/^[0-9a-f]{64}\.webp$/);
    // Matching with includes also finds an entry under thumb/ that carries the old name, so a
    // forgotten small copy fails the test.
    expect(filesIn('profiles').filter((file) => file.includes(String(png.body.avatar_path)))).toEqual([]);
    // Even the owner gets 404 for the replaced photo; an old address does not lead on to the new
    // one.
    expect((await fetchMedia(badr.client, String(png.body.avatar))).status).toBe(404);
    const removed = await badr.client.post('profile_avatar', { remove: '1' });
    expect(removed.body).toMatchObject({ success: true, message: STR.avatarRemoved });
    expect(filesIn('profiles').filter((file) => file.includes(name))).toEqual([]);
    // After removal both fields are empty strings, not null or absent.
    expect((await badr.client.get('mobile_bootstrap')).body.profile).toMatchObject({ avatar: '', avatar_path: '' });
  });

  // The client declares a 64 MiB body, sends the limit and a little more of the picture, then waits:
  // a service that read on to the end before judging would never answer.
  it.each([
    ['profile_avatar', 'avatar', 'profiles'],
    ['chat_background_upload', 'background', 'backgrounds'],
  ] as const)('%s refuses a picture past 10 MiB as soon as it passes, without waiting for the rest', async (action, field, folder) => {
    // Reads the photo and the background columns together, because the same test body runs for
    // both actions.
    const before = await h.db.selectFrom('accounts').select(['avatar_path', 'avatar_revision', 'chat_background', 'chat_background_path']).where('id', '=', badr.accountId).executeTakeFirstOrThrow();
    const files = filesIn(folder);
    const { boundary, head } = formStart({ action, csrf: badr.client.csrf }, { field, name: 'huge.jpg' });
    // Starts like a JPEG so that the size, not the type, is the reason for the refusal.
    const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    const answer = await rawExchange(port, (socket) => {
      // The header promises the form head plus 64 MiB, far more than is ever written, so the
      // service cannot have reached the end of the body when it answers.
      socket.write(postHead('/chat/mobile-api.php', boundary, head.length + 64 * 1024 * 1024, badr.client.cookie));
      socket.write(head);
      // The start bytes and the random filler add up to exactly PICTURE_MAX_BYTES plus 64 KiB;
      // subtracting jpegStart.length keeps the sum right.
      socket.write(Buffer.concat([jpegStart, randomBytes(PICTURE_MAX_BYTES + 64 * 1024 - jpegStart.length)]));
    }, 5000);
    // The service must close the connection as well as answer, since the rest of the declared body
    // will not come.
    expect([answer.closed, answer.status]).toEqual([true, 413]);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: STR.pictureTooLarge });
    const tmp = uploadsDir(h.config.dataDir);
    // The answer can arrive before the partial upload is deleted, so the folder is polled until
    // empty. A folder that was never made counts as empty.
    await expect.poll(() => (existsSync(tmp) ? readdirSync(tmp) : [])).toEqual([]);
    expect(await h.db.selectFrom('accounts').select(['avatar_path', 'avatar_revision', 'chat_background', 'chat_background_path']).where('id', '=', badr.accountId).executeTakeFirstOrThrow()).toEqual(before);
    expect(filesIn(folder)).toEqual(files);
  });

  it('refuses a request with neither a picture nor the removal', async () => {
    // An empty form is refused, so a lost file field cannot be taken for a wish to remove the
    // photo.
    const answer = await badr.client.post('profile_avatar', {});
    expect([answer.status, answer.body.message]).toEqual([422, STR.pictureMissing]);
  });
});

describe('who may fetch a photo', () => {
  it('is its owner and the contacts the rule shows it to, no one else', async () => {
    const answer = await uploadPicture(amal.client, 'profile_avatar', await plainPicture('jpeg'));
    const address = String(answer.body.avatar);
    const stranger = await e2eeUser(h);
    const status = async (user: E2eeUser) => (await fetchMedia(user.client, address)).status;
    // A stranger gets 404, the same status as for a picture that no longer exists, so the answer
    // does not confirm that there is one.
    expect([await status(amal), await status(badr), await status(stranger)]).toEqual([200, 200, 404]);
    // The exception names Badr alone and takes effect on the address he already had: the rule is
    // applied at each fetch, and knowing the address is not enough.
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    expect([await status(amal), await status(badr)]).toEqual([200, 404]);
    // The exception is lifted before the general rule changes, so the next 404 can only come from
    // photo_visibility 'nobody'. The owner keeps access in both cases.
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '0', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    await amal.client.post('profile_privacy_update', { photo_visibility: 'nobody', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'contacts' });
    expect([await status(amal), await status(badr)]).toEqual([200, 404]);
    // Opens the photo to contacts again, which the group and call tests below depend on.
    await amal.client.post('profile_privacy_update', { photo_visibility: 'contacts', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'contacts' });
  });

  it('goes to a group’s members as the small copy, only to those the rule shows it to', async () => {
    const address = String((await uploadPicture(amal.client, 'profile_avatar', await plainPicture('jpeg'))).body.avatar);
    const member = await e2eeUser(h);
    // This member is Amal's contact, while the stranger below is saved only by Badr. Sharing a
    // group is thus the only link between the stranger and Amal.
    await saveContact(amal, member);
    await saveContact(member, amal);
    // Badr makes the group; the stranger is Badr's contact, not Amal's.
    const stranger = await e2eeUser(h);
    await saveContact(badr, member);
    await saveContact(badr, stranger);
    const group = await badr.client.post('group_create', { name: 'الصور', retention_days: '0', 'members[]': [amal.userKey, member.userKey, stranger.userKey] });
    // The second argument prints the whole answer if the group could not be made, as the success
    // flag alone would not say why.
    expect(group.body.success, JSON.stringify(group.body)).toBe(true);
    const id = String(group.body.group_id);
    // Reads Amal's entry as each viewer sees it. An entry that is missing would give undefined, so
    // the '' expected for the stranger also proves that Amal is still listed, only without a
    // photo.
    const photoOf = async (viewer: E2eeUser) => ((await viewer.client.post('mobile_group_info', { group_id: id })).body.members as Array<{ key: string; avatar: string }>)
      .find((entry) => entry.key === amal.userKey)?.avatar;
    const thumb = `${address}&variant=thumb`;
    // The owner sees its own; contacts see it; a member who is no contact does not.
    expect([await photoOf(amal), await photoOf(badr), await photoOf(member), await photoOf(stranger)]).toEqual([thumb, thumb, thumb, '']);
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    // The exception touches Badr only; the other contact in the same group keeps seeing the copy.
    expect([await photoOf(badr), await photoOf(member)]).toEqual(['', thumb]);
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '0', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
  });

  it('goes to a call’s peer as the small copy, while the rule shows the photo', async () => {
    const address = String((await uploadPicture(amal.client, 'profile_avatar', await plainPicture('jpeg'))).body.avatar);
    // The call is rung and ended at once, just to leave an entry in Badr's history. No other test
    // in this suite rings, so it is the first one in the list.
    const call = await ring(badr, amal, 'audio');
    await badr.client.post('call_end', { call_id: String(call) });
    // Fetches the history anew each time. The call itself does not change between the two checks,
    // so the photo must follow the rule in force when the history is read.
    const peerPhoto = async () => ((await badr.client.post('calls_history')).body.calls as Array<{ peer_avatar: string }>)[0].peer_avatar;
    expect(await peerPhoto()).toBe(`${address}&variant=thumb`);
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    expect(await peerPhoto()).toBe('');
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '0', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
  });
});

describe('chat backgrounds', () => {
  it('hands the official arabesque to everyone as a real picture', async () => {
    // Badr has not chosen a background, and his oversized upload was refused, so this shows the
    // setting an account starts with.
    const settings = (await badr.client.get('mobile_bootstrap')).body.settings as { chat_background: string; chat_background_url: string };
    expect(settings.chat_background).toBe('arabesque');
    const picture = await fetchMedia(badr.client, settings.chat_background_url);
    expect([picture.status, picture.type]).toEqual([200, 'image/jpeg']);
    // Decoding the picture and reading a width of 1080 shows that real image data is served, not a
    // placeholder.
    expect((await sharp(picture.bytes).metadata()).width).toBe(1080);
  });

  it('chooses an uploaded picture at once, for its owner alone, and replaces an earlier one', async () => {
    const first = await uploadPicture(amal.client, 'chat_background_upload', await plainPicture('png', 300, 600), 'vey-background.jpg');
    expect(first.body).toMatchObject({ success: true, message: STR.backgroundSaved, settings: { chat_background: 'custom' } });
    const address = (first.body.settings as { chat_background_url: string }).chat_background_url;
    // The PNG was sent under a .jpg name, and its ending again follows the content.
    expect(address).toMatch(/folder=backgrounds&file=[0-9a-f]{64}\.png$/);
    // Badr is Amal's contact and still gets 404: a background has no audience beyond its owner,
    // unlike a photo.
    expect([(await fetchMedia(amal.client, address)).status, (await fetchMedia(badr.client, address)).status]).toEqual([200, 404]);
    const second = await uploadPicture(amal.client, 'chat_background_upload', await plainPicture('webp', 300, 600));
    // A replacement gets a new address, so a client that cached the first picture cannot go on
    // showing it for the second.
    expect((second.body.settings as { chat_background_url: string }).chat_background_url).not.toBe(address);
    expect((await fetchMedia(amal.client, address)).status).toBe(404);
    // Leaves out WebP files, which the second upload made, and names with the fixed prefix.
    // Whatever remains, such as the first PNG, would be a file the replacement forgot.
    expect(filesIn('backgrounds').filter((name) => !name.includes('.webp') && !name.startsWith('936b45bc'))).toEqual([]);
    // Choosing plain later keeps the picture for a return to custom.
    const plain = await amal.client.post('chat_settings', { chat_background: 'plain' });
    expect((plain.body.settings as Record<string, unknown>)).toMatchObject({ chat_background: 'plain', chat_background_url: '' });
    // No picture is sent with this request, so returning to custom works only because choosing
    // plain did not discard the upload.
    const back = await amal.client.post('chat_settings', { chat_background: 'custom' });
    expect((back.body.settings as Record<string, unknown>).chat_background).toBe('custom');
  });

  it('refuses a background that is no picture', async () => {
    // An SVG is text, so its leading bytes match no accepted kind, and the name bg.jpg does not
    // help it.
    const answer = await uploadPicture(badr.client, 'chat_background_upload', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'bg.jpg');
    expect([answer.status, answer.body.message]).toEqual([422, STR.pictureType]);
  });
});
