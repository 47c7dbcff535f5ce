/*
 * Drives a real CardStack and the rendered NotificationPage together through a fake port, checking
 * both the DOM and the messages sent back. Each test gets a new stack and port under fake timers,
 * so display and leave times pass only when a test advances them. Cards and themes enter as
 * channel pushes; clicks and size reports are read from the recorded sends. The stack has to be
 * connected before a push, since the fake port drops values on channels without listeners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_PORT_CHANNELS, type HostPort, type NotifyCard } from '@zo/bridge';
import { CardStack, DURATION, LEAVE_MS, connectPort } from './cardStack';
import { NotificationPage } from './NotificationPage';

/** The shell's port as the page sees it: pushes in, plain messages out. */
function fakePort() {
  // Listeners are kept per channel in the order they were added, and push calls them in that
  // order.
  const listeners = new Map<string, Array<(v: unknown) => void>>();
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const port: HostPort = {
    send: (channel, payload) => void sent.push({ channel, payload }),
    on: (channel, l) => {
      const list = listeners.get(channel) ?? [];
      list.push(l);
      listeners.set(channel, list);
      return () => list.splice(list.indexOf(l), 1);
    },
  };
  // Wrapped in act so React has applied the resulting updates before the next assertion reads the
  // DOM.
  const push = (channel: string, v: unknown) => act(() => (listeners.get(channel) ?? []).forEach((l) => l(v)));
  const of = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.payload);
  return { port, push, sent, of };
}

/**
 * Not reset between tests, so ids, default titles and channel ids stay unique through the whole
 * run.
 */
let seq = 0;
function card(over: Partial<NotifyCard> = {}): NotifyCard {
  seq += 1;
  return {
    id: seq,
    title: `会话${seq}`,
    body: `消息${seq}`,
    avatar: '',
    channelID: `c${seq}`,
    channelType: 1,
    ...over,
  };
}

let stack: CardStack;
let p: ReturnType<typeof fakePort>;

/**
 * Connects first, then renders, using the stack and port that beforeEach made for the current
 * test.
 */
function mount() {
  connectPort(p.port, stack);
  return render(<NotificationPage stack={stack} port={p.port} />);
}
const add = (c: NotifyCard) => p.push(NOTIFY_PORT_CHANNELS.add, c);
/**
 * Read from the DOM, so a card still playing its leave animation counts until it is really
 * removed.
 */
const titles = () => [...document.querySelectorAll('.zo-notify-title')].map((e) => e.textContent);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const sizes = () => p.of(NOTIFY_PORT_CHANNELS.size) as Array<{ height: number; empty: boolean }>;

beforeEach(() => {
  // Installed before any card is added, so the timers cards start run on the fake clock.
  vi.useFakeTimers();
  stack = new CardStack();
  p = fakePort();
});
afterEach(() => {
  // Runs while the fake clock is still in place, so the stack is torn down under the same timers
  // it was used with.
  stack.dispose();
  vi.useRealTimers();
});

describe('notification cards', () => {
  it('keeps at most five: the sixth pushes the oldest out at once; the bar shows from two cards', () => {
    mount();
    add(card({ title: '' }));
    expect(titles()).toEqual(['通知']);
    expect(screen.queryByText('全部隐藏')).toBeNull();
    const later = [card(), card(), card(), card(), card()];
    add(later[0]);
    expect(screen.getByText('全部隐藏')).toBeInTheDocument();
    for (const c of later.slice(1)) add(c);
    // no leave animation for the pushed-out card: it is gone in the same step
    expect(titles()).toEqual(later.map((c) => c.title));
    expect(document.querySelectorAll('.zo-notify-card')).toHaveLength(5);
    // Six adds give six reports. The sixth add also drops a card, yet that makes no report of its
    // own.
    expect(sizes()).toHaveLength(6);
    expect(sizes().every((s) => s.empty === false)).toBe(true);
    // the bar sits above the cards
    expect(document.querySelector('.zo-notify-stack')!.firstElementChild).toHaveClass('zo-notify-hide-all');
  });

  it('a click sends the conversation once and removes the card at once; its expiry never fires later', () => {
    mount();
    const first = card({ channelID: 'g1', channelType: 2 });
    add(first);
    add(card());
    advance(1000);
    fireEvent.click(screen.getByText(first.title));
    expect(p.of(NOTIFY_PORT_CHANNELS.click)).toEqual([{ channelID: 'g1', channelType: 2 }]);
    expect(titles()).not.toContain(first.title);
    // one card left: no bar
    expect(screen.queryByText('全部隐藏')).toBeNull();
    // Counting the reports so far lets the slice below see only what follows the click. The clock
    // then passes the moment when the clicked card would have expired, and a single further report
    // shows that its timer did nothing.
    const reports = sizes().length;
    advance(DURATION);
    // only the other card's expiry ran: one more report when it left
    advance(LEAVE_MS);
    expect(p.of(NOTIFY_PORT_CHANNELS.click)).toHaveLength(1);
    expect(sizes().slice(reports)).toEqual([{ height: expect.any(Number), empty: true }]);
  });

  it('the close button animates its card out and is not a click on the card', () => {
    mount();
    const c = card();
    add(c);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(p.of(NOTIFY_PORT_CHANNELS.click)).toEqual([]);
    expect(document.querySelector(`[data-card-id="${c.id}"]`)).toHaveClass('zo-notify-card-out');
    // Pins the boundary: one millisecond before LEAVE_MS the card is still in the DOM, and the
    // next one removes it.
    advance(LEAVE_MS - 1);
    expect(titles()).toEqual([c.title]);
    advance(1);
    expect(titles()).toEqual([]);
    expect(sizes().at(-1)).toMatchObject({ empty: true });
  });

  it('expires each card after its display time with the leave animation, then reports an empty stack', () => {
    mount();
    add(card());
    advance(2000);
    add(card());
    // The clock now stands at DURATION exactly. The first card, added at 0, starts leaving, while
    // the second, added at 2000, has 2000 ms left.
    advance(DURATION - 2000);
    expect(document.querySelectorAll('.zo-notify-card-out')).toHaveLength(1);
    advance(LEAVE_MS);
    expect(titles()).toHaveLength(1);
    expect(sizes().at(-1)).toMatchObject({ empty: false });
    // Total time is now DURATION + LEAVE_MS + 2000, exactly when the second card's leave animation
    // ends.
    advance(2000);
    expect(titles()).toEqual([]);
    expect(sizes().at(-1)).toMatchObject({ empty: true });
  });

  it('"全部隐藏" animates every card out', () => {
    mount();
    for (let i = 0; i < 3; i++) add(card());
    fireEvent.click(screen.getByText('全部隐藏'));
    expect(document.querySelectorAll('.zo-notify-card-out')).toHaveLength(3);
    advance(LEAVE_MS);
    expect(titles()).toEqual([]);
    expect(screen.queryByText('全部隐藏')).toBeNull();
    expect(sizes().at(-1)).toMatchObject({ empty: true });
    expect(p.of(NOTIFY_PORT_CHANNELS.click)).toEqual([]);
  });

  it('switches its look with the theme at once, cards shown or not', () => {
    mount();
    add(card());
    const html = document.documentElement;
    // The order gives the cases their meaning: 'DARK' follows 'dark', so it must take the class
    // off, which shows the match is case-sensitive. null then has to leave it off.
    for (const [theme, dark] of [
      ['dark', true],
      ['light', false],
      ['dark', true],
      ['DARK', false],
      [null, false],
    ] as const) {
      p.push(NOTIFY_PORT_CHANNELS.theme, theme);
      // The theme is paired with the result so that a failure names the case that broke.
      expect([theme, html.classList.contains('zo-notify-dark')]).toEqual([theme, dark]);
    }
  });

  it('shows cards that arrived before the view was drawn, and ignores pushes that are no card', () => {
    connectPort(p.port, stack);
    add(card());
    p.push(NOTIFY_PORT_CHANNELS.theme, 'dark');
    // None of these has a numeric id together with a card's other fields. The single title and
    // single size report below show that they left no trace.
    for (const bad of [null, 'x', { title: 'no id' }, { id: 'one' }]) p.push(NOTIFY_PORT_CHANNELS.add, bad);
    render(<NotificationPage stack={stack} port={p.port} />);
    expect(titles()).toHaveLength(1);
    expect(sizes()).toEqual([{ height: expect.any(Number), empty: false }]);
    expect(document.documentElement).toHaveClass('zo-notify-dark');
    // The class sits on the document element, outside the rendered tree, so it is taken off here
    // before another test runs.
    p.push(NOTIFY_PORT_CHANNELS.theme, 'light');
  });

  it('a broken avatar turns invisible but keeps its place', () => {
    mount();
    add(card({ avatar: 'http://127.0.0.1:9/none.png' }));
    const img = document.querySelector('.zo-notify-avatar') as HTMLImageElement;
    // The error is fired by hand, so the outcome does not depend on the address being requested.
    fireEvent.error(img);
    // Hidden visibility keeps the image's box in the layout, whereas removing it would shift the
    // text beside it.
    expect(img.style.visibility).toBe('hidden');
    expect(img).toBeInTheDocument();
  });
});
