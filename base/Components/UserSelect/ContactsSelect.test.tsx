/*
 * Checks the contact picker against a stubbed data source: which contacts it lists, how search and
 * picking behave, and what happens after it closes. Before each test the window loader is replaced
 * by one that notes its offset and limit and answers with the same four contacts, and the sync
 * call resolves at once. The tests then read the drawn rows by their class names. Spies and timers
 * are put back after each test, so a test can swap in its own loader or fake clock without
 * touching the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { session, type SessionApp } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { Contacts } from '../../Service/DataSource/DataSource';
import { INDEX_SEARCH_DELAY_MS } from '../IndexTable';
import { ContactsSelect } from './index';

beforeAll(() => {
  // Installed once for the whole run. It is not a spy, so restoreAllMocks leaves it in place
  // between tests.
  session.installApp({ avatarUser: (uid: string) => `avatar/${uid}` } as Partial<SessionApp> as SessionApp);
});

/**
 * One contact per case: a plain name, a blacklisted one (status 2), a remark that replaces the
 * name, and an empty name that falls back to the uid.
 */
const FRIENDS: Contacts[] = [
  { uid: 'u_bob', name: 'Bob', follow: 1 },
  { uid: 'u_bad', name: 'Mallory', follow: 1, status: 2 },
  { uid: 'u_carol', name: 'Carol', remark: '卡萝尔', follow: 1 },
  { uid: 'u_dan', name: '', follow: 1 },
];

let windowCalls: Array<[number, number]>;
beforeEach(() => {
  windowCalls = [];
  vi.spyOn(dataSource, 'loadContactsWindow').mockImplementation(async (offset = 0, limit = 0) => {
    windowCalls.push([offset, limit]);
    return { items: FRIENDS, total: FRIENDS.length };
  });
  vi.spyOn(dataSource, 'ensureContactsSynced').mockResolvedValue();
});
afterEach(() => {
  // The search test fakes the clock; real timers must return before other tests wait on waitFor.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (c: HTMLElement) => [...c.querySelectorAll('.zo-indextable-name')].map((n) => n.textContent);

describe('ContactsSelect', () => {
  it('lists the first window by remark, name or uid, never a blacklisted contact', async () => {
    const { container } = render(<ContactsSelect />);
    await waitFor(() => expect(names(container)).toEqual(['Bob', '卡萝尔', 'u_dan']));
    expect(windowCalls).toEqual([[0, 160]]);
  });

  it('a search hit by remark shows under the remark and stays listed; blacklisted hits are left out', async () => {
    vi.useFakeTimers();
    const search = vi
      .spyOn(dataSource, 'searchContactsLocal')
      .mockResolvedValue([FRIENDS[2], { uid: 'u_bad2', name: '卡萝尔的敌人', follow: 1, status: 2 }]);
    const { container } = render(<ContactsSelect />);
    // Moving the clock by 0 ms lets the stubbed promises settle, so the first window is drawn
    // before typing starts.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.change(container.querySelector('.zo-search-input')!, { target: { value: '卡萝' } });
    // The search is asked only after its delay; the async form also flushes the answer into the
    // list before the checks below.
    await act(() => vi.advanceTimersByTimeAsync(INDEX_SEARCH_DELAY_MS));
    expect(search).toHaveBeenCalledWith('卡萝', 50);
    expect(names(container)).toEqual(['卡萝尔']);
  });

  it('with the header, "完成" is disabled until something is picked and again once the pick is emptied', async () => {
    const onSelect = vi.fn();
    const onFinished = vi.fn();
    const { container } = render(
      <ContactsSelect
        showHeader
        showFinishButton
        onSelect={onSelect}
        onFinished={onFinished}
        disableSelectList={['u_bob']}
        loadDisableSelectList={async () => ['u_dan']}
      />,
    );
    screen.getByText('联系人选择');
    const finish = () => screen.getByRole('button', { name: '完成' });
    expect(finish()).toBeDisabled();
    await waitFor(() => expect(names(container)).toContain('卡萝尔'));
    const row = (name: string) =>
      [...container.querySelectorAll<HTMLElement>('.zo-indextable-row')].find((r) => r.textContent?.includes(name))!;
    // both the given and the loaded uids are disabled
    await waitFor(() => expect(row('u_dan')).toHaveAttribute('aria-disabled', 'true'));
    // Bob is disabled through the given list, so the click must pick nothing and the button stays
    // disabled.
    fireEvent.click(row('Bob'));
    expect(finish()).toBeDisabled();
    fireEvent.click(row('卡萝尔'));
    expect(finish()).toBeEnabled();
    expect(onSelect).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'u_carol', name: '卡萝尔' })]);
    fireEvent.click(finish());
    expect(onFinished).toHaveBeenCalledOnce();
    fireEvent.click(row('卡萝尔'));
    expect(finish()).toBeDisabled();
    expect(onSelect).toHaveBeenLastCalledWith([]);
  });

  it('a contact change asks for the window again; answers after closing are dropped', async () => {
    let release!: (v: { items: Contacts[]; total: number }) => void;
    const { unmount } = render(<ContactsSelect />);
    await waitFor(() => expect(windowCalls).toHaveLength(1));
    // The second load stays pending until the test calls release, which is assigned when the
    // loader runs. Swapping the implementation keeps the call count, so the mount is call 1 and
    // the change below call 2.
    vi.mocked(dataSource.loadContactsWindow).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    act(() => dataSource.notifyContactsChange());
    expect(dataSource.loadContactsWindow).toHaveBeenCalledTimes(2);
    unmount();
    release({ items: FRIENDS, total: 4 });
    // A further change after unmount must not reach the picker: the count staying at 2 shows that
    // it no longer listens.
    act(() => dataSource.notifyContactsChange());
    expect(dataSource.loadContactsWindow).toHaveBeenCalledTimes(2);
  });
});
