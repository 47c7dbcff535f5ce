// The IM client's data callbacks the data-source module installs: conversation extras, reminders
// and their done marks, read receipts (against the sandbox, plus scripted answers for the bounds and
// the failure paths), and the mute mirror.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointID, getAccountRecord, session } from '@zo/base';
import { Channel, ChannelInfo, Message, ZoIMClient } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationSyncArea } from '../../sandbox/api/conversationSync';
import { receiptsArea } from '../../sandbox/api/receipts';
import { putReminder, remindersArea } from '../../sandbox/api/reminders';
import { CHANNEL_GROUP, submitMessage } from '../../sandbox/api/zoimHub';
import { resetLocalCacheForTests } from '../../base/Service/platform/LocalCache';
import { RECORD_REMINDERS } from '../ReminderCache';
import { EXTRA_SYNC_MAX_PAGES, EXTRA_SYNC_PAGE_SIZE, syncConversationExtras } from './conversationExtras';
import { ChannelMuteMirror } from './muteMirror';
import { messageReaded } from './readReceipts';
import { reminderDone, syncReminders } from './reminders';

/**
 * One sandbox serves all the tests, and its reminders and request logs carry over from one to the
 * next. That is why tests look at the last request or filter by uid instead of counting from zero.
 */
let sb: Sandbox;

function signIn(uid: string) {
  session.loginInfo.uid = uid;
  // The token is minted by the sandbox, so `sb` must be started first; an empty uid signs out and
  // needs no sandbox.
  session.loginInfo.token = uid ? sb.world.mintToken(uid) : '';
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  session.apiClient.config.apiURL = sb.apiBase;
  // Read at request time, so a `signIn` in the middle of a test takes effect on the next call.
  session.apiClient.config.tokenCallback = () => session.loginInfo.token;
});
afterAll(async () => {
  signIn('');
  // The sandbox is undefined here when starting it failed.
  await sb?.stop();
});
beforeEach(() => {
  // Restoring comes first: it removes the scripted `post` of the test before, and would also undo
  // the console silencing if it ran after it.
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetLocalCacheForTests();
  signIn('u_alice');
  ZoIMClient.shared.reminderManager.reminders = [];
});

type Post = (path: string, body: unknown, n: number) => unknown;
/**
 * Answers POST requests from a script instead of the sandbox. The returned array fills as requests
 * are made, and `n` counts them from 1.
 */
function scriptPost(answer: Post): Array<{ path: string; body: unknown }> {
  const sent: Array<{ path: string; body: unknown }> = [];
  vi.spyOn(session.apiClient, 'post').mockImplementation(async (path: string, body?: unknown) => {
    sent.push({ path, body });
    const a = answer(path, body, sent.length);
    // The script returns an Error to stand for a failed request; throwing it here rejects the
    // call.
    if (a instanceof Error) throw a;
    return a;
  });
  return sent;
}

describe('conversation extras', () => {
  it('walks the server’s extras by version', async () => {
    for (const [id, browse] of [
      ['u_bob', 5],
      ['g_demo', 9],
    ] as const) {
      // The channel type follows from the id: `g_` means a group (2), anything else a person (1).
      // `g_demo` is written last and so gets the later version.
      await session.apiClient.post(`conversations/${id}/${id.startsWith('g_') ? 2 : 1}/extra`, {
        browse_to: browse,
        draft: `草稿${browse}`,
      });
    }
    const extras = await syncConversationExtras(0);
    expect(extras.map((e) => [e.channel.channelID, e.channel.channelType, e.browseTo, e.draft])).toEqual([
      ['u_bob', 1, 5, '草稿5'],
      ['g_demo', 2, 9, '草稿9'],
    ]);
    const after = await syncConversationExtras(extras[0].version);
    // Asking from the version of the first extra leaves that extra out: only later ones come back.
    expect(after.map((e) => e.channel.channelID)).toEqual(['g_demo']);
    expect(conversationSyncArea(sb.world).requests.at(-1)?.body).toEqual({ version: extras[0].version, limit: 200 });
  });

  it.each([
    {
      name: 'a full page whose versions do not pass the asked one ends the walk',
      // Asked from 7, all 200 rows carry version 7 again. The page is full, but the cursor did not
      // move, so a second request would repeat the first.
      page: (asked: number) =>
        Array.from({ length: EXTRA_SYNC_PAGE_SIZE }, () => ({ channel_id: 'a', version: asked })),
      requests: 1,
    },
    {
      name: 'full pages that keep growing stop at the fiftieth',
      // Versions run from asked + 1 to asked + 200, so the cursor goes 7, 207, 407 and so on, and
      // only the page limit ends the walk.
      page: (asked: number) =>
        Array.from({ length: EXTRA_SYNC_PAGE_SIZE }, (_, i) => ({ channel_id: 'a', version: asked + i + 1 })),
      requests: EXTRA_SYNC_MAX_PAGES,
    },
    { name: 'an empty answer ends it', page: () => [], requests: 1 },
  ])('$name', async ({ page, requests }) => {
    // Each page is built from the version just requested, which lets a script follow the cursor.
    const sent = scriptPost((_p, body) => page(Number((body as { version: number }).version)));
    await syncConversationExtras(7);
    expect(sent).toHaveLength(requests);
    expect(sent[0].body).toEqual({ version: 7, limit: 200 });
  });

  it('a failed request fails the sync', async () => {
    // Extras have no stored copy to fall back on, unlike reminders, so the error reaches the
    // caller.
    scriptPost(() => new Error('offline'));
    await expect(syncConversationExtras(0)).rejects.toThrow('offline');
  });
});

describe('reminders', () => {
  it('a mention becomes a reminder; sync keeps it in the record, done marks it on the server', async () => {
    const sent = submitMessage(sb.world, {
      fromUID: 'u_bob',
      channelID: 'g_demo',
      channelType: CHANNEL_GROUP,
      payload: { type: 1, content: '@爱丽丝 看看', mention: { uids: ['u_alice'] } },
    });
    expect(sent.ok).toBe(true);
    const reminders = await syncReminders(0);
    expect(reminders).toHaveLength(1);
    expect(reminders[0]).toMatchObject({ done: false, channel: { channelID: 'g_demo', channelType: 2 } });
    // The sync does not wait for its write to the record, hence the polling.
    await vi.waitFor(async () => {
      const record = await getAccountRecord<{ reminders?: unknown[] }>('u_alice', RECORD_REMINDERS);
      expect(record?.reminders).toHaveLength(1);
    });

    // `reminderDone` writes the client's own list back to the record, so the list has to hold the
    // synced reminders first.
    ZoIMClient.shared.reminderManager.reminders = reminders;
    await reminderDone([reminders[0].reminderID]);
    const row = remindersArea(sb.world).byUser.get('u_alice')?.[0];
    // The server keeps the mark as 1; the converted reminder below carries it as `true`.
    expect(row?.done).toBe(1);
    // the done mark is a new version: the next sync from the old version sees it
    const again = await syncReminders(reminders[0].version);
    expect(again.map((r) => r.done)).toEqual([true]);
  });

  it('pages by the greatest version until a short page', async () => {
    // With pages of 100, 150 reminders make one full page and one of 50. The short page ends the
    // walk after two requests.
    for (let i = 0; i < 150; i++) putReminder(sb.world, 'u_carol', { channel_id: 'g_demo' });
    signIn('u_carol');
    const all = await syncReminders(0);
    expect(all).toHaveLength(150);
    const pages = remindersArea(sb.world).requests.filter((r) => r.uid === 'u_carol');
    expect(pages.map((p) => (p.body as { limit: number }).limit)).toEqual([100, 100]);
  });

  it('an account change during the sync answers nothing', async () => {
    scriptPost(() => {
      // The account changes while the request is under way. The row is a valid reminder, so the
      // empty result comes from the switch alone.
      signIn('u_bob');
      return [{ id: 1, channel_id: 'g_demo', channel_type: 2, version: 3 }];
    });
    expect(await syncReminders(0)).toEqual([]);
  });

  it('a failing sync answers the reminders kept in the record; with none kept it fails', async () => {
    scriptPost(() => new Error('offline'));
    // The record is empty at the start of a test, so there is nothing to serve and the error comes
    // through.
    await expect(syncReminders(0)).rejects.toThrow('offline');
    // Lets the next sync reach the sandbox again; the console has to be silenced anew, as
    // restoring lifted that too.
    vi.restoreAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    putReminder(sb.world, 'u_alice', { channel_id: 'u_bob', channel_type: 1 });
    const live = await syncReminders(0);
    // The record must be written before going offline, since the failing sync below reads it.
    await vi.waitFor(async () => {
      const record = await getAccountRecord<{ reminders?: unknown[] }>('u_alice', RECORD_REMINDERS);
      // Compared with the live count, not a fixed number, because reminders from earlier tests are
      // still in the sandbox.
      expect(record?.reminders?.length).toBe(live.length);
    });
    scriptPost(() => new Error('offline'));
    expect((await syncReminders(0)).map((r) => r.reminderID)).toEqual(live.map((r) => r.reminderID));
  });
});

describe('read receipts', () => {
  it('posts the message ids in order with the greatest sequence', async () => {
    // The sequences are out of order, so sorting the ids by sequence would be noticed.
    const msgs = [7, 3, 9].map((seq) => Object.assign(new Message(), { messageID: `m${seq}`, messageSeq: seq }));
    await messageReaded(new Channel('g_demo', 2), msgs);
    expect(receiptsArea(sb.world).requests.at(-1)?.body).toEqual({
      channel_id: 'g_demo',
      channel_type: 2,
      message_ids: ['m7', 'm3', 'm9'],
      readed_max_seq: 9,
    });
    expect(receiptsArea(sb.world).readers.get('m3')).toEqual(new Set(['u_alice']));
  });

  it('no messages: an empty list and sequence 0; a failure answers nothing', async () => {
    const sent = scriptPost(() => ({}));
    await messageReaded(new Channel('g_demo', 2), []);
    // With no messages the maximum starts from 0, and the request is still sent.
    expect(sent[0].body).toMatchObject({ message_ids: [], readed_max_seq: 0 });
    scriptPost(() => new Error('offline'));
    await expect(messageReaded(new Channel('g_demo', 2), [])).resolves.toBeUndefined();
  });

  it('the sandbox refuses receipts for a group the caller is not in', async () => {
    // A known user who is in no group, so the refusal rests on membership and not on an unknown
    // account.
    sb.world.users.set('u_syncless', {
      uid: 'u_syncless',
      short_no: 'x',
      name: 'X',
      zone: '0086',
      phone: '13900000777',
      email: '',
      password: 'x',
      sex: 0,
    });
    signIn('u_syncless');
    await messageReaded(new Channel('g_demo', 2), []);
    // `messageReaded` swallows the refusal, so only the sandbox's own list can show that the
    // receipt was not taken.
    expect(receiptsArea(sb.world).requests.some((r) => r.uid === 'u_syncless')).toBe(false);
  });
});

describe('mute mirror', () => {
  it('the first sighting writes without a refresh; a change refreshes; an unchanged value writes nothing', async () => {
    const writes: Array<[string, number, boolean]> = [];
    const mirror = new ChannelMuteMirror({
      syncMute: async (id, type, mute) => void writes.push([id, type, mute]),
    });
    const refreshes: string[] = [];
    vi.spyOn(session.endpointManager, 'invoke').mockImplementation((id: string) => void refreshes.push(id));
    // Every call builds a new object for the same channel; the mirror has to recognise it by
    // channel key.
    const info = (mute: unknown) => Object.assign(new ChannelInfo(), { channel: new Channel('g1', 2), mute });

    mirror.onChannelInfo(info(true));
    await vi.waitFor(() => expect(writes).toEqual([['g1', 2, true]]));
    expect(refreshes).toEqual([]);
    mirror.onChannelInfo(info(true));
    // 1 is read as not muted, which differs from the remembered `true`: one write with `false` and
    // one refresh.
    mirror.onChannelInfo(info(1)); // only exactly true is muted
    await vi.waitFor(() => expect(refreshes).toEqual([EndpointID.refreshGlobalUnread]));
    expect(writes).toEqual([
      ['g1', 2, true],
      ['g1', 2, false],
    ]);
    mirror.reset();
    // The value is still `false`, but the emptied memo makes it a first sighting again: a third
    // write and no second refresh.
    mirror.onChannelInfo(info(false));
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    expect(refreshes).toHaveLength(1);
  });
});
