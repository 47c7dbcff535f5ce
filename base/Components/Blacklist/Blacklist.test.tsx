// The settings' blacklist page: load, the uid standing in for an empty name, and removal.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message as toast } from 'antd';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { installTestApp } from '../../Service/Session/testing';
import type { CommonDataSourceAPI } from '../../Service/DataSource/DataSource';
import { Blacklist } from './index';

/**
 * The mocked blacklist request answers from this list and the mocked removal shrinks it, so the
 * reload after a removal really has one row fewer.
 */
let server: { uid: string; name: string }[];
let toasts: string[];
/**
 * A truthy value is thrown as it stands by the mocked removal, so a case can choose between a
 * plain object carrying `msg` and an `Error`.
 */
let removeFails: unknown;
const removed: string[] = [];

beforeAll(() => installTestApp());
beforeEach(() => {
  server = [
    { uid: 'u_x', name: 'Xia' },
    { uid: 'u_y', name: '' },
  ];
  toasts = [];
  removeFails = undefined;
  removed.length = 0;
  vi.spyOn(session.apiClient, 'get').mockImplementation(async (path: string) => {
    expect(path).toBe('user/blacklists');
    // Copies are handed out, so the page never shares row objects with the fixture.
    return server.map((e) => ({ ...e }));
  });
  // Only `blacklistRemove` exists on this stub; the double cast hides that from the type checker,
  // so a page that starts using another member fails at run time here.
  dataSource.commonDataSource = {
    blacklistRemove: async (uid: string) => {
      if (removeFails) throw removeFails;
      removed.push(uid);
      server = server.filter((e) => e.uid !== uid);
    },
  } as Partial<CommonDataSourceAPI> as CommonDataSourceAPI;
  vi.spyOn(dataSource, 'ensureContactsSynced').mockResolvedValue();
  for (const kind of ['success', 'error'] as const) {
    // Kind and text go into one array, so the exact comparisons below also fail on an extra toast
    // or a wrong order.
    vi.spyOn(toast, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
  }
});
afterEach(() => {
  // This was a plain assignment, which `restoreAllMocks` does not undo, so it is cleared by hand.
  dataSource.commonDataSource = undefined;
  vi.restoreAllMocks();
});

const rowNames = () => [...document.querySelectorAll('.zo-blacklist-name')].map((n) => n.textContent);

describe('settings blacklist page', () => {
  it('lists the server’s entries (the uid for an empty name); "移除" takes one off and reloads', async () => {
    render(<Blacklist />);
    await waitFor(() => expect(rowNames()).toEqual(['Xia', 'u_y']));
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[0]);
    await waitFor(() => expect(rowNames()).toEqual(['u_y']));
    expect(removed).toEqual(['u_x']);
    expect(toasts).toEqual(['success:已移出黑名单']);
    // the contacts list and the blacklist dialog learn of it
    expect(dataSource.ensureContactsSynced).toHaveBeenCalledWith({ catchup: true });
  });

  it.each([
    ['the server’s text', { msg: '对方不存在' }, 'error:对方不存在'],
    ['the fixed text', new Error('Network Error'), 'error:移除失败'],
  ])('a failed removal shows %s and keeps the list', async (_n, failure, shown) => {
    removeFails = failure;
    render(<Blacklist />);
    await waitFor(() => expect(rowNames()).toEqual(['Xia', 'u_y']));
    // Index 1 is the row of `u_y`, the second entry.
    fireEvent.click(screen.getAllByRole('button', { name: '移除' })[1]);
    await waitFor(() => expect(toasts).toEqual([shown]));
    expect(rowNames()).toEqual(['Xia', 'u_y']);
    // The single call is the first load: a failed removal returns before the reload.
    expect(session.apiClient.get).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows its text, then the empty page', async () => {
    vi.mocked(session.apiClient.get).mockRejectedValueOnce({ msg: '' });
    render(<Blacklist />);
    await screen.findByText('暂无黑名单用户');
    expect(toasts).toEqual(['error:获取黑名单失败']);
    await act(async () => undefined);
  });
});
