// The emoji and sticker panel: the emoji grid, the favourite stickers with upload, preview and a
// manage mode for deleting several, and one tab per sticker category. It only reports what was
// chosen; the toolbar item decides what that does.
import { Component, createElement, createRef, type MouseEvent, type ReactNode } from 'react';
import { message } from 'antd';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointID } from '../../Service/Const';
import type { Emoji } from '../../Service/media/EmojiService';
import { defineLottiePlayer } from '../LottiePlayer/element';
import { serverMsg } from '../../Utils/serverMsg';
import {
  cachedStickerCategories,
  loadStickerCategories,
  parseFavorite,
  parseFavorites,
  parseStickers,
  type FavoriteSticker,
  type Sticker,
  type StickerCategory,
} from './stickers';
import { afterChatOpening } from '../../Utils/chatOpening';
import '../../Utils/dimMask.css';
import './EmojiPanel.css';

const AREA = 'emoji-panel';

/**
 * These two keys share the `category` state with the names of sticker categories. Code that reads
 * the state compares with them first and treats any other value as a sticker category.
 */
export const EMOJI_TAB = 'emoji';
export const FAVES_TAB = 'faves';
/** What the upload's file chooser offers. */
export const UPLOAD_ACCEPT = 'image/*,video/*';

/** The name a favourite sticker's button is read by. */
export const FAVORITE_NAME = '收藏的表情';

export const TEXTS = {
  manage: '管理',
  done: '完成',
  delete: '删除',
  close: '关闭',
  send: '发送',
  processing: '表情处理中…',
  added: '已添加到表情',
  addFailed: '添加失败',
  deleted: '已删除',
  deleteFailed: '删除失败',
} as const;

/**
 * The callbacks report a choice and leave the panel open; closing it is up to the parent.
 * `onFavorite` fires for a tile clicked outside manage mode and for the send button of the
 * preview.
 */
export interface EmojiPanelProps {
  onEmoji: (emoji: Emoji) => void;
  onSticker: (sticker: Sticker) => void;
  onFavorite: (favorite: FavoriteSticker) => void;
  /**
   * False while the panel has never been shown: its lists load, but its tiles (a few hundred
   * elements in every chat's toolbar) are not drawn yet. Drawn when absent.
   */
  drawTiles?: boolean;
}

interface EmojiPanelState {
  emojis: Emoji[];
  categories: StickerCategory[];
  /** EMOJI_TAB, FAVES_TAB or a sticker category's name. */
  category: string;
  /**
   * The stickers last answered. A tab change does not empty the list, so the previous ones stay
   * until the new tab's answer arrives.
   */
  stickers: Sticker[];
  favorites: FavoriteSticker[];
  preview?: FavoriteSticker;
  manage: boolean;
  /**
   * Ids of favourites in the order they were clicked; emptied each time manage mode is switched on
   * or off.
   */
  selected: string[];
  /**
   * True while deletions are under way; it disables the button and blocks a second run.
   */
  deleting: boolean;
}

interface EmojiSource {
  getAllEmoji(): Emoji[];
}

/**
 * The endpoint's result has no known type, so it is judged by shape: anything with a `getAllEmoji`
 * function will do.
 */
function isEmojiSource(v: unknown): v is EmojiSource {
  return !!v && typeof (v as { getAllEmoji?: unknown }).getAllEmoji === 'function';
}

/** The emoji list of the service behind the endpoint; empty while none is registered. */
function allEmoji(): Emoji[] {
  const service: unknown = session.endpointManager.invoke(EndpointID.emojiService);
  return isEmojiSource(service) ? service.getAllEmoji() : [];
}

/** Tiles, tabs and buttons keep their clicks: only a click on a blank part reaches the toolbar. */
const own = (fn: () => void) => (e: MouseEvent) => {
  // Stopped before `fn` runs, so the click stays here even if `fn` throws.
  e.stopPropagation();
  fn();
};

function StarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden>
      <path
        d="m12 3.2 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden>
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export class EmojiPanel extends Component<EmojiPanelProps, EmojiPanelState> {
  /**
   * The categories start from the page's cache, so a later panel can draw its tabs on the first
   * render without waiting for a request.
   */
  override state: EmojiPanelState = {
    emojis: [],
    categories: cachedStickerCategories(),
    category: EMOJI_TAB,
    stickers: [],
    favorites: [],
    manage: false,
    selected: [],
    deleting: false,
  };

  /**
   * Requests and the deferred start can finish after the panel has gone; their callbacks check
   * this before they touch the state.
   */
  private mounted = false;
  private readonly fileInput = createRef<HTMLInputElement>();
  private readonly firstTab = createRef<HTMLButtonElement>();

  override componentDidMount(): void {
    // Set before the callback is handed over, because the callback does nothing while this is
    // false.
    this.mounted = true;
    // hidden until first opened: the grid and the lists wait for the chat's first rows
    afterChatOpening(() => {
      // The chat may have been left while this was waiting; then no request is sent at all.
      if (!this.mounted) return;
      this.setState({ emojis: allEmoji() });
      if (cachedStickerCategories().length === 0) {
        void loadStickerCategories()
          .then((categories) => {
            if (this.mounted) this.setState({ categories });
          })
          .catch(logRejection(AREA, 'sticker categories'));
      }
      // Not chained to the categories: a failure there does not hold up the favourites.
      this.requestFavorites();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Moves the keyboard into the panel (the toolbar calls this when it opens). */
  focus(): void {
    this.firstTab.current?.focus();
  }

  /** Closes an open preview; tells whether there was one. */
  closePreview(): boolean {
    // The answer lets the caller spend one Escape on the preview alone and close the whole panel
    // only on the next one.
    if (!this.state.preview) return false;
    this.setState({ preview: undefined });
    return true;
  }

  // ---- loading

  requestFavorites(): void {
    const common = dataSource.commonDataSource;
    // Without a data source nothing is asked and the list stays as it is.
    if (!common) return;
    void common
      .stickerFavorites()
      .then((answer) => {
        if (!this.mounted) return;
        // The same parsed list goes to the tiles and to the app's collected set, so both agree on
        // what counts as a favourite.
        const favorites = parseFavorites(answer);
        this.setState({ favorites });
        session.app.setCollectStickers(favorites);
      })
      .catch(logRejection(AREA, 'favourite stickers'));
  }

  /**
   * Asks for one category's stickers. A failure is only logged, so the stickers on screen stay.
   * Example: `zuni` is asked for, then `daily` is chosen; when the answer for `zuni` comes, the
   * state says `daily` and the answer is dropped.
   */
  requestStickers(category: string): void {
    const common = dataSource.commonDataSource;
    if (!common) return;
    void common
      .getStickers(category)
      .then((answer) => {
        // a slower answer of a tab left meanwhile does not replace the one now shown
        if (this.mounted && this.state.category === category) this.setState({ stickers: parseStickers(answer) });
      })
      .catch(logRejection(AREA, 'stickers'));
  }

  chooseTab(category: string): void {
    // An open preview belongs to the tab being left, so it goes with it. The chosen tab is also
    // what `requestStickers` compares its answer with.
    this.setState({ category, preview: undefined });
    if (category === FAVES_TAB) this.requestFavorites();
    else if (category !== EMOJI_TAB) this.requestStickers(category);
  }

  // ---- favourites

  readonly pickAndUpload = (): void => {
    const input = this.fileInput.current;
    if (!input) return;
    // A browser fires no change event when the same file is picked twice in a row; clearing the
    // value makes the second pick count.
    input.value = '';
    // Browsers open a file chooser only in response to a user's action, so this has to run
    // directly within the click and not after an await.
    input.click();
  };

  private readonly onFileChosen = (): void => {
    const file = this.fileInput.current?.files?.[0];
    // Nothing is chosen when the user cancels.
    if (!file) return;
    void this.upload(file);
  };

  async upload(file: File): Promise<void> {
    const common = dataSource.commonDataSource;
    if (!common) return;
    // Shown before the request starts, so it precedes the result. It goes by the MIME type the
    // browser reports, not by the file's name.
    if (file.type.startsWith('video/')) void message.info(TEXTS.processing);
    try {
      const favorite = parseFavorite(await common.stickerUpload(file));
      // Thrown into the catch below, so an unusable answer ends like a failed request: logged,
      // with an error toast.
      if (!favorite) throw new Error('sticker upload answered no favourite');
      // Done whether or not the panel is still there, since the collected set belongs to the app.
      session.app.addCollectStickerPath(favorite.path);
      // Works on the current list, because it may have been reloaded during the upload. Filtering
      // by id keeps React's keys unique: if `2` is answered while the list is 1, 2, 3, the result
      // is 2, 1, 3.
      if (this.mounted)
        this.setState((s) => ({ favorites: [favorite, ...s.favorites.filter((f) => f.id !== favorite.id)] }));
      void message.success(TEXTS.added);
    } catch (err) {
      logError(AREA, err, 'sticker upload');
      // The server's own message comes first; the general text is used only when there is none.
      void message.error(serverMsg(err) ?? TEXTS.addFailed);
    }
  }

  toggleManage(): void {
    // Cleared in both directions, so manage mode starts with nothing selected.
    this.setState((s) => ({ manage: !s.manage, selected: [] }));
  }

  /**
   * Removes the id if present, otherwise appends it: 1, 2, 3 becomes 1, 3 and, on another click,
   * 1, 3, 2.
   */
  toggleSelected(id: string): void {
    this.setState((s) => ({
      selected: s.selected.includes(id) ? s.selected.filter((x) => x !== id) : [...s.selected, id],
    }));
  }

  async deleteSelected(): Promise<void> {
    const common = dataSource.commonDataSource;
    // The ids are fixed here; clicks made during the requests do not change what is being deleted.
    const ids = this.state.selected;
    if (!common || ids.length === 0 || this.state.deleting) return;
    this.setState({ deleting: true });
    try {
      // The calls run side by side, and the first rejection ends the wait. The code below the
      // catch therefore runs only when all of them succeeded.
      await Promise.all(ids.map((id) => common.stickerFavoriteDelete(id)));
    } catch (err) {
      logError(AREA, err, 'delete favourite stickers');
      // Releases the button but keeps the selection and manage mode, so the user can try again at
      // once.
      if (this.mounted) this.setState({ deleting: false });
      void message.error(TEXTS.deleteFailed);
      return;
    }
    const gone = new Set(ids);
    // The collected set goes by path, the selection by id. The paths have to be read here, before
    // the entries leave the list below.
    for (const f of this.state.favorites) if (gone.has(f.id)) session.app.removeCollectStickerPath(f.path);
    if (this.mounted) {
      // Filters the list as it is now, so a favourite uploaded meanwhile is kept.
      this.setState((s) => ({
        favorites: s.favorites.filter((f) => !gone.has(f.id)),
        selected: [],
        manage: false,
        deleting: false,
      }));
    }
    void message.success(TEXTS.deleted);
  }

  /**
   * One tile, two meanings: a click selects in manage mode and sends otherwise.
   */
  private clickFavorite(favorite: FavoriteSticker): void {
    if (this.state.manage) this.toggleSelected(favorite.id);
    else this.props.onFavorite(favorite);
  }

  private readonly sendPreview = (): void => {
    const favorite = this.state.preview;
    if (!favorite) return;
    this.props.onFavorite(favorite);
    this.setState({ preview: undefined });
  };

  // ---- drawing

  private tabsUI(): ReactNode {
    const { category, categories, emojis } = this.state;
    // `key` is at once the React key's suffix, the value compared with the state and the argument
    // of `chooseTab`. Only the first tab gets a ref, as the place where `focus` lands.
    const tab = (key: string, name: string, body: ReactNode, ref?: typeof this.firstTab) => (
      <button
        key={`tab-${key}`}
        ref={ref}
        type="button"
        role="tab"
        aria-selected={category === key}
        aria-label={name}
        title={name}
        className={category === key ? 'zo-emojipanel-tab zo-emojipanel-tab-on' : 'zo-emojipanel-tab'}
        onClick={own(() => this.chooseTab(key))}
      >
        {body}
      </button>
    );
    // Until the emoji have loaded, a plain character stands on the first tab. A category without a
    // cover shows the first letter of its name: `bobs` becomes `b`.
    return (
      <div className="zo-emojipanel-tabs" role="tablist">
        {tab(
          EMOJI_TAB,
          '表情',
          emojis[0] ? <img src={emojis[0].image} alt="" draggable={false} /> : '😀',
          this.firstTab,
        )}
        {tab(FAVES_TAB, '收藏', <StarIcon />)}
        {categories.map((c) =>
          tab(
            c.category,
            c.category,
            c.cover ? <img src={session.app.fileURL(c.cover)} alt="" draggable={false} /> : c.category.slice(0, 1),
          ),
        )}
      </div>
    );
  }

  private emojiUI(): ReactNode {
    return (
      <div className="zo-emojipanel-grid zo-emojipanel-emojis">
        {this.state.emojis.map((e) => (
          <button
            key={e.name}
            type="button"
            className="zo-emojipanel-emoji"
            aria-label={e.key}
            title={e.key}
            onClick={own(() => this.props.onEmoji(e))}
          >
            <img src={e.image} alt={e.key} loading="lazy" draggable={false} />
          </button>
        ))}
      </div>
    );
  }

  private favoritesUI(): ReactNode {
    const { favorites, manage, selected, deleting } = this.state;
    return (
      <div className="zo-emojipanel-faves">
        <div className="zo-emojipanel-faves-head">
          <button type="button" className="zo-emojipanel-textbutton" onClick={own(() => this.toggleManage())}>
            {manage ? TEXTS.done : TEXTS.manage}
          </button>
        </div>
        <div className="zo-emojipanel-grid zo-emojipanel-favegrid">
          {manage ? null : (
            <button
              type="button"
              className="zo-emojipanel-fave zo-emojipanel-add"
              aria-label="添加表情"
              onClick={own(this.pickAndUpload)}
            >
              <PlusIcon />
            </button>
          )}
          {favorites.map((f) => {
            // Needs manage mode as well, so no tile looks selected outside it.
            const on = manage && selected.includes(f.id);
            return (
              <button
                key={f.id}
                type="button"
                className={on ? 'zo-emojipanel-fave zo-emojipanel-fave-selected' : 'zo-emojipanel-fave'}
                aria-pressed={manage ? on : undefined}
                // the picture says nothing to a screen reader: the button is named for what it is
                aria-label={FAVORITE_NAME}
                data-id={f.id}
                onClick={own(() => this.clickFavorite(f))}
                onContextMenu={(e) => {
                  // The browser's own menu is suppressed in both modes, but the preview opens only
                  // outside manage mode.
                  e.preventDefault();
                  e.stopPropagation();
                  if (!manage) this.setState({ preview: f });
                }}
              >
                <img src={session.app.imageURL(f.path)} alt="" loading="lazy" draggable={false} />
                {on ? <span className="zo-emojipanel-check">✓</span> : null}
              </button>
            );
          })}
        </div>
        {manage ? (
          <div className="zo-emojipanel-actions">
            <button
              type="button"
              className="zo-emojipanel-delete"
              disabled={selected.length === 0 || deleting}
              onClick={own(() => void this.deleteSelected().catch(logRejection(AREA, 'delete')))}
            >
              {selected.length > 0 ? `${TEXTS.delete}(${selected.length})` : TEXTS.delete}
            </button>
          </div>
        ) : null}
      </div>
    );
  }

  private stickersUI(): ReactNode {
    const { stickers } = this.state;
    // Until a first answer with stickers arrives there is nothing to draw, and the player element
    // is not asked for either.
    if (stickers.length === 0) return null;
    // The player is a custom element; the browser treats the tag as an unknown one until it has
    // been defined.
    defineLottiePlayer();
    return (
      <div className="zo-emojipanel-grid zo-emojipanel-stickers">
        {stickers.map((s) => (
          <button
            key={s.path}
            type="button"
            className="zo-emojipanel-sticker"
            aria-label={s.placeholder || s.category || '贴图'}
            onClick={own(() => this.props.onSticker(s))}
          >
            {createElement('lottie-player', { src: session.app.fileURL(s.path), autoplay: '', loop: '' })}
          </button>
        ))}
      </div>
    );
  }

  private previewUI(): ReactNode {
    const favorite = this.state.preview;
    if (!favorite) return null;
    // Clicks on the card stop there, so only the dimmed area around it closes the preview. The
    // area's own handler stops the click too, otherwise the toolbar would take it for a blank part
    // and close the panel.
    return (
      <div
        className="zo-dim-mask zo-emojipanel-preview"
        onClick={own(() => this.setState({ preview: undefined }))}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className="zo-emojipanel-preview-card" onClick={(e) => e.stopPropagation()}>
          <img src={session.app.imageURL(favorite.path)} alt="" draggable={false} />
          <div className="zo-emojipanel-preview-buttons">
            <button type="button" onClick={own(() => this.setState({ preview: undefined }))}>
              {TEXTS.close}
            </button>
            <button type="button" className="zo-emojipanel-preview-send" onClick={own(this.sendPreview)}>
              {TEXTS.send}
            </button>
          </div>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { category } = this.state;
    // Compares with `false` exactly, so a missing `drawTiles` still draws. The tabs and the file
    // input lie outside that choice: the tabs are there before the first open, and the input stays
    // mounted on whichever tab is chosen.
    return (
      <div className="zo-emojipanel">
        {/* first for the keyboard (the tabs, then the tiles), drawn below the tiles */}
        {this.tabsUI()}
        <div className="zo-emojipanel-body">
          {this.props.drawTiles === false
            ? null
            : category === EMOJI_TAB
              ? this.emojiUI()
              : category === FAVES_TAB
                ? this.favoritesUI()
                : this.stickersUI()}
        </div>
        {this.previewUI()}
        <input
          ref={this.fileInput}
          className="zo-emojipanel-file"
          type="file"
          accept={UPLOAD_ACCEPT}
          tabIndex={-1}
          aria-hidden
          onChange={this.onFileChosen}
        />
      </div>
    );
  }
}
