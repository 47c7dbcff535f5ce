/*
 * Renders the card, robot menu and merged-forward cells and the merged-forward list, then checks
 * the text, styles and calls that come out. The tests share one installed app and the client's
 * content registry, filled once before the first test so that payloads given to `mapToMessage` and
 * the cells meet registered classes. Fetching a sender is stubbed before each test; afterwards the
 * spies and the app's base context are cleared, so a test that needs a cached name or a profile
 * handler sets it up itself. The pure helpers for dates, avatars, lengths and map addresses are
 * called directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, Message, MessageText, ZoIMClient } from '@zo/zoim';
import { installTestApp, type TestApp } from '../../Service/Session/testing';
import { APIClient } from '../../Service/connection/APIClient';
import { fakeContext, makeRow } from '../Base/testSupport';
import { baseContentDecoders } from '../Registry/baseContents';
import { baseCellFactor } from '../Registry/baseCells';
import { MessageContentTypeConst as T } from '../../Service/Const';
import { Card } from '../Card/CardContent';
import { CardCell } from '../Card/CardCell';
import { RobotMenuCell } from '../RobotMenu/RobotMenuCell';
import { RobotMenuContent } from '../RobotMenu/RobotMenuContent';
import { locationMapURL } from '../Location/mapAddress';
import { MergeforwardCell } from './MergeforwardCell';
import { MergeforwardContent, mapToMessage } from './MergeforwardContent';
import { MergeforwardMessageList, avatarShown, getTimeline } from './MergeforwardMessageList';
import { secondFormat } from './msgContent';

let app: TestApp;
const person = new Channel('u_bob', 1);

beforeAll(() => {
  // One app serves the whole file. Tests change nothing on it but `baseContext`, which `afterEach`
  // clears.
  app = installTestApp();
  for (const [type, make] of baseContentDecoders()) ZoIMClient.shared.register(type, make);
});
beforeEach(() => {
  // `senderName` chains `.catch` on the result, so the stub has to return a promise. It is set
  // again for each test because `restoreAllMocks` removes it.
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
});
afterEach(() => {
  // This also undoes the `getChannelInfo` spy of `cached`, so a cached name does not reach the
  // next test.
  vi.restoreAllMocks();
  app.baseContext = undefined;
});

/**
 * Makes one sender's name available without a fetch. A second call in the same test replaces the
 * first implementation, so just the last uid stays cached. The match is on the channel id alone,
 * not on its type.
 */
function cached(uid: string, title: string): void {
  const info = new ChannelInfo();
  info.channel = new Channel(uid, 1);
  info.title = title;
  vi.spyOn(ZoIMClient.shared.channelManager, 'getChannelInfo').mockImplementation((c) =>
    c.channelID === uid ? info : undefined,
  );
}

it('cards, locations, robot menus and merged forwards draw with their own cells', () => {
  // The component functions are compared by name, so renaming one fails here. A type without a
  // cell yields undefined at its place in the list instead of throwing.
  expect([T.card, T.location, T.robotMenu, T.mergeForward].map((t) => baseCellFactor(t)?.name)).toEqual([
    'CardCell',
    'LocationCell',
    'RobotMenuCell',
    'MergeforwardCell',
  ]);
});

describe('card cell', () => {
  it('opens the profile with the uid, the open channel and the verification code', () => {
    const shown = vi.fn();
    app.baseContext = {
      showUserInfo: shown,
      showConversationSelect: vi.fn(),
      hideUserInfo: vi.fn(),
      showAlert: vi.fn(),
    };
    // The fields are assigned straight onto the card, without decoding. The empty `shortNo` is
    // what the first assertion below depends on.
    const card = Object.assign(new Card(), { uid: 'u_dave', name: 'Dave', vercode: 'vc1', shortNo: '' });
    const { container } = render(
      <CardCell message={makeRow({ channel: person, content: card })} context={fakeContext(person)} />,
    );
    // An empty number leaves the element out altogether; a blank element would fail this.
    expect(container.querySelector('.zo-message-card-content-shortno')).toBeNull();
    expect(container.querySelector('.zo-message-card-content-name')?.textContent).toBe('Dave');
    fireEvent.click(container.querySelector('.zo-message-card-content')!);
    // The channel expected here is the one given to `fakeContext` (`u_bob`), not one made from the
    // card's own uid.
    expect(shown).toHaveBeenCalledWith('u_dave', person, 'vc1');
  });
});

describe('robot menu cell', () => {
  // Builds a row whose buttons have passed through `decodeJSON`, so they get the same filtering as
  // a received menu. `fromUID` matters because it comes back as `robot_id` in the callback
  // request.
  const menu = (buttons: unknown[][], fromUID = 'robot1') => {
    const c = new RobotMenuContent();
    c.decodeJSON({ content: '请选择', buttons });
    return makeRow({ channel: person, content: c, fromUID });
  };

  it('draws no keyboard without rows', () => {
    const { container } = render(<RobotMenuCell message={menu([])} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-message-text')?.textContent).toBe('请选择');
    // The text is still drawn; just the keyboard container is missing, not present and empty.
    expect(container.querySelector('.zo-message-keyboard')).toBeNull();
  });

  it('a button with an address and a text only opens the window; a text button sends; data posts back', async () => {
    // Null is also what a browser returns for a window opened with `noopener`, so the stub behaves
    // like the real call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const post = vi.spyOn(APIClient.shared, 'post').mockResolvedValue({});
    const ctx = fakeContext(person);
    // Button A carries both an address and a text, so it shows which of the two wins. B has a text
    // and a truthy `selected`, and C, in a second row, has data alone.
    const row = menu([
      [
        { text: 'A', url: 'https://example.test/a', send: 'no' },
        { text: 'B', send: '你好', selected: 1 },
      ],
      [{ text: 'C', data: 'd1' }],
    ]);
    const { container } = render(<RobotMenuCell message={row} context={ctx} />);
    // The query returns document order across both rows, so indexes 0, 1 and 2 are A, B and C.
    const buttons = [...container.querySelectorAll('.zo-message-keyboard-btn')];
    expect(buttons.map((b) => b.classList.contains('zo-message-keyboard-btn-selected'))).toEqual([false, true, false]);
    fireEvent.click(buttons[0]);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener,noreferrer');
    // A's text "no" must not have been sent: the address takes precedence over it.
    expect(ctx.calls).toEqual([]);
    fireEvent.click(buttons[1]);
    // B's message is entry 0 because the click on A recorded nothing. The second element of an
    // entry is the content that was sent.
    expect((ctx.calls[0][1] as MessageText).text).toBe('你好');
    fireEvent.click(buttons[2]);
    // The assertion is retried, so the request may start after the click handler has returned.
    // `objectContaining` lets the body hold further fields.
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('robot/callback', expect.objectContaining({ robot_id: 'robot1', data: 'd1' })),
    );
  });

  it('a callback button of a menu without a sender does nothing', () => {
    const post = vi.spyOn(APIClient.shared, 'post').mockResolvedValue({});
    // The empty `fromUID` leaves no robot to name in the request, so the click has to end before
    // posting.
    const { container } = render(
      <RobotMenuCell message={menu([[{ text: 'C', data: 'd1' }]], '')} context={fakeContext(person)} />,
    );
    fireEvent.click(container.querySelector('.zo-message-keyboard-btn')!);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('location map address', () => {
  it('encodes every value and opens only an http(s) map origin', () => {
    // The title and address hold characters that would split or cut a query: `&` becomes %26, `=`
    // becomes %3D and `#` becomes %23. The longitude is written before the latitude, as 1.5_2.
    const place = { lng: 1.5, lat: 2, title: 'a&b=c', address: '#x y' };
    // Just the origin of the configured address is used; its path and query, `/ignored?q`, are
    // dropped.
    expect(locationMapURL(place, 'https://maps.example.test/ignored?q')).toBe(
      'https://maps.example.test/tools/showmap/?1_800_460_1.5_2&=a%26b%3Dc&=%23x%20y&=&=&=',
    );
    // This one parses as a URL but has the wrong scheme, while the next does not parse at all.
    // Both give undefined rather than an exception.
    expect(locationMapURL(place, 'javascript:alert(1)')).toBeUndefined();
    expect(locationMapURL(place, 'not a url')).toBeUndefined();
  });
});

/**
 * Builds a text message as it is found inside a merged forward, with the time in seconds. The id
 * joins uid and text, so differing texts give one sender's messages differing ids.
 */
const included = (uid: string, text: string, timestamp = 1_709_251_200) =>
  mapToMessage({ message_id: `${uid}-${text}`, from_uid: uid, timestamp, payload: { type: 1, content: text } });

describe('merged-forward cell', () => {
  it('shows four preview lines of six, with the cached names, and opens the list', () => {
    cached('u_a', 'A');
    const msgs = ['1', '2', '3', '4', '5', '6'].map((t) => included('u_a', t));
    // The title takes its name from this user list, while the preview lines use the cached channel
    // name; both are "A" here.
    const content = new MergeforwardContent(1, [{ uid: 'u_a', name: 'A' }], msgs);
    const { container, baseElement } = render(
      <MergeforwardCell message={makeRow({ channel: person, content })} context={fakeContext(person)} />,
    );
    expect(container.querySelector('.zo-mergeforwards-content-title')?.textContent).toBe('A的聊天记录');
    expect([...container.querySelectorAll('.zo-mergeforwards-content-item')].map((e) => e.textContent)).toEqual([
      'A： 1',
      'A： 2',
      'A： 3',
      'A： 4',
    ]);
    fireEvent.click(container.querySelector('.zo-mergeforwards-content')!);
    // The list opens outside the cell's container, so it is looked up from `baseElement`. It holds
    // all six messages although the card previews four.
    expect(baseElement.querySelectorAll('.zo-mergeforwardmessagelist-content-msg')).toHaveLength(6);
  });

  it('an empty record draws a card without lines', () => {
    // Built with a channel type alone, so users and messages take their defaults. A group title
    // needs neither.
    const { container } = render(
      <MergeforwardCell
        message={makeRow({ channel: person, content: new MergeforwardContent(2) })}
        context={fakeContext(person)}
      />,
    );
    expect(container.querySelector('.zo-mergeforwards-content-title')?.textContent).toBe('群的聊天记录');
    expect(container.querySelectorAll('.zo-mergeforwards-content-item')).toHaveLength(0);
  });
});

describe('merged-forward list', () => {
  // A date-time without a zone is read as local time, and noon keeps it well away from midnight on
  // both sides. The result is in seconds, which `getTimeline` multiplies by 1000.
  const day = (s: string) => Math.floor(new Date(`${s}T12:00:00`).getTime() / 1000);

  // The last case shows that nothing is sorted: the range takes the two ends of the list, even
  // when the first date is the later one.
  it.each<[string, string[], string]>([
    ['none', [], ''],
    ['one', ['2024-03-01'], '2024-03-01'],
    ['first and last', ['2024-03-01', '2024-03-03', '2024-03-05'], '2024-03-01 ~ 2024-03-05'],
    ['out of order, in list order', ['2024-03-05', '2024-03-01'], '2024-03-05 ~ 2024-03-01'],
  ])('date range: %s', (_, days, want) => {
    expect(getTimeline(days.map((d) => included('u_a', d, day(d))))).toBe(want);
  });

  it('shows the avatar on each change of sender only', () => {
    // The fourth message shows A's avatar again because a row is compared with the one just before
    // it, not with the senders seen so far.
    expect(avatarShown([included('A', '1'), included('A', '2'), included('B', '3'), included('A', '4')])).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('draws each type its own way, and a type without its own rendering as its digest', () => {
    // The messages share the id "x" and one sender. The list adds the index to its React keys, so
    // the rows stay distinct.
    const m = (payload: Record<string, unknown>) =>
      mapToMessage({ message_id: 'x', from_uid: 'u_a', timestamp: 1, payload });
    const msgs: Message[] = [
      m({ type: 2, url: 'p/1.png', width: 500, height: 250 }),
      m({ type: 4, url: 'v/1.amr', timeTrad: 3.2 }),
      m({ type: 8, name: 'a.pdf', size: 2048, url: 'f/a.pdf' }),
      m({ type: 7, uid: 'u_dave', name: 'Dave' }),
      m({ type: 5, url: 'v/1.mp4', width: 100, height: 100 }),
      m({ type: 4242 }),
    ];
    const { container } = render(
      <MergeforwardMessageList mergeforwardContent={new MergeforwardContent(1, [], msgs)} />,
    );
    const rows = [...container.querySelectorAll('.zo-mergeforwardmessagelist-content-msg-info-second-msgcontent')];
    const img = rows[0].querySelector('img')!;
    // 500 by 250 is scaled by one half to fit the 250 box, giving 250 by 125. `getAttribute` reads
    // the address as written, where `img.src` would give it resolved against the page.
    expect([img.getAttribute('src'), img.style.width, img.style.height]).toEqual(['p/1.png', '250px', '125px']);
    expect(rows[1].textContent).toBe('00:04');
    expect(rows[2].querySelector('.zo-mfl-file-name')?.textContent).toBe('a.pdf');
    expect(rows[2].querySelector('.zo-mfl-file-size')?.textContent).toBe('2.00 KB');
    expect(rows[3].querySelector('.zo-mfl-card-name')?.textContent).toBe('Dave');
    // The video has no cover, so no picture element is drawn inside its box.
    expect(rows[4].querySelector('.zo-mfl-video img')).toBeNull();
    // 4242 has no registered class and no case of its own, so the row falls through to the digest.
    expect(rows[5].textContent).toBe('[未知消息]');
  });

  // A started second counts as a whole one, so 3.2 reads 4. A missing length reads as zero, and 61
  // splits into one minute and one second.
  it.each<[unknown, string]>([
    [3.2, '00:04'],
    [0, '00:00'],
    [undefined, '00:00'],
    [61, '01:01'],
  ])('length %s reads %s', (second, want) => {
    expect(secondFormat(second)).toBe(want);
  });
});
