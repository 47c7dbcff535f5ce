/*
 * Drives the panel through its toolbar item, placed beside a real message input, while the data
 * source, the toasts and `fetch` are replaced. `install` puts mocked calls into the shared data
 * source, `mount` renders the pieces and hands back helpers, and the assertions look at the DOM,
 * the messages sent and the calls made. The category cache, the collected-sticker set and the data
 * source outlive a component, so the hooks reset them; tests that change the signed-in uid put it
 * back themselves. Requests are asynchronous, so a test settles them before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { message } from 'antd';
import { Channel } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointID } from '../../Service/Const';
import { DefaultEmojiService } from '../../Service/media/EmojiService';
import type { CommonDataSourceAPI } from '../../Service/DataSource/DataSource';
import { fakeContext, type FakeContext } from '../../Messages/Base/testSupport';
import { GifContent } from '../../Messages/Gif/GifContent';
import { ImageContent } from '../../Messages/Image/ImageContent';
import { LottieSticker } from '../../Messages/Sticker/LottieSticker';
import { MessageInput } from '../MessageInput/index';
import type { LottiePlayerElement } from '../LottiePlayer/element';
import { EmojiToolbar } from './EmojiToolbar';
import { FAVORITE_NAME, TEXTS } from './EmojiPanel';
import { resetStickerCategoriesForTests } from './stickers';
import { putAccountRecord, resetLocalCacheForTests } from '../../Service/platform/LocalCache';
import { CommonDataSource } from '../../../datasource/rest/CommonDataSource';

const chat = new Channel('u_bob', 1);
/**
 * The category name serves as tab label and as the argument of `getStickers`; the order here is
 * the order of the tabs.
 */
const CATEGORIES = [
  { category: 'zuni', cover: 'c/zuni.svg' },
  { category: 'daily', cover: 'c/daily.svg' },
];
/**
 * A favourite in the shape the server answers. The extension follows the format: `fave('2',
 * 'gif')` gives `fav/2.gif`, 80 by 80.
 */
const fave = (id: string, format = 'image', size = 80) => ({
  id,
  path: `fav/${id}.${format === 'gif' ? 'gif' : 'png'}`,
  width: size,
  height: size,
  format,
});

type ApiKey = 'userStickerCategory' | 'getStickers' | 'stickerFavorites' | 'stickerUpload' | 'stickerFavoriteDelete';
/**
 * Each mock keeps the signature of the real call, so a changed API breaks these tests at compile
 * time.
 */
type Api = { [K in ApiKey]: Mock<CommonDataSourceAPI[K]> };
let api: Api;
let toasts: string[];

/**
 * Replaces `api` and the shared data source together; `over` swaps single calls. A test with its
 * own answers has to call this before `mount`, because the panel sends its first requests on
 * mounting.
 */
function install(over: Partial<Api> = {}) {
  api = {
    userStickerCategory: vi.fn<CommonDataSourceAPI['userStickerCategory']>(async () => CATEGORIES),
    getStickers: vi.fn<CommonDataSourceAPI['getStickers']>(async (category: string) => ({
      list: [1, 2].map((i) => ({ path: `s/${category}/${i}.json`, category, placeholder: `p${i}`, format: 'lottie' })),
    })),
    stickerFavorites: vi.fn<CommonDataSourceAPI['stickerFavorites']>(async () => ({
      list: [fave('1'), fave('2', 'gif'), fave('3')],
    })),
    stickerUpload: vi.fn<CommonDataSourceAPI['stickerUpload']>(async () => fave('9')),
    stickerFavoriteDelete: vi.fn<CommonDataSourceAPI['stickerFavoriteDelete']>(async () => ({})),
    ...over,
  };
  const common: Partial<CommonDataSourceAPI> = {
    ...api,
    // Pictures and files get different prefixes, so an expected `src` also proves which of the two
    // resolvers was used.
    getImageURL: (p: string) => `img:${p}`,
    getFileURL: (p: string) => `file:${p}`,
  };
  dataSource.commonDataSource = common as CommonDataSourceAPI;
}

beforeEach(() => {
  // The categories are cached for the page, not per panel. Left in place, they would keep the next
  // test's panel from asking at all.
  resetStickerCategoriesForTests();
  // The panel finds its emoji through this endpoint; with nothing registered its grid would stay
  // empty.
  session.endpointManager.setMethod(EndpointID.emojiService, () => DefaultEmojiService.shared);
  ZoApp.shared.setCollectStickers([]);
  toasts = [];
  // Toasts are recorded instead of drawn, as kind and text in order of appearance, for example
  // `success:已删除`.
  for (const kind of ['success', 'error', 'info'] as const)
    vi.spyOn(message, kind).mockImplementation(((text: string) => {
      toasts.push(`${kind}:${text}`);
    }) as never);
  // animation files are never fetched here
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  install();
});
afterEach(() => {
  dataSource.commonDataSource = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets the promise callbacks already due run and React apply their state
 * updates. It belongs after each step that starts a request.
 */
const settle = () => act(async () => {});

/** The toolbar item beside a real message input, as in a conversation's footer. */
async function mount(over: Partial<FakeContext> = {}) {
  // Filled by `onContext` once the input mounts. The context reads it through a function, so it
  // gets the current value and not the `undefined` of this moment.
  let input: MessageInput | undefined;
  // `over` is spread last, so a test can take the input away again.
  const context = fakeContext(chat, { messageInputContext: () => input, ...over });
  render(
    <>
      <MessageInput channel={chat} onSend={() => {}} onContext={(i) => (input = i)} />
      <EmojiToolbar conversationContext={context} icon="./assets/emoji.png" />
    </>,
  );
  await settle();
  const field = screen.getByPlaceholderText<HTMLTextAreaElement>('输入消息...');
  const button = screen.getByRole('button', { name: '表情' });
  // The panel is in the document even while closed, so this works before the first open; open or
  // closed is read from the button instead.
  const panel = () => document.querySelector<HTMLElement>('.zo-emojipanel')!;
  const open = async () => {
    // The button toggles, so clicking it while the panel is open would close it.
    if (button.getAttribute('aria-expanded') !== 'true') fireEvent.click(button);
    await settle();
  };
  const tab = async (name: string) => {
    fireEvent.click(within(panel()).getByRole('tab', { name }));
    await settle();
  };
  const faveTile = (id: string) => panel().querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  const isOpen = () => button.getAttribute('aria-expanded') === 'true';
  // A recorded call is the method's name followed by its arguments; this keeps the content of each
  // message sent.
  const sent = () => context.calls.filter((c) => c[0] === 'sendMessage').map((c) => c[1]);
  return { context, field, button, panel, open, tab, faveTile, isOpen, sent };
}

describe('emoji', () => {
  it('goes in at the caret of the input, the caret after it, and the panel closes', async () => {
    const ui = await mount();
    fireEvent.change(ui.field, { target: { value: 'ab' } });
    // Puts the caret between `a` and `b`, to tell insertion at the caret from appending.
    ui.field.setSelectionRange(1, 1);
    await ui.open();
    expect(ui.panel().querySelectorAll('.zo-emojipanel-emoji')).toHaveLength(152);
    fireEvent.click(within(ui.panel()).getByRole('button', { name: '👍' }));
    expect(ui.field.value).toBe('a👍b');
    // The emoji takes two UTF-16 units, so the caret is expected at 1 + 2 = 3, not at 2.
    expect(ui.field.selectionStart).toBe(1 + '👍'.length);
    expect(ui.isOpen()).toBe(false);
    expect(document.activeElement).toBe(ui.field);
  });

  it('shows the pictures of the page set; a context without an input does nothing', async () => {
    // The context still has the function, but it answers that there is no input.
    const ui = await mount({ messageInputContext: () => undefined });
    await ui.open();
    const smile = within(ui.panel()).getByRole('button', { name: '😀' });
    expect(smile.querySelector('img')?.getAttribute('src')).toMatch(/emoji\/0_0\.png$/);
    fireEvent.click(smile);
    // The panel closes even though the emoji had nowhere to go, and nothing is sent in its place.
    expect(ui.isOpen()).toBe(false);
    expect(ui.sent()).toEqual([]);
  });
});

describe('stickers', () => {
  it('one tab per category after the emoji and favourites tabs; choosing a sticker sends it at once', async () => {
    const ui = await mount();
    await ui.open();
    const tabs = within(ui.panel()).getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['表情', '收藏', 'zuni', 'daily']);
    // Covers go through the file resolver, not the image one, hence the `file:` prefix.
    expect(tabs[2].querySelector('img')?.getAttribute('src')).toBe('file:c/zuni.svg');
    await ui.tab('daily');
    expect(api.getStickers).toHaveBeenCalledWith('daily');
    const players = ui.panel().querySelectorAll<LottiePlayerElement>('lottie-player');
    expect([...players].map((p) => p.src)).toEqual(['file:s/daily/1.json', 'file:s/daily/2.json']);
    // The click handler sits on the button around the player.
    fireEvent.click(players[1].closest('button')!);
    const [content] = ui.sent();
    expect(content).toBeInstanceOf(LottieSticker);
    // The message carries the bare server path; the `file:` form is only for drawing.
    expect((content as LottieSticker).encodeJSON()).toEqual({
      url: 's/daily/2.json',
      category: 'daily',
      placeholder: 'p2',
      format: 'lottie',
    });
    expect(ui.isOpen()).toBe(false);
  });

  it('a slow answer of a tab left meanwhile does not replace the stickers shown; a failure keeps them', async () => {
    // Holds the resolver of the `zuni` request, so that the test decides when that answer arrives.
    let answerZuni: (v: unknown) => void = () => {};
    install({
      getStickers: vi.fn((category: string) =>
        category === 'zuni'
          ? new Promise((r) => (answerZuni = r))
          : Promise.resolve({ list: [{ path: 's/daily/1.json', category }] }),
      ),
    });
    const ui = await mount();
    await ui.open();
    await ui.tab('zuni');
    await ui.tab('daily');
    // By now `daily` is the chosen tab and its stickers are shown. The late answer belongs to
    // `zuni`, so the panel drops it.
    answerZuni({ list: [{ path: 's/zuni/1.json', category: 'zuni' }] });
    await settle();
    const srcs = () => [...ui.panel().querySelectorAll<LottiePlayerElement>('lottie-player')].map((p) => p.src);
    expect(srcs()).toEqual(['file:s/daily/1.json']);
    // Choosing the tab again sends a new request, and only this one fails. A failure is logged and
    // leaves the sticker list alone.
    api.getStickers.mockRejectedValueOnce(new Error('offline'));
    await ui.tab('daily');
    expect(srcs()).toEqual(['file:s/daily/1.json']);
  });

  it('the category list is asked for once per page; after a failed or empty answer the next panel asks again', async () => {
    // The first call fails and the second answers an empty list. Neither may count as loaded, so
    // two panels make two calls.
    install({ userStickerCategory: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]) });
    const first = render(<EmojiToolbar conversationContext={fakeContext(chat)} icon="i.png" />);
    await settle();
    first.unmount();
    const second = render(<EmojiToolbar conversationContext={fakeContext(chat)} icon="i.png" />);
    await settle();
    second.unmount();
    expect(api.userStickerCategory).toHaveBeenCalledTimes(2);
    api.userStickerCategory.mockResolvedValue(CATEGORIES);
    // The first of these panels asks and fills the cache, the second finds it filled: 2 + 1 = 3
    // calls in all.
    for (let i = 0; i < 2; i++) {
      const again = render(<EmojiToolbar conversationContext={fakeContext(chat)} icon="i.png" />);
      await settle();
      again.unmount();
    }
    expect(api.userStickerCategory).toHaveBeenCalledTimes(3);
  });

  it('the categories of one account are not shown to the next one signing in on the page', async () => {
    try {
      session.loginInfo.uid = 'u_alice';
      const first = render(<EmojiToolbar conversationContext={fakeContext(chat)} icon="i.png" />);
      await settle();
      first.unmount();
      // Only the uid changes here and the cache is not reset, so the cache itself has to notice
      // the new account.
      session.loginInfo.uid = 'u_bob';
      api.userStickerCategory.mockResolvedValue([{ category: 'bobs', cover: '' }]);
      const ui = await mount();
      await ui.open();
      expect(
        within(ui.panel())
          .getAllByRole('tab')
          .map((t) => t.getAttribute('aria-label')),
      ).toEqual(['表情', '收藏', 'bobs']);
      // One request per account. A single one would mean that the first account's list had been
      // reused.
      expect(api.userStickerCategory).toHaveBeenCalledTimes(2);
    } finally {
      // The session is shared by the tests, so the uid is put back even when an assertion throws.
      session.loginInfo.uid = '';
    }
  });

  it('its lists load when the toolbar mounts, before the panel first opens', async () => {
    // The panel is not opened here, so both requests come from mounting alone.
    await mount();
    expect(api.userStickerCategory).toHaveBeenCalledTimes(1);
    expect(api.stickerFavorites).toHaveBeenCalledTimes(1);
  });
});

describe('favourites', () => {
  it.each([
    ['gif', GifContent, { url: 'fav/2.gif', width: 80, height: 80, sticker: 1 }],
    ['image', ImageContent, { url: 'fav/1.png', width: 80, height: 80, caption: '', sticker: 1 }],
  ])(
    'a %s favourite goes out as its own message marked as sticker, with nothing to upload',
    async (format, type, json) => {
      const ui = await mount();
      await ui.open();
      await ui.tab('收藏');
      // Of the default favourites only `2` is a GIF; `1` stands for the still pictures.
      fireEvent.click(ui.faveTile(format === 'gif' ? '2' : '1'));
      const [content] = ui.sent();
      expect(content).toBeInstanceOf(type);
      expect((content as GifContent | ImageContent).encodeJSON()).toEqual(json);
      // An image message without a file has nothing to upload; it refers to the picture already on
      // the server.
      if (content instanceof ImageContent) expect(content.file).toBeUndefined();
      expect(ui.isOpen()).toBe(false);
    },
  );

  it('load on each visit of the tab and become the favourite-sticker set; the tiles show their pictures', async () => {
    const ui = await mount();
    await ui.open();
    await ui.tab('收藏');
    // One request from mounting and one from visiting the tab.
    expect(api.stickerFavorites).toHaveBeenCalledTimes(2);
    expect(ZoApp.shared.isStickerCollected('fav/2.gif')).toBe(true);
    expect(ui.faveTile('1').querySelector('img')?.getAttribute('src')).toBe('img:fav/1.png');
    expect(ui.panel().querySelector('.zo-emojipanel-add')).not.toBeNull();
    // each tile is a button a screen reader can name
    expect(['1', '2', '3'].map((id) => ui.faveTile(id).getAttribute('aria-label'))).toEqual(
      Array(3).fill(FAVORITE_NAME),
    );
  });

  it('a right click previews one; 发送 sends it and closes the preview, the dimmed area only closes', async () => {
    const ui = await mount();
    await ui.open();
    await ui.tab('收藏');
    fireEvent.contextMenu(ui.faveTile('3'));
    const preview = () => ui.panel().querySelector<HTMLElement>('.zo-emojipanel-preview');
    expect(preview()?.querySelector('img')?.getAttribute('src')).toBe('img:fav/3.png');
    // Clicks the dimmed area itself. Its handler keeps the click from the toolbar, so only the
    // preview closes and the panel stays open.
    fireEvent.click(preview()!);
    expect(preview()).toBeNull();
    expect(ui.isOpen()).toBe(true);
    fireEvent.contextMenu(ui.faveTile('3'));
    fireEvent.click(within(preview()!).getByRole('button', { name: '发送' }));
    expect(preview()).toBeNull();
    expect((ui.sent()[0] as ImageContent).remoteUrl).toBe('fav/3.png');
  });
});

describe('upload', () => {
  // Hands a file straight to the hidden input, as if the user had picked it in the chooser.
  const choose = (panel: HTMLElement, file: File) =>
    fireEvent.change(panel.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [file] } });

  it('the add tile opens the chooser for one picture or video; the new favourite comes first', async () => {
    const ui = await mount();
    await ui.open();
    await ui.tab('收藏');
    const input = ui.panel().querySelector<HTMLInputElement>('input[type="file"]')!;
    // The add tile only passes its click on to the hidden file input, so a spy on that input's
    // `click` shows the chooser was asked for.
    const picked = vi.spyOn(input, 'click');
    fireEvent.click(ui.panel().querySelector('.zo-emojipanel-add')!);
    expect(picked).toHaveBeenCalled();
    expect([input.accept, input.multiple]).toEqual(['image/*,video/*', false]);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(ui.panel(), file);
    await settle();
    expect(api.stickerUpload).toHaveBeenCalledWith(file);
    // The upload answers favourite `9`, which goes in front; the others keep their order.
    expect([...ui.panel().querySelectorAll('[data-id]')].map((t) => t.getAttribute('data-id'))).toEqual([
      '9',
      '1',
      '2',
      '3',
    ]);
    expect(ZoApp.shared.isStickerCollected('fav/9.png')).toBe(true);
    expect(toasts).toEqual([`success:${TEXTS.added}`]);
  });

  // Each row holds the title, the file's MIME type, the server's answer and the toasts expected,
  // in order.
  it.each([
    [
      'a video: the processing toast first',
      'video/mp4',
      async () => fave('9'),
      ['info:表情处理中…', 'success:已添加到表情'],
    ],
    [
      "a refusal: the server's message",
      'image/png',
      async () => Promise.reject(Object.assign(new Error('x'), { msg: '文件过大' })),
      ['error:文件过大'],
    ],
    ['a failure without a message', 'image/png', async () => Promise.reject(new Error('offline')), ['error:添加失败']],
    ['an answer that is no favourite', 'image/png', async () => ({}), ['error:添加失败']],
  ])('%s', async (_, type, answer, want) => {
    install({ stickerUpload: vi.fn(answer) });
    const ui = await mount();
    await ui.open();
    await ui.tab('收藏');
    // The file name has no extension, so the processing toast can only depend on the MIME type.
    choose(ui.panel(), new File(['x'], 'a', { type }));
    await settle();
    expect(toasts).toEqual(want);
  });
});

describe('manage mode', () => {
  // Opens the favourites in manage mode and selects all three. On the way it checks that deletion
  // is disabled with nothing selected and that the add tile is gone.
  async function selectAll() {
    const ui = await mount();
    await ui.open();
    await ui.tab('收藏');
    fireEvent.click(within(ui.panel()).getByRole('button', { name: '管理' }));
    const del = () => ui.panel().querySelector<HTMLButtonElement>('.zo-emojipanel-delete')!;
    expect([del().textContent, del().disabled]).toEqual(['删除', true]);
    expect(ui.panel().querySelector('.zo-emojipanel-add')).toBeNull();
    for (const id of ['1', '2', '3']) fireEvent.click(ui.faveTile(id));
    return { ui, del };
  }

  it('clicks select instead of sending; all deletions done: they leave the list and the set, manage mode ends', async () => {
    const { ui, del } = await selectAll();
    // A second click on a selected tile takes it out again, which leaves `1` and `3`.
    fireEvent.click(ui.faveTile('2'));
    expect(ui.panel().querySelectorAll('.zo-emojipanel-check')).toHaveLength(2);
    expect(del().textContent).toBe('删除(2)');
    expect(ui.sent()).toEqual([]);
    fireEvent.click(del());
    await settle();
    // One call per sticker, in the order of selection.
    expect(api.stickerFavoriteDelete.mock.calls).toEqual([['1'], ['3']]);
    expect([...ui.panel().querySelectorAll('[data-id]')].map((t) => t.getAttribute('data-id'))).toEqual(['2']);
    expect([ZoApp.shared.isStickerCollected('fav/1.png'), ZoApp.shared.isStickerCollected('fav/2.gif')]).toEqual([
      false,
      true,
    ]);
    // The button reads 管理 only outside manage mode, so finding it shows that the mode has ended.
    expect(within(ui.panel()).getByRole('button', { name: '管理' })).toBeTruthy();
    expect(toasts).toEqual(['success:已删除']);
    expect(ui.isOpen()).toBe(true);
  });

  it('one of three deletions failing leaves everything in place and says 删除失败', async () => {
    install({
      stickerFavoriteDelete: vi.fn(async (id: string | number) => {
        // Only `2` fails. The calls for `1` and `3` resolve, but the panel treats the deletions as
        // one batch, so list, selection and collected set stay as they were.
        if (id === '2') throw new Error('offline');
        return {};
      }),
    });
    const { ui, del } = await selectAll();
    fireEvent.click(del());
    await settle();
    // The three calls start together, so the failing one does not hold back the one after it.
    expect(api.stickerFavoriteDelete).toHaveBeenCalledTimes(3);
    expect(ui.panel().querySelectorAll('[data-id]')).toHaveLength(3);
    expect(ui.panel().querySelectorAll('.zo-emojipanel-check')).toHaveLength(3);
    expect(ZoApp.shared.isStickerCollected('fav/1.png')).toBe(true);
    expect(toasts).toEqual(['error:删除失败']);
  });

  it('完成 leaves manage mode and forgets the selection', async () => {
    const { ui } = await selectAll();
    // Leaving and entering again is needed here, since check marks are drawn in manage mode only.
    fireEvent.click(within(ui.panel()).getByRole('button', { name: '完成' }));
    fireEvent.click(within(ui.panel()).getByRole('button', { name: '管理' }));
    expect(ui.panel().querySelectorAll('.zo-emojipanel-check')).toHaveLength(0);
  });
});

describe('toolbar', () => {
  it('Escape closes the panel (a preview first), returns focus to the input and reaches nothing behind', async () => {
    // Stands for whatever else listens for keys on the page. It hears an event only if the panel
    // lets it bubble up to the document.
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    try {
      const ui = await mount();
      await ui.open();
      // Opening moves the focus into the panel; the Escape presses below are therefore sent to
      // whatever has the focus.
      expect(ui.panel().contains(document.activeElement)).toBe(true);
      await ui.tab('收藏');
      fireEvent.contextMenu(ui.faveTile('1'));
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(ui.panel().querySelector('.zo-emojipanel-preview')).toBeNull();
      expect(ui.isOpen()).toBe(true);
      // With the preview gone, the second Escape closes the panel itself.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(ui.isOpen()).toBe(false);
      expect(document.activeElement).toBe(ui.field);
      // Covers both presses: neither the one for the preview nor the one for the panel got
      // through.
      expect(behind).not.toHaveBeenCalled();
      // closed, Escape is not the panel's any more
      fireEvent.keyDown(ui.field, { key: 'Escape' });
      expect(behind).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('keydown', behind);
    }
  });

  it('the button, the mask and a blank part of the panel close it; tiles and tabs do not', async () => {
    const ui = await mount();
    // The panel's parent carries the classes for hidden and closing.
    const layer = () => ui.panel().parentElement!;
    expect(layer().className).toContain('zo-emojitoolbar-hidden');
    await ui.open();
    expect(ui.button.className).toContain('zo-iconclick-active');
    await ui.tab('收藏');
    fireEvent.click(within(ui.panel()).getByRole('button', { name: '管理' }));
    // Both the tab and the manage button were clicked by now, and neither click reached the
    // toolbar.
    expect(ui.isOpen()).toBe(true);
    // The target is the panel's body itself, which has no handler of its own, so the click bubbles
    // up to the toolbar and closes the panel.
    fireEvent.click(ui.panel().querySelector('.zo-emojipanel-body')!);
    expect(ui.isOpen()).toBe(false);
    // hidden once the fade-out has run
    expect(layer().className).toContain('zo-emojitoolbar-closing');
    // The end of the animation is fired by hand; it moves the layer from closing to hidden.
    fireEvent.animationEnd(layer());
    expect(layer().className).toContain('zo-emojitoolbar-hidden');
    await ui.open();
    fireEvent.click(document.querySelector('.zo-emojitoolbar-mask')!);
    expect(ui.isOpen()).toBe(false);
    // The mask is in the document only while the panel is open.
    expect(document.querySelector('.zo-emojitoolbar-mask')).toBeNull();
    await ui.open();
    fireEvent.click(ui.button);
    expect(ui.isOpen()).toBe(false);
  });

  it('a panel never opened draws no tiles, its tabs and lists ready; from the first open on they stay drawn', async () => {
    const ui = await mount();
    const tiles = () => ui.panel().querySelectorAll('.zo-emojipanel-emoji').length;
    expect(tiles()).toBe(0);
    // `hidden: true` also finds tabs that are left out of the accessibility tree while the panel
    // is closed. Two fixed tabs and two categories make four.
    expect(within(ui.panel()).getAllByRole('tab', { hidden: true })).toHaveLength(2 + CATEGORIES.length);
    await ui.open();
    expect(tiles()).toBe(DefaultEmojiService.shared.getAllEmoji().length);
    expect(tiles()).toBeGreaterThan(0);
    fireEvent.click(ui.button);
    fireEvent.animationEnd(ui.panel().parentElement!);
    // Closing keeps the tiles in the document, so opening again need not build them anew.
    expect(tiles()).toBeGreaterThan(0);
  });
});

describe('offline', () => {
  it("shows the account's last stored categories, stickers and favourites when the requests fail", async () => {
    // Empties the local store first, so the fallback can only find the records written below.
    resetLocalCacheForTests();
    session.loginInfo.uid = 'u_alice';
    try {
      // The records are kept per account, so the uid has to match the one signed in above.
      // Stickers have one record per category, with the category's name in the key.
      await putAccountRecord('u_alice', 'sticker_category', CATEGORIES);
      await putAccountRecord('u_alice', 'sticker:zuni', { list: [{ path: 's/zuni/7.json', category: 'zuni' }] });
      await putAccountRecord('u_alice', 'sticker_favorites', { list: [fave('5', 'gif')] });
      vi.spyOn(session.apiClient, 'get').mockRejectedValue(new Error('Network Error'));
      // Takes the place of the mocks from `beforeEach`. The real data source has to be there
      // before `mount`, since its failing requests are what falls back on the stored records.
      dataSource.commonDataSource = new CommonDataSource();
      const ui = await mount();
      await ui.open();
      await ui.tab('收藏');
      expect(ui.faveTile('5')).not.toBeNull();
      // Stored favourites take the same path as fresh ones, so they fill the collected set as
      // well.
      expect(ZoApp.shared.isStickerCollected('fav/5.gif')).toBe(true);
      await ui.tab('zuni');
      const player = ui.panel().querySelector<LottiePlayerElement>('lottie-player');
      // The real data source builds the full address, so only its end is compared.
      expect(player?.src).toMatch(/s\/zuni\/7\.json$/);
    } finally {
      session.loginInfo.uid = '';
    }
  });
});
