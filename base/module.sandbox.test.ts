// The base module's start-up against the sandbox: what it registers and in which order, that a new
// sign-in registers nothing twice, and the listeners fed by the page's own IM client.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  Channel,
  ChannelInfo,
  ConnectStatus,
  MessageContentType,
  MessageStatus,
  MessageText,
  ZoIMClient,
  type WebSocketLike,
} from '@zo/zoim';
import type { NotifyPayload } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../sandbox';
import { sendCommand, sendText } from '../sandbox/api/zoimHub';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { until } from '../tests/zoimNode';
import { ZoApp } from './ZoApp';
import { session } from './Service/Session/session';
import { endpoints } from './Service/Session/endpoints';
import { BaseModule, onOwnProfileChange } from './module';
import { APIClient } from './Service/connection/APIClient';
import { EndpointID } from './Service/Const';
import { DefaultEmojiService } from './Service/media/EmojiService';
import { TypingManager } from './Service/messages/TypingManager';
import { AccountManager } from './Service/accounts/AccountManager';
import { AccountUnreadService } from './Service/unread/AccountUnreadService';
import { baseCells } from './Messages/Registry/baseCells';
import { UnknownCell } from './Messages/Unknown/index';
import { ScreenshotContent } from './Messages/Screenshot/index';
import { ImageContent } from './Messages/Image/ImageContent';
import { VideoContent } from './Messages/Video/VideoContent';
import { FileContent } from './Messages/File/FileContent';
import { AlbumContent } from './Messages/Album/AlbumContent';
import { LocationContent } from './Messages/Location/LocationContent';
import { Card } from './Messages/Card/CardContent';
import { MergeforwardContent } from './Messages/Mergeforward/MergeforwardContent';
import { RobotMenuContent } from './Messages/RobotMenu/RobotMenuContent';
import { GifContent } from './Messages/Gif/GifContent';
import { LottieSticker } from './Messages/Sticker/LottieSticker';
import type { CellClass } from './Service/messages/MessageManager';

// Runs at load, before beforeAll, so the login record and the account list already have storage
// when the module starts.
installMemoryStorage();

let sb: Sandbox;
const im = ZoIMClient.shared;
/**
 * Labels of the wrapped calls in the order they were made. It is never cleared, so a later test
 * can compare its length to prove that no further registration took place.
 */
const order: string[] = [];
/**
 * Each payload handed to the desktop bridge, shared by the tests below; they read the newest entry
 * or compare the length before and after.
 */
const notified: NotifyPayload[] = [];
let openNotification: ((t: { channelID: string; channelType: number }) => void) | undefined;

/**
 * Wraps a method so that it logs its label and then still does its work. The original is read
 * before spyOn replaces it, otherwise the wrapper would call itself. It runs with target as
 * `this`, which for BaseModule.prototype is the prototype and not the instance; that works because
 * the wrapped register methods use no instance state.
 */
function record<T extends object>(target: T, name: keyof T & string, label = name) {
  const original = target[name] as (...a: unknown[]) => unknown;
  vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
    order.push(label);
    return original.apply(target, args);
  }) as never);
}

// The order matters: the bridge stub and the wrappers must be in place before registerModule,
// because the module's init does its registrations once per page and a wrapper added later would
// record nothing. The IM connection opens last, when the listeners are already attached.
beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = token;
  session.loginInfo.name = 'Alice';
  vi.stubGlobal('desktop', {
    notify: (p: NotifyPayload) => notified.push(p),
    // Called during init; the handler is kept so a test can play a click on a card.
    onNotificationOpen: (fn: typeof openNotification) => {
      order.push('onNotificationOpen');
      openNotification = fn;
    },
  });

  record(ZoApp.shared, 'onSessionReset');
  record(ZoApp.shared, 'onSessionReady');
  record(session.endpointManager, 'setMethod');
  record(ZoApp.messageManager, 'registerMessageFactor');
  record(ZoApp.messageManager, 'registerCell');
  record(im, 'register');
  record(im.chatManager, 'addCMDListener');
  record(im.chatManager, 'addMessageStatusListener');
  record(im.chatManager, 'addMessageListener');
  record(im.channelManager, 'addListener');
  // These are wrapped on the prototype because the instance does not exist yet; init calls them
  // through `this` and so finds the wrappers.
  const registrations = [
    'registerChatMenus',
    'registerUserInfo',
    'registerChannelSettings',
    'registerChannelManages',
    'registerMessageContextMenus',
    'registerChatToolbars',
  ] as const;
  for (const name of registrations) record(BaseModule.prototype, name);

  ZoApp.shared.registerModule(new BaseModule());

  im.config.uid = 'u_alice';
  im.config.token = token;
  im.config.addr = sb.wsUrl;
  // The client is given the Node socket from ws; the double cast is needed because its type does
  // not line up with WebSocketLike.
  im.config.createWebSocket = (addr) => new WebSocket(addr) as unknown as WebSocketLike;
  im.connectManager.connect();
  // The live-message tests need an open socket, so no test starts before the client reports
  // Connected.
  await until(() => im.connectManager.status === ConnectStatus.Connected, 10_000, 'alice connected');
});
// The client leaves before the server stops. If startSandbox failed, sb is still undefined, hence
// the optional call.
afterAll(async () => {
  im.connectManager.disconnect();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await sb?.stop();
});

describe('start-up', () => {
  it('registers in order: hooks, emoji and join-preview endpoints, cell rule, fallback cell, listeners, card clicks, extension points', () => {
    // The logout hook is a plain assignment, not a wrapped call, so it leaves no entry in the
    // order and is checked on its own.
    expect(APIClient.shared.logoutCallback).toBeTypeOf('function');
    // Decoder registrations are filtered out because init makes one per entry of
    // baseContentDecoders, and their number should not matter here. Each remaining entry stands
    // for one call, so a new endpoint needs one more 'setMethod' in its group.
    expect(order.filter((n) => n !== 'register')).toEqual([
      'onSessionReset',
      'onSessionReady',
      'setMethod',
      'setMethod',
      // the join preview the deep-link service opens
      'setMethod',
      'registerMessageFactor',
      'registerCell',
      'addCMDListener',
      'addMessageStatusListener',
      'addMessageListener',
      'addListener',
      'onNotificationOpen',
      'registerChatMenus',
      // start group chat and mark all read
      'setMethod',
      'setMethod',
      'registerUserInfo',
      // the nine profile sections
      ...Array<string>(9).fill('setMethod'),
      'registerChannelSettings',
      // and of the channel settings: members, switches, the 群管理 entry, customer-service search, clear and
      // leave, shared media
      'setMethod',
      'setMethod',
      'setMethod',
      'setMethod',
      'setMethod',
      'setMethod',
      'registerChannelManages',
      // the eight sections of the 群管理 page
      ...Array<string>(8).fill('setMethod'),
      'registerMessageContextMenus',
      // the message menu's items, each an endpoint of its own
      ...Array<string>(12).fill('setMethod'),
      'registerChatToolbars',
      // the eight toolbar items, the wallet's two included
      ...Array<string>(8).fill('setMethod'),
    ]);
    // content decoders, when there are any, come between the cell rule and the fallback cell
    const decoders = order.indexOf('register');
    // indexOf finds the first decoder, or -1 when none was registered, in which case there is
    // nothing to compare.
    if (decoders >= 0) expect(decoders).toBeGreaterThan(order.indexOf('registerMessageFactor'));
    expect(session.endpointManager.invoke(EndpointID.emojiService)).toBe(DefaultEmojiService.shared);
  });

  it('a new sign-in registers nothing again: a command reaches the module once', async () => {
    const before = order.length;
    // Replaced by an empty function: what counts is the argument passed on, not the totals the
    // service would work out.
    const switched = vi.spyOn(AccountUnreadService.shared, 'onAccountSwitched').mockImplementation(() => {});
    ZoApp.shared.runSessionReset();
    // The ready hook reads this field and clears it before passing the account on, so it has to be
    // set before runSessionReady.
    ZoApp.shared.leavingAccount = { uid: 'u_bob', unread: 3 };
    ZoApp.shared.runSessionReady();
    // the ready hook hands the account just left to the other-accounts totals, once
    expect(switched.mock.calls).toEqual([[{ uid: 'u_bob', unread: 3 }]]);
    expect(ZoApp.shared.leavingAccount).toBeUndefined();
    switched.mockRestore();
    // A second instance shares the static initialized flag with the first, so its init returns
    // before any registration.
    ZoApp.shared.registerModule(new BaseModule());
    expect(order.length).toBe(before);

    // The spy has no replacement, so the real addTyping still runs.
    const typing = vi.spyOn(TypingManager.shared, 'addTyping');
    sendCommand(sb.world, ['u_alice'], 'typing', { channel_id: 'u_bob', channel_type: 1, from_uid: 'u_bob' });
    await until(() => typing.mock.calls.length > 0, 5000, 'typing command');
    // a later command on the same socket marks the moment any second delivery of the first had come
    sendCommand(sb.world, ['u_alice'], 'typing', { channel_id: 'u_carol', channel_type: 1, from_uid: 'u_carol' });
    await until(() => typing.mock.calls.some((c) => c[1] === 'u_carol'), 15000, 'marker command');
    // One call for Bob and one for Carol. With the command listener attached twice, Bob's command
    // alone would have given two calls, and the total would be at least three by now.
    expect(typing).toHaveBeenCalledTimes(2);
    expect(typing.mock.calls.filter((c) => c[1] === 'u_bob')).toHaveLength(1);
    typing.mockRestore();
  });
});

describe('cells by content type', () => {
  // A shallow copy of the real cells, taken before any test changes the shared table.
  const real = { ...baseCells };
  // The module's lookups hold on to the baseCells object itself, so it is emptied and refilled in
  // place. Deleting first also removes keys a test added, which Object.assign alone would leave
  // behind.
  afterEach(() => {
    for (const k of Object.keys(baseCells) as Array<keyof typeof baseCells>) delete baseCells[k];
    Object.assign(baseCells, real);
  });
  // A component that draws nothing and is recognised by its displayName.
  const cell = (name: string): CellClass => Object.assign(() => null, { displayName: name });
  const names = [
    'TextCell',
    'ImageCell',
    'LottieStickerCell',
    'ScreenshotCell',
    'SystemCell',
    'SignalMessageCell',
    'UnknownCell',
    'RedPacketTipCell',
  ] as const;

  // The system range includes both ends: 1000 and 2000 give SystemCell, while 999 and 2001 give
  // UnknownCell. 1011 and 1014 lie inside that range but have cells of their own, so the rule must
  // pick those before it tests the range.
  it.each<[number, string]>([
    [MessageContentType.text, 'TextCell'],
    [2, 'ImageCell'],
    [12, 'LottieStickerCell'],
    [13, 'LottieStickerCell'],
    [20, 'ScreenshotCell'],
    [1014, 'ScreenshotCell'],
    [1011, 'RedPacketTipCell'],
    [98, 'SignalMessageCell'],
    [1000, 'SystemCell'],
    [1500, 'SystemCell'],
    [2000, 'SystemCell'],
    [999, 'UnknownCell'],
    [2001, 'UnknownCell'],
    [-7, 'UnknownCell'],
  ])('type %d draws with %s', (type, want) => {
    // Swapped in after start-up, which works because the cells are read from baseCells at lookup
    // time.
    for (const n of names) baseCells[n] = cell(n);
    expect(ZoApp.messageManager.getCell(type)?.displayName).toBe(want);
  });

  it('a type without its cell yet falls to the fallback cell; without that, to nothing', () => {
    // a type no cell is made for (voice, the type used here before, has its own cell now)
    expect(ZoApp.messageManager.getCell(999)).toBe(UnknownCell);
    // The same type is asked for twice, so the second answer shows that the first was not
    // remembered.
    delete baseCells.UnknownCell;
    expect(ZoApp.messageManager.getCell(999)).toBeUndefined();
  });

  it('a cell registered for the exact type wins over the rule', () => {
    baseCells.TextCell = cell('TextCell');
    ZoApp.messageManager.registerCell(MessageContentType.text, () => cell('Own'));
    expect(ZoApp.messageManager.getCell(MessageContentType.text)?.displayName).toBe('Own');
    // The handler map belongs to the shared manager and afterEach restores just baseCells, so the
    // entry is removed by hand; otherwise later lookups of the text type would still give 'Own'.
    ZoApp.messageManager.cellHandlerMap.delete(MessageContentType.text);
  });
});

describe('content decoders', () => {
  it.each([20, 1014])('type %d decodes as the screenshot notice', (type) => {
    expect(im.getMessageContent(type)).toBeInstanceOf(ScreenshotContent);
  });

  // Each row holds the type asked for, the class expected and the type the decoded content
  // reports. The two numbers differ for 13: it shares LottieSticker with 12, and the content
  // reports 12.
  it.each<[number, new () => object, number]>([
    [2, ImageContent, 2],
    [3, GifContent, 3],
    [12, LottieSticker, 12],
    [13, LottieSticker, 12],
    [5, VideoContent, 5],
    [8, FileContent, 8],
    [56, AlbumContent, 56],
    [6, LocationContent, 6],
    [7, Card, 7],
    [11, MergeforwardContent, 11],
    [110, RobotMenuContent, 110],
  ])('type %d decodes with its class, which reports type %d', (type, cls, reported) => {
    const c = im.getMessageContent(type);
    expect(c).toBeInstanceOf(cls);
    expect(c.contentType).toBe(reported);
  });

  it('a received location keeps its payload as it came for a forward', () => {
    const c = im.getMessageContent(6);
    // The encoded object is compared whole, so a field dropped or renamed between decoding and
    // encoding fails the test.
    c.decodeObject({ type: 6, lng: 116.4, lat: 39.9, title: '天安门' });
    expect(c.encodeObject()).toEqual({ type: 6, lng: 116.4, lat: 39.9, title: '天安门' });
  });
});

describe('live messages through the page’s IM client', () => {
  it('a text from Bob raises a card; its click opens Bob’s chat', async () => {
    const bob = new ChannelInfo();
    bob.channel = new Channel('u_bob', 1);
    bob.title = 'Bob';
    // Cached before the text is sent, so that the card can take its title from the channel info.
    im.channelManager.setChannleInfoForCache(bob);
    sendText(sb.world, 'u_bob', 'u_alice', '晚上见');
    await until(() => notified.length > 0, 5000, 'notification');
    expect(notified.at(-1)).toMatchObject({ title: 'Bob', body: '晚上见', channelID: 'u_bob', channelType: 1 });

    // Replaced so that no chat is really opened and the requested channels can be read from the
    // calls.
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => {});
    openNotification?.({ channelID: 'u_bob', channelType: 1 });
    openNotification?.({ channelID: '', channelType: 0 });
    // Two opens were fed in and one key is expected, so the second must not reach
    // showConversation. Keys are compared because the channel passed is a different object from
    // the one built here.
    expect(show.mock.calls.map(([c]) => c.getChannelKey())).toEqual([new Channel('u_bob', 1).getChannelKey()]);
    show.mockRestore();
  });

  it('a send the server refuses turns the chat’s last message to failed and raises no card', async () => {
    const cards = notified.length;
    // send hands back the message, and the refusal is seen later as a status change, so the test
    // polls for it.
    const message = await im.chatManager.send(new MessageText('谁?'), new Channel('u_nobody', 1));
    // Looked up once, while lastMessage is read afresh on each poll. Without a conversation the
    // condition never holds and the wait runs out.
    const conversation = im.conversationManager.findConversation(message.channel);
    await until(() => conversation?.lastMessage?.status === MessageStatus.Fail, 5000, 'failed ack');
    expect(notified.length).toBe(cards);
  });

  it('a change of my own profile reaches the login record and the stored accounts', () => {
    const mine = new ChannelInfo();
    mine.channel = new Channel('u_alice', 1);
    mine.title = 'Alice 新名';
    mine.orgData = { short_no: 'alice9', short_status: 1, sex: 2 };
    // Called directly with the function that init adds as a channel listener, so no server round
    // trip is needed.
    onOwnProfileChange(mine);
    const other = Object.assign(new ChannelInfo(), { channel: new Channel('u_bob', 1), title: 'not me' });
    // Bob's uid is not the signed-in one, so the function returns early. The checks come after
    // both calls: had this one been taken, the name would read 'not me'.
    onOwnProfileChange(other);
    expect([
      session.loginInfo.name,
      session.loginInfo.shortNo,
      session.loginInfo.shortStatus,
      session.loginInfo.sex,
    ]).toEqual(['Alice 新名', 'alice9', 1, 2]);
    // The stored account is updated from the login record after that has been saved, so it carries
    // the same new name.
    expect(AccountManager.shared.get('u_alice')?.name).toBe('Alice 新名');
  });
});
