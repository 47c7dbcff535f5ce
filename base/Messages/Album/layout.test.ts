/*
 * Checks the calculations and lookups behind the media cells without rendering: box sizes, length
 * texts, file kinds, upload texts, mosaic rows and the items offered to the context menu. Most
 * cases are tables of input and expected result. The upload text and the menu target are read from
 * module-wide state, so those tests set that state first, and the upload entries are removed after
 * use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, Message } from '@zo/zoim';
import { UploadControl, albumFileKey, mainFileKey, type UploadTaskControl } from '../../Service/media/UploadControl';
import { UploadProgressStore } from '../Base/UploadProgressStore';
import { secondFormat, videoScale } from '../Video/videoLayout';
import { PREVIEW_EXTENSIONS, extensionLabel, isPreviewableName, uploadingText } from '../File/fileFacts';
import { messageMediaItems } from '../Menus/mediaItems';
import { AlbumContent, emptyAlbumItem, type AlbumItem } from './AlbumContent';
import { mosaicRows } from './mosaic';
import { getAlbumContextTarget, setAlbumContextTarget } from './albumContextTarget';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

describe('video box and length', () => {
  // The longer side is limited to 380 and the proportion kept: 720 × 1280 becomes 380 × 720 / 1280
  // = 213.75 wide. A frame that already fits, such as 320 × 240, is not enlarged.
  it.each([
    [1920, 1080, 380, 213.75],
    [720, 1280, 213.75, 380],
    [320, 240, 320, 240],
    [1000, 1000, 380, 380],
    // no frame size: a 16:9 box instead of an empty one
    [0, 0, 240, 135],
  ])('%s × %s is drawn %s × %s', (w, h, width, height) => {
    expect(videoScale(w, h)).toEqual({ width, height });
  });

  // Fractions are cut, not rounded: 61.99 counts as 61 seconds and reads 01:01.
  it.each([
    [59.9, '00:59'],
    [600, '10:00'],
    [0, '00:00'],
    [61.99, '01:01'],
  ])('%s s reads %s', (s, text) => {
    expect(secondFormat(s)).toBe(text);
  });
});

describe('file rows', () => {
  // The fixed count makes any added or removed kind fail here, so the list cannot change
  // unnoticed. The bare name pdf is refused because without a dot it has no extension.
  it('previews exactly the 22 listed kinds, by the lower-cased extension', () => {
    expect(PREVIEW_EXTENSIONS.size).toBe(22);
    expect(['report.final.PDF', 'a.md', 'b.csv', 'c.SVG', 'd.json'].map(isPreviewableName)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['Makefile', 'a.zip', 'b.docx', 'c.flac', 'pdf'].map(isPreviewableName)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([extensionLabel('report.final.PDF'), extensionLabel('Makefile')]).toEqual(['PDF', '']);
  });

  // The cases share the number cmU, and a leftover control or percent would change the text of a
  // later one.
  afterEach(() => {
    UploadControl.unregister('cmU');
    UploadProgressStore.remove('cmU');
  });

  const task = (state: 'paused' | 'uploading', percent: number): UploadTaskControl => ({
    fileState: () => state,
    fileProgress: () => percent,
    pauseFile: () => {},
    resumeFile: () => {},
    cancel: () => {},
    progress: () => percent,
  });

  // A control asked with a file key wins over the stored percent, so 40 is shown and not 10.
  // Without a key the stored value is used even though a control is registered. Percentages are
  // rounded: 72.6 reads 73%.
  it.each([
    ['nothing known yet', undefined, undefined, mainFileKey, '上传中...'],
    ['the stored percent', undefined, 35, mainFileKey, '上传中 35%'],
    ['a paused file of the upload', task('paused', 40), 10, mainFileKey, '已暂停 40%'],
    ['a running album file', task('uploading', 72.6), 10, albumFileKey(2), '上传中 73%'],
    ['the upload without a file key', task('paused', 40), 10, undefined, '上传中 10%'],
  ])('upload text from %s', (_name, control, stored, key, text) => {
    if (control) UploadControl.register('cmU', control);
    if (stored !== undefined) UploadProgressStore.set('cmU', stored);
    expect(uploadingText('cmU', key)).toBe(text);
  });
});

/**
 * Sizes default to zero, so a single tile falls back to the fixed height instead of its own
 * proportion.
 */
const sized = (n: number, width = 0, height = 0) => Array.from({ length: n }, () => ({ width, height }));

describe('album mosaic', () => {
  // Above 10 tiles, two rows of three are taken off until 10 or fewer remain, and the tail plan
  // lays the rest. 11 leaves 5, giving 3, 3, 2, 3; 16 leaves exactly 10, giving 3, 3 and then 1,
  // 3, 3, 3. No tiles give no row.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
    [10, [1, 3, 3, 3]],
    [11, [3, 3, 2, 3]],
    [12, [3, 3, 3, 3]],
    [13, [3, 3, 1, 3, 3]],
    [16, [3, 3, 1, 3, 3, 3]],
    [0, []],
  ])('%s tiles lay rows of %j', (n, plan) => {
    const rows = mosaicRows(sized(n));
    expect(rows.map((r) => r.items.length)).toEqual(plan);
    expect(rows.map((r) => r.height)).toEqual(plan.map((k) => ({ 1: 220, 2: 150, 3: 105 })[k]));
  });

  // The height is 320 × height / width, held between 120 and 320: 1000 × 500 gives 160, 500 × 2000
  // gives 1280 and is cut to 320, and 2000 × 100 gives 16 and is raised to 120.
  it.each([
    [1000, 500, 160],
    [500, 2000, 320],
    [2000, 100, 120],
    [0, 0, 220],
  ])('a single %s × %s picture gets a row of %s', (w, h, height) => {
    expect(mosaicRows(sized(1, w, h))).toEqual([{ items: [{ width: w, height: h }], height }]);
  });
});

describe('album menu target', () => {
  // The picture and video are left unnamed below, so image.png and video.mp4 in the results are
  // fallback names.
  const item = (type: number, url: string, name = ''): AlbumItem => ({ ...emptyAlbumItem(type), url, name });
  function album(clientMsgNo: string): Message {
    const m = new Message();
    m.clientMsgNo = clientMsgNo;
    m.channel = new Channel('u_bob', 1);
    m.content = new AlbumContent([item(2, 'chat/a.png'), item(5, 'chat/b.mp4'), item(8, 'chat/c.zip', 'c.zip')]);
    return m;
  }
  const names = (m: Message) => messageMediaItems(m).map((i) => i.name);

  it('the menu opened on one item takes that item alone; other albums and stale indexes take all', () => {
    session.loginInfo.uid = 'u_alice';
    setAlbumContextTarget('cmA', 2);
    expect(getAlbumContextTarget()).toEqual({ clientMsgNo: 'cmA', index: 2 });
    expect(names(album('cmA'))).toEqual(['c.zip']);
    expect(messageMediaItems(album('cmA'))[0].url).toMatch(/chat\/c\.zip$/);
    expect(names(album('cmB'))).toEqual(['image.png', 'video.mp4', 'c.zip']);
    // The album has items 0 to 2, so index 3 fails the range check and the menu falls back to the
    // whole album.
    setAlbumContextTarget('cmA', 3);
    expect(names(album('cmA'))).toEqual(['image.png', 'video.mp4', 'c.zip']);
  });
});
