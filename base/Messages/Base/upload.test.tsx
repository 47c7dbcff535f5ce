import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { UploadControl, type UploadFileState, type UploadTaskControl } from '../../Service/media/UploadControl';
import { UploadOverlay } from './UploadOverlay';
import { FileCircle } from './FileCircle';

const saves = vi.hoisted(() => ({ calls: [] as Array<[string, string | undefined]> }));
vi.mock('../../Utils/mediaClipboard', async (original) => ({
  ...(await original<typeof import('../../Utils/mediaClipboard')>()),
  downloadMedia: (url: string, name?: string) => void saves.calls.push([url, name]),
}));

/** A controllable upload task: its state and percent per file key. */
function fakeTask(state: UploadFileState, percent: number) {
  const calls: string[] = [];
  const task: UploadTaskControl = {
    cancel: () => calls.push('cancel'),
    pauseFile: (key) => calls.push(`pause:${key}`),
    resumeFile: (key) => calls.push(`resume:${key}`),
    fileState: () => state,
    fileProgress: () => percent,
    progress: () => percent,
  };
  return { task, calls };
}

const shareOf = (container: HTMLElement) =>
  Number(container.querySelector('.zo-upload-ring-progress')!.getAttribute('data-share'));

afterEach(() => {
  UploadControl.unregister('cm1');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('upload overlay', () => {
  it('draws nothing without a task or once the file is done', () => {
    expect(render(<UploadOverlay clientMsgNo="cm1" />).container.childElementCount).toBe(0);
    UploadControl.register('cm1', fakeTask('done', 100).task);
    expect(render(<UploadOverlay clientMsgNo="cm1" />).container.childElementCount).toBe(0);
  });

  it.each([
    ['uploading at 1 % draws 4 %', 'uploading', 1, 0.04, '暂停上传', 'pause:main'],
    ['uploading at 50 % draws 50 %', 'uploading', 50, 0.5, '暂停上传', 'pause:main'],
    ['paused at 1 % draws 1 %', 'paused', 1, 0.01, '继续上传', 'resume:main'],
  ] as const)('%s', (_, state, percent, share, title, call) => {
    const { task, calls } = fakeTask(state, percent);
    UploadControl.register('cm1', task);
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <UploadOverlay clientMsgNo="cm1" />
      </div>,
    );
    expect(shareOf(container)).toBeCloseTo(share, 4);
    const button = container.querySelector('.zo-upload-overlay-btn')!;
    expect(button.getAttribute('title')).toBe(title);
    fireEvent.click(button);
    expect(calls).toEqual([call]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('an album item acts on its own file key', () => {
    const { task, calls } = fakeTask('uploading', 20);
    UploadControl.register('cm1', task);
    const { container } = render(<UploadOverlay clientMsgNo="cm1" fileKey="item:2" />);
    fireEvent.click(container.querySelector('button')!);
    expect(calls).toEqual(['pause:item:2']);
  });
});

describe('file circle while uploading', () => {
  it('pauses and resumes the file; without a task it draws an empty ring and does nothing', () => {
    const paused = fakeTask('paused', 30);
    UploadControl.register('cm1', paused.task);
    const { container, rerender } = render(
      <FileCircle url="" name="a.pdf" size={10} uploading clientMsgNo="cm1" send />,
    );
    const circle = container.querySelector('.zo-file-circle')!;
    expect(circle.className).toBe('zo-file-circle uploading paused send');
    expect(shareOf(container)).toBeCloseTo(0.3, 4);
    fireEvent.click(circle);
    expect(paused.calls).toEqual(['resume:main']);
    UploadControl.unregister('cm1');
    rerender(<FileCircle url="" name="a.pdf" size={10} uploading clientMsgNo="cm1" send />);
    expect(shareOf(container)).toBe(0);
    fireEvent.click(container.querySelector('.zo-file-circle')!);
    expect(paused.calls).toEqual(['resume:main']);
  });
});

/** A fetch whose body the test feeds chunk by chunk. */
function streamingFetch(headers: Record<string, string> = {}, status = 200) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  let signal: AbortSignal | undefined;
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    return Promise.resolve(new Response(body, { status, headers }));
  });
  vi.stubGlobal('fetch', fetch);
  return {
    fetch,
    push: (n: number) => controller.enqueue(new Uint8Array(n)),
    end: () => controller.close(),
    aborted: () => !!signal?.aborted,
  };
}

describe('file circle download', () => {
  let saved: Array<{ href: string; name: string }>;
  let fallback: Array<[string, string | undefined]>;

  beforeEach(() => {
    saved = [];
    saves.calls = [];
    fallback = saves.calls;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:fake', revokeObjectURL: vi.fn() }));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, name: this.download });
    });
  });

  const draw = (props: Partial<Parameters<typeof FileCircle>[0]> = {}) =>
    render(<FileCircle url="http://files/a.pdf" name="a.pdf" size={0} uploading={false} send={false} {...props} />)
      .container;
  const icon = (container: HTMLElement) => container.querySelector('.zo-file-circle-icon svg')!.innerHTML;

  it('streams with progress by content-length, offers the bytes and ends done', async () => {
    const s = streamingFetch({ 'content-length': '100' });
    const container = draw({ size: 999 });
    const idleIcon = icon(container);
    fireEvent.click(container.querySelector('.zo-file-circle')!);
    expect(s.fetch).toHaveBeenCalledWith('http://files/a.pdf', expect.objectContaining({ signal: expect.anything() }));
    await act(async () => s.push(40));
    await waitFor(() => expect(shareOf(container)).toBeCloseTo(0.4, 4));
    await act(async () => {
      s.push(60);
      s.end();
    });
    await waitFor(() => expect(saved).toEqual([{ href: 'blob:fake', name: 'a.pdf' }]));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:fake');
    expect(container.querySelector('.zo-upload-ring')).toBeNull();
    expect(icon(container)).not.toBe(idleIcon);
    expect(fallback).toEqual([]);
  });

  it('without a length or size it shows no steps and still ends done, named "file" when nameless', async () => {
    const s = streamingFetch();
    const container = draw({ name: '' });
    fireEvent.click(container.querySelector('.zo-file-circle')!);
    await act(async () => s.push(10));
    expect(shareOf(container)).toBe(0);
    await act(async () => s.end());
    await waitFor(() => expect(saved).toEqual([{ href: 'blob:fake', name: 'file' }]));
  });

  it('a second click cancels: back to idle, no fallback, nothing saved', async () => {
    const s = streamingFetch({ 'content-length': '100' });
    const container = draw();
    const circle = container.querySelector('.zo-file-circle')!;
    fireEvent.click(circle);
    await act(async () => s.push(10));
    fireEvent.click(circle);
    expect(s.aborted()).toBe(true);
    await act(async () => undefined);
    expect(container.querySelector('.zo-upload-ring')).toBeNull();
    expect(saved).toEqual([]);
    expect(fallback).toEqual([]);
  });

  it('a failed answer falls back to the save path', async () => {
    streamingFetch({}, 404);
    const container = draw();
    fireEvent.click(container.querySelector('.zo-file-circle')!);
    await waitFor(() => expect(fallback).toEqual([['http://files/a.pdf', 'a.pdf']]));
    expect(container.querySelector('.zo-upload-ring')).toBeNull();
  });

  it('unmounting aborts the running download; no address, no request', async () => {
    const s = streamingFetch();
    const { container, unmount } = render(
      <FileCircle url="http://files/a.pdf" name="a.pdf" size={5} uploading={false} send />,
    );
    fireEvent.click(container.querySelector('.zo-file-circle')!);
    unmount();
    expect(s.aborted()).toBe(true);
    const empty = draw({ url: '' });
    fireEvent.click(empty.querySelector('.zo-file-circle')!);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    expect(fallback).toEqual([]);
  });
});
