// Group pictures through the endpoint: a picture sent with group_create or group_update is told by
// its bytes, stored in the media store's groups folder under a fresh 32-hex name, and fetched by
// current members only; a new picture replaces the old file, deleting the group removes its picture
// and its messages' files, and a refused request leaves no file behind.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { lists } from '../testing/conversations';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { asRecipient, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type FormFile, type Harness, type TestClient } from '../testing/harness';
import { knowEach, makeGroup } from '../testing/groups';

let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let camil: E2eeUser;
let dana: E2eeUser;

beforeAll(async () => {
  // One harness serves the whole file, so pictures and groups left by earlier tests are still
  // there in later ones. That is why the tests compare the folder before and after, or look for
  // one name, and do not expect an empty folder.
  h = await createHarness();
  [amal, badr, camil, dana] = await e2eeUsers(h, 4);
  // group_create refuses accounts its creator does not know, so amal has to know the others before
  // a test runs.
  await knowEach(amal, [badr, camil, dana]);
});
afterAll(async () => h.close());

/**
 * 'latin1' turns \x89 into the single byte 0x89. As UTF-8 it would become two bytes and the PNG
 * signature would no longer match.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), randomBytes(200)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200)]);
const picture = (data: Buffer, filename = 'photo.png', type = 'image/png'): FormFile => ({ filename, type, data });
const folder = () => join(h.config.dataDir, 'media', 'groups');
/**
 * The folder may not exist before a first picture is stored, which counts as empty. Sorting makes
 * two listings comparable with toEqual, whatever order the file system returns.
 */
const stored = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);
const nameOf = (address: unknown) => String(address).split('file=')[1];

/**
 * Goes through inject with the client's session cookie, so the test gets the raw bytes and can
 * compare them with the picture that was sent.
 */
async function fetchPicture(client: TestClient, address: string) {
  const response = await h.app.inject({ method: 'GET', url: address, headers: { cookie: `vey_session=${client.cookie}` } });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload };
}

/**
 * badr and camil are the two members a group needs besides its creator, so the picture is the only
 * thing that varies between callers.
 */
async function createWithPicture(file: FormFile) {
  return await amal.client.post('group_create', { name: 'صور الرحلة', retention_days: '0', 'members[]': [badr.userKey, camil.userKey], avatar: file });
}

describe('a group picture', () => {
  it('is told by its bytes, stored under a 32-hex name, listed, and fetched by current members only', async () => {
    // The name and the declared type both say JPEG while the bytes are PNG. The .png address and
    // the image/png answer below therefore can only come from the bytes.
    const answer = await createWithPicture(picture(PNG, 'anything.jpg', 'image/jpeg'));
    expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
    const address = String(answer.body.avatar);
    expect(address).toMatch(/^\/chat\/mobile-api\.php\?action=mobile_media&folder=groups&file=[0-9a-f]{32}\.png$/);
    expect(stored()).toContain(nameOf(address));
    // 0o077 covers the permission bits of the file's group and of other users. A mode of 0o600
    // gives 0 here, while 0o640 would leave 0o040 and fail.
    expect(statSync(join(folder(), nameOf(address))).mode & 0o077).toBe(0);
    const id = answer.body.group_id as number;
    expect((await lists(badr)).groups.find((group) => group.id === id)?.avatar).toBe(address);
    for (const member of [amal, badr]) expect(await fetchPicture(member.client, address)).toMatchObject({ status: 200, type: 'image/png', body: PNG });
    // dana is known to amal but was not put in the group. It gets 404, the same status as camil
    // after the removal below.
    expect((await fetchPicture(dana.client, address)).status).toBe(404);
    // camil was a member from the start, so the 404 that follows shows that past membership does
    // not open the picture, even with the right address.
    await amal.client.post('group_member_remove', { group_id: String(id), member_key: camil.userKey });
    expect((await fetchPicture(camil.client, address)).status).toBe(404);
  });

  // The other fields of the request are valid in these cases, so the refusal can only come from
  // the file.
  it.each([
    ['text named as a picture', picture(Buffer.from('hello, not a picture'), 'x.png', 'image/png'), 422, STR.groupPictureInvalid],
    ['a GIF', picture(Buffer.concat([Buffer.from('GIF89a'), randomBytes(50)]), 'x.gif', 'image/gif'), 422, STR.groupPictureInvalid],
    ['an empty file', picture(Buffer.alloc(0)), 422, STR.groupPictureInvalid],
    ['a picture past 10 MB', picture(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 413, STR.groupPictureTooLarge],
  ])('refuses %s and keeps no file and no group', async (_case, file, status, message) => {
    // Both snapshots are needed: the folder shows that no file stayed, the ids that no group row
    // was written without its picture.
    const [before, groups] = [stored(), await h.db.selectFrom('groups').select('id').execute()];
    const answer = await createWithPicture(file);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(stored()).toEqual(before);
    expect(await h.db.selectFrom('groups').select('id').execute()).toEqual(groups);
  });

  it('keeps no file when the group itself is refused', async () => {
    const before = stored();
    // With one member besides the creator the group is refused, although the PNG itself is fine.
    // groupCreate counts the members before it places the picture, so nothing is written.
    const answer = await amal.client.post('group_create', { name: 'صور', 'members[]': [badr.userKey], avatar: picture(PNG) });
    expect(answer.body.message).toBe(STR.groupTooFewMembers);
    expect(stored()).toEqual(before);
  });

  it('is replaced by a new one, whose old file goes; an update without a picture keeps it', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    const first = await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق العمل', retention_days: '0', avatar: picture(PNG) });
    const old = nameOf(first.body.avatar);
    expect(stored()).toContain(old);
    // A JPEG replaces the PNG so that the extension changes too, from .png to .jpg, along with the
    // name.
    const second = await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق العمل', retention_days: '0', avatar: picture(JPEG, 'p.jpg', 'image/jpeg') });
    expect(String(second.body.avatar)).toMatch(/[0-9a-f]{32}\.jpg$/);
    expect(stored()).not.toContain(old);
    const plain = await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق آخر', retention_days: '0' });
    // The answer carries an avatar only when a picture was sent. Its absence does not mean the
    // group has none: the list still gives the second picture's address.
    expect(plain.body).not.toHaveProperty('avatar');
    expect((await lists(badr)).groups.find((group) => group.id === g.id)?.avatar).toBe(second.body.avatar);
    // A plain member may not change it, and nothing is kept of the try.
    const before = stored();
    // groupUpdate checks the role before it places the upload, so a valid picture from a plain
    // member is not written at all.
    const refused = await badr.client.post('group_update', { group_id: String(g.id), name: 'فريق آخر', retention_days: '0', avatar: picture(PNG) });
    expect([refused.status, refused.body.message]).toEqual([403, STR.groupManagersOnly]);
    expect(stored()).toEqual(before);
  });

  it('goes with the group, and so do its messages’ files', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] });
    const updated = await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق العمل', retention_days: '0', avatar: picture(PNG) });
    const file = encryptFile(badr, { recipients: g.everyone.map(asRecipient), plain: randomBytes(400) });
    const sent = await badr.client.post('group_send', { group_id: String(g.id), ...attachmentFields([file]) } as never);
    const attachment = nameOf((sent.body.message as { attachments: Array<{ url: string }> }).attachments[0].url);
    const attachments = join(h.config.dataDir, 'media', 'attachments');
    // Checked before the deletion, since the absence asserted at the end would prove nothing if
    // the file had not been there.
    expect(existsSync(join(attachments, attachment))).toBe(true);
    await amal.client.post('group_delete', { group_id: String(g.id) });
    expect(stored()).not.toContain(nameOf(updated.body.avatar));
    expect(existsSync(join(attachments, attachment))).toBe(false);
  });
});
