/*
 * Drives the registered menu handlers through an EndpointCommon and compares the titles they give,
 * in order, for messages built by a small factory. The role and the peer's title are module
 * variables which the channel manager spies read when called, so a test sets them first and asks
 * for the menu afterwards. Login fields live on shared singletons and are reset before each test.
 * Later blocks call the helpers directly: edit window, media titles, media items and delete plan.
 * Sticker posts go to a stubbed data source, and the tests wait for the resulting toast.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { message as toast } from 'antd';
import {
  Channel,
  ChannelInfo,
  Message,
  MessageStatus,
  MessageText,
  Subscriber,
  UnknownContent,
  ZoIMClient,
} from '@zo/zoim';
import { EndpointCommon } from '../../EndpointCommon';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { fakeContext } from '../Base/testSupport';
import { ImageContent } from '../Image/ImageContent';
import { Card } from '../Card/CardContent';
import { LocationContent } from '../Location/LocationContent';
import { MergeforwardContent } from '../Mergeforward/MergeforwardContent';
import { RobotMenuContent } from '../RobotMenu/RobotMenuContent';
import { canEdit, EDIT_WINDOW_SECONDS, registerMessageMenus, saveMediaTitle } from './messageMenus';
import { copyMediaTitle, messageMediaItems, type MessageMediaItem } from './mediaItems';
import { deletePlanOf } from './deleteMessage';
import { installTestApp } from '../../Service/Session/testing';

const app = installTestApp();

const ME = 'u_me';
const group = new Channel('g1', 2);
const person = new Channel('u_peer', 1);
/**
 * In seconds, like message timestamps; it is multiplied by 1000 where it replaces Date.now.
 */
const NOW = 1_800_000_000;

/**
 * The notifier does nothing, so these tests depend only on what the handlers return and what their
 * clicks do.
 */
const ec = new EndpointCommon(() => ({ notifyListener() {} }));
let myRole = 0;
let peerTitle = '';

// One registration serves the whole file because the handlers look at role, clock and login when a
// menu is asked for, not when they are registered.
beforeAll(() => registerMessageMenus(ec));
// Restoring mocks does not undo plain assignments to the session and the client, so those are set
// afresh here.
beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.isSuper = false;
  ZoIMClient.shared.config.uid = ME;
  myRole = 0;
  peerTitle = '';
  const cm = ZoIMClient.shared.channelManager;
  // Groups carry the role in orgData and persons carry the title. An empty peerTitle is what leads
  // to the delete label without a name.
  vi.spyOn(cm, 'getChannelInfo').mockImplementation((c: Channel) => {
    const info = new ChannelInfo();
    info.channel = c;
    info.title = c.channelType === 1 ? peerTitle : '群';
    info.orgData = c.channelType === 2 ? { role: myRole } : {};
    return info;
  });
  // Gives the same role as the channel info above, so the code under test sees one consistent role
  // whichever source it asks.
  vi.spyOn(cm, 'getSubscribeOfMe').mockImplementation(() => {
    const s = new Subscriber();
    s.uid = ME;
    s.role = myRole;
    return s;
  });
});
afterEach(() => vi.restoreAllMocks());

interface Opts {
  from?: string;
  channel?: Channel;
  id?: string;
  seq?: number;
  status?: MessageStatus;
  ts?: number;
  revoke?: boolean;
  read?: number;
  content?: Message['content'];
}
/**
 * The defaults make someone else's acknowledged text in a group: id 900, sequence 9. Fields fall
 * back through ??, so an explicit empty id, sequence 0 or time 0 is kept, which is how the
 * unacknowledged and undated cases are built.
 */
function message(o: Opts = {}): Message {
  const m = new Message();
  m.fromUID = o.from ?? 'u_other';
  m.channel = o.channel ?? group;
  m.messageID = o.id ?? '900';
  m.messageSeq = o.seq ?? 9;
  m.status = o.status ?? MessageStatus.Normal;
  m.timestamp = o.ts ?? NOW;
  m.clientMsgNo = 'c1';
  m.content = o.content ?? new MessageText('你好 hello');
  m.remoteExtra.revoke = !!o.revoke;
  m.remoteExtra.readedCount = o.read ?? 0;
  return m;
}

const titles = (m: Message) => ec.messageContextMenus(m, fakeContext(m.channel)).map((i) => i.title);

describe('which items a message gets', () => {
  // canEdit divides by 1000 and gets NOW back, so a message with the default time has age 0 and an
  // own text counts as fresh.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000));

  // Columns are the case name, the message overrides, my role in the group and the wanted titles.
  // The order of the titles is checked too, so changing a handler's sort number can break these
  // rows.
  it.each<[string, Opts, number, string[]]>([
    ['someone’s text in a group, plain member', {}, 0, ['回复', '复制', '转发', '多选', '删除']],
    ['my fresh text in a group: edit', { from: ME }, 0, ['回复', '复制', '编辑', '转发', '多选', '删除']],
    ['someone’s text, I manage the group: pin', {}, 2, ['回复', '复制', '转发', '置顶', '多选', '删除']],
    ['a message without a sequence cannot be pinned', { seq: 0 }, 1, ['回复', '复制', '转发', '多选', '删除']],
    ['no pin in a person chat', { channel: person }, 1, ['回复', '复制', '转发', '多选', '删除']],
    [
      'my text read by two, I own the group: pin and read list',
      { from: ME, read: 2 },
      1,
      ['回复', '复制', '编辑', '转发', '置顶', '已读列表 (2)', '多选', '删除'],
    ],
    [
      'my text read by two, plain member: no read list',
      { from: ME, read: 2 },
      0,
      ['回复', '复制', '编辑', '转发', '多选', '删除'],
    ],
    ['someone’s text read by two: no read list', { read: 2 }, 1, ['回复', '复制', '转发', '置顶', '多选', '删除']],
    ['my waiting message: cancel only', { from: ME, status: MessageStatus.Wait, id: '' }, 0, ['取消发送']],
    ['a revoked message: select and delete', { revoke: true }, 2, ['多选', '删除']],
    ['a card: forward, nothing to copy', { content: new Card() }, 0, ['回复', '转发', '多选', '删除']],
    ['a location: forward, nothing to copy', { content: new LocationContent() }, 0, ['回复', '转发', '多选', '删除']],
    ['a merged forward', { content: new MergeforwardContent() }, 0, ['回复', '转发', '多选', '删除']],
    ['a robot menu', { content: new RobotMenuContent() }, 0, ['回复', '转发', '多选', '删除']],
  ])('%s', (_, opts, role, want) => {
    // Must come before titles(), which runs the handlers at once.
    myRole = role;
    expect(titles(message(opts))).toEqual(want);
  });

  it('a pinned message offers unpinning', () => {
    myRole = 1;
    const m = message();
    const ctx = fakeContext(group);
    // The pinned message is a different object with the same id 900, so this also checks that pins
    // are matched by messageID.
    vi.spyOn(ctx.vm, 'pinnedMessages', 'get').mockReturnValue([message()]);
    expect(ec.messageContextMenus(m, ctx).map((i) => i.title)).toContain('取消置顶');
  });

  it('a picture offers copying and saving the file, and its caption', () => {
    const image = new ImageContent();
    image.url = 'file/a.png';
    // The caption adds the copy text item beside the copy picture item; without it only the latter
    // would be there.
    image.caption = '看这个';
    expect(titles(message({ content: image }))).toEqual([
      '回复',
      '复制文本',
      '复制图片',
      '另存为...',
      '转发',
      '添加到表情',
      '多选',
      '删除',
    ]);
  });
});

describe('add to stickers', () => {
  // Sets type 5 through realContentType and puts the fields straight on the content object, where
  // the menu code looks for url, remoteUrl, width and height.
  const video = (fields: Record<string, unknown>) => {
    const c = new UnknownContent();
    c.realContentType = 5;
    Object.assign(c, fields);
    return message({ content: c });
  };
  // The data source is assigned directly instead of spied on, so restoring mocks would not bring
  // it back.
  const saved = dataSource.commonDataSource;
  afterEach(() => {
    dataSource.commonDataSource = saved;
    // Both tests use this path. Left in the collected set, it would hide the item from a test that
    // runs later.
    app.removeCollectStickerPath('chat/v.mp4');
  });

  it('posts the video with its size, says it is being processed first, and is not offered again', async () => {
    // The toasts and the post write to one list, so comparing it checks their order as well as
    // their presence.
    const calls: string[] = [];
    vi.spyOn(toast, 'info').mockImplementation(() => (calls.push('info'), undefined) as never);
    vi.spyOn(toast, 'success').mockImplementation(() => (calls.push('success'), undefined) as never);
    const add = vi.fn(async (body: Record<string, unknown>) => void calls.push(`post ${JSON.stringify(body)}`));
    dataSource.commonDataSource = {
      stickerFavoriteAdd: add,
      getFileURL: (p: string) => p,
    } as unknown as NonNullable<typeof saved>;
    // Only remoteUrl is given, so the path comes from the fallback after an empty url.
    const m = video({ remoteUrl: 'chat/v.mp4', width: 320, height: 180 });
    const item = ec.messageContextMenus(m, fakeContext(group)).find((i) => i.title === '添加到表情');
    item!.onClick!();
    // The click handler returns before the post has finished, so the test polls until the last
    // step shows.
    await vi.waitFor(() => expect(calls).toContain('success'));
    expect(calls).toEqual(['info', 'post {"path":"chat/v.mp4","format":"video","width":320,"height":180}', 'success']);
    // The path was recorded as collected before the success toast, so the menu built now leaves
    // the item out.
    expect(titles(m)).not.toContain('添加到表情');
  });

  it('a refusal shows the server’s message and leaves the item offered', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(toast, 'info').mockImplementation(() => undefined as never);
    dataSource.commonDataSource = {
      // The msg property is the text the toast must show, not the Error's own message 'x'.
      stickerFavoriteAdd: () => Promise.reject(Object.assign(new Error('x'), { msg: '已经添加过了' })),
      getFileURL: (p: string) => p,
    } as unknown as NonNullable<typeof saved>;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = video({ url: 'chat/v.mp4' });
    ec.messageContextMenus(m, fakeContext(group)).find((i) => i.title === '添加到表情')!.onClick!();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('已经添加过了'));
    // A path is recorded only after the post resolves, so a refused one can be tried again.
    expect(titles(m)).toContain('添加到表情');
  });
});

describe('edit window', () => {
  it.each([
    ['sent just now', NOW, true],
    ['exactly 48 hours ago', NOW - EDIT_WINDOW_SECONDS, true],
    ['48 hours and one second ago', NOW - EDIT_WINDOW_SECONDS - 1, false],
    ['without a time', 0, true],
  ])('%s', (_, ts, want) => {
    // NOW is passed in, so this block needs no mocked clock. The limit is inclusive: an age of
    // 172800 seconds passes and 172801 fails.
    expect(canEdit(message({ from: ME, ts }), NOW)).toBe(want);
  });

  it('never for someone else’s text or a text the server has not acknowledged', () => {
    expect(canEdit(message({ ts: NOW }), NOW)).toBe(false);
    // An id of '0' counts as not acknowledged, the same as an empty one.
    expect(canEdit(message({ from: ME, id: '0' }), NOW)).toBe(false);
  });
});

describe('media titles', () => {
  const item = (kind: MessageMediaItem['kind']): MessageMediaItem => ({ url: 'u', name: 'n', isImage: false, kind });
  it.each([
    [[item('image')], '复制图片'],
    [[item('video'), item('video'), item('video')], '复制3个视频'],
    [[item('image'), item('image'), item('video')], '复制(3个文件)'],
  ])('%#: %s', (items, want) => expect(copyMediaTitle(items)).toBe(want));

  it('save counts several files', () => {
    expect(saveMediaTitle(1)).toBe('另存为...');
    expect(saveMediaTitle(4)).toBe('另存为...(4个文件)');
  });

  it.each<[string, Record<string, string>, Array<Pick<MessageMediaItem, 'name' | 'kind'>>]>([
    [
      'a file with its stored address and name',
      { remoteUrl: 'file/r.pdf', name: '报告.pdf' },
      [{ name: '报告.pdf', kind: 'file' }],
    ],
    ['a file without a name', { url: 'file/x' }, [{ name: 'file', kind: 'file' }]],
    ['a file without any address', { name: 'a.txt' }, []],
  ])('%s', (_, fields, want) => {
    const c = new UnknownContent();
    c.realContentType = 8;
    Object.assign(c, fields);
    const m = message({ content: c });
    // The url is left out of the comparison because it depends on the current data source. With no
    // address at all the item has an empty url and is filtered out, hence the empty list.
    expect(messageMediaItems(m).map(({ name, kind }) => ({ name, kind }))).toEqual(want);
  });
});

describe('delete dialog', () => {
  // Columns are the case name, the message overrides, who is asking and the wanted plan. The first
  // row shows that a missing id outweighs super user rights.
  it.each<[string, Opts, { role?: number; isSuper?: boolean; peer?: string }, ReturnType<typeof deletePlanOf>]>([
    ['never acknowledged: local only, even for a super user', { id: '' }, { isSuper: true }, { kind: 'plain' }],
    [
      'person chat with a named peer',
      { channel: person },
      { peer: '小明' },
      { kind: 'offer', label: '同时删除给 小明' },
    ],
    ['person chat, peer unnamed', { channel: person }, {}, { kind: 'offer', label: '同时为对方删除' }],
    ['group, my own message', { from: ME }, {}, { kind: 'offer', label: '为所有人删除' }],
    ['group, someone else’s message, plain member', {}, {}, { kind: 'plain' }],
    ['group, someone else’s message, manager: moderation', {}, { role: 2 }, { kind: 'moderate' }],
    [
      'group, revoked message of someone else, manager',
      { revoke: true },
      { role: 2 },
      { kind: 'offer', label: '为所有人删除' },
    ],
    ['group, my own revoked message, plain member', { from: ME, revoke: true }, {}, { kind: 'plain' }],
  ])('%s', (_, opts, who, want) => {
    // Anything a row leaves out means role 0, no super user and an unnamed peer.
    myRole = who.role ?? 0;
    session.loginInfo.isSuper = !!who.isSuper;
    peerTitle = who.peer ?? '';
    expect(deletePlanOf(message(opts))).toEqual(want);
  });
});
