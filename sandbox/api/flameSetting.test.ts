// Burn-after-reading of a person chat: the setting and its seconds reach the channel answer at its top
// level, where the client reads them; seconds that are not whole and in range are refused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';

let sb: Sandbox;
const tokens: Record<string, string> = {};
const asAlice = apiCaller(() => sb, tokens);
const call = (method: string, path: string, body?: unknown) => asAlice('u_alice', method, path, body);

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  tokens.u_alice = sb.world.mintToken('u_alice');
});
afterAll(() => sb.stop());

it('turning it on with seconds shows in the channel answer; the other side keeps its own', async () => {
  expect((await call('GET', 'channels/u_bob/1')).body).toMatchObject({ flame: 0, flame_second: 0 });
  expect((await call('PUT', 'users/u_bob/setting', { flame: 1, flame_second: 30 })).status).toBe(200);
  expect((await call('GET', 'channels/u_bob/1')).body).toMatchObject({ flame: 1, flame_second: 30 });
  const bob = sb.world.mintToken('u_bob');
  const theirs = await fetch(`${sb.apiBase}channels/u_alice/1`, { headers: { token: bob } });
  expect(await theirs.json()).toMatchObject({ flame: 0, flame_second: 0 });
});

it.each([[-1], [1.5], ['soon'], [86_401]])('seconds of %j are refused and change nothing', async (value) => {
  expect((await call('PUT', 'users/u_carol/setting', { flame_second: value })).status).toBe(400);
  expect((await call('GET', 'channels/u_carol/1')).body).toMatchObject({ flame_second: 0 });
});
