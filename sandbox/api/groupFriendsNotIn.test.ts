// The friends a member may still invite into a group, paged and searched by the server, and what an
// added member receives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';
import { createGroup, groupOf } from './groups';
import { friendsArea, makeFriends } from './friends';
import { CHANNEL_GROUP, messagesOf } from './zoimHub';

/**
 * Each test drives a running sandbox over HTTP and checks the answer, at times also against the
 * sandbox's in-memory world. One sandbox serves all the tests, so groups, friendships and tokens
 * made in one remain for those after it, and a test that edits g_many has to put it back. The
 * paging test counts on the members g_many starts with.
 */
let sb: Sandbox;
const tokens: Record<string, string> = {};
const MANY = 120;

/**
 * The sandbox is passed as a function because sb is still undefined when this line runs; beforeAll
 * assigns it later and fills the same tokens object.
 */
const call = apiCaller(() => sb, tokens);

type Page = { list: { uid: string; name: string; remark: string }[]; has_more: boolean };
/**
 * Asserts status 200 before handing over the page, so the refusal cases below use call directly.
 */
const notIn = async (who: string, no: string, query: string): Promise<Page> => {
  const r = await call(who, 'GET', `groups/${no}/friends/not_in?${query}`);
  expect(r.status).toBe(200);
  return r.body as Page;
};

beforeAll(async () => {
  sb = await startSandbox();
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) tokens[u] = sb.world.mintToken(u);
  // dave has many friends; bob and carol are two of them
  for (let i = 0; i < MANY; i++) {
    // The uid is padded to three digits but the name is not: i = 5 gives u_f005 and 好友5. The
    // keyword test relies on the unpadded names.
    const uid = `u_f${String(i).padStart(3, '0')}`;
    sb.world.addUser({
      uid,
      short_no: '',
      short_status: 0,
      name: `好友${i}`,
      zone: '0086',
      phone: `1390000${String(i).padStart(4, '0')}`,
      email: '',
      password: 'x',
      sex: 1,
    });
    makeFriends(sb.world, 'u_dave', uid);
  }
  makeFriends(sb.world, 'u_dave', 'u_bob');
  createGroup(sb.world, '大群', ['u_dave', 'u_bob', 'u_f000', 'u_f001'], 'g_many');
});
afterAll(async () => {
  await sb?.stop();
});

describe('groups/<id>/friends/not_in', () => {
  it('pages by offset through every friend outside the group, once each, until has_more ends', async () => {
    const seen: string[] = [];
    const sizes: number[] = [];
    let more = true;
    // Offsets run 0, 50, 100. The loop ends on the server's has_more alone, so a flag that stayed
    // true would keep it asking.
    for (let offset = 0; more; offset += 50) {
      const page = await notIn('u_dave', 'g_many', `offset=${offset}&limit=50`);
      sizes.push(page.list.length);
      seen.push(...page.list.map((f) => f.uid));
      more = page.has_more;
    }
    // 120 friends and bob, less the three already in
    expect(sizes).toEqual([50, 50, 18]);
    // The sizes add up to 118, and 118 distinct uids means no friend came back on two pages.
    expect(new Set(seen).size).toBe(MANY - 2);
    for (const member of ['u_dave', 'u_bob', 'u_f000', 'u_f001']) expect(seen).not.toContain(member);
    // carol is bob's friend, not dave's
    expect(seen).not.toContain('u_carol');
  });

  it('a keyword (trimmed) matches the name or the remark; a friend who left is invitable again', async () => {
    // The spaces around the keyword are sent encoded and must be trimmed by the server. 好友11 then
    // matches number 11 and numbers 110 to 119, eleven names in all, and sort() makes the check
    // independent of the server's order.
    const page = await notIn('u_dave', 'g_many', `offset=0&limit=50&keyword=${encodeURIComponent(' 好友11 ')}`);
    expect(page.list.map((f) => f.uid).sort()).toEqual([
      'u_f011',
      'u_f110',
      'u_f111',
      'u_f112',
      'u_f113',
      'u_f114',
      'u_f115',
      'u_f116',
      'u_f117',
      'u_f118',
      'u_f119',
    ]);
    expect(page.has_more).toBe(false);
    // The remark is set on dave's own edge to the friend. The name 好友50 does not hold the keyword,
    // so the match has to come from the remark.
    friendsArea(sb.world).edges.get('u_dave')!.get('u_f050')!.remark = '老同学';
    const byRemark = await notIn('u_dave', 'g_many', 'offset=0&limit=50&keyword=%E5%90%8C%E5%AD%A6');
    expect(byRemark.list).toEqual([{ uid: 'u_f050', name: '好友50', remark: '老同学' }]);

    // Leaving is a flag on the member row, not its removal, so the not_in list has to look at
    // is_deleted and not just at whether a row exists.
    groupOf(sb.world, 'g_many')!.members.get('u_f001')!.is_deleted = 1;
    const back = await notIn('u_dave', 'g_many', 'offset=0&limit=50&keyword=%E5%A5%BD%E5%8F%8B1');
    expect(back.list.map((f) => f.uid)).toContain('u_f001');
    // Restores the row, since g_many is shared by the tests of this block.
    groupOf(sb.world, 'g_many')!.members.get('u_f001')!.is_deleted = 0;
  });

  it.each<[string, string, number]>([
    ['someone outside the group', 'u_carol', 403],
    ['a member who left', 'u_alice', 403],
    ['nobody signed in', '', 401],
  ])('refuses %s', async (_name, who, status) => {
    createGroup(sb.world, '小群', ['u_bob', 'u_alice'], 'g_small');
    // Alice keeps a row marked as left, while carol has no row at all; both must get 403. The
    // empty name has no entry in tokens, which gives the 401 row its missing sign-in.
    groupOf(sb.world, 'g_small')!.members.get('u_alice')!.is_deleted = 1;
    expect((await call(who, 'GET', 'groups/g_small/friends/not_in?offset=0&limit=50')).status).toBe(status);
  });
});

describe('POST groups/<id>/members', () => {
  it('adds each new member once and posts the notice that brings the group into their list', async () => {
    createGroup(sb.world, '加人', ['u_dave', 'u_bob'], 'g_add');
    // The list holds a duplicate and someone already inside, so just one of its three entries is a
    // real addition.
    const r = await call('u_dave', 'POST', 'groups/g_add/members', { members: ['u_f005', 'u_f005', 'u_bob'] });
    expect(r.status).toBe(200);
    const g = groupOf(sb.world, 'g_add')!;
    expect([...g.members.keys()]).toEqual(['u_dave', 'u_bob', 'u_f005']);
    const notices = messagesOf(sb.world, 'u_f005', 'g_add', CHANNEL_GROUP);
    // One notice for u_f005 although the uid was sent twice. The text keeps its {0} and {1}
    // placeholders, and the uid is found elsewhere in the message.
    expect(notices).toHaveLength(1);
    expect(JSON.stringify(notices[0])).toContain('{0}邀请{1}加入群聊');
    expect(JSON.stringify(notices[0])).toContain('u_f005');
  });

  it('names a group created by someone who listed themselves once', async () => {
    // The creator is also in her own list; she must appear once in the generated name and once
    // among the members.
    const r = await call('u_alice', 'POST', 'group/create', { members: ['u_alice', 'u_bob', 'u_carol'] });
    expect(r.status).toBe(200);
    expect(r.body.name).toBe('Alice、Bob、卡萝尔');
    expect([...groupOf(sb.world, r.body.group_no)!.members.keys()]).toEqual(['u_alice', 'u_bob', 'u_carol']);
  });
});
