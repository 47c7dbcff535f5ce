// Doubles for drawing cells outside a conversation: a context that records what the cells ask of it,
// and message rows built from a few fields.
import type { MouseEvent } from 'react';
import { Channel, Message, MessageContent, MessageStatus, MessageText, type Reaction } from '@zo/zoim';
import type { ConversationContext } from '../../Components/Conversation/context';
import { MessageWrap } from '../../Service/messages/Model';
import { ConversationVM } from '../../Components/Conversation/ConversationVM';

/**
 * The log keeps each recorded call as its name followed by its arguments, in call order. The
 * multiSelect flag backs both editOn and setEditOn, so a test may set it directly or through the
 * context.
 */
export interface FakeContext extends ConversationContext {
  calls: Array<[string, ...unknown[]]>;
  multiSelect: boolean;
}

/**
 * Overrides are spread last, so a member replaced there no longer writes to calls unless the
 * replacement does so itself.
 */
export function fakeContext(channel = new Channel('g1', 2), overrides: Partial<ConversationContext> = {}): FakeContext {
  let vm: ConversationVM | undefined;
  // The returned function looks up ctx only when it is called, which lets this helper stand before
  // ctx is assigned.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void ctx.calls.push([name, ...args]);
  const ctx: FakeContext = {
    get vm() {
      // The view model is built on the first read and then kept, so tests that never read vm don't
      // construct one, and repeated reads give the same object.
      return (vm ??= new ConversationVM(channel));
    },
    calls: [],
    multiSelect: false,
    channel: () => channel,
    sendMessage: (content: MessageContent) => {
      // The content is logged, but the promise resolves to a blank Message that doesn't carry it.
      ctx.calls.push(['sendMessage', content]);
      return Promise.resolve(new Message());
    },
    editOn: () => ctx.multiSelect,
    resendMessage: (message: Message) => {
      ctx.calls.push(['resendMessage', message]);
      return Promise.resolve(message);
    },
    // The mouse event is left out of the log, so a test can compare the entry with the name and
    // uid alone.
    onTapAvatar: (uid: string, _event: MouseEvent) => void ctx.calls.push(['onTapAvatar', uid]),
    showUser: (uid: string) => void ctx.calls.push(['showUser', uid]),
    showContextMenus: (message: Message, _event: MouseEvent) => void ctx.calls.push(['showContextMenus', message]),
    fowardMessageUI: record('fowardMessageUI'),
    markFlameViewed: record('markFlameViewed'),
    scrollToBottomIfAtBottom: record('scrollToBottomIfAtBottom'),
    insertText: record('insertText'),
    messageInputContext: () => undefined,
    setEditOn: (on: boolean) => void (ctx.multiSelect = on),
    deleteMessages: record('deleteMessages'),
    deleteMessagesForAll: (message: Message) => {
      ctx.calls.push(['deleteMessagesForAll', message]);
      return Promise.resolve();
    },
    reply: record('reply'),
    beginEditMessage: record('beginEditMessage'),
    cancelEditMessage: record('cancelEditMessage'),
    mediaList: () => [],
    locateMessage: record('locateMessage'),
    dragStart: record('dragStart'),
    dragEnd: record('dragEnd'),
    onFilesDropped: record('onFilesDropped'),
    ...overrides,
  };
  return ctx;
}

export interface RowFields {
  fromUID?: string;
  channel?: Channel;
  content?: MessageContent;
  status?: MessageStatus;
  timestamp?: number;
  clientMsgNo?: string;
  messageSeq?: number;
  messageID?: string;
  reactions?: Reaction[];
  /** The decoded payload the content came from (flame marks and the like). */
  contentObj?: Record<string, unknown>;
}

/**
 * Shared by the whole module and never reset, so default ids keep rising from one test to the
 * next.
 */
let rowNo = 0;

/**
 * Omitted fields get defaults numbered by rowNo: the first row made is cm1 with sequence 1 and id
 * 1001. Only null or undefined counts as omitted, so an empty sender or a zero timestamp stays as
 * given.
 */
export function makeRow(fields: RowFields = {}): MessageWrap {
  const m = new Message();
  rowNo += 1;
  m.fromUID = fields.fromUID ?? 'u_bob';
  m.channel = fields.channel ?? new Channel('g1', 2);
  m.content = fields.content ?? new MessageText('hello');
  // This writes to the content object the caller passed in, so rows sharing one content share the
  // payload too.
  if (fields.contentObj) m.content.contentObj = fields.contentObj;
  m.status = fields.status ?? MessageStatus.Normal;
  m.timestamp = fields.timestamp ?? 1_700_000_000;
  m.clientMsgNo = fields.clientMsgNo ?? `cm${rowNo}`;
  m.messageSeq = fields.messageSeq ?? rowNo;
  m.messageID = fields.messageID ?? String(1000 + rowNo);
  m.reactions = fields.reactions ?? [];
  return new MessageWrap(m);
}

/** Links the rows as neighbours in list order, so each knows its run position. */
export function linkRows(rows: MessageWrap[]): MessageWrap[] {
  // Indexes past either end read as undefined, which leaves the first and last rows without a
  // neighbour on that side. Links from an earlier call are overwritten.
  rows.forEach((row, i) => {
    row.preMessage = rows[i - 1];
    row.nextMessage = rows[i + 1];
  });
  return rows;
}
