import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageWrap } from '../../Service/messages/Model';
import { acquireConversationVM } from './cache';
import type { ConversationVM } from './ConversationVM';
import { ME, chat, listConversation, msg, range, setUpConversationFakes, type Fixture } from './testSupport';
import { session } from '../../Service/Session/session';

let f: Fixture;
beforeEach(() => {
  f = setUpConversationFakes();
});
afterEach(() => {
  session.loginInfo.uid = ME;
  acquireConversationVM(chat).dispose();
  vi.restoreAllMocks();
});

const seqs = (vm: ConversationVM) => vm.messagesOfOrigin.map((r) => r.messageSeq);

function gate() {
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

/** Local pages wait for `held` once `hold` is set; `waiting` counts the loads held. */
function holdLocal() {
  const g = { ...gate(), hold: false, waiting: 0 };
  for (const name of ['load', 'loadAround'] as const) {
    const real = f.store[name].bind(f.store) as (...a: unknown[]) => Promise<unknown>;
    vi.spyOn(f.store, name).mockImplementation((async (...args: unknown[]) => {
      if (g.hold) {
        g.waiting++;
        await g.held;
      }
      return real(...args);
    }) as never);
  }
  return g;
}

/** Server answers wait until opened, later ones a turn each (so a runaway loop still yields). */
function holdServer() {
  const g = gate();
  let opened = false;
  Object.defineProperty(f.provider, 'gate', {
    get: () => (opened ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : g.held),
  });
  return {
    open: () => {
      opened = true;
      g.open();
    },
  };
}

/** A chat a view has opened (its scope is open), showing `loaded`, the server and store holding `held`. */
function opened(loaded: number[], held: number, stored = 0) {
  f.provider.rows = range(1, held);
  f.store.rows = range(1, stored);
  const vm = acquireConversationVM(chat);
  vm.setConversation(listConversation(msg(held)));
  vm.refreshMessages(loaded.map((s) => new MessageWrap(msg(s))));
  vm.paging.setFirstPageReady(loaded.length > 0);
  vm.core.setViewBound(true);
  vm.core.openScope();
  return vm;
}

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

interface Case {
  what: string;
  /** The work, started; resolves when it ended. */
  start(vm: ConversationVM): Promise<void>;
  /** What it waits on while the conversation closes. */
  hold: 'local' | 'server';
  loaded: number[];
  stored?: number;
  failServer?: boolean;
}

// Each case holds one awaited step of the conversation's work, closes the conversation while it waits,
// then lets it go on: the rows stay as they were and nothing more is asked of the server.
const cases: Case[] = [
  {
    what: 'the first page, read from the store',
    hold: 'local',
    loaded: [],
    stored: 40,
    start: (vm) => vm.paging.syncMessages(0),
  },
  {
    what: 'a located first page, read from the store',
    hold: 'local',
    loaded: [],
    stored: 40,
    start: (vm) => vm.paging.syncMessages(5),
  },
  { what: 'the first page, asked of the server', hold: 'server', loaded: [], start: (vm) => vm.paging.syncMessages(0) },
  {
    what: 'the first page the server failed, in place of which the last message would be adopted',
    hold: 'server',
    loaded: [],
    failServer: true,
    start: (vm) => vm.paging.syncMessages(0),
  },
  {
    what: 'an older page from the store',
    hold: 'local',
    loaded: span(50, 80),
    stored: 49,
    start: (vm) => vm.pulldownMessages(),
  },
  { what: 'an older page from the server', hold: 'server', loaded: span(50, 80), start: (vm) => vm.pulldownMessages() },
  {
    what: 'a newer page from the store',
    hold: 'local',
    loaded: span(1, 30),
    stored: 80,
    start: (vm) => (vm.paging.setPullupHasMore(true), vm.pullupMessages()),
  },
  {
    what: 'a newer page from the server',
    hold: 'server',
    loaded: span(1, 30),
    start: (vm) => (vm.paging.setPullupHasMore(true), vm.pullupMessages()),
  },
  {
    // the tail moving meanwhile would queue another pull once this one ends
    what: 'a heal after a reconnect, and the rerun the moved tail would queue',
    hold: 'server',
    loaded: [...span(1, 20), ...span(261, 280)],
    start: (vm) => vm.heal.pullMissedAfterReconnect(true),
  },
];

describe('a closed conversation stops the work it started', () => {
  it.each(cases)('$what', async (c) => {
    const vm = opened(c.loaded, c.hold === 'server' && c.loaded.length > 0 ? 280 : 80, c.stored ?? 0);
    const local = holdLocal();
    local.hold = c.hold === 'local';
    const server = c.hold === 'server' ? holdServer() : undefined;
    f.provider.failSync = !!c.failServer;
    const before = seqs(vm);
    const work = c.start(vm);
    await vi.waitFor(() => expect(c.hold === 'local' ? local.waiting : f.provider.inFlight).toBe(1));
    const asked = f.provider.requests.length;
    vm.setConversation(listConversation(msg(300)));
    vm.dispose();
    local.open();
    server?.open();
    await work;
    expect(seqs(vm)).toEqual(before);
    expect(f.provider.requests).toHaveLength(asked);
  });

  it('leaving the account stops a heal as closing the chat does', async () => {
    const vm = opened([...span(1, 20), ...span(261, 280)], 280);
    const server = holdServer();
    const work = vm.heal.pullMissedAfterReconnect(true);
    await vi.waitFor(() => expect(f.provider.inFlight).toBe(1));
    session.loginInfo.uid = 'u_other';
    server.open();
    await work;
    expect(seqs(vm)).toEqual([...span(1, 20), ...span(261, 280)]);
    expect(f.provider.requests).toHaveLength(1);
  });

  it('an open conversation goes on with the same work', async () => {
    const vm = opened([...span(1, 20), ...span(261, 280)], 280);
    await vm.heal.pullMissedAfterReconnect(true);
    expect(seqs(vm)).toEqual(span(1, 280));
  });
});
