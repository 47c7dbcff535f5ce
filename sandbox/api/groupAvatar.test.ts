// A group's avatar upload: only its owner and managers may change it, only to a picture of an allowed
// size; the new picture is served and the group's info says it has one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { AVATAR_MAX_BYTES, groupAvatarStore } from './avatars';
import { ROLE_MANAGER, createGroup, groupOf } from './groups';
import { sendText } from './zoimHub';

let sb: Sandbox;
/**
 * A fixed group number, so the helpers can build their URLs before the group exists.
 */
const GROUP = 'g_avatar';
// The smallest PNG: a 1 x 1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaving out who sends no token, and another part name leaves the form without the expected file.
 * The blob is declared image/png whatever its bytes are, so a refusal of non-pictures has to come
 * from the content.
 */
function upload(who: string | undefined, bytes: Buffer | undefined, part = 'file', group = GROUP) {
  const form = new FormData();
  if (bytes) form.append(part, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'channelAvatarPicture.png');
  // No content type is set by hand: fetch adds the multipart one with the boundary that matches
  // the form.
  return fetch(`${sb.apiBase}groups/${group}/avatar`, {
    method: 'POST',
    headers: who ? { token: sb.world.mintToken(who) } : {},
    body: form,
  });
}

/**
 * Reads the group's info over HTTP, as the given user; the 2 in the path is the channel type of a
 * group.
 */
const channelInfo = async (who: string) =>
  (await (await fetch(`${sb.apiBase}channels/${GROUP}/2`, { headers: { token: sb.world.mintToken(who) } })).json()) as {
    extra: { is_upload_avatar: number };
  };

beforeAll(async () => {
  sb = await startSandbox();
  // alice owns it, bob manages it, carol is a plain member; dave is not in it
  createGroup(sb.world, '头像群', ['u_alice', 'u_bob', 'u_carol'], GROUP);
  // The role is written straight into the member record, so no promotion request is needed.
  groupOf(sb.world, GROUP)!.members.get('u_bob')!.role = ROLE_MANAGER;
});
// The optional call keeps the teardown from adding its own error when the sandbox failed to start.
afterAll(() => sb?.stop());
// All tests share one sandbox. Emptying the store lets each case begin without a picture, which
// the checks for flag 0 and size 0 rely on.
beforeEach(() => groupAvatarStore(sb.world).clear());

describe('POST groups/<id>/avatar', () => {
  it.each([
    ['the owner', 'u_alice'],
    ['a manager', 'u_bob'],
  ])('%s changes it: the picture is served and the info says the group has one', async (_n, who) => {
    // Read before the upload to show that the flag really changes, and as carol to show that a
    // plain member sees it.
    expect((await channelInfo('u_carol')).extra.is_upload_avatar).toBe(0);
    expect((await upload(who, PNG)).status).toBe(200);
    // Fetched without a token: the picture can be read without signing in.
    const served = await fetch(`${sb.apiBase}groups/${GROUP}/avatar`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await channelInfo('u_carol')).extra.is_upload_avatar).toBe(1);
  });

  // Each row holds a name, the user, the bytes, the status, then optionally the message and the
  // part name. The oversized file is a real PNG followed by AVATAR_MAX_BYTES zero bytes, so it
  // begins as a picture and is over the limit by exactly the PNG's length.
  it.each<[string, string | undefined, Buffer | undefined, number, string?, string?]>([
    ['a plain member', 'u_carol', PNG, 400, '只有群主或管理员可以操作'],
    ['somebody not in the group', 'u_dave', PNG, 403],
    ['no token', undefined, PNG, 401],
    ['no file part', 'u_alice', PNG, 400, '请选择头像图片', 'picture'],
    ['an empty file', 'u_alice', Buffer.alloc(0), 400, '请选择头像图片'],
    ['not a picture', 'u_alice', Buffer.from('<svg/>'), 400, '头像必须是图片'],
    ['a picture too large', 'u_alice', Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), 400, '头像图片过大'],
  ])('refuses %s and keeps the old picture', async (_n, who, bytes, status, msg, part) => {
    const res = await upload(who, bytes, part);
    expect(res.status).toBe(status);
    if (msg) expect(((await res.json()) as { msg: string }).msg).toBe(msg);
    // The store was emptied before the case, so size 0 proves that the refused upload wrote
    // nothing.
    expect(groupAvatarStore(sb.world).size).toBe(0);
    // With nothing stored, the route still answers with a PNG.
    expect((await fetch(`${sb.apiBase}groups/${GROUP}/avatar`)).headers.get('content-type')).toBe('image/png');
  });

  it('a group number that is also a user id keeps the two pictures apart', async () => {
    // The new group takes bob's uid as its number. A store shared by groups and users would let
    // the upload below replace his picture.
    createGroup(sb.world, '同名群', ['u_alice'], 'u_bob');
    expect((await upload('u_alice', PNG, 'file', 'u_bob')).status).toBe(200);
    const user = await fetch(`${sb.apiBase}users/u_bob/avatar`);
    expect(user.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await user.arrayBuffer()).readUInt32BE(0)).toBe(0x89504e47);
  });
});

describe('the conversation list', () => {
  it('says of each group and person on the page whether a picture was uploaded', async () => {
    const sync = async () =>
      (await (
        await fetch(`${sb.apiBase}conversation/sync`, {
          method: 'POST',
          headers: { token: sb.world.mintToken('u_carol'), 'content-type': 'application/json' },
          body: JSON.stringify({ version: 0, msg_count: 1 }),
        })
      ).json()) as { groups: Array<{ group_no: string; is_upload_avatar: number }>; users: unknown[] };
    // One message in the group and one from alice give carol a group row and a person row on the
    // page. A missing row would yield undefined and fail the comparison with 0.
    sendText(sb.world, 'u_alice', GROUP, '头像', 2);
    sendText(sb.world, 'u_alice', 'u_carol', '你好');
    const flagOf = (page: Awaited<ReturnType<typeof sync>>) => [
      page.groups.find((g) => g.group_no === GROUP)?.is_upload_avatar,
      (page.users as Array<{ uid: string; is_upload_avatar: number }>).find((u) => u.uid === 'u_alice')
        ?.is_upload_avatar,
    ];
    expect(flagOf(await sync())).toEqual([0, 0]);
    expect((await upload('u_alice', PNG)).status).toBe(200);
    // Only the group's flag turns to 1. Alice made the upload, but it belongs to the group, so her
    // own flag stays 0.
    expect(flagOf(await sync())).toEqual([1, 0]);
  });
});
