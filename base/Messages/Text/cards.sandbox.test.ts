// The link preview and invitation requests through the real API client against the sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { addInvite } from '../../../sandbox/api/links';
import { createGroup } from '../../../sandbox/api/groups';
import { addLinkPreview, failLinkPreview, linkPreviewRequests } from '../../../sandbox/api/linkPreview';
import { session } from '../../Service/Session/session';
import { requestLinkPreview } from '../../Service/messages/LinkPreviewCache';
import { loadInviteGroup } from './GroupInviteCard';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

/**
 * One sandbox serves all the tests here, so what one test adds is still there for the next; each
 * uses its own links, codes and group ids.
 */
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
  // The shared API client is pointed at the sandbox, and its requests carry the token of u_dave.
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_dave');
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(async () => {
  // The sandbox is undefined when its start failed, and this hook must not add a second error.
  await sb?.stop();
});

describe('link previews', () => {
  it('answers a seeded link as written, with a picture the sandbox serves', async () => {
    const d = await requestLinkPreview('https://zunivo.example/blog/launch');
    expect(d).toMatchObject({
      title: 'Zunivo 桌面版发布',
      site_name: 'Zunivo 博客',
      image_width: 1200,
      image_height: 630,
    });
    // Fetched directly, outside the API client, to show that the address in the answer really
    // leads to a picture.
    const picture = await fetch(d!.image!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await requestLinkPreview('zunivo.app/docs')).toMatchObject({ title: '使用指南' });
    // The sandbox saw the link without an added scheme.
    expect(linkPreviewRequests(sb.world).slice(-1)).toEqual(['zunivo.app/docs']);
  });

  it('an unknown link has an empty answer and a failing one answers null until it recovers', async () => {
    // An empty object is an answer with nothing to show; null stands for a failed request.
    expect(await requestLinkPreview('https://unknown.example/x')).toEqual({});
    addLinkPreview(sb.world, 'https://flaky.example', { title: '恢复了' });
    // The failure covers one request only: the first call below gives null, the second the seeded
    // title.
    failLinkPreview(sb.world, 'https://flaky.example');
    expect(await requestLinkPreview('https://flaky.example')).toBeNull();
    expect(await requestLinkPreview('https://flaky.example')).toEqual({ title: '恢复了' });
  });
});

describe('invited group', () => {
  it('resolves the code and reads the detail, also for someone outside the group', async () => {
    // u_dave, who makes the requests, is not among the three members, so the count of 3 is read
    // from outside.
    createGroup(sb.world, '周末徒步', ['u_alice', 'u_bob', 'u_carol'], 'g_hike');
    addInvite(sb.world, 'INVHIKE', { type: 'group', data: { group_no: 'g_hike' } });
    const g = await loadInviteGroup('INVHIKE');
    expect(g.name).toBe('周末徒步');
    expect(g.memberCount).toBe(3);
    expect(g.avatar).not.toBe('');
  });

  it('an unknown code or group rejects', async () => {
    // Fails at the first step, resolving the code.
    await expect(loadInviteGroup('NOPE')).rejects.toThrow();
    // This code does resolve, but to a group that was not created, so the detail request is the
    // step that fails.
    addInvite(sb.world, 'INVGONE', { type: 'group', data: { group_no: 'g_missing' } });
    await expect(loadInviteGroup('INVGONE')).rejects.toBeTruthy();
  });
});
