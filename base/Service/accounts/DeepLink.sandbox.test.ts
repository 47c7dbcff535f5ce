// Personal links and invitations through the real API client against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { addInvite, linkVercode } from '../../../sandbox/api/links';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { handlePersonalLinkShortNo } from './PersonalLink';
import { handleDeepLink, resetDeepLinkState, resolveInviteCode } from './DeepLink';
import { createGroup } from '../../../sandbox/api/groups';

let sb: Sandbox;
let token = '';

// The sandbox starts once for all tests here. The callback returns the variable `token` itself, so
// a test changes who is asking by assigning to it.
beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(() => sb?.stop());
// Signs Alice in anew, as the tests below empty the token or switch it to Bob.
beforeEach(() => {
  token = sb.world.mintToken('u_alice');
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = token;
});

describe('links against the sandbox', () => {
  it('a short number opens that user with the verification code the server names', async () => {
    const showUserInfo = vi.fn();
    ZoApp.shared.baseContext = { showUserInfo } as never;
    await handlePersonalLinkShortNo('100002');
    // The expected code comes from the sandbox's own helper, so the test does not depend on its
    // form.
    expect(showUserInfo).toHaveBeenCalledWith('u_bob', undefined, linkVercode('u_bob'));
    ZoApp.shared.baseContext = undefined;
  });

  it('an invitation code resolves, also signed out; an unknown one is refused with the server text', async () => {
    // The group and the authorisation travel in the query of the invitation's address, from which
    // `resolveInviteCode` takes g9 and a1. The blank in the code shows that it survives the
    // request path.
    addInvite(sb.world, 'inv 1', { type: 'webview', data: { url: 'https://h/join?group_no=g9&auth_code=a1' } });
    token = '';
    await expect(resolveInviteCode('inv 1')).resolves.toEqual({ groupNo: 'g9', alreadyIn: false, authCode: 'a1' });
    await expect(resolveInviteCode('nope')).rejects.toMatchObject({ msg: '邀请链接无效或已过期' });
  });

  it('a group QR link opens the join preview with the authorisation the server gives, then joining lets one in', async () => {
    createGroup(sb.world, '扫码群', ['u_bob'], 'g_scan');
    // Bob is in the group and asks for its QR code; the token then goes back to Alice, who is not
    // in it yet and so gets the preview.
    token = sb.world.mintToken('u_bob');
    const { qrcode } = (await session.apiClient.get('groups/g_scan/qrcode')) as { qrcode: string };
    // The code is the part after the last slash of the QR address, cut out here to be passed on in
    // an app link.
    const code = qrcode.slice(qrcode.lastIndexOf('/') + 1);
    token = sb.world.mintToken('u_alice');
    const shown: Array<{ groupNo: string; authCode: string }> = [];
    session.endpointManager.setMethod(
      'showGroupJoinPreview',
      (p: { groupNo: string; authCode: string }) => void shown.push(p),
    );
    resetDeepLinkState();
    handleDeepLink(`zunivo://qrcode?code=${encodeURIComponent(code)}`);
    // `handleDeepLink` hands back no promise to await here, so the test polls until the preview
    // endpoint was called.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].groupNo).toBe('g_scan');
    // Joins with the authorisation the preview received; afterwards the same code resolves with
    // `alreadyIn` true and no `authCode`.
    await session.apiClient.get(`groups/g_scan/scanjoin?auth_code=${encodeURIComponent(shown[0].authCode)}`);
    // a member's resolution is the group itself
    await expect(resolveInviteCode(code)).resolves.toEqual({ groupNo: 'g_scan', alreadyIn: true });
  });
});
