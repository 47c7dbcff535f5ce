/*
 * Renders the video, file and album cells from hand-made rows and checks what they draw and what a
 * click or right click hands on. The row helpers share the message number cmX, so an upload
 * control registered under that number is what gives a cell live upload progress to show. The
 * media viewer and the download and preview helpers are replaced by recorders, and the tests
 * compare the arguments these received. The upload registry and the signed-in user outlive a
 * single test, which is why setup and cleanup run around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Channel, MessageStatus, ZoIMClient } from '@zo/zoim';
import { UploadControl, type UploadTaskControl } from '../../Service/media/UploadControl';
import { fakeContext, makeRow } from '../Base/testSupport';
import { VideoCell } from '../Video/VideoCell';
import { VideoContent } from '../Video/VideoContent';
import { FileCell } from '../File/FileCell';
import { FileContent } from '../File/FileContent';
import { UNKNOWN_MESSAGE_TEXT } from '../Unknown/index';
import { baseCellFactor } from '../Registry/baseCells';
import { MessageContentTypeConst as T } from '../../Service/Const';
import { AlbumCell } from './AlbumCell';
import { AlbumContent, emptyAlbumItem, type AlbumItem } from './AlbumContent';
import { getAlbumContextTarget } from './albumContextTarget';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

/**
 * vi.mock calls are lifted above the imports, so what their factories use is made with vi.hoisted;
 * an ordinary const could still be uninitialised when the mocked module is first used.
 */
const viewer = vi.hoisted(() => ({ show: vi.fn() }));
// The loader is a plain string here, so a test can compare the whole options object, { loadMore:
// 'loader' }, by value.
vi.mock('../../Components/MediaViewer/index', () => ({
  showMediaViewer: (...args: unknown[]) => viewer.show(...args),
  channelMediaLoader: () => 'loader',
}));
const media = vi.hoisted(() => ({ download: vi.fn(), preview: vi.fn() }));
// Both ways of opening a file are recorded, so a test can show that one was taken and the other
// was not.
vi.mock('../../Utils/mediaClipboard', () => ({
  downloadMedia: (...args: unknown[]) => media.download(...args),
  previewMedia: (...args: unknown[]) => media.preview(...args),
}));

const person = new Channel('u_bob', 1);
/**
 * A fixed upload, paused at 40 percent whatever file key is asked for. It therefore serves a
 * single file and the items of an album alike, and is the source of the text 已暂停 40% expected
 * below.
 */
const uploading: UploadTaskControl = {
  fileState: () => 'paused',
  fileProgress: () => 40,
  pauseFile: vi.fn(),
  resumeFile: vi.fn(),
  cancel: vi.fn(),
  progress: () => 40,
};

// The user id is set in the session and in the SDK configuration, so that rows from u_alice are
// own messages to code reading either one. The recorders are created once for the module and are
// cleared here because tests read mock.calls from index 0 or expect it to be empty.
beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
  viewer.show.mockClear();
  media.download.mockClear();
  media.preview.mockClear();
});
// A control left under cmX would leak into the next test: the uploading file test, for one, first
// expects 上传中... with no control registered and would read 已暂停 40% instead.
afterEach(() => {
  UploadControl.unregister('cmX');
  vi.restoreAllMocks();
});

it('the four types draw their own cells, not the fallback', () => {
  expect([T.voice, T.smallVideo, T.file, T.album].map((t) => baseCellFactor(t)?.name)).toEqual([
    'VoiceCell',
    'VideoCell',
    'FileCell',
    'AlbumCell',
  ]);
  // The item has type 8 and otherwise blank fields, so this also shows that an album with no
  // usable address or name still draws.
  const row = makeRow({ channel: person, content: new AlbumContent([emptyAlbumItem(8)]) });
  const { container } = render(<AlbumCell message={row} context={fakeContext(person)} />);
  expect(container.textContent).not.toContain(UNKNOWN_MESSAGE_TEXT);
});

/**
 * The fields go over the content defaults and the row settings over the row defaults. As row is
 * spread last, a test can replace anything set here, the message number included.
 */
function video(fields: Partial<VideoContent> = {}, row: Parameters<typeof makeRow>[0] = {}) {
  const content = Object.assign(new VideoContent(), { width: 1920, height: 1080, second: 59.9 }, fields);
  return makeRow({ channel: person, content, clientMsgNo: 'cmX', ...row });
}

describe('video cell', () => {
  it('draws the scaled poster with the length and the play mark, and opens at its place in the list', () => {
    // The id equals the row's message number; that match is how the cell finds its place, index 0,
    // in the conversation's media list.
    const items = [{ id: 'cmX', isVideo: true, displayURL: 'p', fileURL: 'f', name: 'video.mp4' }];
    const context = fakeContext(person, { mediaList: () => items });
    const { container } = render(
      <VideoCell message={video({ url: 'chat/v.mp4', cover: 'chat/v.jpg' })} context={context} />,
    );
    const area = container.querySelector<HTMLElement>('.zo-message-video-content')!;
    // The longer side is brought down to 380 and the other follows in proportion: 1080 × 380 /
    // 1920 = 213.75. The default length of 59.9 seconds loses its fraction and reads 00:59.
    expect([area.style.width, area.style.height]).toEqual(['380px', '213.75px']);
    expect(container.querySelector('.zo-message-video-content-time')!.textContent).toBe('00:59');
    expect(container.querySelector('.zo-message-video-play')).not.toBeNull();
    expect(container.querySelector('.zo-message-video-poster-empty')).toBeNull();
    fireEvent.click(area);
    expect(viewer.show).toHaveBeenCalledWith(items, 0, { loadMore: 'loader' });
  });

  // No media list is given to this context, so the cell has to build a one-item list from its own
  // message and start at 0. The display address stays empty because a video address cannot serve
  // as a picture.
  it('without a cover: the empty poster, and the viewer gets the video from its own address', () => {
    const { container } = render(<VideoCell message={video({ url: 'chat/v.mp4' })} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-message-video-poster.zo-message-video-poster-empty')).not.toBeNull();
    fireEvent.click(container.querySelector('.zo-message-video-content')!);
    const [[items, start]] = viewer.show.mock.calls;
    expect(start).toBe(0);
    // Only the end of the address is matched, since the part before chat/v.mp4 depends on how the
    // application builds file addresses.
    expect(items).toEqual([
      { id: 'cmX', isVideo: true, displayURL: '', fileURL: expect.stringMatching(/chat\/v\.mp4$/), name: 'video.mp4' },
    ]);
  });

  // Three things make up this state: the sender is the signed-in user, the status is Wait and a
  // control is registered. The ring then takes the place of the play mark, yet a click still opens
  // the video because a local address exists.
  it('an own video still uploading shows its local poster and the ring, and opens from its local address', () => {
    UploadControl.register('cmX', uploading);
    const row = video(
      { localUrl: 'blob:local-video', coverLocalUrl: 'blob:local-cover' },
      { fromUID: 'u_alice', status: MessageStatus.Wait },
    );
    const { container } = render(<VideoCell message={row} context={fakeContext(person)} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:local-cover');
    expect(container.querySelector('.zo-upload-overlay')).not.toBeNull();
    expect(container.querySelector('.zo-message-video-play')).toBeNull();
    fireEvent.click(container.querySelector('.zo-message-video-content')!);
    expect(viewer.show.mock.calls[0][0][0]).toMatchObject({
      fileURL: 'blob:local-video',
      displayURL: 'blob:local-cover',
    });
  });

  // The control stays registered on purpose: the Fail status alone must be enough to remove the
  // ring.
  it('a failed own upload gives the ring up for the play mark', () => {
    UploadControl.register('cmX', uploading);
    const row = video({}, { fromUID: 'u_alice', status: MessageStatus.Fail });
    const { container } = render(<VideoCell message={row} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-upload-overlay')).toBeNull();
    expect(container.querySelector('.zo-message-video-play')).not.toBeNull();
  });

  // The flame fields are put in contentObj, the raw payload, not on the content object. One click
  // on the lock must do both things, report the view exactly once and open the viewer once.
  it('a received burn-after-reading video is locked; opening it marks it viewed', () => {
    const row = video({ url: 'chat/v.mp4' }, { contentObj: { type: 5, flame: 1, flame_second: 10 } });
    const context = fakeContext(person);
    const { container } = render(<VideoCell message={row} context={context} />);
    fireEvent.click(container.querySelector('.zo-flame-lock')!);
    expect(context.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(1);
    expect(viewer.show).toHaveBeenCalledTimes(1);
  });
});

/**
 * Works like the video helper, but without default fields: a test names whatever its file needs.
 */
function file(fields: Partial<FileContent>, row: Parameters<typeof makeRow>[0] = {}) {
  const content = Object.assign(new FileContent(), fields);
  return makeRow({ channel: person, content, clientMsgNo: 'cmX', ...row });
}

describe('file cell', () => {
  const open = (c: HTMLElement) => fireEvent.click(c.querySelector('.zo-message-file-info')!);

  // The columns are name, size, expected line, expected action and the name handed on. 2048 bytes
  // read 2.00 KB and the last extension is shown in capitals. Makefile has no extension, so the
  // line ends after the size and the file is downloaded. An empty name is handed on as file.
  it.each([
    ['report.final.PDF', 2048, '2.00 KB · PDF', 'preview', 'report.final.PDF'],
    ['Makefile', 10, '10 B', 'download', 'Makefile'],
    ['', 0, '0 B', 'download', 'file'],
  ])('%s shows "%s" and a click goes to %s', (name, size, line, how, saved) => {
    const { container } = render(
      <FileCell message={file({ name, size, url: 'chat/f', remoteUrl: 'chat/f' })} context={fakeContext(person)} />,
    );
    expect(container.querySelector('.zo-message-file-size')!.textContent).toBe(line);
    expect(container.querySelector('.zo-message-base-bubble-box.fileBox')).not.toBeNull();
    open(container);
    const call = how === 'preview' ? media.preview : media.download;
    expect(call).toHaveBeenCalledWith(expect.stringMatching(/chat\/f$/), saved);
    // The other recorder must stay empty, or a click that both previewed and downloaded would
    // pass.
    expect((how === 'preview' ? media.download : media.preview).mock.calls).toEqual([]);
  });

  it('a received name that turns its text around is drawn, and titled, without its direction controls', () => {
    // U+202E makes the text after it run right to left, so this name would be displayed as
    // invoiceexe.jpg although it ends in .exe. The album name adds the isolate controls U+2067 and
    // U+2069 around it.
    const name = 'invoice\u202egpj.exe';
    const fileContent = new FileContent();
    // The contents are filled through decodeObject, the way a received payload arrives. For albums
    // the cleaning happens while an item is decoded, so items passed to the constructor would keep
    // the controls.
    fileContent.decodeObject({ type: 8, url: 'chat/f', name, size: 3 });
    const album = new AlbumContent();
    album.decodeObject({ type: 56, items: [{ type: 8, url: 'chat/g', name: `\u2067${name}\u2069`, size: 3 }] });
    for (const message of [
      makeRow({ channel: person, content: fileContent, clientMsgNo: 'cmR' }),
      makeRow({ channel: person, content: album, clientMsgNo: 'cmS' }),
    ]) {
      const Cell = message.content instanceof FileContent ? FileCell : AlbumCell;
      const { container, unmount } = render(<Cell message={message} context={fakeContext(person)} />);
      const shown = container.querySelector('.zo-message-file-name')!;
      expect([shown.textContent, shown.getAttribute('title')]).toEqual(['invoicegpj.exe', 'invoicegpj.exe']);
      unmount();
    }
  });

  // Without a control the cell can only say 上传中...; with one it shows that control's state and
  // percent. Clicking in between must not start a download, as the file has no remote address yet.
  it('an own file uploading reads its upload state and opens nothing; once uploaded it shows its size', () => {
    const sending = { fromUID: 'u_alice', status: MessageStatus.Wait };
    const c1 = render(<FileCell message={file({ name: 'a.zip', size: 5 }, sending)} context={fakeContext(person)} />);
    expect(c1.container.querySelector('.zo-message-file-size')!.textContent).toBe('上传中...');
    UploadControl.register('cmX', uploading);
    c1.rerender(<FileCell message={file({ name: 'a.zip', size: 5 }, sending)} context={fakeContext(person)} />);
    expect(c1.container.querySelector('.zo-message-file-size')!.textContent).toBe('已暂停 40%');
    open(c1.container);
    expect(media.download).not.toHaveBeenCalled();
    // The status is still Wait and the control still registered, so it is the remote address that
    // switches the line to size and extension.
    const done = file({ name: 'a.zip', size: 5, remoteUrl: 'chat/a.zip' }, sending);
    const c2 = render(<FileCell message={done} context={fakeContext(person)} />);
    expect(c2.container.querySelector('.zo-message-file-size')!.textContent).toBe('5 B · ZIP');
  });

  // The time and status mark must appear once: inside the caption when there is one, with no
  // separate tail beside it.
  it('a caption is drawn with the tail inside it', () => {
    const { container } = render(
      <FileCell message={file({ name: 'a.txt', caption: '周报', url: 'chat/a' })} context={fakeContext(person)} />,
    );
    expect(container.querySelector('.zo-message-caption')!.textContent).toContain('周报');
    expect(container.querySelector('.zo-message-caption .messageMeta')).not.toBeNull();
    expect(container.querySelector('.zo-media-tail')).toBeNull();
  });
});

function albumOf(items: AlbumItem[], caption = '', row: Parameters<typeof makeRow>[0] = {}) {
  return makeRow({ channel: person, content: new AlbumContent(items, caption), clientMsgNo: 'cmX', ...row });
}
/**
 * These build items of type 2, 5 and 8: picture, video and file. Sizes of 0 × 0 leave the mosaic
 * on its fixed row heights, and a file's default size of 1 gives the 1 B expected later.
 */
const pic = (url: string, w = 0, h = 0): AlbumItem => ({ ...emptyAlbumItem(2), url, width: w, height: h });
const clip = (url: string, second = 0, cover = ''): AlbumItem => ({ ...emptyAlbumItem(5), url, second, cover });
const doc = (url: string, name: string, size = 1): AlbumItem => ({ ...emptyAlbumItem(8), url, name, size });

describe('album cell', () => {
  it('lays the media as a mosaic and the files as rows; a tile opens the viewer at its own id', () => {
    const items = [
      pic('chat/a.png'),
      clip('chat/b.mp4', 75, 'chat/b.jpg'),
      doc('chat/c.zip', 'c.zip'),
      pic('chat/d.png'),
    ];
    // The ids join the message number and the item's index in the album. The list leaves out cmX#3
    // so that the fallback for an unlisted picture can be tried as well.
    const list = [
      { id: 'cmX#0', isVideo: false, displayURL: 'a', fileURL: 'a', name: 'image.png' },
      { id: 'cmX#1', isVideo: true, displayURL: 'b', fileURL: 'b', name: 'video.mp4' },
    ];
    const context = fakeContext(person, { mediaList: () => list });
    const { container } = render(<AlbumCell message={albumOf(items, '行程')} context={context} />);
    const rows = [...container.querySelectorAll<HTMLElement>('.zo-album-mosaic-row')];
    // The file is taken out first, leaving three media tiles, which are laid as one and two. The
    // unsized first picture gets the fixed 220 and the pair 150.
    expect(rows.map((r) => [r.children.length, r.style.height])).toEqual([
      [1, '220px'],
      [2, '150px'],
    ]);
    expect(container.querySelector('.zo-album-mosaic-duration')!.textContent).toBe('01:15');
    expect(container.querySelectorAll('.zo-album-mosaic-play')).toHaveLength(1);
    expect(container.querySelector('.zo-album-files .zo-message-file-name')!.textContent).toBe('c.zip');
    expect(container.querySelector('.zo-album-caption')!.textContent).toContain('行程');
    fireEvent.click(rows[1].children[0]);
    // The video is item 1 of the album and also entry 1 of the list, so the viewer starts there
    // with the full list.
    expect(viewer.show).toHaveBeenCalledWith(list, 1, { loadMore: 'loader' });
    // the picture not in the list opens alone, under its place in the whole item list
    fireEvent.click(rows[1].children[1]);
    // The last picture is the third tile but the fourth item, so its id is cmX#3. Numbering by
    // tile would give cmX#2 and point at the file.
    expect(viewer.show.mock.calls[1][0]).toEqual([
      expect.objectContaining({
        id: 'cmX#3',
        isVideo: false,
        name: 'image.png',
        fileURL: expect.stringMatching(/chat\/d\.png$/),
      }),
    ]);
  });

  it('a right click on an item names it for the menu; album files are saved, never previewed', () => {
    // The last file has no address yet, so clicking it must do nothing; that is why a single
    // download is expected after two clicks.
    const items = [pic('chat/a.png'), doc('chat/r.pdf', 'r.pdf'), doc('', 'pending.pdf')];
    const { container } = render(<AlbumCell message={albumOf(items)} context={fakeContext(person)} />);
    const files = container.querySelectorAll('.zo-album-files-item');
    fireEvent.contextMenu(files[0]);
    // The index counts all items, not only files: r.pdf is the first file row but item 1 of the
    // album.
    expect(getAlbumContextTarget()).toEqual({ clientMsgNo: 'cmX', index: 1 });
    fireEvent.contextMenu(container.querySelector('.zo-album-mosaic-cell')!);
    expect(getAlbumContextTarget()).toEqual({ clientMsgNo: 'cmX', index: 0 });
    fireEvent.click(files[0].querySelector('.zo-message-file-info')!);
    fireEvent.click(files[1].querySelector('.zo-message-file-info')!);
    expect(media.download.mock.calls).toEqual([[expect.stringMatching(/chat\/r\.pdf$/), 'r.pdf']]);
    // A pdf outside an album is previewed on click, as the file cell test shows, so this pins the
    // difference.
    expect(media.preview).not.toHaveBeenCalled();
    expect(container.querySelector('.zo-album-meta-tail .messageMeta')).not.toBeNull();
  });

  it.each([
    ['files only', [doc('chat/a.zip', 'a.zip')], false, true],
    ['media only', [pic('chat/a.png'), clip('chat/b.mp4')], true, false],
  ])('%s draws only its part', (_name, items, mosaic, list) => {
    const { container } = render(<AlbumCell message={albumOf(items)} context={fakeContext(person)} />);
    expect(!!container.querySelector('.zo-album-mosaic')).toBe(mosaic);
    expect(!!container.querySelector('.zo-album-files')).toBe(list);
  });

  it('an own album uploading rings its pending tiles, which open nothing; a failed one drops the rings', () => {
    UploadControl.register('cmX', uploading);
    // An item counts as pending while its address is empty. The picture already has one and gets
    // no ring; the video and the file do not.
    const items = [pic('chat/a.png'), clip('', 12), doc('', 'b.zip')];
    const own = (status: MessageStatus) => albumOf(items, '', { fromUID: 'u_alice', status });
    const { container, rerender } = render(
      <AlbumCell message={own(MessageStatus.Wait)} context={fakeContext(person)} />,
    );
    const tiles = container.querySelectorAll('.zo-album-mosaic-cell');
    expect([...tiles].map((t) => !!t.querySelector('.zo-upload-overlay'))).toEqual([false, true]);
    // a pending video keeps its length but has no play mark
    expect(tiles[1].querySelector('.zo-album-mosaic-duration')!.textContent).toBe('00:12');
    expect(tiles[1].querySelector('.zo-album-mosaic-play')).toBeNull();
    expect(container.querySelector('.zo-album-files .zo-message-file-size')!.textContent).toBe('已暂停 40%');
    fireEvent.click(tiles[1]);
    expect(viewer.show).not.toHaveBeenCalled();
    // The same items are drawn with only the status changed, so the ring's disappearance and the
    // file's return to 1 B · ZIP come from the failure alone, with the control still registered.
    rerender(<AlbumCell message={own(MessageStatus.Fail)} context={fakeContext(person)} />);
    expect(container.querySelector('.zo-upload-overlay')).toBeNull();
    expect(container.querySelector('.zo-album-files .zo-message-file-size')!.textContent).toBe('1 B · ZIP');
  });

  // The lock covers the album as a whole, and opening it must report the view once, not once for
  // every item.
  it('a received burn-after-reading album is locked until opened, which marks it viewed', () => {
    const row = albumOf([pic('chat/a.png')], '', { contentObj: { type: 56, flame: 1, flame_second: 10 } });
    const context = fakeContext(person);
    const { container } = render(<AlbumCell message={row} context={context} />);
    fireEvent.click(container.querySelector('.zo-flame-lock')!);
    expect(context.calls.filter((c) => c[0] === 'markFlameViewed')).toHaveLength(1);
  });
});
