// The shown cards in arrival order, each with its expiry: newest at the bottom, at most MAX, and
// every removal either at once or after the leave animation. The view draws what this holds.
import { NOTIFY_PORT_CHANNELS, type HostPort, type NotifyCard } from '@zo/bridge';

export const MAX = 5;
export const DURATION = 6000;
export const LEAVE_MS = 280;

export interface ShownCard {
  card: NotifyCard;
  /** The slide-in has started (set on the frame after arrival). */
  entered: boolean;
  /** Sliding out; removed when the animation ends. */
  leaving: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Feeds the host's pushes into the stack; the returned function stops listening. */
export function connectPort(port: HostPort, stack: CardStack): () => void {
  const offAdd = port.on(NOTIFY_PORT_CHANNELS.add, (v) => {
    const card = readCard(v);
    if (card) stack.add(card);
  });
  const offTheme = port.on(NOTIFY_PORT_CHANNELS.theme, (v) => stack.setTheme(v));
  return () => {
    offAdd();
    offTheme();
  };
}

/** A card from the host's push; nothing when it carries no usable id. */
export function readCard(v: unknown): NotifyCard | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  if (typeof p.id !== 'number' || !Number.isFinite(p.id)) return null;
  return {
    id: p.id,
    title: text(p.title),
    body: text(p.body),
    avatar: text(p.avatar),
    channelID: text(p.channelID),
    channelType: typeof p.channelType === 'number' && Number.isFinite(p.channelType) ? p.channelType : 0,
  };
}

export class CardStack {
  private list: ShownCard[] = [];
  private readonly expiry = new Map<number, Timer>();
  private readonly leave = new Map<number, Timer>();
  private readonly listeners = new Set<() => void>();
  private dark = false;
  /** Grows whenever a card joins or leaves the stack: the page then reports its size. */
  sizeVersion = 0;

  cards(): readonly ShownCard[] {
    return this.list;
  }

  isDark(): boolean {
    return this.dark;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private changed(resized: boolean): void {
    if (resized) this.sizeVersion += 1;
    // a new array each time, so the view sees a new snapshot
    this.list = [...this.list];
    for (const l of [...this.listeners]) l();
  }

  setTheme(theme: unknown): void {
    this.dark = theme === 'dark';
    this.changed(false);
  }

  add(card: NotifyCard): void {
    if (this.list.some((c) => c.card.id === card.id)) return;
    this.list.push({ card, entered: false, leaving: false });
    this.expiry.set(
      card.id,
      setTimeout(() => this.removeAnimated(card.id), DURATION),
    );
    while (this.list.length > MAX) this.drop(this.list[0].card.id);
    this.changed(true);
  }

  /** The frame after arrival: the card starts to slide in. */
  markEntered(id: number): void {
    const c = this.list.find((x) => x.card.id === id);
    if (!c || c.entered) return;
    c.entered = true;
    this.changed(false);
  }

  private stopTimers(id: number): void {
    clearTimeout(this.expiry.get(id));
    this.expiry.delete(id);
    clearTimeout(this.leave.get(id));
    this.leave.delete(id);
  }

  private drop(id: number): boolean {
    const i = this.list.findIndex((c) => c.card.id === id);
    if (i < 0) return false;
    this.stopTimers(id);
    this.list.splice(i, 1);
    return true;
  }

  removeNow(id: number): void {
    if (this.drop(id)) this.changed(true);
  }

  removeAnimated(id: number): void {
    const c = this.list.find((x) => x.card.id === id);
    if (!c || c.leaving) return;
    clearTimeout(this.expiry.get(id));
    this.expiry.delete(id);
    c.leaving = true;
    this.leave.set(
      id,
      setTimeout(() => this.removeNow(id), LEAVE_MS),
    );
    this.changed(false);
  }

  hideAll(): void {
    for (const c of [...this.list]) this.removeAnimated(c.card.id);
  }

  dispose(): void {
    for (const c of this.list) this.stopTimers(c.card.id);
    this.list = [];
    this.listeners.clear();
  }
}
