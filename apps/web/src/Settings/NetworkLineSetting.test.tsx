import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import {
  LINE_TEXTS,
  NetworkLineSetting,
  latencyTag,
  lineOptions,
  type LatencyMap,
  type LineService,
} from './NetworkLineSetting';

describe('line options and tags', () => {
  it('a catalog of three lines gives automatic selection and three numbered lines', () => {
    expect(lineOptions([{ id: 'hk' }, { id: 'sg' }, { id: 'us' }])).toEqual([
      { key: 'auto', title: '自动选择' },
      { key: 'hk', title: '线路1' },
      { key: 'sg', title: '线路2' },
      { key: 'us', title: '线路3' },
    ]);
  });

  it.each([
    ['1500 ms is good', { a: 1500 }, false, { text: '1500 ms', kind: 'good' }],
    ['1501 ms is slow', { a: 1501 }, false, { text: '1501 ms', kind: 'slow' }],
    ['unreachable', { a: null }, false, { text: '连不上', kind: 'bad' }],
    ['no result', {}, false, undefined],
    ['measuring, even with an old result', { a: 20 }, true, { text: '测速中…', kind: 'testing' }],
  ])('%s', (_what, latency: LatencyMap, testing, tag) => {
    expect(latencyTag(latency, testing, 'a')).toEqual(tag);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the network lines page', () => {
  let forced: string | undefined;
  let region: string | undefined;
  let probe: ReturnType<typeof deferred<LatencyMap>>;
  let switches: Array<{ id: string | null | undefined; answer: ReturnType<typeof deferred<string | undefined>> }>;
  let listeners: Array<() => void>;
  let toasts: Array<[string, string]>;

  const service = (): LineService => ({
    getForcedRegion: () => forced,
    getDispatchEndpoints: () => (region ? { region } : undefined),
    onDispatchChange: (l) => {
      listeners.push(l);
      return () => (listeners = listeners.filter((x) => x !== l));
    },
    dispatchLines: () => [{ id: 'a' }, { id: 'b' }],
    lineDisplayName: (id) => (id === 'a' ? '线路1' : id === 'b' ? '线路2' : '默认线路'),
    probeAllLatencies: () => probe.promise,
    switchLineManually: (id) => {
      const answer = deferred<string | undefined>();
      switches.push({ id, answer });
      return answer.promise;
    },
  });

  beforeEach(() => {
    forced = undefined;
    region = 'a';
    probe = deferred();
    switches = [];
    listeners = [];
    toasts = [];
    for (const kind of ['success', 'error', 'warning'] as const) {
      vi.spyOn(message, kind).mockImplementation((t: unknown) => (toasts.push([kind, String(t)]), (() => {}) as never));
    }
  });
  afterEach(() => vi.restoreAllMocks());

  const row = (title: string) =>
    screen.getByText(title, { selector: '.zo-settings-row-title' }).closest('.zo-settings-row')!;
  const settle = () => act(async () => void (await Promise.resolve()));

  it('measures at mount; a line measured unreachable warns and still switches; a click during a switch does nothing', async () => {
    render(<NetworkLineSetting service={service()} />);
    expect(row('线路1').textContent).toContain('测速中…');
    probe.resolve({ a: 80, b: null });
    await settle();
    expect(row('线路1').textContent).toContain('80 ms');
    expect(row('线路2').textContent).toContain('连不上');
    expect(row('自动选择').querySelector('.zo-networkline-tick')).not.toBeNull();

    fireEvent.click(row('线路2'));
    expect(toasts).toEqual([['warning', LINE_TEXTS.warnUnreachable]]);
    expect(switches.map((s) => s.id)).toEqual(['b']);
    expect(row('线路2').querySelector('.zo-networkline-tick')).not.toBeNull();
    fireEvent.click(row('线路1'));
    expect(switches).toHaveLength(1);

    // The service moved to line 2 and remembers it as forced.
    forced = 'b';
    region = 'b';
    switches[0].answer.resolve('b');
    await settle();
    expect(toasts.at(-1)).toEqual(['success', '已连接到线路2']);
    expect(row('线路2').className).toContain('zo-networkline-inuse');
    expect(screen.getByText('正在使用').closest('.zo-settings-row')!.textContent).toContain('线路2');

    fireEvent.click(row('自动选择'));
    expect(switches.map((s) => s.id)).toEqual(['b', undefined]);
    switches[1].answer.resolve(undefined);
    await settle();
    expect(toasts.at(-1)).toEqual(['error', LINE_TEXTS.noConnection]);
    // The tick shows what the service holds after the switch (still line 2).
    expect(row('线路2').querySelector('.zo-networkline-tick')).not.toBeNull();
    fireEvent.click(row('线路1'));
    switches[2].answer.reject(new Error('boom'));
    await settle();
    expect(toasts.at(-1)).toEqual(['error', LINE_TEXTS.failed]);
  });

  it('forced line 2 unreachable while line 1 serves: tick on 2, highlight on 1, and the fallback tip', async () => {
    forced = 'b';
    region = 'a';
    render(<NetworkLineSetting service={service()} />);
    expect(row('线路2').querySelector('.zo-networkline-tick')).not.toBeNull();
    expect(row('线路1').className).toContain('zo-networkline-inuse');
    expect(screen.getByText('所选线路2暂时连不上，已自动改用线路1。')).toBeInTheDocument();
  });

  it('without a route: "本地/自定义" and no highlighted line; a failed measurement leaves no tags', async () => {
    region = undefined;
    const { container } = render(<NetworkLineSetting service={service()} />);
    expect(screen.getByText(LINE_TEXTS.localLine)).toBeInTheDocument();
    probe.reject(new Error('offline'));
    await settle();
    expect(container.querySelector('.zo-networkline-inuse')).toBeNull();
    expect(container.querySelector('.zo-networkline-tag')).toBeNull();
  });

  it('the dispatch listener moves tick and highlight; results after unmount change nothing', async () => {
    const { unmount } = render(<NetworkLineSetting service={service()} />);
    forced = 'b';
    region = 'b';
    act(() => listeners.forEach((l) => l()));
    expect(row('线路2').className).toContain('zo-networkline-inuse');
    fireEvent.click(row('线路1'));
    unmount();
    expect(listeners).toHaveLength(0);
    switches[0].answer.resolve('a');
    probe.resolve({ a: 1 });
    await settle();
    expect(toasts).toEqual([]);
  });
});
