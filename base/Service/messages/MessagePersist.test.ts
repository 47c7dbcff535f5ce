/*
 * Drives the persistence functions against a fake desktop host and a faked clock, and checks the
 * requests that reach the host. Messages go in through calls such as persistMessage, wait in a
 * queue shared by the whole module, and come out as save requests once time is advanced or the
 * batch is full. The queue, the message store, the signed-in uid and the host are global state, so
 * they are set up before each test and cleared after it. The later groups cover row mapping,
 * acknowledgements, operations that follow a flush, and the replaceable hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ConversationEntry,
  MediaMessageContent,
  Message,
  MessageExtra,
  MessageStatus,
  MessageText,
  CMDContent,
  SendAck,
  ZoIMClient,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { messageStore } from './MessageStore';
import {
  PERSIST_BATCH_ROWS,
  PERSIST_FLUSH_DELAY_MS,
  PERSIST_RETRY_DELAY_MS,
  PERSIST_SAVE_RETRIES,
  conversationListHasRemoteMore,
  decodeLocalMessages,
  flushPersistQueue,
  hydrateAbandonedSendsOnce,
  hydrateLocalConversations,
  loadLocalConversationPage,
  messageToServerMap,
  normalizeIncomingMessage,
  peekPendingByClientSeq,
  persistClearChannel,
  persistConversationUnread,
  persistLocalEdit,
  persistMessage,
  persistMessageExtras,
  persistSendAck,
  persistVoiceReaded,
  rememberPending,
  resetAbandonedSendsHydration,
  resetMessagePersistForTests,
  rowFromMessage,
  rowFromServerMap,
  setConversationRemoteHasMore,
  setConversationUnreadWriter,
  setLocalConversationHydrator,
  setLocalConversationPageLoader,
  setLocalMessageDecoder,
} from './MessagePersist';

type Req = Record<string, any>;

/** A fake host behind `desktop.db`: records requests; `answer` decides each reply. */
function installHost(answer: (req: Req) => any = () => ({ ok: true, queued: true })) {
  const requests: Req[] = [];
  let onWriteError: ((e: { uid: string; error: string }) => void) | undefined;
  const host = {
    requests,
    answer,
    saves: () => requests.filter((r) => r.action === 'save'),
    savedRows: () => host.saves().flatMap((r) => r.rows as Req[]),
    // Plays the host's own report of a failed write, which arrives apart from any reply. It does
    // nothing until the code has subscribed through onDbWriteError.
    push: (uid: string) => onWriteError?.({ uid, error: 'save failed' }),
  };
  (globalThis as any).desktop = {
    db: async (req: Req) => {
      // Copied through JSON so that later changes to a message or row cannot alter what was
      // recorded. The push happens before the first await, so a request is visible as soon as the
      // caller returns, and tests can count saves without letting time pass.
      requests.push(JSON.parse(JSON.stringify(req)));
      const a = await host.answer(req);
      // An Error returned by the answer function becomes a rejected request, so one answer
      // function can play both a failed call and an ok:false reply.
      if (a instanceof Error) throw a;
      return a;
    },
    onDbWriteError: (cb: typeof onWriteError) => {
      onWriteError = cb;
      return () => {};
    },
  };
  return host;
}

/** Answers the first save with a failure 100 ms later, every other request at once with success. */
function firstSaveFailsLate() {
  let failFirst = true;
  return (req: Req) => {
    if (req.action === 'save' && failFirst) {
      // Cleared at once, not when the timer fires, so a second save sent within those 100 ms
      // already succeeds.
      failFirst = false;
      return new Promise((r) => setTimeout(() => r({ ok: false }), 100));
    }
    return { ok: true, queued: true };
  };
}

/**
 * Never reset, so default client numbers stay distinct across the tests of this file.
 */
let n = 0;
function text(opts: { channelID?: string; channelType?: number; from?: string; body?: string; no?: string } = {}) {
  const m = new Message();
  // Uses ?? rather than ||, so a test can pass an empty number, or an empty channel id below, and
  // really get it.
  m.clientMsgNo = opts.no ?? `c${++n}`;
  m.channel = new Channel(opts.channelID ?? 'g1', opts.channelType ?? 2);
  m.fromUID = opts.from ?? 'u_bob';
  m.content = new MessageText(opts.body ?? 'hello');
  m.timestamp = 1700000000;
  return m;
}

/**
 * A media content whose digest is not part of its encoded JSON. The search text test needs that
 * difference: a live message still has the digest, a stored map does not.
 */
class Picture extends MediaMessageContent {
  override get contentType() {
    return 2;
  }
  override get conversationDigest() {
    return '[图片]';
  }
  override encodeJSON() {
    return { url: 'a.png', width: 10 };
  }
}

/**
 * Lets pending promises and zero-delay timers run without moving the clock, so the 60 ms batch
 * timer cannot fire. A save seen after this was triggered by something else.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  messageStore.resetForTests();
  resetMessagePersistForTests();
  session.loginInfo.uid = 'u_alice';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetMessagePersistForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as any).desktop;
  session.loginInfo.uid = '';
});

describe('row queue', () => {
  it('writes rows together 60 ms after the first, or at once at the 200th', async () => {
    const host = installHost();
    for (let i = 0; i < PERSIST_BATCH_ROWS - 1; i++) {
      persistMessage(text());
      if (i % 20 === 0) await vi.advanceTimersByTimeAsync(1);
    }
    // The loop moved the clock 1 ms at i = 0, 20, up to 180, which is 10 ms since the first row.
    // Another 49 makes 59, so nothing may be sent yet, and the next single millisecond reaches 60.
    // If later rows restarted the timer, the save would come later and this would fail.
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS - 11);
    expect(host.saves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves()).toHaveLength(1);
    expect(host.saves()[0]).toMatchObject({ uid: 'u_alice', wait: false });
    expect(host.saves()[0].rows).toHaveLength(PERSIST_BATCH_ROWS - 1);

    // Here the clock stands still: 199 rows send nothing, and the 200th must send the batch within
    // its own persistMessage call.
    for (let i = 0; i < PERSIST_BATCH_ROWS - 1; i++) persistMessage(text());
    expect(host.saves()).toHaveLength(1);
    persistMessage(text());
    expect(host.saves()).toHaveLength(2);
    expect(host.saves()[1].rows).toHaveLength(PERSIST_BATCH_ROWS);
  });

  // 150 and 50 rows reach the limit of 200 only together. Each row keeps the uid it was queued
  // under, so the first 150 still go out as u_alice although u_carol is signed in by then.
  it('counts two accounts together and sends one save each', async () => {
    const host = installHost();
    for (let i = 0; i < 150; i++) persistMessage(text());
    session.loginInfo.uid = 'u_carol';
    for (let i = 0; i < 50; i++) persistMessage(text());
    const saves = host.saves();
    expect(saves.map((s) => [s.uid, s.rows.length])).toEqual([
      ['u_alice', 150],
      ['u_carol', 50],
    ]);
  });

  it('puts a row queued while saves are in flight into the next batch, with its own 60 ms', async () => {
    let release!: () => void;
    const host = installHost((req) =>
      req.action === 'save' && !release
        ? new Promise((r) => (release = () => r({ ok: true, queued: true })))
        : { ok: true, queued: true },
    );
    persistMessage(text({ no: 'a' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    persistMessage(text({ no: 'b' }));
    // Row b was queued at 60 ms and is due at 120. The clock now stands at 119, so only the save
    // with a may have gone out.
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS - 1);
    expect(host.saves()).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.saves().map((s) => s.rows.map((r: Req) => r.client_msg_no))).toEqual([['a'], ['b']]);
  });

  it('flushPersistQueue writes now and ends with the signed-in account’s flush', async () => {
    const host = installHost();
    persistMessage(text({ no: 'a' }));
    await flushPersistQueue();
    // The first flush confirms the save, since a save answered with queued is not yet known to be
    // written. The second is the closing one for the current account.
    expect(host.requests.map((r) => r.action)).toEqual(['save', 'flush', 'flush']);
  });

  // Both halves wait ten retry delays, so a row that was kept for later would show up. The row
  // from before the host existed must not appear once a host is installed.
  it('drops rows when the page has no host store, and queues nothing while signed out', async () => {
    persistMessage(text());
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS * 10);
    const host = installHost();
    session.loginInfo.uid = '';
    persistMessage(text());
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS * 10);
    expect(host.requests).toEqual([]);
  });
});

describe('failed batches', () => {
  it.each([
    ['a failed request', () => new Error('database is being opened')],
    ['an ok:false answer', () => ({ ok: false, saved: 0 })],
  ])('keeps the batch after %s and stores it once with a later flush', async (_name, failure) => {
    let failures = 1;
    // The counter is touched only by saves, because && stops earlier for other actions. The first
    // save sees 1 and fails; the next sees 0 and succeeds.
    const host = installHost((req) =>
      req.action === 'save' && failures-- > 0 ? failure() : { ok: true, queued: true },
    );
    persistMessage(text({ no: 'a' }));
    persistMessage(text({ no: 'b' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    // Row c is queued after the first batch has gone out, and it must travel with the retried rows
    // instead of going ahead of them.
    persistMessage(text({ no: 'c' }));
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS);
    const batches = host.saves().map((s) => s.rows.map((r: Req) => r.client_msg_no));
    // The failed rows go out again in front of the newer one, and nothing twice after that.
    expect(batches).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    // Waits well past further retry delays to show that a stored batch is not sent again.
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS * 5);
    expect(host.saves()).toHaveLength(2);
  });

  // The save itself is answered with ok, so only the push tells that the write failed. Until the
  // confirming flush is answered the batch must be kept, or there would be nothing left to send
  // again.
  it('acts on a write-error push for an unconfirmed batch the same way', async () => {
    let pushed = false;
    const host = installHost((req) => {
      if (req.action === 'save' && !pushed) {
        pushed = true;
        // The host pushes while the job runs, before it answers the confirming flush.
        queueMicrotask(() => host.push(req.uid));
      }
      return { ok: true, queued: true };
    });
    persistMessage(text({ no: 'a' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS);
    expect(host.saves().map((s) => s.rows.map((r: Req) => r.client_msg_no))).toEqual([['a'], ['a']]);
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS * 5);
    expect(host.saves()).toHaveLength(2);
  });

  // The first save leaves at 60 ms and fails at 160. The newer copy of x leaves at 120, so on
  // failure only y goes back to the queue. Sending x:0 again would overwrite the acknowledged
  // status with the waiting one.
  it('never sends an older copy of a message after a newer one went out', async () => {
    const host = installHost(firstSaveFailsLate());
    const m = text({ no: 'x' });
    m.status = MessageStatus.Wait;
    persistMessage(m);
    persistMessage(text({ no: 'y' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    // The acknowledgement's copy goes out while the first batch is still failing.
    m.status = MessageStatus.Normal;
    m.messageSeq = 7;
    persistMessage(m);
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS + 100);
    await vi.advanceTimersByTimeAsync(PERSIST_RETRY_DELAY_MS);
    const sent = host.saves().map((s) => s.rows.map((r: Req) => `${r.client_msg_no}:${r.status}`));
    expect(sent).toEqual([['x:0', 'y:1'], ['x:1'], ['y:1']]);
  });

  it('does not bring back rows of a channel cleared while their batch was failing', async () => {
    const host = installHost(firstSaveFailsLate());
    persistMessage(text({ no: 'cleared', channelID: 'g1' }));
    persistMessage(text({ no: 'kept', channelID: 'g2' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    persistClearChannel(new Channel('g1', 2));
    // Queued for the same channel but after the clear, so it must survive: the clear drops only
    // rows that were there before it.
    persistMessage(text({ no: 'after', channelID: 'g1' }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS + 100 + PERSIST_RETRY_DELAY_MS);
    // Flush requests are left out, as only the order of the saves and the clear matters. The
    // expected list shows 'kept' being retried last and 'cleared' not at all.
    const sent = host.requests.filter((r) => r.action === 'save' || r.op === 'clearChannel');
    expect(sent.map((r) => r.op ?? r.rows.map((x: Req) => x.client_msg_no).join())).toEqual([
      'cleared,kept',
      'clearChannel',
      'after',
      'kept',
    ]);
  });

  it('gives up after the retries and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = installHost((req) => (req.action === 'save' ? { ok: false } : { ok: true }));
    persistMessage(text());
    // Waits three retry delays longer than the allowed attempts need, so one attempt too many
    // would be counted.
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS + PERSIST_RETRY_DELAY_MS * (PERSIST_SAVE_RETRIES + 3));
    expect(host.saves()).toHaveLength(1 + PERSIST_SAVE_RETRIES);
    expect(warn.mock.calls.flat().join('\n')).toContain('放弃写入 1 条消息 (uid u_alice');
  });
});

describe('mapping to stored rows', () => {
  it.each([
    ['content type 99', () => Object.assign(text(), { content: new CMDContent() })],
    [
      'noPersist',
      () => {
        const m = text();
        m.header.noPersist = true;
        return m;
      },
    ],
    ['no client message number', () => text({ no: '' })],
    ['no channel', () => text({ channelID: '' })],
  ])('never stores a message with %s', (_name, make) => {
    expect(rowFromMessage(make())).toBeUndefined();
  });

  it('files a person message addressed to me under the sender, in the row and its payload', () => {
    const fromBob = rowFromMessage(text({ channelID: 'u_alice', channelType: 1, from: 'u_bob' }))!;
    expect(fromBob.channel_id).toBe('u_bob');
    expect(JSON.parse(fromBob.payload).channel_id).toBe('u_bob');
    const toSelf = rowFromMessage(text({ channelID: 'u_alice', channelType: 1, from: 'u_alice' }))!;
    expect(toSelf.channel_id).toBe('u_alice');
    // A group whose id happens to be my uid is left alone.
    expect(rowFromMessage(text({ channelID: 'u_alice', channelType: 2 }))!.channel_id).toBe('u_alice');
    // normalizeIncomingMessage changes the message object itself, so code that handles it
    // afterwards sees the corrected channel as well.
    const m = text({ channelID: 'u_alice', channelType: 1, from: 'u_bob' });
    normalizeIncomingMessage(m);
    expect(m.channel.channelID).toBe('u_bob');
    // A server map is corrected the same way.
    const fromMap = rowFromServerMap({
      client_msg_no: 'k',
      channel_id: 'u_alice',
      channel_type: 1,
      from_uid: 'u_bob',
    })!;
    expect([fromMap.channel_id, JSON.parse(fromMap.payload).channel_id]).toEqual(['u_bob', 'u_bob']);
  });

  it('fills the row and payload fields from the message', () => {
    const m = text({ body: 'hi there' });
    // This id is larger than the biggest integer a JavaScript number holds exactly, so it must
    // stay a string in both the row and the payload. As a number its last digits would change.
    m.messageID = '123456789012345678';
    m.messageSeq = 5;
    m.clientSeq = 9;
    m.status = MessageStatus.Normal;
    m.content.contentObj = { type: 1, content: 'old', extra_field: 'kept' };
    const row = rowFromMessage(m)!;
    expect(row).toMatchObject({
      client_msg_no: m.clientMsgNo,
      message_id: '123456789012345678',
      message_seq: 5,
      channel_id: 'g1',
      channel_type: 2,
      from_uid: 'u_bob',
      timestamp: 1700000000,
      content_type: 1,
      searchable: 'hi there',
      status: 1,
      revoked: 0,
      deleted: 0,
    });
    const map = JSON.parse(row.payload);
    expect(map).toMatchObject({ message_idstr: '123456789012345678', client_seq: 9, is_deleted: 0 });
    // The encoded content is laid over the decoded object.
    expect(map.payload).toEqual({ type: 1, content: 'hi there', extra_field: 'kept' });
  });

  // Both ways into the store are checked, the live message and the server map, since a revoked
  // text must not be found by search through either.
  it('stores a revoked message without search text, marked in row and payload', () => {
    const m = text();
    m.remoteExtra.revoke = true;
    const row = rowFromMessage(m)!;
    expect([row.searchable, row.revoked, JSON.parse(row.payload).revoke]).toEqual(['', 1, 1]);
    const server = rowFromServerMap({ client_msg_no: 'k', channel_id: 'g1', message_extra: { revoke: 1 } })!;
    expect([server.searchable, server.revoked]).toEqual(['', 1]);
  });

  it('indexes a live picture by its digest, the same picture from history by nothing', () => {
    const m = text();
    m.content = new Picture();
    const live = rowFromMessage(m)!;
    expect([live.content_type, live.searchable]).toEqual([2, '[图片]']);
    // Sends the same picture through the server map form. Its encoded payload has only the url and
    // the width, so no text is left to index.
    const fromHistory = rowFromServerMap(messageToServerMap(m))!;
    expect([fromHistory.content_type, fromHistory.searchable]).toEqual([2, '']);
    expect(rowFromServerMap({ client_msg_no: 'k', channel_id: 'g1', payload: { type: 99 } })).toBeUndefined();
  });

  // An explicit status wins: sequence 3 with status 2 stays 2. Without one, sequence 3 counts as
  // sent and gives 1, and no sequence gives 0.
  it('takes status from the map, else from the sequence', () => {
    expect(rowFromServerMap({ client_msg_no: 'k', channel_id: 'g1', message_seq: 3 })!.status).toBe(1);
    expect(rowFromServerMap({ client_msg_no: 'k', channel_id: 'g1' })!.status).toBe(0);
    expect(rowFromServerMap({ client_msg_no: 'k', channel_id: 'g1', message_seq: 3, status: 2 })!.status).toBe(2);
  });

  it('stores a local edit as search text and in the extra', async () => {
    const host = installHost();
    const m = text({ body: 'before' });
    m.messageID = '77';
    persistLocalEdit(m, 'after');
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    const row = host.savedRows()[0];
    expect(row.searchable).toBe('after');
    const extra = JSON.parse(row.payload).message_extra;
    expect(extra).toMatchObject({ message_id: '77', content_edit: { type: 1, content: 'after' } });
    // Only the sign is checked, because the faked clock starts from the real time and the exact
    // value differs from run to run.
    expect(extra.edited_at).toBeGreaterThan(0);
  });

  it('keeps voice_readed in the stored payload once a voice message was heard', async () => {
    const host = installHost();
    const m = text();
    persistVoiceReaded(m);
    // Marking the message twice queues two rows, and the second must carry the same flag and leave
    // the content unchanged.
    persistVoiceReaded(m);
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    expect(m.voiceReaded).toBe(true);
    const payloads = host.savedRows().map((r) => JSON.parse(r.payload).payload);
    expect(payloads).toEqual([
      { type: 1, content: 'hello', voice_readed: 1 },
      { type: 1, content: 'hello', voice_readed: 1 },
    ]);
  });
});

describe('send acknowledgements', () => {
  // Both rows leave in one batch, yet the first still reads status 2 and id '0'. A row is
  // therefore built when it is queued, not when it is sent, and later changes to the message do
  // not reach it.
  it('stores a failed send as failed and keeps it pending until a later acknowledgement succeeds', async () => {
    const host = installHost();
    const m = text({ from: 'u_alice' });
    m.clientSeq = 4;
    m.status = MessageStatus.Wait;
    rememberPending(m);
    const ack = Object.assign(new SendAck(), { clientSeq: 4, reasonCode: 3 });
    persistSendAck(ack);
    expect(peekPendingByClientSeq(4)).toBe(m);
    persistSendAck(Object.assign(new SendAck(), { clientSeq: 4, reasonCode: 1, messageID: '900', messageSeq: 12 }));
    expect(peekPendingByClientSeq(4)).toBeUndefined();
    // The pending entry is gone after the success, so this repeated acknowledgement finds no
    // message and adds no third row.
    persistSendAck(Object.assign(new SendAck(), { clientSeq: 4, reasonCode: 1 }));
    await vi.advanceTimersByTimeAsync(PERSIST_FLUSH_DELAY_MS);
    expect(host.savedRows().map((r) => [r.status, r.message_id, r.message_seq])).toEqual([
      [2, '0', 0],
      [1, '900', 12],
    ]);
  });
});

describe('operations behind a flush', () => {
  it('sends extras after the queued rows, one request or a list, and nothing for ids "0"', async () => {
    const host = installHost();
    const extra = (id: string) => Object.assign(new MessageExtra(), { messageID: id });
    persistMessage(text());
    persistMessageExtras([extra('0'), extra('')]);
    // With no usable id there is nothing to do, so even the row already queued is not pushed out
    // early.
    expect(host.requests).toEqual([]);
    // The '0' entry is filtered out first, which leaves one extra and so the single 'extra'
    // request. The next call keeps two and becomes 'extras'.
    persistMessageExtras([extra('0'), Object.assign(extra('5'), { revoke: true, revoker: 'u_bob' })]);
    persistMessageExtras([extra('6'), extra('7')]);
    await settle();
    const shape = host.requests.filter((r) => r.action !== 'flush').map((r) => r.op ?? r.action);
    // The clock has not moved, so the extras themselves forced the save out. It has to go first,
    // so that the row is handed over before an extra that refers to it.
    expect(shape).toEqual(['save', 'extra', 'extras']);
    expect(host.requests.find((r) => r.op === 'extra')!.data).toMatchObject({
      messageId: '5',
      extra: { revoke: 1, revoker: 'u_bob' },
    });
    expect(host.requests.find((r) => r.op === 'extras')!.data.items.map((i: Req) => i.messageId)).toEqual(['6', '7']);
  });

  it('writes 0 for a negative or non-numeric unread count, through the installed writer when there is one', async () => {
    const host = installHost();
    const conv = new ConversationEntry();
    conv.channel = new Channel('g1', 2);
    conv.unread = 9;
    ZoIMClient.shared.conversationManager.addConversation(conv);
    try {
      persistConversationUnread(new Channel('g1', 2), -3);
      expect(conv.unread).toBe(0);
      // No conversation for g2 is in the list, and the count is still written to the host.
      persistConversationUnread(new Channel('g2', 2), 'many');
      await settle();
      expect(host.requests.map((r) => r.data.unread)).toEqual([0, 0]);
      const writer = vi.fn();
      setConversationUnreadWriter(writer);
      persistConversationUnread(new Channel('g1', 2), 4);
      expect(writer).toHaveBeenCalledWith('g1', 2, 4);
      expect(conv.unread).toBe(4);
      // Still the two requests from before: an installed writer replaces the host request, while
      // the count in the conversation list is updated either way.
      expect(host.requests).toHaveLength(2);
    } finally {
      // The writer and the conversation list live in shared objects, so they are put back even
      // when an expectation fails.
      setConversationUnreadWriter(undefined);
      ZoIMClient.shared.conversationManager.conversations = [];
    }
  });

  // Three calls give two requests: the second is ignored, and the reset lets the third through.
  it('marks abandoned sends once per session', async () => {
    const host = installHost();
    hydrateAbandonedSendsOnce();
    hydrateAbandonedSendsOnce();
    resetAbandonedSendsHydration();
    hydrateAbandonedSendsOnce();
    await settle();
    expect(host.requests.map((r) => r.op)).toEqual(['markWaitAsFail', 'markWaitAsFail']);
  });
});

describe('decoding and hook slots', () => {
  it('decodes stored maps in order, dropping what does not decode', async () => {
    // Without a decoder installed, even a valid map gives an empty list instead of an error.
    expect(await decodeLocalMessages(['{"client_msg_no":"a"}'])).toEqual([]);
    // Looks only at the first map it is given, so getting both a and b back shows that each text
    // is decoded by its own call. That is also what keeps one throwing map from losing the others.
    setLocalMessageDecoder((maps) => {
      if (maps[0].client_msg_no === 'bad') throw new Error('bad');
      return maps[0].client_msg_no === 'none'
        ? []
        : [Object.assign(new Message(), { clientMsgNo: maps[0].client_msg_no })];
    });
    try {
      const texts = [
        '{"client_msg_no":"a"}',
        'not json',
        '{"client_msg_no":"typeonly","payload":{"type":1}}',
        '{"client_msg_no":"bad"}',
        '{"client_msg_no":"none"}',
        '{"client_msg_no":"b","payload":{"type":1,"content":"x"}}',
      ];
      expect((await decodeLocalMessages(texts)).map((m) => m.clientMsgNo)).toEqual(['a', 'b']);
    } finally {
      setLocalMessageDecoder(undefined);
    }
  });

  it('answers empty results for empty or failing slots', async () => {
    expect(await hydrateLocalConversations()).toEqual([]);
    expect(conversationListHasRemoteMore()).toBe(false);
    // Throws directly instead of returning a rejected promise; the caller must still get an empty
    // list.
    setLocalConversationHydrator(() => {
      throw new Error('x');
    });
    const loader = vi.fn(async () => [new ConversationEntry()]);
    setLocalConversationPageLoader(loader);
    // A truthy value that is not a boolean, to show that the answer is turned into true.
    setConversationRemoteHasMore(() => 'yes');
    try {
      expect(await hydrateLocalConversations()).toEqual([]);
      expect(await loadLocalConversationPage(200, 200)).toHaveLength(1);
      // The test passes two arguments, so the false comes from loadLocalConversationPage as its
      // default for the third.
      expect(loader).toHaveBeenCalledWith(200, 200, false);
      expect(conversationListHasRemoteMore()).toBe(true);
    } finally {
      setLocalConversationHydrator(undefined);
      setLocalConversationPageLoader(undefined);
      setConversationRemoteHasMore(undefined);
    }
  });
});
