/*
 * Runs the conversation REST calls against a mocked session.apiClient, checking both the request
 * each call builds and what it makes of the answer. History tests follow a page along its two ways
 * out: rows handed to messageStore.save under a uid, and messages returned to the caller. Extras
 * tests feed prepared pages to the version walk and count its requests. The signed-in account is
 * shared state in session, so it is set before each test and cleared after; some mocks change it
 * in the middle of a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { Channel, Message, PullMode } from '@zo/zoim';
import { SyncMessageOptions, messageStore, session } from '@zo/base';
import { ConversationProvider, EXTRAS_MAX_PAGES } from './ConversationProvider';

const group = new Channel('g1', 2);
/**
 * Looked up at each use, so a spy lands on the same client object that the provider reads from the
 * session.
 */
const api = () => session.apiClient;

/**
 * Builds a server row whose id and timestamp follow from seq: row(3) has message_id "1003". It
 * carries no is_deleted unless extra adds one, and that matters because history shows a row only
 * when the field is the number 0.
 */
function row(seq: number, extra: Record<string, unknown> = {}) {
  return {
    message_id: String(1000 + seq),
    message_seq: seq,
    client_msg_no: `c${seq}`,
    from_uid: 'u2',
    channel_id: 'g1',
    channel_type: 2,
    timestamp: 1_800_000_000 + seq,
    payload: { type: 1, content: `m${seq}` },
    ...extra,
  };
}

/**
 * Sets uid and token together. Called inside a mocked request, it plays an account switch that
 * happens while the answer is on its way.
 */
function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = uid ? `t-${uid}` : '';
}

beforeEach(() => signIn('u1'));
afterEach(() => {
  vi.restoreAllMocks();
  signIn('');
});

describe('ConversationProvider history', () => {
  // The 30 of the first case comes from a fresh SyncMessageOptions. The provider's own fallback of
  // 15 steps in when the limit is not above zero, as in the second case.
  it.each([
    { name: 'default options', options: undefined, body: { limit: 30, start_message_seq: 0, end_message_seq: 0 } },
    {
      name: 'limit 0',
      options: Object.assign(new SyncMessageOptions(), { limit: 0 }),
      body: { limit: 15, start_message_seq: 0, end_message_seq: 0 },
    },
    {
      name: 'a named direction',
      options: Object.assign(new SyncMessageOptions(), { limit: 20, startMessageSeq: 40, pullMode: PullMode.Up }),
      body: { limit: 20, start_message_seq: 40, end_message_seq: 0, pull_mode: PullMode.Up },
    },
  ])('sends $name as the server expects', async ({ options, body }) => {
    const post = vi.spyOn(api(), 'post').mockResolvedValue({ messages: [] });
    await new ConversationProvider().syncMessages(group, options);
    expect(post).toHaveBeenCalledWith('message/channel/sync', { channel_id: 'g1', channel_type: 2, ...body });
    // toHaveBeenCalledWith treats a property set to undefined like a missing one, so the presence
    // of pull_mode needs this check of its own.
    expect('pull_mode' in (post.mock.calls[0][1] as object)).toBe('pull_mode' in body);
  });

  it('stores every row of a page but gives only the live ones, in the server order', async () => {
    // Mixes every outcome: row 1 is deleted, rows 2 and 4 are live, row 3 has no is_deleted and
    // counts as not live, null is skipped, and the entry without message fields gives no store
    // row.
    vi.spyOn(api(), 'post').mockResolvedValue({
      messages: [
        row(1, { is_deleted: 1 }),
        row(2, { is_deleted: 0 }),
        row(3),
        null,
        { no: 'client_msg_no' },
        row(4, { is_deleted: 0 }),
      ],
    });
    // The mock must return a promise, since the provider chains catch on the result of save.
    const save = vi.spyOn(messageStore, 'save').mockResolvedValue(true);
    const got = await new ConversationProvider().syncMessages(group);
    expect(got.map((m) => m.messageSeq)).toEqual([2, 4]);
    expect(save).toHaveBeenCalledTimes(1);
    // Rows 1 and 3 are missing from the returned messages but present here, which is how the store
    // can learn of deletions.
    expect(save.mock.calls[0][0]!.map((r) => r.message_seq)).toEqual([1, 2, 3, 4]);
    expect(save.mock.calls[0][1]).toBe('u1');
  });

  it('an all-deleted page returns nothing but still reaches the store', async () => {
    vi.spyOn(api(), 'post').mockResolvedValue({ messages: [row(1, { is_deleted: 1 }), row(2, { is_deleted: 1 })] });
    const save = vi.spyOn(messageStore, 'save').mockResolvedValue(true);
    expect(await new ConversationProvider().syncMessages(group)).toEqual([]);
    expect(save.mock.calls[0][0]).toHaveLength(2);
  });

  it('an answer that arrives after an account switch is stored for the old account and not shown', async () => {
    // The switch to u9 happens after the provider has noted u1 as the asking account, so the save
    // belongs to u1 and the caller gets an empty list.
    vi.spyOn(api(), 'post').mockImplementation(async () => {
      signIn('u9');
      return { messages: [row(1, { is_deleted: 0 })] };
    });
    const save = vi.spyOn(messageStore, 'save').mockResolvedValue(true);
    expect(await new ConversationProvider().syncMessages(group)).toEqual([]);
    expect(save.mock.calls[0][1]).toBe('u1');
  });

  it('a failed request rejects before anything is stored', async () => {
    vi.spyOn(api(), 'post').mockRejectedValue(Object.assign(new Error('x'), { status: 500 }));
    const save = vi.spyOn(messageStore, 'save');
    await expect(new ConversationProvider().syncMessages(group)).rejects.toMatchObject({ status: 500 });
    expect(save).not.toHaveBeenCalled();
  });
});

describe('ConversationProvider extras', () => {
  // With bump, each entry's version equals its id, so a page raises the version. Without it all
  // entries carry version 5, which raises nothing for a walk that starts at 5.
  const extras = (from: number, n: number, bump = true) =>
    Array.from({ length: n }, (_, i) => ({ message_id: String(from + i), extra_version: bump ? from + i : 5 }));

  // In the first case page one moves the version from 0 to 100 and page two has 7 of 100 entries,
  // so there is no third request. In the second case 100 entries at version 5 leave the start
  // version 5 unchanged, so one request is enough.
  it.each([
    {
      name: 'limit 0 asks 100 a page; a short page ends the walk',
      limit: 0,
      pages: [extras(1, 100), extras(101, 7)],
      asks: 2,
      size: 100,
      start: 0,
    },
    {
      name: 'a full page that does not raise the version ends the walk',
      limit: 0,
      pages: [extras(1, 100, false)],
      asks: 1,
      size: 100,
      start: 5,
    },
    { name: 'an empty page ends the walk', limit: 10, pages: [extras(1, 10), []], asks: 2, size: 10, start: 0 },
  ])('$name', async ({ limit, pages, asks, size, start }) => {
    const post = vi.spyOn(api(), 'post');
    for (const p of pages) post.mockResolvedValueOnce(p);
    const got = await new ConversationProvider().syncMessageExtras(group, start, limit);
    expect(post).toHaveBeenCalledTimes(asks);
    expect(post.mock.calls.every((c) => (c[1] as { limit: number }).limit === size)).toBe(true);
    // Entries of the page that ends the walk are kept as well: 100 + 7 gives 107.
    expect(got).toHaveLength(pages.flat().length);
    // The second request must continue from the last version of page one; repeating the old
    // version would fetch the same entries again.
    if (asks > 1)
      expect((post.mock.calls[1][1] as { extra_version: number }).extra_version).toBe(
        Number(pages[0].at(-1)!.extra_version),
      );
  });

  // Each page is full and raises the version by 3, so neither of the other stop conditions applies
  // and the page cap ends the walk with 150 entries.
  it('stops at the fiftieth full page', async () => {
    let v = 0;
    const post = vi.spyOn(api(), 'post').mockImplementation(async () => {
      const page = extras(v + 1, 3);
      v += 3;
      return page;
    });
    const got = await new ConversationProvider().syncMessageExtras(group, 0, 3);
    expect(post).toHaveBeenCalledTimes(EXTRAS_MAX_PAGES);
    expect(got).toHaveLength(EXTRAS_MAX_PAGES * 3);
  });

  // The five entries of the first page are not returned; a caller gets the whole walk or an error.
  it('a failed page rejects the whole walk', async () => {
    vi.spyOn(api(), 'post').mockResolvedValueOnce(extras(1, 5)).mockRejectedValueOnce(new Error('down'));
    await expect(new ConversationProvider().syncMessageExtras(group, 0, 5)).rejects.toThrow('down');
  });
});

describe('ConversationProvider operations', () => {
  // The 18-digit id stays a string because a JavaScript number cannot hold it exactly.
  const msg = () => {
    const m = new Message();
    m.messageID = '123456789012345678';
    m.messageSeq = 7;
    m.clientMsgNo = 'cm7';
    m.channel = group;
    return m;
  };

  it('revokes with the four values as query parameters and no body', async () => {
    const post = vi.spyOn(api(), 'post').mockResolvedValue({});
    await new ConversationProvider().revokeMessage(msg());
    expect(post).toHaveBeenCalledWith('message/revoke', undefined, {
      param: { channel_id: 'g1', channel_type: 2, message_id: '123456789012345678', client_msg_no: 'cm7' },
    });
  });

  // content_edit is JSON text inside the body, not a nested object.
  it('sends an edit as a text content in JSON', async () => {
    const post = vi.spyOn(api(), 'post').mockResolvedValue({});
    await new ConversationProvider().editMessage(msg(), '改过了');
    expect(post).toHaveBeenCalledWith('message/edit', {
      message_id: '123456789012345678',
      message_seq: 7,
      channel_id: 'g1',
      channel_type: 2,
      content_edit: JSON.stringify({ type: 1, content: '改过了' }),
    });
  });

  it.each([
    [5, 5],
    [-3, 0],
    [Number.NaN, 0],
  ])('marks unread %s as %s, and a refusal rejects', async (given, sent) => {
    const put = vi.spyOn(api(), 'put').mockResolvedValueOnce({});
    await new ConversationProvider().markConversationUnread(group, given);
    expect(put).toHaveBeenCalledWith(
      'coversation/clearUnread',
      { channel_id: 'g1', channel_type: 2, unread: sent },
      { keepalive: true },
    );
    // The second put rejects with the server's msg, which must reach the caller unchanged.
    put.mockRejectedValueOnce(Object.assign(new Error('no'), { msg: '不行', status: 400 }));
    await expect(new ConversationProvider().markConversationUnread(group, given)).rejects.toMatchObject({
      msg: '不行',
    });
  });

  // A missing or non-numeric count turns into NaN, and the method answers 0 for it.
  it.each([
    [{ count: 4 }, 4],
    [{}, 0],
    [null, 0],
    [{ count: 'x' }, 0],
  ])('clearAllUnread of %j gives %s', async (answer, n) => {
    const put = vi.spyOn(api(), 'put').mockResolvedValue(answer);
    expect(await new ConversationProvider().clearAllUnread()).toBe(n);
    expect(put).toHaveBeenCalledWith('coversation/clearAllUnread', {});
  });

  it('sends nothing for an empty delete, and deletes for both one by one until the first failure', async () => {
    const del = vi.spyOn(axios, 'delete');
    const p = new ConversationProvider();
    expect(await p.deleteMessages([])).toBeUndefined();
    expect(await p.deleteMessages(undefined)).toBeUndefined();
    expect(del).not.toHaveBeenCalled();
    // Three messages are given but the second deletion fails, so the success prepared for the
    // third is not used and the count stays at two.
    const apiDel = vi
      .spyOn(api(), 'delete')
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('second failed'))
      .mockResolvedValue({});
    await expect(p.deleteMessagesForAllBatch([msg(), msg(), msg()])).rejects.toThrow('second failed');
    expect(apiDel).toHaveBeenCalledTimes(2);
  });
});
