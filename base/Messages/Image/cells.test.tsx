/*
 * Renders picture, sticker and GIF cells into a test DOM and checks what a reader sees: box sizes,
 * image sources, the burn-after-reading lock, and where a click leads. Rows are built for a
 * signed-in u_alice and passed to a cell with a fake context that records the calls made on it.
 * Clicks on ordinary pictures end in a mocked media viewer shared by the module, so its recorded
 * calls are cleared before each test. The last group drives the enlarged sticker preview directly,
 * covering its size, its keyboard and mouse handling, and the overlay class it puts on the
 * document root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { Channel, MessageStatus, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { UploadControl, type UploadTaskControl } from '../../Service/media/UploadControl';
import { fakeContext, makeRow } from '../Base/testSupport';
import { ImageCell } from './ImageCell';
import { ImageContent } from './ImageContent';
import { GifCell } from '../Gif/GifCell';
import { GifContent } from '../Gif/GifContent';
import { StickerPreview, previewStyle } from '../Sticker/StickerPreview';
import { installTestApp } from '../../Service/Session/testing';

// Runs once while the module loads, before the hooks and tests below.
installTestApp();

/**
 * The mock factory below is lifted above the imports, so an ordinary constant would not be ready
 * when it runs. Hoisting this object together with it lets the factory and the assertions share
 * one spy.
 */
const viewer = vi.hoisted(() => ({ show: vi.fn() }));
// Replaces the viewer module for the cells too. The loader is a plain string, so a test can
// recognise it again as the loadMore option.
vi.mock('../../Components/MediaViewer/index', () => ({
  showMediaViewer: (...args: unknown[]) => viewer.show(...args),
  channelMediaLoader: () => 'loader',
}));

const person = new Channel('u_bob', 1);

// The session and the messaging client each hold a uid, and both are set to the same user so that
// they agree on which rows are her own. The channel lookup is stubbed to resolve with nothing, so
// rendering never waits for a real answer.
beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
  viewer.show.mockClear();
});
// Puts the real lookup back on the shared channel manager, which outlives a single test.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a 1000×500 picture row numbered cmI. Assigning onto a real ImageContent keeps its getters
 * and its class, and the row fields are spread last, so a test can replace even the channel or the
 * message number.
 */
function picture(fields: Partial<ImageContent> = {}, row: Parameters<typeof makeRow>[0] = {}) {
  const content = Object.assign(new ImageContent(undefined, undefined, 1000, 500), fields);
  return makeRow({ channel: person, content, clientMsgNo: 'cmI', ...row });
}

describe('picture', () => {
  it('draws at the scaled size from the thumbnail with the download name, and opens the viewer at its place in the list', () => {
    const row = picture({
      url: 'file/preview/chat/a.jpg',
      remoteUrl: 'file/preview/chat/a.jpg',
      thumb: 'file/preview/chat/t.jpg',
    });
    // The row's own number, cmI, is the second id here, which is why the viewer is expected to
    // open at index 1.
    const items = [
      { id: 'cm0', isVideo: false, displayURL: 'x', fileURL: 'x', name: 'image.png' },
      { id: 'cmI', isVideo: false, displayURL: 'y', fileURL: 'y', name: 'image.png' },
    ];
    const context = fakeContext(person, { mediaList: () => items });
    const { container } = render(<ImageCell message={row} context={context} />);
    const box = container.querySelector<HTMLElement>('.zo-message-image-box')!;
    // Without a caption the box limit is 250, so 1000×500 shrinks by a quarter to 250×125.
    expect([box.style.width, box.style.height]).toEqual(['250px', '125px']);
    expect(container.querySelector('.zo-lazy-media')?.getAttribute('style')).toContain('border-radius: 5px');
    expect(container.querySelector('.zo-media-tail .messageMeta')).not.toBeNull();
    fireEvent.click(box);
    expect(viewer.show).toHaveBeenCalledWith(items, 1, { loadMore: 'loader' });
  });

  // The same 1000×500 picture is measured against 400 instead of 250 as soon as its caption is not
  // empty. The meta line is looked for inside the caption, not in the tail over the picture.
  it('a caption widens the box to 400 and carries the meta line at its end', () => {
    const { container } = render(
      <ImageCell
        message={picture({ caption: '风景', url: 'a.jpg', remoteUrl: 'a.jpg' })}
        context={fakeContext(person)}
      />,
    );
    expect(container.querySelector<HTMLElement>('.zo-message-image-box')!.style.width).toBe('400px');
    expect(container.querySelector('.zo-message-caption')?.textContent).toContain('风景');
    expect(container.querySelector('.zo-message-caption .messageMeta')).not.toBeNull();
  });

  // With neither url nor remoteUrl set, the address helpers fall back to imgData, so the thumbnail
  // and the full picture are the same data address.
  it('an own picture still uploading shows its local data and the ring, and opens alone', () => {
    const task: UploadTaskControl = {
      fileState: () => 'uploading',
      fileProgress: () => 30,
      pauseFile: vi.fn(),
      resumeFile: vi.fn(),
      cancel: vi.fn(),
      progress: () => 30,
    };
    // Registered under cmI, the row's message number, which is how the cell finds the running
    // upload. The registration has to come before the render for the ring to be there at first
    // paint.
    UploadControl.register('cmI', task, 1);
    const row = picture({ imgData: 'data:image/png;base64,AA' }, { fromUID: 'u_alice', status: MessageStatus.Wait });
    const { container } = render(<ImageCell message={row} context={fakeContext(person)} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA');
    expect(container.querySelector('.zo-upload-overlay')).not.toBeNull();
    fireEvent.click(container.querySelector('.zo-message-image-box')!);
    // The context was given no media list, so the viewer receives a list of just this picture at
    // index 0, and no third argument for loading more.
    expect(viewer.show).toHaveBeenCalledWith(
      [
        {
          id: 'cmI',
          isVideo: false,
          displayURL: 'data:image/png;base64,AA',
          fileURL: 'data:image/png;base64,AA',
          name: 'image.png',
        },
      ],
      0,
    );
    // The upload registry is shared and every picture row here defaults to cmI, so a task left
    // behind could put a ring on a later test's picture.
    UploadControl.unregister('cmI');
  });

  // The click lands on the lock, not on the box. One click must give one viewed mark and one
  // viewer opening, so the counts also catch a click that is handled twice.
  it('a received burn-after-reading picture is locked, and opening it marks it viewed', () => {
    const row = picture({ url: 'a.jpg', remoteUrl: 'a.jpg' }, { contentObj: { type: 2, flame: 1, flame_second: 10 } });
    const context = fakeContext(person);
    const { container } = render(<ImageCell message={row} context={context} />);
    fireEvent.click(container.querySelector('.zo-flame-lock')!);
    expect(context.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(1);
    expect(viewer.show).toHaveBeenCalledTimes(1);
  });

  // Differs from the locked case by its sender: u_alice is the signed-in user, so the row is her
  // own.
  it('an own burn-after-reading picture has no lock', () => {
    const row = picture(
      { url: 'a.jpg', remoteUrl: 'a.jpg' },
      { fromUID: 'u_alice', contentObj: { type: 2, flame: 1 } },
    );
    expect(
      render(<ImageCell message={row} context={fakeContext(person)} />).container.querySelector('.zo-flame-lock'),
    ).toBeNull();
  });
});

describe('image sticker and GIF', () => {
  // 480×240 is halved to 240×120 in the list, while the preview works from the original size and
  // reaches 340×170. The caption is filled in on purpose, to show that a sticker does not draw it.
  it('a sticker has no bubble, is 240 on its longer side and toggles its preview', () => {
    const row = picture({
      sticker: true,
      width: 480,
      height: 240,
      url: 's.png',
      remoteUrl: 's.png',
      caption: '不显示',
    });
    const { container } = render(<ImageCell message={row} context={fakeContext(person)} />);
    const box = container.querySelector<HTMLElement>('.zo-message-sticker')!;
    expect([box.style.width, box.style.height]).toEqual(['240px', '120px']);
    expect(container.querySelector('.zo-message-caption')).toBeNull();
    expect(container.querySelector('.zo-media-tail.pill.zo-message-sticker-meta')).not.toBeNull();
    fireEvent.click(box);
    // The preview is drawn outside the cell's container, so it has to be searched for in the
    // document body.
    const img = document.body.querySelector<HTMLImageElement>('.zo-stickerpreview-mask .zo-stickerpreview-img')!;
    expect([img.style.width, img.style.height]).toEqual(['340px', '170px']);
    fireEvent.click(document.body.querySelector('.zo-stickerpreview-mask')!);
    expect(document.body.querySelector('.zo-stickerpreview-mask')).toBeNull();
  });

  // Only part of the address is compared, because the app may put a base in front of the stored
  // path. The missing filename parameter is what sets a GIF apart from an ordinary picture here.
  it('a GIF is drawn from its address without a download name', () => {
    const row = makeRow({ channel: person, content: new GifContent('file/preview/sticker/a.gif', 600, 300) });
    const { container } = render(<GifCell message={row} context={fakeContext(person)} />);
    const box = container.querySelector<HTMLElement>('.zo-message-sticker')!;
    expect([box.style.width, box.style.height]).toEqual(['240px', '120px']);
    fireEvent.click(box);
    const src = document.body.querySelector('.zo-stickerpreview-img')!.getAttribute('src')!;
    expect(src).toContain('file/preview/sticker/a.gif');
    expect(src).not.toContain('filename=');
    fireEvent.keyDown(document, { key: 'Escape' });
  });

  // Nothing is clicked: rendering alone must record the mark for a received GIF, unlike a picture,
  // which waits for its lock to be opened. Separate contexts keep the two call records apart.
  it('a received burn-after-reading GIF counts as viewed once shown, an own one never', () => {
    const flame = { type: 3, flame: 1, flame_second: 5 };
    const received = fakeContext(person);
    render(
      <GifCell
        message={makeRow({ channel: person, content: new GifContent('a.gif'), contentObj: flame })}
        context={received}
      />,
    );
    expect(received.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(1);
    const own = fakeContext(person);
    render(
      <GifCell
        message={makeRow({ fromUID: 'u_alice', channel: person, content: new GifContent('a.gif'), contentObj: flame })}
        context={own}
      />,
    );
    expect(own.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(0);
  });
});

describe('sticker preview', () => {
  // The rows fit a doubled size held to 340 on the longer side: 100×30 becomes 200×60, whereas
  // 200×100 would reach 400 and stops at 340×170. A zero side gives no style at all.
  it.each([
    [600, 300, { width: 340, height: 170 }],
    [50, 50, { width: 100, height: 100 }],
    [200, 100, { width: 340, height: 170 }],
    [100, 30, { width: 200, height: 60 }],
    [0, 100, undefined],
  ])('%d×%d is previewed at %o', (w, h, want) => {
    expect(previewStyle(w, h)).toEqual(want);
  });

  // The outside listener is added before the preview is rendered, so an ordinary document listener
  // in the preview would run after it. The preview has to catch the key earlier on its way to keep
  // the outside one silent.
  it('Escape closes only the preview and stops the key; hidden, Escape passes on', () => {
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    const onClose = vi.fn();
    const { rerender } = render(
      <StickerPreview visible src="data:image/png;base64,AA" width={10} height={10} onClose={onClose} />,
    );
    // Built by hand so that the test can read defaultPrevented afterwards; it must be cancelable,
    // or that flag would stay false.
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(ev));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(ev.defaultPrevented).toBe(true);
    expect(behind).not.toHaveBeenCalled();

    rerender(
      <StickerPreview visible={false} src="data:image/png;base64,AA" width={10} height={10} onClose={onClose} />,
    );
    // Uses the older key name Esc. The close count stays at one and the outside listener hears its
    // first key, which shows that a hidden preview no longer intercepts.
    fireEvent.keyDown(document.body, { key: 'Esc' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(behind).toHaveBeenCalledTimes(1);
    // Restoring mocks does not detach DOM listeners, so this one is removed by hand.
    document.removeEventListener('keydown', behind);
  });

  // The close callback is a bare mock and changes nothing, so the preview stays until the rerender
  // hides it. Only then may the root class disappear.
  it('holds an overlay layer while shown, and a right click closes it without a menu', () => {
    const onClose = vi.fn();
    const { rerender } = render(<StickerPreview visible src="" width={0} height={0} onClose={onClose} />);
    expect(document.documentElement.classList.contains('zo-overlay-open')).toBe(true);
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.querySelector('.zo-stickerpreview-mask')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalled();
    rerender(<StickerPreview visible={false} src="" width={0} height={0} onClose={onClose} />);
    expect(document.documentElement.classList.contains('zo-overlay-open')).toBe(false);
  });
});
