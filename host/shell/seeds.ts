// Values the page bridge answers synchronous queries from. A changed value is pushed into live
// pages and kept as an init script, so pages loaded later start with it too.
import type { Page } from 'playwright-core';
import { logRejection } from '@zo/bridge';
import { channelText } from './bridgeCodec';
import { HOST_HOOK_NAME, seedScript } from './bridgeScript';

/** The wire text of one seeded value. */
export function seedText(channel: string, value: unknown): string {
  return channelText(channel, value);
}

export class Seeds {
  private readonly scripts: string[] = [];

  /** Every kept value as script text, in the order they were set. */
  script(): string {
    return this.scripts.join('\n');
  }

  /** Keeps a value for later loads; gives back its wire text. */
  keep(channel: string, value: unknown): string {
    const text = seedText(channel, value);
    this.scripts.push(seedScript(text));
    return text;
  }
}

/** Hands a value to one live page; `persist` keeps it for that page's later loads. */
export function pushSeed(page: Page, text: string, persist: boolean): void {
  if (persist) void page.addInitScript(seedScript(text)).catch(logRejection('shell', 'keeping a seeded value'));
  void page
    .evaluate(([hook, t]) => (Reflect.get(globalThis, hook) as { seed?: (t: string) => void } | undefined)?.seed?.(t), [
      HOST_HOOK_NAME,
      text,
    ] as const)
    .catch(logRejection('shell', 'pushing a seeded value'));
}
