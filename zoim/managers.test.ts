/*
 * Runs the client's managers against in-memory sockets, with the test playing both the server and
 * the app. Each connect adds an entry to `sockets`, and a `FakeServerEnd` built on that entry must
 * shake hands before packets flow; after a reconnect a test therefore needs a new server end on
 * the next entry. App behaviour is supplied through callbacks on `client.config.provider`, set
 * before the call that uses them. Tests of sending and receiving start from a connected client,
 * while those of cached lists use an unconnected one. Suites that depend on deadlines or delays
 * swap in fake timers and restore the real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConversationAction,
  MediaMessageContent,
  Message,
  MessageStatus,
  MessageTask,
  MessageText,
  PacketType,
  Reminder,
  ReminderType,
  Setting,
  Subscriber,
  TaskStatus,
  ConversationEntry,
  type SendPacket,
} from './index';
import { FakeServerEnd, makeTestClient } from './testSupport';
import { SEND_ACK_TIMEOUT_MS, SEND_NO_ANSWER_REASON } from './ChatManager';

/**
 * A minimal media content whose JSON reads `url` at the moment of encoding, so a path written by a
 * finished upload appears in a packet encoded after that.
 */
class PhotoContent extends MediaMessageContent {
  override get contentType() {
    return 2;
  }
  override encodeJSON() {
    // The type is left out here, yet the sent payload is expected to hold `type: 2`: it is added
    // outside this method, from `contentType`.
    return { url: this.url };
  }
}

/**
 * An upload whose end the test decides: `start` reports processing and returns, and the message
 * then stays in its uploading state until `finish` is called.
 */
class FakeUpload extends MessageTask {
  override start() {
    this.status = TaskStatus.processing;
    this.update();
  }
  finish(status: TaskStatus, url = '') {
    // The url is set before `update()` because the update is what lets the packet go out; set
    // afterwards, the payload would carry the old url.
    (this.message.content as PhotoContent).url = url;
    this.status = status;
    this.update();
  }
}

/**
 * Connects, completes the handshake on the first socket and returns the test client's parts
 * together with the server end.
 */
function connectedClient(opts: { heartbeatInterval?: number } = {}) {
  const t = makeTestClient(opts);
  t.cm.connect();
  const server = new FakeServerEnd(t.sockets[0]);
  server.handshake();
  // `received()` hands over what has arrived and empties it, so dropping the connect's own packets
  // here lets later checks see just what the test sends.
  server.received();
  return { ...t, server };
}

describe('media sends wait for their upload', () => {
  it('keeps the packet queued and unsent while uploading, sends the uploaded paths on success', async () => {
    const { client, cm, server, sockets } = connectedClient();
    const tasks: FakeUpload[] = [];
    // Returning a task is what makes the send wait; the task is also kept so that the test can end
    // the upload later.
    client.config.provider.messageUploadTaskCallback = (m) => {
      const t = new FakeUpload(m);
      tasks.push(t);
      return t;
    };
    const seen: TaskStatus[] = [];
    client.taskManager.addListener((t) => seen.push(t.status));
    const m = await client.chatManager.send(new PhotoContent(), new Channel('u_bob', 1));
    // The two checks belong together: the packet has its place in the queue, but nothing has been
    // written to the socket.
    expect(client.chatManager.sendingQueues.has(m.clientSeq)).toBe(true);
    expect(server.received()).toEqual([]);

    // A reconnect's flush leaves the uploading packet out.
    cm.onlyDisconnect();
    cm.connect();
    // The second connect opened another socket, so its server end sits on `sockets[1]`; the packet
    // must later arrive here and not on the first connection.
    const again = new FakeServerEnd(sockets[1]);
    again.handshake();
    expect(again.received()).toEqual([]);

    tasks[0].finish(TaskStatus.success, 'file/photo.png');
    // Read straight after `finish` with no await, so the send has to happen synchronously inside
    // the task's update.
    const [sent] = again.received() as SendPacket[];
    expect(JSON.parse(new TextDecoder().decode(sent.payload))).toEqual({ url: 'file/photo.png', type: 2 });
    // Exactly one processing and one success: the reconnect in between did not start the upload a
    // second time.
    expect(seen).toEqual([TaskStatus.processing, TaskStatus.success]);
  });

  it('a failed upload drops the packet and fails the message', async () => {
    const { client, server } = connectedClient();
    let task!: FakeUpload;
    // The assignment is also the return value, so the client and the test hold the same task.
    client.config.provider.messageUploadTaskCallback = (m) => (task = new FakeUpload(m));
    const m = await client.chatManager.send(new PhotoContent(), new Channel('u_bob', 1));
    task.finish(TaskStatus.fail);
    expect(m.status).toBe(MessageStatus.Fail);
    expect(client.chatManager.sendingQueues.size).toBe(0);
    expect(server.received()).toEqual([]);
  });

  it('the app can hold packets out of a flush by taking them out of the queue', async () => {
    const { client, cm, sockets } = connectedClient();
    cm.onlyDisconnect();
    // Both sends happen offline and this test sets no upload callback, so the packets simply queue
    // until the next connect flushes them.
    const a = await client.chatManager.send(new PhotoContent(), new Channel('u_bob', 1));
    const b = await client.chatManager.send(new PhotoContent(), new Channel('u_carol', 1));
    // Bound because it is called bare below; without the binding `this` would be lost inside the
    // original flush.
    const own = client.chatManager.flushSendingQueue.bind(client.chatManager);
    // Replaces the method on this one instance, which works because the connect reaches the flush
    // through the `flushSendingQueue` property.
    client.chatManager.flushSendingQueue = () => {
      const held = client.chatManager.sendingQueues.get(a.clientSeq)!;
      client.chatManager.sendingQueues.delete(a.clientSeq);
      try {
        own();
      } finally {
        // Put back in `finally`, so the packet survives even a flush that throws. Re-adding a key
        // places it last in the map, so `a` now comes after `b` in the queue's order.
        client.chatManager.sendingQueues.set(a.clientSeq, held);
      }
    };
    cm.connect();
    const server = new FakeServerEnd(sockets[1]);
    server.handshake();
    expect((server.received() as SendPacket[]).map((p) => p.clientSeq)).toEqual([b.clientSeq]);
    expect(client.chatManager.sendingQueues.has(a.clientSeq)).toBe(true);
  });
});

describe('messages the wire cannot carry', () => {
  it('fail on their own and never block the rest of the queue', async () => {
    const { client, cm, sockets } = connectedClient();
    cm.onlyDisconnect();
    // a channel id longer than a text field can hold cannot be encoded
    const bad = await client.chatManager.send(new MessageText('x'), new Channel('g'.repeat(70_000), 2));
    // Queued after the bad one on purpose: a flush that stopped at the first encoding error would
    // never reach it.
    const good = await client.chatManager.send(new MessageText('still here'), new Channel('u_bob', 1));
    cm.connect();
    const server = new FakeServerEnd(sockets[1]);
    server.handshake();
    expect((server.received() as SendPacket[]).map((p) => p.clientSeq)).toEqual([good.clientSeq]);
    expect(bad.status).toBe(MessageStatus.Fail);
    // The good packet has been written but stays queued, since no SENDACK came back; the bad one
    // has left the queue.
    expect([...client.chatManager.sendingQueues.keys()]).toEqual([good.clientSeq]);

    // sent while connected: fails at once, nothing written
    const big = await client.chatManager.send(new MessageText('y'), new Channel('g'.repeat(70_000), 2));
    expect(big.status).toBe(MessageStatus.Fail);
    expect(server.received()).toEqual([]);
  });
});

describe('channel manager', () => {
  it('merges concurrent info requests, caches the answer and tells the listeners once', async () => {
    const { client } = makeTestClient();
    const info = new ChannelInfo();
    info.channel = new Channel('u_bob', 1);
    info.title = 'Bob';
    // Returns the same `info` object each time, so the identity check on the cache below also
    // shows that no copy is made.
    const cb = vi.fn(async () => info);
    client.config.provider.channelInfoCallback = cb;
    const heard: ChannelInfo[] = [];
    client.channelManager.addListener((i) => heard.push(i));
    const ch = new Channel('u_bob', 1);
    // Both calls are made before either can settle, so the second has to join the request already
    // under way rather than find a cached answer.
    await Promise.all([client.channelManager.fetchChannelInfo(ch), client.channelManager.fetchChannelInfo(ch)]);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([info]);
    // A fresh `Channel` with the same id and type finds the entry, so the cache goes by value and
    // not by object.
    expect(client.channelManager.getChannelInfo(new Channel('u_bob', 1))).toBe(info);

    // A failing callback never rejects to the (unawaiting) callers.
    client.config.provider.channelInfoCallback = async () => {
      throw new Error('offline');
    };
    await expect(client.channelManager.fetchChannelInfo(new Channel('u_x', 1))).resolves.toBeUndefined();

    const quiet = new ChannelInfo();
    quiet.channel = new Channel('g9', 2);
    // Writes the cache without telling the listeners: `heard` still has its single entry from the
    // fetch above.
    client.channelManager.setChannleInfoForCache(quiet);
    expect(client.channelManager.getChannelInfo(new Channel('g9', 2))).toBe(quiet);
    expect(heard).toHaveLength(1);
  });

  it('syncs members from the cached version: full list first, then merged changes in a new list', async () => {
    const { client } = makeTestClient();
    const member = (uid: string, version: number, isDeleted = 0) =>
      Object.assign(new Subscriber(), { uid, version, isDeleted });
    const answers = [
      [member('u_alice', 1), member('u_bob', 2)],
      [member('u_bob', 3, 1), member('u_carol', 4)],
    ];
    // Records the version each sync asks from. With nothing cached it is 0; after the first
    // answer, with versions 1 and 2, it is 2.
    const versions: number[] = [];
    client.config.provider.syncSubscribersCallback = async (_c, v) => {
      versions.push(v);
      return answers.shift()!;
    };
    const changed: string[] = [];
    client.channelManager.addSubscriberChangeListener((c) => changed.push(c.getChannelKey()));
    const g = new Channel('g1', 2);
    await client.channelManager.syncSubscribes(g);
    // Kept to compare with the list after the second sync: the merge must build a new array, so a
    // caller holding the old one can notice the change by identity.
    const first = client.channelManager.getSubscribes(g);
    expect(client.channelManager.getSubscribeOfMe(g)?.uid).toBe('u_alice');
    await client.channelManager.syncSubscribes(g);
    const second = client.channelManager.getSubscribes(g)!;
    expect(versions).toEqual([0, 2]);
    // The second answer marks `u_bob` deleted at version 3 and adds `u_carol` at version 4. The
    // merge drops the first, appends the second and keeps `u_alice`, whom the answer does not
    // mention.
    expect(second.map((s) => s.uid)).toEqual(['u_alice', 'u_carol']);
    expect(second).not.toBe(first);
    expect(changed).toEqual(['g1-2', 'g1-2']);
  });
});

describe('conversations, reminders and receipts', () => {
  // Promises still settle under fake timers, so plain awaits work here; just the work waiting on a
  // timer needs the clock moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sync replaces the list; removal tells the listeners', async () => {
    const { client } = makeTestClient();
    const conv = new ConversationEntry();
    conv.channel = new Channel('u_bob', 1);
    client.config.provider.syncConversationsCallback = async () => [conv];
    const actions: ConversationAction[] = [];
    client.conversationManager.addConversationListener((_c, a) => actions.push(a));
    expect(await client.conversationManager.sync({})).toEqual([conv]);
    expect(client.conversationManager.findConversation(new Channel('u_bob', 1))).toBe(conv);
    client.conversationManager.removeConversation(new Channel('u_bob', 1));
    expect(client.conversationManager.conversations).toEqual([]);
    // The listener was added before the sync, so the single entry also shows that replacing the
    // list reports no action of its own.
    expect(actions).toEqual([ConversationAction.remove]);
  });

  it('a sync keeps the conversations live messages created while its answer was on its way', async () => {
    const { client } = makeTestClient();
    const cm = client.conversationManager;
    const entry = (id: string) => Object.assign(new ConversationEntry(), { channel: new Channel(id, 1) });
    const stale = entry('u_old');
    cm.conversations = [stale];
    const synced = entry('u_carol');
    let answer!: (list: ConversationEntry[]) => void;
    // Holds the answer back until the test calls `answer`. That variable is set when the callback
    // runs, so `sync` must call it before its first wait.
    client.config.provider.syncConversationsCallback = () => new Promise((r) => (answer = r));
    // Deliberately not awaited: the conversations below have to arrive between the request and its
    // answer.
    const running = cm.sync({});
    const live = entry('u_bob');
    const both = entry('u_carol');
    cm.addConversation(live, true);
    cm.addConversation(both, true);
    // At this point the list holds `both`, `live` and `stale`. `stale` predates the request and
    // goes, `both` gives way to `synced` for the same channel, and `live` stays.
    answer([synced]);
    // the one the answer lacks stays in front; the answer's own record wins; the old list goes
    expect(await running).toEqual([live, synced]);
    expect(cm.conversations).toEqual([live, synced]);
    expect(cm.findConversation(new Channel('u_bob', 1))).toBe(live);
    expect(cm.findConversation(new Channel('u_carol', 1))).toBe(synced);
  });

  it('finds the first entry of each channel through every change to the list', () => {
    const { client } = makeTestClient();
    const cm = client.conversationManager;
    const entry = (id: string) => Object.assign(new ConversationEntry(), { channel: new Channel(id, 2) });
    const a = entry('a');
    const b = entry('b');
    const bAgain = entry('b');
    const c = entry('c');
    const fromD = new Message();
    fromD.channel = new Channel('d', 2);
    fromD.content = new MessageText('hi');
    // The steps build on each other, each starting from the list the one before it left, so their
    // order matters. They mix changes made through the manager with whole new arrays assigned to
    // `conversations`, since a lookup must follow both.
    const steps: Array<[string, () => void]> = [
      ['a list with a channel twice', () => (cm.conversations = [a, b, bAgain])],
      ['a second entry of a channel at the end', () => cm.addConversation(entry('a'))],
      ['one at the front', () => cm.addConversation(c, true)],
      ['a message of a new channel', () => cm.onMessage(fromD)],
      ['the first of a channel held twice removed', () => cm.removeConversation(new Channel('b', 2))],
      ['the front entry removed', () => cm.removeConversation(new Channel('c', 2))],
      ['a channel not held removed', () => cm.removeConversation(new Channel('zz', 2))],
      ['the list with more behind it', () => (cm.conversations = [...cm.conversations, entry('e'), entry('b')])],
      ['one more in front of the same entries', () => (cm.conversations = [entry('zz'), ...cm.conversations])],
      ['a shorter list', () => (cm.conversations = cm.conversations.slice(1))],
      ['a new list', () => (cm.conversations = [entry('e'), b])],
    ];
    for (const [what, change] of steps) {
      change();
      for (const id of ['a', 'b', 'c', 'd', 'e', 'zz']) {
        const channel = new Channel(id, 2);
        // A plain scan from the front is the reference. Comparing by identity tells `b` from
        // `bAgain`: after the first step the lookup must give `b`, and for an absent channel both
        // sides are undefined.
        const scan = cm.conversations.find((x) => x.channel.isEqual(channel));
        expect(cm.findConversation(channel), `${what}: ${id}`).toBe(scan);
      }
    }
    expect(cm.conversations.map((x) => x.channel.channelID)).toEqual(['e', 'b']);
    expect(cm.findConversation(new Channel('b', 2))).toBe(b);
  });

  it('keeps what a conversation stores apart from what it shows', () => {
    const conv = new ConversationEntry();
    // A new entry has nothing stored, and that reads as undefined rather than as false or an empty
    // list.
    expect([conv.storedRemoteExtra, conv.storedReminders, conv.storedIsMentionMe]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const r = Object.assign(new Reminder(), {
      reminderID: 1,
      reminderType: ReminderType.ReminderTypeMentionMe,
      text: '有人@我',
    });
    conv.reminders = [r];
    expect(conv.isMentionMe).toBe(true);
    // The mention flag shown is worked out from the reminders; setting them must not write the
    // stored flag.
    expect(conv.storedIsMentionMe).toBeUndefined();
    expect(conv.simpleReminders).toEqual([{ reminderID: 1, text: '有人@我', done: false }]);
  });

  it('reminder sync attaches open reminders to conversations; done marks and reports them', async () => {
    const { client } = makeTestClient();
    const conv = new ConversationEntry();
    conv.channel = new Channel('g1', 2);
    // The conversation has to be in the list before the sync, which attaches a reminder to the
    // entry whose channel equals the reminder's own.
    client.conversationManager.conversations = [conv];
    const r = Object.assign(new Reminder(), { reminderID: 5, channel: new Channel('g1', 2), version: 3 });
    client.config.provider.syncRemindersCallback = async () => [r];
    const done = vi.fn(async () => ({}));
    client.config.provider.reminderDoneCallback = done;
    await client.reminderManager.sync();
    expect(conv.reminders).toEqual([r]);
    await client.reminderManager.done([5]);
    expect(done).toHaveBeenCalledWith([5]);
    // Marking as done both reports the id to the app and takes the reminder off the conversation,
    // with no further sync.
    expect(conv.reminders).toEqual([]);
  });

  it('gathers read receipts per channel and reports them once', async () => {
    const { client } = makeTestClient();
    const calls: Array<[string, string[]]> = [];
    client.config.provider.messageReadedCallback = async (c, ms) => {
      calls.push([c.getChannelKey(), ms.map((m) => m.messageID)]);
    };
    const msg = (id: string) => ({ messageID: id, remoteExtra: {} }) as any;
    const ch = new Channel('u_bob', 1);
    client.receiptManager.addReceiptMessages(ch, [msg('1'), msg('2')]);
    // Message 2 is handed in twice before anything is reported and must appear once in the batch;
    // the empty list after it adds no call.
    client.receiptManager.addReceiptMessages(ch, [msg('2'), msg('3')]);
    client.receiptManager.addReceiptMessages(ch, []);
    // The gathered receipts go out from a timer, so nothing is reported until the clock runs; the
    // async form also lets the callback's promises settle.
    await vi.runAllTimersAsync();
    expect(calls).toEqual([['u_bob-1', ['1', '2', '3']]]);
  });
});

describe('packet handling of the chat manager', () => {
  it.each([
    ['marked by the server', Setting.SERVER_COMMAND, ['friendRequest']],
    ['without the server mark (a forgery)', 0, []],
    ['with only client bits', Setting.RECEIPT | Setting.TOPIC | Setting.STREAM, []],
  ])('hands command messages %s to the command listeners only', (_what, setting, expected) => {
    // The frame is the same in each row apart from `setting`, so the flag alone decides whether
    // the command is delivered.
    const { client, sockets, server } = connectedClient();
    const cmds: string[] = [];
    const msgs: unknown[] = [];
    client.chatManager.addCMDListener((m) => cmds.push((m.content as any).cmd));
    client.chatManager.addMessageListener((m) => msgs.push(m));
    sockets[0].push(
      server.encode({
        packetType: PacketType.RECV,
        redDot: false,
        noPersist: true,
        syncOnce: false,
        dup: false,
        setting,
        messageID: '7',
        messageSeq: 0,
        clientMsgNo: 'c7',
        timestamp: 1,
        channelID: 'u_alice',
        channelType: 1,
        fromUID: '',
        payload: new TextEncoder().encode('{"type":99,"cmd":"friendRequest","param":{"apply_uid":"u_bob"}}'),
      }),
    );
    expect(cmds).toEqual(expected);
    // A command without the server mark is dropped outright: it does not fall through to the
    // message listeners, nor does it create a conversation.
    expect(msgs).toEqual([]);
    expect(client.conversationManager.conversations).toEqual([]);
  });
});

describe('sends that get no acknowledgement', () => {
  afterEach(() => vi.useRealTimers());

  it('fail after the deadline on a live connection, wait for the connect when offline, and a late answer still lands', async () => {
    // Comes before the client is created, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    // no heartbeat inside the test's span: only the acknowledgement deadline acts
    const { client, cm, server, sockets } = connectedClient({ heartbeatInterval: 100 * SEND_ACK_TIMEOUT_MS });
    const acks: Array<[number, number]> = [];
    client.chatManager.addMessageStatusListener((a) => acks.push([a.clientSeq, a.reasonCode]));
    // Answers on the first connection, with an id derived from the sequence: `messageSeq` 2 gives
    // message id 902.
    const ackFor = (clientSeq: number, messageSeq: number) =>
      sockets[0].push(
        server.encode({
          packetType: PacketType.SENDACK,
          clientSeq,
          messageID: String(900 + messageSeq),
          messageSeq,
          reasonCode: 1,
        }),
      );

    const lost = await client.chatManager.send(new MessageText('引用回复'), new Channel('u_bob', 1));
    const answered = await client.chatManager.send(new MessageText('普通消息'), new Channel('u_bob', 1));
    expect(server.received()).toHaveLength(2);
    ackFor(answered.clientSeq, 2);
    // No time has passed since the sends, so one millisecond short of the deadline the message
    // still waits, and the next millisecond fails it.
    vi.advanceTimersByTime(SEND_ACK_TIMEOUT_MS - 1);
    expect(lost.status).toBe(MessageStatus.Wait);
    vi.advanceTimersByTime(1);
    expect(lost.status).toBe(MessageStatus.Fail);
    expect(answered.status).toBe(MessageStatus.Normal);
    // A missed deadline reaches the same listeners as a real answer, told apart by its reason
    // code. The acknowledged message appears once, so its answer ended its deadline.
    expect(acks).toEqual([
      [answered.clientSeq, 1],
      [lost.clientSeq, SEND_NO_ANSWER_REASON],
    ]);
    // out of the queue: a reconnect does not send what shows as failed
    expect(client.chatManager.sendingQueues.size).toBe(0);
    // the server's answer arriving after all still reaches the listeners (they mark it sent)
    ackFor(lost.clientSeq, 1);
    // The packet has already left the queue, so the listeners must be told without looking it up
    // there.
    expect(acks.at(-1)).toEqual([lost.clientSeq, 1]);

    // written, then the connection drops: it stays queued past the deadline and goes out again
    const offline = await client.chatManager.send(new MessageText('断线'), new Channel('u_bob', 1));
    cm.onlyDisconnect();
    // Twice the deadline passes while offline and the message still waits: the drop stops the
    // deadline that began with the first write.
    vi.advanceTimersByTime(2 * SEND_ACK_TIMEOUT_MS);
    expect(offline.status).toBe(MessageStatus.Wait);
    cm.connect();
    const again = new FakeServerEnd(sockets[1]);
    again.handshake();
    const resent = again.received() as SendPacket[];
    // Just the interrupted packet is written again, under its old `clientSeq` and with `dup` set
    // to mark the repeat.
    expect(resent.map((p) => [p.clientSeq, p.dup])).toEqual([[offline.clientSeq, true]]);
    // the new write has a deadline of its own
    vi.advanceTimersByTime(SEND_ACK_TIMEOUT_MS);
    expect(offline.status).toBe(MessageStatus.Fail);
  });
});
