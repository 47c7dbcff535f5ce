/*
 * Renders the QR card for the signed-in user and for somebody else, with the server call mocked.
 * Before each test a known user and link base are set and the other data source is removed, so the
 * own code has to come from `apiClient.get`. Error toasts are collected in `toasts` rather than
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import QRCode from 'qrcode';
import { dataSource } from '../../Service/Session/dataSource';
import { session } from '../../Service/Session/session';
import { QRCodeMy } from './index';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

const api = session.apiClient;
let toasts: string[];

beforeEach(() => {
  toasts = [];
  // The mock returns an empty function in place of the close function that `message.error`
  // normally gives back.
  vi.spyOn(message, 'error').mockImplementation((t: unknown) => (toasts.push(String(t)), (() => {}) as never));
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = 'tok';
  session.loginInfo.name = 'Alice';
  session.loginInfo.shortNo = '100001';
  session.remoteConfig.linkBaseURL = 'https://zo.example';
  dataSource.commonDataSource = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  // The user is set on the shared session object, which restoring the mocks does not reset, so the
  // sign-out is done separately.
  session.loginInfo.logout();
});

describe('QR card', () => {
  it('the own card (uid equal to the signed-in one): title, the server code after "重试", tip and own link', async () => {
    // Read at each call, so flipping it later makes the second request succeed without replacing
    // the mock.
    let fail = true;
    const get = vi
      .spyOn(api, 'get')
      .mockImplementation(() =>
        fail
          ? Promise.reject(Object.assign(new Error('x'), { msg: '稍后再试' }))
          : Promise.resolve({ data: 'zo://add/abc' }),
      );
    const { container } = render(<QRCodeMy uid="u_alice" />);
    expect(screen.getByText('我的二维码')).toBeInTheDocument();
    expect(await screen.findByText('重试')).toBeInTheDocument();
    expect(toasts).toEqual(['稍后再试']);
    // After a failure the retry button stands in place of the code, so no canvas may exist yet.
    expect(container.querySelector('canvas')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(container.querySelector('canvas')).not.toBeNull());
    expect(get).toHaveBeenCalledWith('user/qrcode');
    expect(screen.getByText(`扫一扫上面的二维码图案，加我${session.config.appName}`)).toBeInTheDocument();
    // Put together from the link base and the short number set before the test; the QR code itself
    // holds the server's value instead.
    expect(screen.getByText('https://zo.example/100001')).toBeInTheDocument();
  });

  it("another user's card without any link base: the bare short number, no link line, no request", () => {
    session.remoteConfig.linkBaseURL = '';
    const apiURL = api.config.apiURL;
    // The API address is emptied along with the link base so that no link can be formed from
    // either; it is put back at the end of the test.
    api.config.apiURL = '';
    const get = vi.spyOn(api, 'get');
    const draw = vi.spyOn(QRCode, 'toCanvas').mockResolvedValue(undefined as never);
    const { container } = render(<QRCodeMy uid="u_bob" name="Bob" shortNo="100002" disableHeader />);
    // The second argument of `toCanvas` is the encoded text, which lets the test read the content
    // without decoding a picture.
    expect(draw.mock.calls[0]?.[1]).toBe('100002');
    expect(screen.queryByText('二维码')).toBeNull();
    expect(screen.getByText('扫一扫上面的二维码图案，加Bob')).toBeInTheDocument();
    expect(screen.queryByText('复制链接')).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();
    expect(get).not.toHaveBeenCalled();
    api.config.apiURL = apiURL;
  });
});
