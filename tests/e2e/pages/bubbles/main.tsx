// A conversation's worth of bubbles and notice rows in one palette (?dark=1 for the dark one), for the
// browser tests: every row type this package draws, in runs of both sides, without console errors.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider, theme } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import {
  Channel,
  ChannelInfo,
  MessageStatus,
  MessageText,
  Reaction,
  Subscriber,
  SystemContent,
  ZoIMClient,
} from '@zo/zoim';
import {
  MessageBase,
  MessageReasonCode,
  UploadControl,
  type MessageWrap,
  type UploadTaskControl,
  session,
} from '@zo/base';
import { CaptionText } from '../../../../base/Messages/Base/CaptionText';
import { FileCircle } from '../../../../base/Messages/Base/FileCircle';
import { HistorySplitCell, HistorySplitContent } from '../../../../base/Messages/HistorySplit/index';
import { MessageTail } from '../../../../base/Messages/Base/MessageTail';
import { RevokeCell } from '../../../../base/Messages/Revoke/index';
import { ScreenshotCell, ScreenshotContent } from '../../../../base/Messages/Screenshot/index';
import { SenderGroup, groupSenderRuns } from '../../../../base/Messages/Base/SenderGroup';
import { SystemCell } from '../../../../base/Messages/System/index';
import { TimeCell, TimeContent } from '../../../../base/Messages/Time/index';
import { TypingCell, TypingContent } from '../../../../base/Messages/Typing/index';
import { UnknownCell } from '../../../../base/Messages/Unknown/index';
import { UnsupportCell } from '../../../../base/Messages/Unsupport/index';
import { UploadOverlay } from '../../../../base/Messages/Base/UploadOverlay';
import { fakeContext, linkRows, makeRow } from '../../../../base/Messages/Base/testSupport';
import { PinnedMessageManager } from '../../../../base/Service/messages/PinnedMessage';

/**
 * Runs in two stages. Module-level code first signs in a user, fills the SDK's channel and member
 * caches and registers two upload tasks; the render at the bottom then mounts a group chat and a
 * personal chat side by side. Each chat builds its rows while it renders, patches states that
 * makeRow was not given, and hands each row to a cell. A row's clientMsgNo ties the parts
 * together: it is the React key, the data-row attribute and the value that picks the cell.
 */
const dark = new URLSearchParams(location.search).get('dark') === '1';
const group = new Channel('g_demo', 2);
const person = new Channel('u_bob', 1);
const manager = ZoIMClient.shared.channelManager;

// The session and the SDK's config each hold the signed-in uid, so both get the same one. This
// happens at module level, before the first render builds any rows.
session.loginInfo.uid = 'u_alice';
ZoIMClient.shared.config.uid = 'u_alice';
// People are cached as channels of type 1, so Bob's entry serves twice: as a sender in the group
// and as the peer of the personal chat, because `person` has the same uid and type.
for (const [uid, title] of [
  ['u_alice', 'Alice'],
  ['u_bob', 'Bob 李'],
  ['u_carol', '张小凡'],
  ['u_owner', '群主大人'],
]) {
  const info = new ChannelInfo();
  info.channel = new Channel(uid, 1);
  info.title = title;
  info.orgData = { is_upload_avatar: 0 };
  manager.setChannleInfoForCache(info);
}
const groupInfo = new ChannelInfo();
groupInfo.channel = group;
groupInfo.title = 'Zunivo 产品群';
groupInfo.orgData = { is_upload_avatar: 0 };
manager.setChannleInfoForCache(groupInfo);
// The map is keyed by the channel's key string, not by the Channel object. Object.assign onto a
// new Subscriber keeps the class's prototype, which a bare literal would lack.
manager.subscribeCacheMap.set(
  group.getChannelKey(),
  [
    { uid: 'u_owner', name: '群主大人', role: 1 },
    { uid: 'u_carol', name: '张小凡', role: 2 },
    { uid: 'u_bob', name: 'Bob 李', role: 0 },
    { uid: 'u_alice', name: 'Alice', role: 0 },
  ].map((m) => Object.assign(new Subscriber(), m)),
);
// Keep the page off the network: senders are known already.
manager.fetchChannelInfo = (channel) => Promise.resolve(manager.getChannelInfo(channel));

/**
 * Gives seconds, not the milliseconds of getTime(): at(9, 1) - at(9, 0) is 60. The date is built
 * in local time, so the clock reads the same in any time zone. Months count from zero, so 4 is
 * May.
 */
const at = (h: number, m: number) => new Date(2024, 4, 6, h, m).getTime() / 1000;
const text = (t: string) => new MessageText(t);

/**
 * A frozen task: state and percent never change, and cancel, pause and resume do nothing, so the
 * drawn progress is the same on every run.
 */
function uploadTask(state: 'uploading' | 'paused', percent: number): UploadTaskControl {
  return {
    cancel: () => undefined,
    pauseFile: () => undefined,
    resumeFile: () => undefined,
    fileState: () => state,
    fileProgress: () => percent,
    progress: () => percent,
  };
}
// The key must equal the clientMsgNo passed to the component that shows the progress. 'up-pic' is
// used by the overlay inside row pic1, not by a row of that name, while 'up-file' is also the id
// of its own row.
UploadControl.register('up-pic', uploadTask('uploading', 35));
UploadControl.register('up-file', uploadTask('paused', 62));

/**
 * The count comes from the list, so the two cannot disagree: two [uid, name] pairs give count 2.
 */
const reaction = (emoji: string, users: Array<[string, string]>) =>
  Object.assign(new Reaction(), { emoji, count: users.length, users: users.map(([uid, name]) => ({ uid, name })) });

/**
 * The tail is placed in the same block as the text and after it, so the two are laid out together.
 */
function TextBody({ message, children }: { message: MessageWrap; children: ReactNode }) {
  return (
    <div className="fixture-text">
      {children}
      <MessageTail message={message} />
    </div>
  );
}

/**
 * The order of this list matters twice: neighbouring rows of one sender make the runs that
 * GroupChat draws, and the patches below the list find their rows by index.
 */
function groupRows(): MessageWrap[] {
  const rows = [
    makeRow({ channel: group, content: new TimeContent(at(9, 0)), fromUID: '', clientMsgNo: 'time1' }),
    makeRow({
      channel: group,
      fromUID: 'u_owner',
      content: text('早上好，今天发版 🎉'),
      timestamp: at(9, 1),
      clientMsgNo: 'own1',
    }),
    makeRow({ channel: group, fromUID: 'u_bob', content: text('第一条'), timestamp: at(9, 2), clientMsgNo: 'bob1' }),
    makeRow({
      channel: group,
      fromUID: 'u_bob',
      content: text('第二条，稍微长一点的消息，看看换行和时间的位置'),
      timestamp: at(9, 3),
      clientMsgNo: 'bob2',
      reactions: [
        reaction('👍', [
          ['u_alice', 'Alice'],
          ['u_carol', '张小凡'],
        ]),
        reaction('❤️', [['u_carol', '张小凡']]),
      ],
    }),
    makeRow({ channel: group, fromUID: 'u_bob', content: text('第三条'), timestamp: at(9, 4), clientMsgNo: 'bob3' }),
    makeRow({ channel: group, content: sys(), fromUID: '', clientMsgNo: 'sys1' }),
    makeRow({
      channel: group,
      fromUID: 'u_alice',
      content: text('收到'),
      timestamp: at(9, 5),
      clientMsgNo: 'me1',
      messageSeq: 900,
    }),
    makeRow({
      channel: group,
      fromUID: 'u_alice',
      content: text('发送中…'),
      timestamp: at(9, 6),
      clientMsgNo: 'me2',
      status: MessageStatus.Wait,
    }),
    makeRow({
      channel: group,
      fromUID: 'u_alice',
      content: text('这条发不出去'),
      timestamp: at(9, 7),
      clientMsgNo: 'me3',
      status: MessageStatus.Fail,
    }),
    makeRow({ channel: group, content: new HistorySplitContent(), fromUID: '', clientMsgNo: 'split1' }),
    makeRow({ channel: group, fromUID: 'u_carol', content: shot(), clientMsgNo: 'shot1' }),
    makeRow({
      channel: group,
      fromUID: 'u_carol',
      content: text('阅后即焚'),
      timestamp: at(9, 8),
      clientMsgNo: 'flame1',
      contentObj: { flame: 1, flame_second: 30 },
      messageID: 'pin1',
    }),
    makeRow({ channel: group, fromUID: 'u_carol', content: text('unused'), timestamp: at(9, 9), clientMsgNo: 'pic1' }),
    makeRow({ channel: group, fromUID: 'u_bob', content: text('revoked'), clientMsgNo: 'rv1' }),
    makeRow({
      channel: group,
      fromUID: 'u_alice',
      content: text('file'),
      timestamp: at(9, 10),
      clientMsgNo: 'up-file',
    }),
    makeRow({
      channel: group,
      fromUID: 'u_carol',
      content: new TypingContent('u_carol', '张小凡'),
      clientMsgNo: 'typing',
    }),
  ];
  // Indexes count from zero in the list above: 8 is me3, 11 is flame1 and 13 is rv1. A row
  // inserted before them shifts these silently, so adjust the numbers with the list.
  rows[8].reasonCode = MessageReasonCode.reasonRateLimit;
  // GroupCell tests this flag before anything else, so the row's text 'revoked' is not drawn by
  // the text branch. The revoker differs from the sender, u_bob, which makes it a removal by
  // someone else.
  rows[13].revoke = true;
  rows[13].revoker = 'u_owner';
  rows[11].message.viewed = 1;
  // This is in milliseconds, unlike the seconds that at() returns. It puts the viewing four
  // seconds before the rows are built, against the flame_second of 30 in the row's contentObj.
  rows[11].message.viewedAt = Date.now() - 4000;
  // Pins go by messageID: 'pin1' is the one given to flame1, not a clientMsgNo. As this runs while
  // GroupChat renders, the pin is recorded before any cell below it renders.
  PinnedMessageManager.setChannelPinned(group, ['pin1']);
  return linkRows(rows);
}

function sys() {
  const c = new SystemContent();
  // The template has two placeholders, {0} and {1}, and extra holds one name for each, in that
  // order. Keep the two in step when changing the text.
  c.decodeObject({ type: 1002, content: '{0}邀请{1}加入了群聊', extra: [{ name: '群主大人' }, { name: 'Bob 李' }] });
  return c;
}

function shot() {
  const c = new ScreenshotContent();
  // from_uid repeats the fromUID of row shot1, so the content and its row name the same person.
  c.decodeObject({ type: 20, from_uid: 'u_carol', from_name: '张小凡' });
  return c;
}

/**
 * One context per chat, made once at module level, so every cell of a chat shares the same object
 * and it keeps its identity across renders.
 */
const groupContext = fakeContext(group);
const personContext = fakeContext(person);

/**
 * The wrapper carries data-row whatever cell is inside, so a test can find any group row by its
 * clientMsgNo without knowing the cell's markup.
 */
function GroupRow({ row }: { row: MessageWrap }) {
  return (
    <div data-row={row.clientMsgNo}>
      <GroupCell row={row} />
    </div>
  );
}

/**
 * Picks the cell by the revoke flag and then by clientMsgNo, not by content type. A new row that
 * is not plain text therefore needs its own case here, or it lands in the text branch.
 */
function GroupCell({ row }: { row: MessageWrap }) {
  const props = { message: row, context: groupContext };
  // Has to come before the switch: rv1 has no case there and would be drawn as an ordinary text
  // bubble.
  if (row.revoke) return <RevokeCell {...props} />;
  switch (row.clientMsgNo) {
    case 'time1':
      return <TimeCell {...props} />;
    case 'sys1':
      return <SystemCell {...props} />;
    case 'split1':
      return <HistorySplitCell {...props} />;
    case 'shot1':
      return <ScreenshotCell {...props} />;
    case 'typing':
      return <TypingCell {...props} />;
    // The row's own content, 'unused', is ignored here; the picture box and the caption are given
    // directly. The overlay reads the uploading task at 35 percent.
    case 'pic1':
      return (
        <MessageBase {...props} hiddeBubble>
          <div className="fixture-picture">
            <UploadOverlay clientMsgNo="up-pic" />
          </div>
          <CaptionText caption="看这张图 @张小凡 www.example.com" message={row} context={groupContext} />
        </MessageBase>
      );
    // FileCircle gets the same id as the paused task at 62 percent registered above, which is how
    // it finds that progress.
    case 'up-file':
      return (
        <MessageBase {...props}>
          <div className="fixture-file">
            <FileCircle url="" name="报告.pdf" size={2048} uploading clientMsgNo="up-file" send />
            <span>报告.pdf</span>
            <MessageTail message={row} />
          </div>
        </MessageBase>
      );
    // The cast holds because the rows that reach this branch, own1, bob1 to bob3, me1 to me3 and
    // flame1, are all made with text(). Only bob3 gets the security tip.
    default:
      return (
        <MessageBase {...props} securityTip={row.clientMsgNo === 'bob3' ? '请注意保护个人信息，谨防诈骗' : undefined}>
          <TextBody message={row}>{(row.content as MessageText).text}</TextBody>
        </MessageBase>
      );
  }
}

/**
 * Splits the rows into runs: a run of kind 'group' gets one SenderGroup around all its rows, any
 * other run is a single row drawn bare. The rows are already MessageWrap objects, so the accessor
 * returns its argument.
 */
function GroupChat() {
  const rows = groupRows();
  return (
    <div className="fixture-chat fixture-group">
      {groupSenderRuns(rows, group.channelType, (r) => r).map((run) =>
        run.kind === 'group' ? (
          <SenderGroup key={run.key} fromUID={run.fromUID} context={groupContext}>
            {run.rows.map((r) => (
              <GroupRow key={r.clientMsgNo} row={r} />
            ))}
          </SenderGroup>
        ) : (
          <GroupRow key={run.row.clientMsgNo} row={run.row} />
        ),
      )}
    </div>
  );
}

function PersonChat() {
  const rows = linkRows([
    makeRow({ channel: person, fromUID: 'u_bob', content: text('在吗？'), timestamp: at(10, 0), clientMsgNo: 'p1' }),
    makeRow({ channel: person, fromUID: 'u_bob', content: text('明天见'), timestamp: at(10, 1), clientMsgNo: 'p2' }),
    makeRow({
      channel: person,
      fromUID: 'u_alice',
      content: text('好的'),
      timestamp: at(10, 2),
      clientMsgNo: 'p3',
      messageSeq: 5,
    }),
    makeRow({ channel: person, fromUID: 'u_bob', content: text('?'), clientMsgNo: 'p4' }),
  ]);
  // Index 2 is p3, the one row here sent by u_alice.
  rows[2].readedCount = 1;
  // Defining an own property overrides the type even where the class offers only a getter, on
  // which a plain assignment would throw. It touches this one message, not the class.
  Object.defineProperty(rows[3].message, 'contentType', { value: 4242 });
  return (
    <div className="fixture-chat fixture-person">
      {rows.map((row) => (
        <div key={row.clientMsgNo} data-row={row.clientMsgNo}>
          <PersonCell row={row} />
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses by clientMsgNo, like GroupCell: p4 and p3 go to the two fallback cells whatever their
 * text, and only p1 and p2 are drawn as text.
 */
function PersonCell({ row }: { row: MessageWrap }) {
  if (row.clientMsgNo === 'p4') return <UnknownCell message={row} context={personContext} />;
  if (row.clientMsgNo === 'p3') return <UnsupportCell message={row} context={personContext} />;
  return (
    <MessageBase message={row} context={personContext}>
      <TextBody message={row}>{(row.content as MessageText).text}</TextBody>
    </MessageBase>
  );
}

/**
 * Draws nothing itself. It must sit under ConfigProvider, because useToken reads the palette from
 * the nearest provider; outside it would copy the default colours.
 */
function PageColors() {
  const { token } = theme.useToken();
  useEffect(() => {
    // The variables go on the root element, so that everything on the page inherits them,
    // including popups mounted outside the app's own node.
    const root = document.documentElement.style;
    root.setProperty('--zo-color-bg', token.colorBgContainer);
    root.setProperty('--zo-color-bg-elevated', token.colorBgElevated);
    root.setProperty('--zo-color-primary', token.colorPrimary);
    root.setProperty('--zo-color-text-secondary', token.colorTextSecondary);
    root.setProperty('--zo-color-fill', token.colorFillSecondary);
    root.setProperty('--zo-color-border', token.colorBorder);
    root.setProperty('--zo-color-error', token.colorError);
    document.body.style.background = token.colorBgLayout;
    document.body.style.color = token.colorText;
  }, [token]);
  return null;
}

/**
 * Built once at load, so the chat background follows the query and cannot change later. The
 * picture box is position: relative so that absolutely placed children are anchored to it.
 */
const style = `
body { font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; font-size: 14px; }
.fixture { display: flex; gap: 16px; padding: 16px; }
.fixture-chat { flex: 1; padding: 12px 0; border-radius: 8px; background: ${dark ? '#0e1621' : '#dfe8d8'}; }
.fixture-text { font-size: 14px; line-height: 20px; }
.fixture-picture { position: relative; width: 220px; height: 140px; border-radius: 14px; background: linear-gradient(135deg, #6a8cff, #b06ab3); }
.fixture-file { display: flex; align-items: center; gap: 10px; }
`;

// PageColors and both chats share this provider, so the CSS variables and the antd components take
// their colours from one algorithm.
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ algorithm: dark ? theme.darkAlgorithm : theme.defaultAlgorithm }}>
    <PageColors />
    <style>{style}</style>
    <div className="fixture">
      <GroupChat />
      <PersonChat />
    </div>
  </ConfigProvider>,
);
