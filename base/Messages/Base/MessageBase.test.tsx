/*
 * Draws MessageBase into a test DOM and checks the classes, inline styles and texts that come out,
 * along with the calls that clicks send to the conversation context. The own user is u_alice
 * throughout, so her rows are the sent side and rows from others the received side. Sender names,
 * roles and remarks come from the caches of the shared channel manager, which a test fills before
 * rendering and which are emptied after each test. The context is a fake that records its calls in
 * order in `calls`, and the tests compare that list as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Channel, ChannelInfo, MessageStatus, Reaction, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { MessageReasonCode } from '../../Service/Const';
import { ReactionManager } from '../../Utils/reaction';
import { MessageBase } from './MessageBase';
import { SenderGroup } from './SenderGroup';
import { fakeContext, linkRows, makeRow } from './testSupport';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

/**
 * The one manager shared with the components under test, so whatever is put into its caches here
 * is what the bubbles read.
 */
const manager = ZoIMClient.shared.channelManager;
/**
 * The second argument is the channel type: 2 is drawn as a group, 1 as a person chat.
 */
const group = new Channel('g1', 2);
const person = new Channel('u_bob', 1);

/**
 * Puts a person into the info cache, where the sender line and avatar look. Call it before
 * rendering; the info is returned so that a test can also announce it to the listeners of a row
 * already drawn.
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
  // The own uid is kept in two places, the session and the client config. Both get the same user,
  // so that the side of a bubble and the "mine" mark of a reaction cannot disagree about who is
  // signed in.
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  // Sender lookups made while drawing end here without a request, so the cache holds just what the
  // test put in.
  vi.spyOn(manager, 'fetchChannelInfo').mockResolvedValue(undefined);
});
afterEach(() => {
  // The caches outlive a test. A Bob left over from an earlier one would break the checks that
  // start with an unknown sender.
  manager.channelInfocacheMap = {};
  manager.subscribeCacheMap.clear();
  vi.restoreAllMocks();
});

/** A run of `n` rows from one sender, drawn in the group chat; returns the containers in order. */
function drawRun(fromUID: string, n: number, channel = group) {
  // The rows are linked as one list before any is drawn, because the position of a row depends on
  // its neighbours. Each row is then rendered into a container of its own, so a query on one
  // cannot find elements of another.
  const rows = linkRows(Array.from({ length: n }, () => makeRow({ fromUID, channel })));
  const context = fakeContext(channel);
  return rows.map(
    (row) =>
      render(
        <MessageBase message={row} context={context}>
          body
        </MessageBase>,
      ).container,
  );
}

describe('shape by side and run position', () => {
  // Each case gives the sender, the run length and the expected position of every row. For u_alice
  // with 3 rows the first and middle ones have no tail and a 2 px margin, and the last has the
  // tail and 14 px; a run of one counts as closed and looks like a last row.
  it.each([
    ['u_alice', 1, ['single'], ['send']],
    ['u_alice', 3, ['first', 'middle', 'last'], ['send']],
    ['u_bob', 1, ['single'], ['recv']],
    ['u_bob', 2, ['first', 'last'], ['recv']],
  ])('sender %s, run of %i: %j', (from, n, positions) => {
    cachePerson('u_bob', 'Bob');
    const side = from === 'u_alice' ? 'send' : 'recv';
    drawRun(from, n).forEach((container, i) => {
      const box = container.querySelector('.zo-message-base-bubble-box')!;
      // The whole class string is compared, so an unexpected extra such as `hide` or `hasKeyboard`
      // fails as well.
      expect(box.className).toBe(`zo-message-base-bubble-box ${side} ${positions[i]}`);
      const closes = positions[i] === 'last' || positions[i] === 'single';
      // The tail and the wide gap close a run; first and middle bubbles sit 2 px over the next one.
      expect(!!container.querySelector(`.zo-message-base-tail.${side}`)).toBe(closes);
      expect((container.querySelector(`.zo-message-base-${side}`) as HTMLElement).style.marginBottom).toBe(
        closes ? '14px' : '2px',
      );
      // The checkbox column stands beside the bubble column and needs the same margin, or the box
      // would drift away from its bubble.
      expect((container.querySelector('.zo-message-base-checkBox') as HTMLElement).style.marginBottom).toBe(
        closes ? '14px' : '2px',
      );
    });
  });

  it('each tail has its own shadow filter id', () => {
    const [a] = drawRun('u_bob', 1);
    const filter = a.querySelector('filter')!;
    // The id ends in the row's client message number, which makes it differ from row to row. The
    // next check ties the path to that very id, since a filter nobody refers to would draw no
    // shadow.
    expect(filter.id).toMatch(/^zo-tail-cm\d+$/);
    expect(a.querySelector('path')!.getAttribute('filter')).toBe(`url(#${filter.id})`);
  });

  it('a hidden bubble and a keyboard draw no tail; the hidden one has its sender line above the bubble', () => {
    cachePerson('u_bob', 'Bob');
    const context = fakeContext(group);
    const row = makeRow({ fromUID: 'u_bob' });
    // A lone row would normally close its run and have a tail, so its absence below comes from
    // `hiddeBubble` here and from the keyboard in the second render.
    const hidden = render(
      <MessageBase message={row} context={context} hiddeBubble>
        pic
      </MessageBase>,
    ).container;
    const box = hidden.querySelector('.zo-message-base-bubble-box')!;
    expect(box.classList.contains('hide')).toBe(true);
    // First child of the box means beside the bubble and above it; the next check makes sure the
    // line is not drawn a second time inside the content.
    expect(box.firstElementChild!.className).toBe('textTitle');
    expect(hidden.querySelector('.zo-message-base-content .textTitle')).toBeNull();
    expect(hidden.querySelector('.zo-message-base-tail')).toBeNull();

    const keyed = render(
      <MessageBase message={makeRow({ fromUID: 'u_bob' })} context={context} keyboard={<b>kb</b>}>
        text
      </MessageBase>,
    ).container;
    expect(keyed.querySelector('.zo-message-base-bubble-box')!.classList.contains('hasKeyboard')).toBe(true);
    expect(keyed.querySelector('.zo-message-base-keyboard')!.textContent).toBe('kb');
    expect(keyed.querySelector('.zo-message-base-tail')).toBeNull();
    // Shown bubble: the sender line is inside the content, before the children.
    expect(keyed.querySelector('.zo-message-base-content')!.firstElementChild!.className).toBe('textTitle');
  });

  it('a file bubble box is marked fileBox; a person chat marks the side', () => {
    const row = makeRow({ fromUID: 'u_bob', channel: person });
    // An own property on this one message shadows what its class would give, so the bubble code
    // sees a file type without a file body having to be built.
    Object.defineProperty(row.message, 'contentType', { value: 8 });
    const { container } = render(<MessageBase message={row} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-message-base-bubble-box')!.classList.contains('fileBox')).toBe(true);
    expect(container.querySelector('.zo-message-base-recv')!.classList.contains('zo-message-base-person')).toBe(true);
  });
});

describe('avatar beside received group bubbles', () => {
  it('only the last of a run, only once the sender is known, never in person chats', () => {
    // Drawn before Bob is cached. This row closes its run and would have the avatar otherwise, so
    // the missing piece is the sender info alone. The same run is drawn again after caching.
    const [, unknownLast] = drawRun('u_bob', 2);
    expect(unknownLast.querySelector('.senderAvatar')).toBeNull();
    cachePerson('u_bob', 'Bob');
    // In a run of two the parts are split: the name stands on the first row and the avatar on the
    // last.
    const [first, last] = drawRun('u_bob', 2);
    expect(first.querySelector('.senderAvatar')).toBeNull();
    expect(first.querySelector('.textTitle')!.textContent).toBe('Bob');
    expect(last.querySelector('.senderAvatar')).not.toBeNull();
    expect(last.querySelector('.textTitle')).toBeNull();
    // Bob is cached by now, so here it is the person chat that keeps both the avatar and the name
    // away.
    const [personRow] = drawRun('u_bob', 1, person);
    expect(personRow.querySelector('.senderAvatar')).toBeNull();
    expect(personRow.querySelector('.textTitle')).toBeNull();
  });

  it('a click on the avatar or the sender line taps the sender; a right-click opens the menu', () => {
    cachePerson('u_bob', 'Bob');
    const row = makeRow({ fromUID: 'u_bob' });
    const context = fakeContext(group);
    const { container } = render(
      <MessageBase message={row} context={context}>
        x
      </MessageBase>,
    );
    fireEvent.click(container.querySelector('.senderAvatar')!);
    fireEvent.click(container.querySelector('.textTitle')!);
    // Fired on the content, inside the bubble box that holds the handler, so the event has to
    // bubble up to it.
    fireEvent.contextMenu(container.querySelector('.zo-message-base-content')!);
    // The avatar and the sender line share one handler and leave equal entries. The menu call
    // carries the inner message, not the row wrapped around it.
    expect(context.calls).toEqual([
      ['onTapAvatar', 'u_bob'],
      ['onTapAvatar', 'u_bob'],
      ['showContextMenus', row.message],
    ]);
  });

  it('inside a sender group the row keeps its avatar element but the group draws the one shown', () => {
    cachePerson('u_bob', 'Bob');
    const context = fakeContext(group);
    const row = makeRow({ fromUID: 'u_bob' });
    const { container } = render(
      <SenderGroup fromUID="u_bob" context={context}>
        <MessageBase message={row} context={context}>
          x
        </MessageBase>
      </SenderGroup>,
    );
    // The selector goes through the group's own avatar holder, because the row inside has a
    // `.senderAvatar` too. A single entry in `calls` shows that the click is not handled twice.
    fireEvent.click(container.querySelector('.zo-sender-group-avatar .senderAvatar')!);
    expect(context.calls).toEqual([['onTapAvatar', 'u_bob']]);
  });

  it('draws again when the sender info arrives', () => {
    const row = makeRow({ fromUID: 'u_bob' });
    const { container } = render(
      <MessageBase message={row} context={fakeContext(group)}>
        x
      </MessageBase>,
    );
    expect(container.querySelector('.textTitle')).toBeNull();
    // The argument is evaluated first, so Bob is in the cache before the listeners run and the
    // redraw finds him. `act` lets React finish that redraw before the checks.
    act(() => manager.notifyListeners(cachePerson('u_bob', 'Bob')));
    expect(container.querySelector('.textTitle')!.textContent).toBe('Bob');
    expect(container.querySelector('.senderAvatar')).not.toBeNull();
  });
});

describe('failure', () => {
  it('an own failed message has the mark whose confirmation resends, and the reason line', async () => {
    const row = makeRow({ fromUID: 'u_alice', status: MessageStatus.Fail });
    // A specific reason code has a text of its own; the next test sets no code and expects the
    // general text.
    row.reasonCode = MessageReasonCode.reasonRateLimit;
    const context = fakeContext(group);
    const { container } = render(
      <MessageBase message={row} context={context}>
        x
      </MessageBase>,
    );
    expect(container.querySelector('.zo-message-error-reason')!.textContent).toBe('发送太快了，请稍后再试');
    fireEvent.click(container.querySelector('.zo-message-base-fail')!);
    // The confirmation is drawn outside the row's container and appears asynchronously, hence
    // `screen` and the awaited query.
    expect(await screen.findByText('是否重新发送')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '否' }));
    // Neither opening the question nor answering no may send anything.
    expect(context.calls).toEqual([]);
    fireEvent.click(container.querySelector('.zo-message-base-fail')!);
    // More than one match is allowed for, and the last one in the document is clicked.
    const pops = await screen.findAllByRole('button', { name: '是' });
    fireEvent.click(pops[pops.length - 1]);
    // Just one entry for the whole test: the refused first round left nothing behind.
    expect(context.calls).toEqual([['resendMessage', row.message]]);
  });

  it('a received failed row shows the reason but no mark; a sent row shows neither', () => {
    // Failed but received: the reason is shown on either side, while the mark that offers a resend
    // belongs to own messages.
    const failed = makeRow({ fromUID: 'u_bob', status: MessageStatus.Fail });
    const ok = makeRow({ fromUID: 'u_alice' });
    const context = fakeContext(group);
    const a = render(<MessageBase message={failed} context={context} />).container;
    expect(a.querySelector('.zo-message-base-fail')).toBeNull();
    expect(a.querySelector('.zo-message-error-reason')!.textContent).toBe('消息发送失败，请重试');
    const b = render(<MessageBase message={ok} context={context} />).container;
    expect(b.querySelector('.zo-message-base-fail, .zo-message-error-reason')).toBeNull();
  });
});

describe('under the bubble', () => {
  it('reactions in order with counts and my mark; a click toggles through the service', () => {
    const thumbs = Object.assign(new Reaction(), {
      emoji: '👍',
      count: 2,
      users: [
        { uid: 'u_bob', name: 'Bob' },
        { uid: 'u_alice', name: 'Alice' },
      ],
    });
    const heart = Object.assign(new Reaction(), { emoji: '❤️', count: 1, users: [{ uid: 'u_bob', name: 'Bob' }] });
    // The toggle fails on purpose. The component has to catch the rejection itself, as Vitest
    // reports an unhandled one as an error of the run.
    const toggle = vi.spyOn(ReactionManager, 'toggle').mockRejectedValue(new Error('offline'));
    const row = makeRow({ fromUID: 'u_bob', reactions: [thumbs, heart] });
    const { container } = render(<MessageBase message={row} context={fakeContext(group)} securityTip="小心诈骗" />);
    const items = [...container.querySelectorAll('.zo-message-reactions.recv .zo-message-reactions-item')];
    // The text is the emoji followed by its count. Alice is among the thumbs users, which gives
    // that item the `mine` class; the heart has only Bob and stays plain.
    expect(items.map((i) => [i.className, i.textContent])).toEqual([
      ['zo-message-reactions-item mine', '👍2'],
      ['zo-message-reactions-item', '❤️1'],
    ]);
    fireEvent.click(items[1]);
    expect(toggle).toHaveBeenCalledWith(row.message, '❤️');
    expect(container.querySelector('.zo-message-security-tip')!.textContent).toBe('小心诈骗');
  });

  it('no reactions, no row', () => {
    const { container } = render(<MessageBase message={makeRow()} context={fakeContext(group)} />);
    expect(container.querySelector('.zo-message-reactions')).toBeNull();
  });
});

describe('multi-select', () => {
  it('marks the row and shows the checked box', () => {
    const row = makeRow();
    // Two separate switches: the row's own `checked` gives the checked class and the ticked box,
    // and the context's `multiSelect` below gives the open class.
    row.checked = true;
    const context = fakeContext(group);
    context.multiSelect = true;
    const { container } = render(<MessageBase message={row} context={context} />);
    expect(container.firstElementChild!.className).toBe(
      'zo-message-base zo-message-base-check-open zo-message-base-checked',
    );
    expect(
      within(container.querySelector('.zo-message-base-checkBox') as HTMLElement).getByRole('checkbox'),
    ).toHaveAttribute('aria-checked', 'true');
  });
});

describe('sender line', () => {
  const member = (m: Partial<Subscriber>) => Object.assign(new Subscriber(), m);
  const title = (container: HTMLElement) => container.querySelector('.textTitle');

  // Each case takes away the source that won the case before, so the next one in line shows. With
  // own remark R and group remark GR the line reads R; without R it reads GR, then GN, then D, and
  // the title T comes last.
  it.each([
    ['own remark first', { remark: 'R' }, { remark: 'GR', name: 'GN' }, 'T', 'R'],
    ['then the group remark', { displayName: 'D' }, { remark: 'GR', name: 'GN' }, 'T', 'GR'],
    ['then the group name', { displayName: 'D' }, { name: 'GN' }, 'T', 'GN'],
    ['then the display name', { displayName: 'D' }, undefined, 'T', 'D'],
    ['then the title', {}, undefined, 'T', 'T'],
  ])('%s', (_, orgData, record, infoTitle, expected) => {
    cachePerson('u_bob', infoTitle, orgData);
    // Remarks and names within a group belong to its member list, stored under the group's channel
    // key. A case without a record leaves the group with no list at all.
    if (record) manager.subscribeCacheMap.set(group.getChannelKey(), [member({ uid: 'u_bob', ...record })]);
    const [first] = drawRun('u_bob', 1);
    expect(title(first)!.querySelector('.textTitle-name')!.textContent).toBe(expected);
  });

  it('no name at all draws no line', () => {
    cachePerson('u_bob', '');
    const [first] = drawRun('u_bob', 1);
    expect(title(first)).toBeNull();
  });

  it('the colour is the uid hash (deepened or lifted to read on the bubble) and an owner from the member list gets its badge', () => {
    cachePerson('abc', 'Ann');
    // Role 1 is the owner, 2 a manager and 0 a plain member, as the badges expected here and in
    // the next test show.
    manager.subscribeCacheMap.set(group.getChannelKey(), [member({ uid: 'abc', role: 1 })]);
    const [first] = drawRun('abc', 1);
    const line = title(first) as HTMLElement;
    // #6695DF reads at 3.0:1 on the light bubble, so it is deepened there; on the dark one it is lifted
    // only as far as the badge's tint asks
    expect(line.style.getPropertyValue('--zo-sender-light')).toBe('#4b6ea5');
    expect(line.style.getPropertyValue('--zo-sender-dark')).toBe('#6997e0');
    const badge = line.querySelector('.textTitle-role') as HTMLElement;
    expect(badge.textContent).toBe('群主');
    // 102, 149, 223 is #6695DF in decimal: the badge ground keeps the unadjusted hash colour at
    // low opacity, while the name uses the two adjusted ones.
    expect(badge.style.backgroundColor).toBe('rgba(102, 149, 223, 0.133)');
  });

  it('a manager is "管理员"; a plain member has no badge', () => {
    cachePerson('u_bob', 'Bob');
    // Carol is cached as well, because without sender info no line is drawn and a missing badge
    // would prove nothing.
    cachePerson('u_carol', 'Carol');
    manager.subscribeCacheMap.set(group.getChannelKey(), [
      member({ uid: 'u_bob', role: 2 }),
      member({ uid: 'u_carol', role: 0 }),
    ]);
    expect(drawRun('u_bob', 1)[0].querySelector('.textTitle-role')!.textContent).toBe('管理员');
    expect(drawRun('u_carol', 1)[0].querySelector('.textTitle-role')).toBeNull();
  });
});
