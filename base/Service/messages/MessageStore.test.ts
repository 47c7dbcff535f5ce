/*
 * Runs the message store client against a fake `desktop.db` and checks both sides of the exchange:
 * the request objects that reach the bridge and the plain results handed back to callers. The
 * store is a module-wide instance that remembers its bound bridge and whether it is off, so it is
 * reset before each test, and again inside a test that swaps the fake. The groups cover a page
 * with no bridge, which answers switch the store off, the exact request shapes, and the defaults
 * used when an answer lacks a field or has one of the wrong type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../Service/Session/session';
import { messageStore } from './MessageStore';

type Req = Record<string, any>;

/** A fake `desktop.db` that records requests and answers from `answer` (or `{ ok: true }`). */
function installDb(answer: (req: Req) => any = () => ({ ok: true })) {
  // The returned array is the one the fake keeps pushing to, so a test can install first and read
  // the requests afterwards, or empty it in place.
  const sent: Req[] = [];
  (globalThis as any).desktop = {
    db: async (req: Req) => {
      sent.push(req);
      const a = answer(req);
      // An `Error` given as the answer is thrown, so the promise rejects as a failed bridge call
      // would; any other value resolves as the reply.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return sent;
}

beforeEach(() => {
  // Without the reset, a store switched off or bound to an earlier fake would carry over into the
  // next test.
  messageStore.resetForTests();
  // A request with no account of its own is dropped when nobody is signed in, so most tests need a
  // uid here.
  session.loginInfo.uid = 'u_alice';
});

afterEach(() => {
  // Removing the bridge lets the next test start on a page without one, which the first test below
  // relies on.
  delete (globalThis as any).desktop;
  session.loginInfo.uid = '';
});

describe('store client without a host database', () => {
  it('is off for good when the page has no desktop.db, and answers defaults without sending', async () => {
    // Reading `enabled` is what performs the lookup and switches the store off, so this must come
    // before the fake is installed.
    expect(messageStore.enabled).toBe(false);
    const sent = installDb();
    // A bridge that shows up later does not switch it back on.
    expect(await messageStore.load({ channelID: 'g1', channelType: 2 })).toEqual({ messages: [], complete: false });
    expect(await messageStore.maxMessageSeq('g1', 2)).toBe(0);
    // The batch has a row on purpose: an empty one would answer true without needing the bridge.
    expect(await messageStore.conversationUpsert([{ channel_id: 'a' }])).toBe(false);
    expect(messageStore.enabled).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends nothing while signed out unless a uid is given', async () => {
    const sent = installDb(() => ({ ok: true, value: 7 }));
    session.loginInfo.uid = '';
    expect(await messageStore.kvGet('records', 'x')).toBeUndefined();
    expect(await messageStore.getDraft('g1', 2)).toEqual({ text: '', updatedAt: 0 });
    expect(sent).toEqual([]);
    // The explicit uid becomes the request's account, while the key goes out exactly as given,
    // with nothing prefixed.
    expect(await messageStore.kvGet('records', 'u_bob:x', 'u_bob')).toBe(7);
    expect(sent).toEqual([{ action: 'kv', op: 'get', data: { store: 'records', key: 'u_bob:x' }, uid: 'u_bob' }]);
  });
});

describe('switching off', () => {
  // The last column tells whether the store stays on after the answer.
  it.each([
    ['unavailable', () => ({ ok: false, unavailable: true }), false],
    ['unknown action to a request every host knows', () => ({ ok: false, error: 'unknown action' }), false],
    ['a failed request', () => new Error('handler failed'), true],
    ['an ok:false answer', () => ({ ok: false, error: 'disk full' }), true],
  ])('%s', async (_name, answer, staysOn) => {
    const sent = installDb(answer);
    // All four rows give false, by two routes: the first three yield no reply at all, the fourth
    // yields a reply whose `ok` is false.
    expect(await messageStore.conversationSetMute('g1', 2, 1)).toBe(false);
    expect(messageStore.enabled).toBe(staysOn);
    await messageStore.conversationSetMute('g1', 2, 1);
    // Once off, the second call ends before the bridge, so one request is recorded instead of two.
    expect(sent.length).toBe(staysOn ? 2 : 1);
  });

  it('stays on when a host does not know an optional request', async () => {
    const sent = installDb((req) =>
      req.op === 'setUnread' ? { ok: false, error: 'unknown action' } : { ok: true, conversations: [] },
    );
    expect(await messageStore.conversationSetUnread('g1', 2, 3)).toBe(false);
    expect(messageStore.enabled).toBe(true);
    // The `optional` flag travels in the request itself and is also what the client checks before
    // switching off.
    expect(sent[0]).toMatchObject({ optional: true, data: { unread: 3 } });
    // The same answer to a request that is not optional switches it off.
    sent.length = 0;
    installDb(() => ({ ok: false, error: 'unknown action' }));
    // The store still holds the first fake's bound function, so the new fake gets no requests
    // until the reset.
    messageStore.resetForTests();
    await messageStore.conversationSetMute('g1', 2, true);
    expect(messageStore.enabled).toBe(false);
  });

  it('drops an account straight through, without the switch-off handling', async () => {
    const sent = installDb(() => ({ ok: false, unavailable: true }));
    // An empty uid sends nothing, which is why one request is expected below and not two.
    await messageStore.dropAccount('');
    await messageStore.dropAccount('u_bob');
    expect(sent).toEqual([{ action: 'drop', uid: 'u_bob' }]);
    expect(messageStore.enabled).toBe(true);
    installDb(() => new Error('gone'));
    messageStore.resetForTests();
    // The fake rejects here, yet the promise resolves because the method catches the failure
    // itself.
    await expect(messageStore.dropAccount('u_bob')).resolves.toBeUndefined();
  });
});

describe('requests and results', () => {
  it('sends each method as the host expects it, with the signed-in uid', async () => {
    // A bare `ok` carries no data fields, so this test looks at what is sent, not at what comes
    // back.
    const sent = installDb(() => ({ ok: true }));
    const row = { client_msg_no: 'c1' } as any;
    await messageStore.save([row], 'u_bob');
    // Empty batches and empty ids return before sending, so these calls leave no entry in the
    // expected list.
    await messageStore.save([]);
    await messageStore.markDeletedById('');
    // The second argument is the revoker, not the account: it lands in `data`, and the request
    // still goes out for `u_alice`.
    await messageStore.markRevokedById('42', 'u_bob');
    await messageStore.applyExtras([]);
    await messageStore.outboxList();
    await messageStore.conversationList(0, 200, undefined, true);
    // -4 is raised to 0 and the text 'lots' counts as 0, so this call and the next produce two
    // identical requests.
    await messageStore.conversationSetUnread('g1', 2, -4);
    await messageStore.conversationSetUnread('g1', 2, 'lots');
    // One call, two requests: the reply has no `unreadTotal`, so the summary is asked next.
    await messageStore.conversationBadgeTotal({ channelID: 'g1', channelType: 2 });
    await messageStore.memberReplace('g1', 2, undefined);
    expect(await messageStore.conversationUpsert([])).toBe(true);
    expect(await messageStore.contactUpsert(undefined)).toBe(true);
    // `toEqual` ignores properties that are undefined, so an unset `uid` or `optional` need not be
    // listed; the order of the requests does matter.
    expect(sent).toEqual([
      { action: 'save', rows: [row], uid: 'u_bob', wait: false },
      { action: 'update', op: 'revoke', data: { messageId: '42', revoker: 'u_bob' }, uid: 'u_alice' },
      { action: 'outbox', op: 'list', uid: 'u_alice' },
      { action: 'conversation', op: 'list', data: { offset: 0, limit: 200, archived: 1 }, uid: 'u_alice' },
      {
        action: 'conversation',
        op: 'setUnread',
        data: { channelID: 'g1', channelType: 2, unread: 0 },
        optional: true,
        uid: 'u_alice',
      },
      {
        action: 'conversation',
        op: 'setUnread',
        data: { channelID: 'g1', channelType: 2, unread: 0 },
        optional: true,
        uid: 'u_alice',
      },
      {
        action: 'conversation',
        op: 'badgeTotal',
        data: { excludeChannelID: 'g1', excludeChannelType: 2 },
        optional: true,
        uid: 'u_alice',
      },
      // badgeTotal gave no number: the summary's total, asked with seqLimit 1
      { action: 'conversation', op: 'summary', data: { seqLimit: 1 }, uid: 'u_alice' },
      { action: 'members', op: 'replace', data: { channelID: 'g1', channelType: 2, rows: [] }, uid: 'u_alice' },
    ]);
  });

  it('turns answers into plain results with defaults', async () => {
    // Keyed by action, or by action and operation. Several values have the wrong type on purpose,
    // such as `complete: 1` and `listNextPage: '3'`, to show that they turn into defaults and are
    // not converted.
    const answers: Record<string, any> = {
      load: { ok: true, messages: ['{}'], complete: true },
      around: { ok: true, messages: ['{}'], complete: 1, hasTarget: true },
      maxSeq: { ok: true, seq: 9 },
      'update/markWaitAsFail': { ok: true, count: 3 },
      'draft/get': { ok: true, text: 'hi' },
      'conversation/archivedUnread': { ok: false, unreadTotal: 5 },
      'conversation/hasArchived': { ok: true, has: 1 },
      'conversation/summary': {
        ok: true,
        total: 2,
        lastMsgSeqs: 5,
        listHasMore: true,
        listUseCursor: 0,
        listNextPage: '3',
      },
      'kv/getByPrefix': { ok: true, rows: [{ key: 'u_alice:a', value: 1 }] },
      'contacts/summary': { ok: true, friends: 4 },
    };
    installDb((req) => answers[req.op ? `${req.action}/${req.op}` : req.action] ?? { ok: true });
    expect(await messageStore.load({ channelID: 'g1', channelType: 2 })).toEqual({ messages: ['{}'], complete: true });
    expect(await messageStore.loadAround({ channelID: 'g1', channelType: 2, messageSeq: 1 })).toEqual({
      messages: ['{}'],
      complete: false,
      hasTarget: true,
    });
    expect(await messageStore.search({ keyword: 'x' })).toEqual([]);
    expect(await messageStore.maxMessageSeq('g1', 2)).toBe(9);
    expect(await messageStore.markWaitAsFail()).toBe(3);
    expect(await messageStore.getDraft('g1', 2)).toEqual({ text: 'hi', updatedAt: 0 });
    // The answer holds 5 but its `ok` is false, so the total is dropped.
    expect(await messageStore.conversationArchivedUnread()).toBe(0);
    expect(await messageStore.conversationHasArchived()).toBe(false);
    // `listUseCursor: 0` comes out true because just a literal false turns it off, while the
    // number 5 as `lastMsgSeqs` becomes an empty text.
    expect(await messageStore.conversationSummary()).toEqual({
      total: 2,
      unreadTotal: 0,
      version: 0,
      watermark: 0,
      lastMsgSeqs: '',
      listOffset: '',
      listHash: '',
      listHasMore: true,
      listUseCursor: true,
      listNextPage: 0,
    });
    expect(await messageStore.kvByPrefix('records', 'u_alice:')).toEqual([{ key: 'u_alice:a', value: 1 }]);
    expect(await messageStore.contactSummary()).toEqual({ total: 0, friends: 4, maxVersion: 0 });
    expect(await messageStore.conversationGet('g1', 2)).toBeUndefined();
  });

  it('takes the badge total when the host has one, at least 0', async () => {
    // The summary would give 8, so a result of 0 proves that the badge answer was used and that -2
    // was raised to 0.
    installDb((req) => (req.op === 'badgeTotal' ? { ok: true, unreadTotal: -2 } : { ok: true, unreadTotal: 8 }));
    expect(await messageStore.conversationBadgeTotal()).toBe(0);
    messageStore.resetForTests();
    // The badge request is optional, so the unknown action leaves the store on and the summary's 8
    // is used.
    installDb((req) =>
      req.op === 'badgeTotal' ? { ok: false, error: 'unknown action' } : { ok: true, unreadTotal: 8 },
    );
    expect(await messageStore.conversationBadgeTotal()).toBe(8);
    expect(messageStore.enabled).toBe(true);
    // a store that cannot tell (an upgrade runs) gives no total, not a zero
    messageStore.resetForTests();
    // Both the badge request and the summary fail here, which leaves undefined.
    installDb(() => ({ ok: false, conversations: [] }));
    expect(await messageStore.conversationBadgeTotal()).toBeUndefined();
  });
});
