/*
 * Checks the group QR card against a fake `qrcode` request: the validity text, the code and link,
 * what a normal member is shown, the mask for invite-only groups and a refused request. The card
 * is rendered with a group whose info sits in the shared cache, so a case that needs another
 * `invite` value caches it before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, ZoIMClient } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { ChannelQrcodeResp, type ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelQRCode } from '.';

installTestApp();

const group = new Channel('g_qr', ChannelTypeGroup);
let qrcode: ReturnType<typeof vi.fn<(c: Channel, day?: number) => Promise<ChannelQrcodeResp>>>;
/**
 * The source in place before a case is put back after it, rather than cleared.
 */
let savedSource: typeof dataSource.channelDataSource;

const resp = (fields: Partial<ChannelQrcodeResp>) => Object.assign(new ChannelQrcodeResp(), fields);

function cacheGroup(invite: unknown): void {
  const info = new ChannelInfo();
  info.channel = group;
  info.title = '设计评审';
  info.orgData = { invite };
  ZoIMClient.shared.channelManager.setChannleInfoForCache(info);
}

beforeEach(() => {
  savedSource = dataSource.channelDataSource;
  qrcode = vi.fn<(c: Channel, day?: number) => Promise<ChannelQrcodeResp>>();
  dataSource.channelDataSource = { qrcode } as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
  cacheGroup(0);
});
afterEach(() => {
  dataSource.channelDataSource = savedSource;
  vi.restoreAllMocks();
});

const validity = () => document.querySelector('.zo-channelqrcode-validity')?.textContent;
const codeValue = () => document.querySelector('[data-qrcode-value]')?.getAttribute('data-qrcode-value');

describe('the group QR card', () => {
  // The first answer carries no `day`, so both the text and the choice fall back to 7; the first
  // request likewise names no day.
  it('an answer without a validity reads 7 days, and a new choice asks again and replaces code and link', async () => {
    qrcode.mockResolvedValueOnce(resp({ qrcode: 'https://h/v1/qrcode/c1', expire: '2027-01-09' }));
    render(<ChannelQRCode channel={group} showInviteLink />);
    await waitFor(() => expect(validity()).toBe('该二维码7天内(2027-01-09)前有效，重新进入将更新'));
    expect(qrcode).toHaveBeenCalledWith(group, undefined);
    expect(codeValue()).toBe('https://h/v1/qrcode/c1');
    expect(screen.getByText('7 天')).toBeTruthy();
    expect(screen.getByText('https://h/v1/qrcode/c1')).toBeTruthy();

    // The second answer is queued before the choice is made, because choosing sends the request.
    qrcode.mockResolvedValueOnce(resp({ qrcode: 'https://h/v1/qrcode/c30', expire: '2027-02-01', day: 30 }));
    // antd's Select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByTitle('30 天'));
    await waitFor(() => expect(validity()).toBe('该二维码30天内(2027-02-01)前有效，重新进入将更新'));
    expect(qrcode).toHaveBeenLastCalledWith(group, 30);
    expect(codeValue()).toBe('https://h/v1/qrcode/c30');
    expect(screen.getByText('https://h/v1/qrcode/c30')).toBeTruthy();
  });

  it('a normal member sees code and validity, but no link, choice or copy', async () => {
    qrcode.mockResolvedValueOnce(resp({ qrcode: 'https://h/v1/qrcode/c1', expire: 'x', day: 1 }));
    render(<ChannelQRCode channel={group} />);
    await waitFor(() => expect(validity()).toContain('该二维码1天内'));
    // Checked after the validity text has appeared; before the answer these parts could be absent
    // for another reason.
    expect(screen.queryByText('链接有效期')).toBeNull();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
  });

  // Only the number 1 switches the mask on; the text `'1'` and `true` do not.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
  ])('with invite %j the mask covers the code: %s', async (invite, masked) => {
    cacheGroup(invite);
    qrcode.mockResolvedValueOnce(resp({ qrcode: 'q', expire: 'x', day: 7 }));
    render(<ChannelQRCode channel={group} />);
    // The code is expected in the masked case too: the mask lies over it and does not replace it.
    await waitFor(() => expect(codeValue()).toBe('q'));
    expect(!!screen.queryByText('该群已开启进群验证')).toBe(masked);
  });

  it('a refused request keeps the spinner and says nothing', async () => {
    qrcode.mockRejectedValueOnce(new Error('403'));
    const { container } = render(<ChannelQRCode channel={group} showInviteLink />);
    // A refusal brings no visible change to wait for, so an empty async `act` lets the rejected
    // promise settle first.
    await act(async () => undefined);
    expect(container.querySelector('.ant-spin')).not.toBeNull();
    expect(validity()).toBeUndefined();
  });
});
