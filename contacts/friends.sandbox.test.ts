// The friend screens' server calls over the real API client against the sandbox, and the sandbox's
// checks of who may decide a request, set a remark, delete a friend or see a member row.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { session } from '@zo/base';
import { startSandbox, type Sandbox } from '../sandbox';
import { createGroup } from '../sandbox/api/groups';
import { makeFriends } from '../sandbox/api/friends';
import { CommonDataSource } from '../datasource/rest/CommonDataSource';
import { searchResultOf } from './FriendAdd';

let sb: Sandbox;
const common = new CommonDataSource();

/**
 * The token callback set in beforeAll reads session.loginInfo.token, so changing these two fields
 * is enough to make later requests come from another user.
 */
function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = sb.world.mintToken(uid);
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => session.loginInfo.token;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sb.world.addUser({
    uid: 'u_odd',
    short_no: '1&2+3#4 5',
    name: 'Odd',
    zone: '0086',
    phone: '',
    email: '',
    password: 'x',
    sex: 0,
  });
  // u_carol is left out of this group, which makes her the outsider in the member row test.
  createGroup(sb.world, 'Closed', ['u_alice', 'u_bob'], 'g_closed');
});
afterAll(async () => {
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
  vi.restoreAllMocks();
  // sb stays undefined when startSandbox itself fails, and the optional call keeps that failure
  // from being followed by a second one here.
  await sb?.stop();
});

/**
 * A fulfilled call counts as 200 whatever it returned. A rejection without a status gives 0, so a
 * failure that never got an answer cannot pass for the expected 400 or 404.
 */
const status = (p: Promise<unknown>) =>
  p.then(
    () => 200,
    (err: { status?: number }) => err.status ?? 0,
  );

describe('friend calls against the sandbox', () => {
  it('a keyword holding &, +, # and a blank reaches the server as that one keyword', async () => {
    signIn('u_alice');
    expect(searchResultOf(await common.searchUser('1&2+3#4 5'))).toEqual({
      uid: 'u_odd',
      name: 'Odd',
      vercode: 'vc_u_odd',
      is_upload_avatar: 0,
    });
    // '1' is what would be left of the keyword if it were cut at the &. It finds nobody, so the
    // match above needed the whole keyword.
    expect(searchResultOf(await common.searchUser('1'))).toBeUndefined();
  });

  it('only the user asked may refuse a request', async () => {
    signIn('u_dave');
    await common.friendApply({ uid: 'u_carol', remark: 'hi', vercode: 'vc_u_carol' });
    signIn('u_bob');
    // u_dave asked u_carol, not u_bob, so the same call that fails here succeeds for u_carol
    // below.
    expect(await status(common.friendRefuse('u_dave'))).toBe(400);
    signIn('u_carol');
    expect(await status(common.friendRefuse('u_dave'))).toBe(200);
  });

  it('a remark and a deletion need a friend', async () => {
    signIn('u_dave');
    expect(await status(common.userRemark('u_alice', 'A'))).toBe(400);
    expect(await status(common.deleteFriend('u_alice'))).toBe(404);
    // The friendship is written straight into the sandbox world, without a request. The remark is
    // then tried before the deletion, because the deletion ends the friendship that the remark
    // needs.
    makeFriends(sb.world, 'u_dave', 'u_alice');
    expect(await status(common.userRemark('u_alice', 'A'))).toBe(200);
    expect(await status(common.deleteFriend('u_alice'))).toBe(200);
  });

  it('a member row comes with a user only to someone in that group', async () => {
    const memberRow = async () =>
      ((await session.apiClient.get('users/u_bob', { param: { group_no: 'g_closed' } })) as { group_member?: unknown })
        .group_member;
    signIn('u_carol');
    expect(await memberRow()).toBeUndefined();
    signIn('u_alice');
    expect(await memberRow()).toMatchObject({ uid: 'u_bob', group_no: 'g_closed' });
  });
});
