/*
 * Checks how long a conversation view-model lives and what outlasts it. The tests open chats
 * through the cache, then look at the map itself, at the warm seeds kept beside it and at the
 * state of the view-models they still hold. The cache, the seeds and the session are shared by the
 * whole page, so the fakes are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channel, MessageContent } from '@zo/zoim';
import { EndpointID, MessageContentTypeConst } from '../../Service/Const';
import { MessageWrap } from '../../Service/messages/Model';
import { acquireConversationVM, conversationVMCache, disposeConversationVMs } from './cache';
import { channelThrottle, warmSeedCache, WARM_SEED_ROWS } from './warmSeed';
import { ME, chat, msg, range, settle, setUpConversationFakes } from './testSupport';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

beforeEach(() => {
  setUpConversationFakes();
});

const person = (i: number) => new Channel(`u_${i}`, 1);

describe('the view-model cache', () => {
  it('opening nine chats disposes the first; a hit moves to the end, so the next eviction takes another', () => {
    const first = acquireConversationVM(person(1));
    first.attachListenersOnce();
    for (let i = 2; i <= 8; i++) acquireConversationVM(person(i));
    // The hit puts chat 1 behind chat 8, so the order is 2 to 8, then 1, and chat 9 pushes out
    // chat 2.
    expect(acquireConversationVM(person(1))).toBe(first);
    acquireConversationVM(person(9));
    const keys = [...conversationVMCache.keys()];
    expect(keys).toHaveLength(8);
    expect(keys).not.toContain(`${ME}:u_2-1`);
    expect(keys).toContain(`${ME}:u_1-1`);
    // The cache now holds 3 to 8, 1 and 9. Chats 10 to 15 push out 3 to 8, and chat 16 pushes out
    // chat 1.
    acquireConversationVM(person(10));
    acquireConversationVM(person(11));
    acquireConversationVM(person(12));
    acquireConversationVM(person(13));
    acquireConversationVM(person(14));
    acquireConversationVM(person(15));
    acquireConversationVM(person(16));
    expect(conversationVMCache.has(`${ME}:u_1-1`)).toBe(false);
    expect(first.listenersAttached).toBe(false);
  });

  it('a disposed chat comes back seeded with its last rendered rows, and loads them again', () => {
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 50).map((m) => new MessageWrap(m)));
    disposeConversationVMs();
    // Seeds are matched with the signed-in uid, so it must be set before the seed is written and
    // the chat is acquired.
    session.loginInfo.uid = ME;
    // Seeds live on with the page only until the session ends; write one as an eviction would.
    vm.rows.writeWarmSeed();
    const again = acquireConversationVM(chat);
    expect(again).not.toBe(vm);
    expect(again.seededFromCache).toBe(true);
    expect(again.messages.length).toBe(WARM_SEED_ROWS);
    expect(again.messagesOfOrigin).toEqual([]);
  });

  it.each([
    ['written under another account', 'u_other', [1, 2, 3], false],
    ['holding only hidden red-packet tips', ME, [], false],
    ['of the signed-in account', ME, [1, 2, 3], true],
  ])('a warm seed %s', (_what, uid, seqs, seeded) => {
    // An empty list of sequences stands for a seed whose only row is a hidden tip.
    const rows = seqs.length ? seqs.map((s) => new MessageWrap(msg(s))) : [hiddenTip()];
    warmSeedCache.set(chat.getChannelKey(), { uid, messages: rows });
    const vm = acquireConversationVM(chat);
    expect(vm.seededFromCache).toBe(seeded);
    expect(vm.messages.length).toBe(seeded ? seqs.length : 0);
  });

  it('clearing a chat empties every cached view of it, parked too, and drops its seed', async () => {
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 5).map((m) => new MessageWrap(m)));
    // Set to true first, so that the false below can only come from the clearing.
    vm.paging.setFirstPageReady(true);
    vm.parkView();
    expect(warmSeedCache.has(chat.getChannelKey())).toBe(true);
    session.endpointManager.invoke(EndpointID.clearChannelMessages, chat);
    expect(vm.messages).toEqual([]);
    expect(vm.firstPageReady).toBe(false);
    expect(warmSeedCache.has(chat.getChannelKey())).toBe(false);
    await settle();
  });

  it('throttles each sync kind per chat for 30 s', () => {
    const key = person(42).getChannelKey();
    expect(channelThrottle('pinned', key, 1000)).toBe(true);
    expect(channelThrottle('pinned', key, 20_000)).toBe(false);
    expect(channelThrottle('extras', key, 20_000)).toBe(true);
    // Exactly 30 s after the first call, which passes; the refused call at 20 000 did not start
    // the wait again.
    expect(channelThrottle('pinned', key, 31_000)).toBe(true);
  });
});

/** A red-packet tip in a person chat: never shown there. */
class RedPacketTip extends MessageContent {
  override get contentType(): number {
    return MessageContentTypeConst.redPacketTip;
  }
}

function hiddenTip(): MessageWrap {
  // Only the content is swapped, so the row is hidden by its content type while its sequence stays
  // valid.
  const m = msg(1);
  m.content = new RedPacketTip();
  return new MessageWrap(m);
}
