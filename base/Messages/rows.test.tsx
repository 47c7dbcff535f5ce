/*
 * Renders the message rows that are not ordinary bubbles (time, history split, typing, screenshot,
 * system, unsupported, revoked) and the burn-after-reading parts, and checks their text and class
 * names. Rows come from makeRow and the surrounding conversation from fakeContext, which records
 * the calls a cell makes. Names are resolved through the channel manager of the shared client, so
 * a test decides who is known by filling its cache with cachePerson before it renders or asks for
 * a tip. That cache, the clock and the spies are shared by all tests and are reset after each one,
 * while the login is set to u_alice before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { Channel, ChannelInfo, SystemContent, ZoIMClient } from '@zo/zoim';
import { session } from '../Service/Session/session';
import { fakeContext, makeRow } from './Base/testSupport';
import { TimeCell, TimeContent, formatMessageTime } from './Time/index';
import { HistorySplitCell, HistorySplitContent } from './HistorySplit/index';
import { ScreenshotCell, ScreenshotContent } from './Screenshot/index';
import { SystemCell } from './System/index';
import { RevokeCell } from './Revoke/index';
import { UnsupportCell, UNSUPPORT_MESSAGE_TEXT } from './Unsupport/index';
import { TypingCell, TypingContent } from './Typing/index';
import { FlameBadge } from './Flame/FlameBadge';
import { FlameLockedMask } from './Flame/FlameLockedMask';
import { FlameMessageCell } from './Flame/FlameMessageCell';
import { installTestApp } from '../Service/Session/testing';

installTestApp();

const manager = ZoIMClient.shared.channelManager;
const group = new Channel('g1', 2);

/**
 * Puts a person into the shared manager's cache and returns the info, so that a test can also hand
 * it to notifyListeners as a fresh arrival.
 */
function cachePerson(uid: string, title: string, orgData: Record<string, unknown> = {}): ChannelInfo {
  const info = new ChannelInfo();
  info.channel = new Channel(uid, 1);
  info.title = title;
  info.orgData = orgData;
  manager.setChannleInfoForCache(info);
  return info;
}

beforeEach(() => {
  // The session and the client library each hold a login uid; both get the same one, so code
  // reading either of them takes u_alice as the user.
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
});
afterEach(() => {
  // Without this, Bob cached by one screenshot case would still be known in the case that expects
  // the name from the payload.
  manager.channelInfocacheMap = {};
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('local rows', () => {
  it('the time row shows MM月DD日 in local time, with the year for another year; the epoch shows its local date', () => {
    // One minute before midnight, local time: in a zone behind UTC this moment is already March 6
    // in UTC, so a formatter using UTC would show the wrong day. Month index 2 is March, and the
    // division turns milliseconds into the seconds TimeContent takes.
    const at = new Date(new Date().getFullYear(), 2, 5, 23, 59).getTime() / 1000;
    const { container } = render(
      <TimeCell message={makeRow({ content: new TimeContent(at) })} context={fakeContext()} />,
    );
    expect(container.querySelector('.zo-message-time-box > .zo-message-time')!.textContent).toBe('03月05日');
    // The second argument serves as the current date, so the year is shown whatever year the test
    // runs in.
    expect(formatMessageTime(new Date(2024, 2, 5).getTime() / 1000, new Date(2026, 0, 1))).toBe('2024年03月05日');
    // The expected text is built from local getters because the epoch falls on 31 December 1969 in
    // zones behind UTC. A timestamp of 0 must still be formatted as a date and not be taken for a
    // missing one.
    const epoch = new Date(0);
    expect(formatMessageTime(0)).toBe(
      `${epoch.getFullYear()}年${String(epoch.getMonth() + 1).padStart(2, '0')}月${String(epoch.getDate()).padStart(2, '0')}日`,
    );
    expect(container.querySelector('.zo-message-base-checkBox, .zo-message-base-tail')).toBeNull();
  });

  it('the history split is a centred marker; the typing row is a bubble without sender or meta line', () => {
    const split = render(
      <HistorySplitCell message={makeRow({ content: new HistorySplitContent() })} context={fakeContext()} />,
    ).container;
    expect(split.querySelector('.zo-message-split-box > .zo-message-split-content')!.textContent).not.toBe('');
    cachePerson('u_bob', 'Bob');
    const typing = render(
      <TypingCell
        message={makeRow({ fromUID: 'u_bob', content: new TypingContent('u_bob', 'Bob') })}
        context={fakeContext(group)}
      />,
    ).container;
    expect(typing.querySelectorAll('.zo-message-typing-dot')).toHaveLength(3);
    expect(typing.querySelector('.textTitle, .messageMeta')).toBeNull();
    expect(typing.querySelector('.zo-message-base-tail.recv')).not.toBeNull();
  });
});

describe('screenshot notice', () => {
  const shot = (payload: Record<string, unknown>) => {
    const c = new ScreenshotContent();
    c.decodeObject({ type: 1014, ...payload });
    return c;
  };

  // The third column is the cached title and orgData, or undefined for a person not in the cache.
  // Together the cases fix the order of names: the display name, then the title, then from_name of
  // the payload; the user's own uid gives 你 whatever the name.
  it.each([
    ['myself', { from_uid: 'u_alice', from_name: 'Alice' }, undefined, '你在聊天中截屏了'],
    [
      'a cached user by display name',
      { from_uid: 'u_bob', from_name: 'b' },
      ['Bob', { displayName: 'Bobby' }],
      'Bobby在聊天中截屏了',
    ],
    ['a cached user by title', { from_uid: 'u_bob', from_name: 'b' }, ['Bob', {}], 'Bob在聊天中截屏了'],
    ['an unknown user by the payload name', { from_uid: 'u_bob', from_name: 'b' }, undefined, 'b在聊天中截屏了'],
  ] as const)('%s', (_, payload, cached, tip) => {
    if (cached) cachePerson('u_bob', cached[0], { ...cached[1] });
    const content = shot(payload);
    // The payload was decoded with type 1014, yet the content reports 20 and also encodes 20: the
    // type belongs to the class and is not taken over from the payload.
    expect(content.contentType).toBe(20);
    expect(content.tip).toBe(tip);
    expect(content.conversationDigest).toBe(tip);
    const { container } = render(<ScreenshotCell message={makeRow({ content })} context={fakeContext()} />);
    expect(container.querySelector('.zo-message-system')!.textContent).toBe(tip);
  });

  it('encodes back to the keys it came from', () => {
    expect(shot({ from_uid: 'u_bob', from_name: 'b' }).encodeObject()).toEqual({
      type: 20,
      from_uid: 'u_bob',
      from_name: 'b',
    });
  });
});

describe('grey notice box', () => {
  it('a system row shows the client text; a right-click opens the menu only outside multi-select', () => {
    const content = new SystemContent();
    // The placeholders are filled by position from extra: {0} becomes Bob and {1} becomes Carol.
    content.decodeObject({ type: 1002, content: '{0}邀请{1}加入群聊', extra: [{ name: 'Bob' }, { name: 'Carol' }] });
    const row = makeRow({ content });
    const context = fakeContext(group);
    const { container, rerender } = render(<SystemCell message={row} context={context} />);
    const notice = container.querySelector('.zo-message-system-row .zo-message-system-wrap .zo-message-system')!;
    expect(notice.textContent).toBe('Bob邀请Carol加入群聊');
    fireEvent.contextMenu(notice);
    expect(context.calls).toEqual([['showContextMenus', row.message]]);
    // The row and the context are changed in place and are the same objects as before, so the cell
    // shows the new state only through the rerender that follows.
    context.multiSelect = true;
    row.checked = true;
    rerender(<SystemCell message={row} context={context} />);
    fireEvent.contextMenu(container.querySelector('.zo-message-system')!);
    // Still one entry, the one from the first right-click, so the second added no call.
    expect(context.calls).toHaveLength(1);
    expect(container.firstElementChild!.className).toBe(
      'zo-message-system-row zo-message-base-check-open zo-message-base-checked',
    );
    expect(container.querySelector('.zo-message-base-checkBox [role="checkbox"]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('unsupported types draw their fixed notice in a bubble', () => {
    const { container } = render(<UnsupportCell message={makeRow()} context={fakeContext()} />);
    expect(container.querySelector('.zo-message-base-content')!.textContent).toContain(UNSUPPORT_MESSAGE_TEXT);
  });
});

describe('revoke notice', () => {
  // Builds a withdrawn row: fromUID is who sent the message and revoker is who took it back.
  // Without a revoker the field stays undefined.
  const revoked = (fromUID: string, revoker?: string) => {
    const row = makeRow({ fromUID });
    row.revoke = true;
    row.revoker = revoker;
    return row;
  };

  // The text depends on who revoked and whether that is the sender. Alice revoking Bob's message
  // names Bob; Bob revoking his own names him without the word for member; anyone else gets the
  // member wording, even when the message was alice's. A revoker who is missing or not cached is
  // drawn as two dashes.
  it.each([
    ['I took back my own', 'u_alice', 'u_alice', '你撤回了一条消息'],
    ['I took back a member’s', 'u_bob', 'u_alice', '你撤回了成员“Bob”的一条消息'],
    ['the sender took back their own', 'u_bob', 'u_bob', 'Bob撤回了一条消息'],
    ['the owner took back a member’s', 'u_bob', 'u_owner', 'Owner撤回了一条成员消息'],
    ['someone took back mine', 'u_alice', 'u_owner', 'Owner撤回了一条成员消息'],
    ['no revoker', 'u_bob', undefined, '--撤回了一条成员消息'],
    ['an uncached revoker', 'u_bob', 'u_nobody', '--撤回了一条成员消息'],
  ])('%s', (_, from, revoker, text) => {
    // Keeps a lookup for the uncached revoker from leaving the test, and leaves that revoker
    // unknown.
    vi.spyOn(manager, 'fetchChannelInfo').mockResolvedValue(undefined);
    cachePerson('u_bob', 'Bob');
    cachePerson('u_owner', 'Owner');
    expect(RevokeCell.tip(revoked(from, revoker))).toBe(text);
  });

  it('asks for an unknown revoker and draws the name once it arrives; stops listening when gone', () => {
    const fetch = vi.spyOn(manager, 'fetchChannelInfo').mockResolvedValue(undefined);
    const row = revoked('u_carol', 'u_carol');
    const context = fakeContext(group);
    const { container, unmount } = render(<RevokeCell message={row} context={context} />);
    expect(container.textContent).toBe('--撤回了一条消息');
    expect(fetch).toHaveBeenCalledWith(new Channel('u_carol', 1));
    // The argument is evaluated first, so Carol is already in the cache when the listeners run and
    // read it. The act wrapper applies the resulting redraw before the next line checks the text.
    act(() => manager.notifyListeners(cachePerson('u_carol', 'Carol')));
    expect(container.textContent).toBe('Carol撤回了一条消息');
    // Spied on only now, so that the count covers nothing but what the unmount removes.
    const remove = vi.spyOn(manager, 'removeListener');
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('burn after reading', () => {
  // Builds a row with the given payload fields. Without viewedAt the message is left as not
  // viewed; otherwise viewedAt is a time in milliseconds, like now.
  const flame = (obj: Record<string, unknown>, viewedAt?: number) => {
    const row = makeRow({ contentObj: obj });
    if (viewedAt !== undefined) {
      row.message.viewed = 1;
      row.message.viewedAt = viewedAt;
    }
    return row;
  };
  const badge = (row: ReturnType<typeof makeRow>) => render(<FlameBadge message={row} />).container;
  const now = 1_700_000_000_000;

  // The seconds left are rounded up: 10 − 3.5 = 6.5 shows 7s. At exactly 10 s nothing is left and
  // the number disappears, as it does when the payload gives no duration.
  it.each([
    ['not viewed: the icon only', { flame: 1, flame_second: 10 }, undefined, '🔥'],
    ['viewed 3.5 s ago of 10: 7s', { flame: 1, flame_second: 10 }, now - 3500, '🔥7s'],
    ['viewed 10 s ago: the icon only', { flame: 1, flame_second: 10 }, now - 10_000, '🔥'],
    ['no flame seconds, viewed: the icon only', { flame: 1 }, now - 1000, '🔥'],
  ])('%s', (_, obj, viewedAt, text) => {
    // Only Date is faked, so real timers keep working and the clock stands still at the set time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const container = badge(flame(obj, viewedAt));
    const el = container.querySelector('.zo-flame-badge')!;
    expect(el.getAttribute('title')).toBe('阅后即焚');
    expect(el.textContent).toBe(text);
  });

  it('counts down as its row is drawn again', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const row = flame({ flame: 1, flame_second: 10 }, now);
    const { container, rerender } = render(<FlameBadge message={row} />);
    expect(container.querySelector('.zo-flame-badge-sec')!.textContent).toBe('10s');
    // 4.2 s of 10 have passed, which leaves 5.8 and shows 6s. The number changes because the row
    // is drawn again, not through a timer advanced here.
    vi.setSystemTime(now + 4200);
    rerender(<FlameBadge message={row} />);
    expect(container.querySelector('.zo-flame-badge-sec')!.textContent).toBe('6s');
  });

  it('no badge for a message that is not a flame message', () => {
    // The flag decides: a duration of 10 alongside flame 0 still draws nothing.
    expect(badge(flame({ flame: 0, flame_second: 10 })).childElementCount).toBe(0);
  });

  it('the cover opens on click without reaching the media, and the list tip hides the content', () => {
    const onOpen = vi.fn();
    // Takes the place of a click handler around the cover; it stays uncalled only if the cover
    // stops the click from bubbling.
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <FlameLockedMask onOpen={onOpen} />
      </div>,
    );
    expect(container.querySelector('.zo-flame-lock .zo-flame-lock-inner')!.textContent).toBe('🔥点击查看');
    fireEvent.click(container.querySelector('.zo-flame-lock')!);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(FlameMessageCell.tip(flame({ flame: 1 }))).toBe('[阅后即焚]');
  });
});
