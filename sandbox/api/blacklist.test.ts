// The user blacklist and the saved groups answer each caller from that caller's own records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { blacklistOf } from './friends';
import { createGroup, groupOf } from './groups';

let sb: Sandbox;
/**
 * Minted once for the three users below and reused by every test; a uid without an entry has no
 * token to send.
 */
const tokens: Record<string, string> = {};

/**
 * Paths are joined straight onto `apiBase`, so they are given without a leading slash. A `who`
 * without a token, such as '', sends an empty token header, which the 401 check relies on. An
 * empty reply body becomes undefined, because JSON.parse would throw on it.
 */
async function call(who: string, method: string, path: string) {
  const res = await fetch(`${sb.apiBase}${path}`, { method, headers: { token: tokens[who] ?? '' } });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  for (const u of ['u_alice', 'u_bob', 'u_carol']) tokens[u] = sb.world.mintToken(u);
});
afterAll(async () => {
  // If startSandbox failed, `sb` was never set, and `?.` keeps this from adding a second error.
  await sb?.stop();
});

describe('user blacklist', () => {
  it('lists the caller’s own blacklist with names; another user’s entries never show', async () => {
    expect((await call('u_alice', 'POST', 'user/blacklist/u_bob')).status).toBe(200);
    expect((await call('u_carol', 'POST', 'user/blacklist/u_alice')).status).toBe(200);
    const bobName = sb.world.user('u_bob')?.name;
    expect((await call('u_alice', 'GET', 'user/blacklists')).body).toEqual([{ uid: 'u_bob', name: bobName }]);
    // Bob is on Alice's list but blocked nobody himself, so a lookup that mixed up blocker and
    // blocked would show Alice here.
    expect((await call('u_bob', 'GET', 'user/blacklists')).body).toEqual([]);
    expect((await call('', 'GET', 'user/blacklists')).status).toBe(401);
  });

  it('a removal takes the user off the caller’s list only', async () => {
    // Both lists are filled directly, without the endpoint, so that only the removal goes through
    // the API under test.
    blacklistOf(sb.world, 'u_alice').add('u_carol');
    blacklistOf(sb.world, 'u_bob').add('u_carol');
    expect((await call('u_bob', 'DELETE', 'user/blacklist/u_carol')).status).toBe(200);
    expect(blacklistOf(sb.world, 'u_alice').has('u_carol')).toBe(true);
    expect(blacklistOf(sb.world, 'u_bob').has('u_carol')).toBe(false);
  });
});

describe('saved groups', () => {
  it('answer the groups the caller saved and is still a member of', async () => {
    const g = createGroup(sb.world, '读书会', ['u_alice', 'u_bob'], 'g_books');
    const saved = groupOf(sb.world, g.group_no)!;
    saved.settings.set('u_alice', { mute: 0, top: 0, save: 1, remark: '' });
    // carol saved it once but is no member
    saved.settings.set('u_carol', { mute: 0, top: 0, save: 1, remark: '' });
    const nos = async (who: string) =>
      ((await call(who, 'GET', 'group/my?page=1&limit=100')).body as { group_no: string }[]).map((x) => x.group_no);
    expect(await nos('u_alice')).toContain('g_books');
    // Bob is a member who never saved the group, so membership alone must not list it; Carol is
    // the opposite case.
    expect(await nos('u_bob')).not.toContain('g_books');
    expect(await nos('u_carol')).not.toContain('g_books');
  });
});
