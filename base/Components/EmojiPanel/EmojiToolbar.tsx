// The composer's emoji button and the panel it opens above the toolbar. The panel stays mounted while
// the button exists, so its lists load when the conversation's toolbar is built, not on first open;
// its tiles are drawn from the first open on (most chats are opened and left without it).
import { Component, createRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { logRejection } from '@zo/bridge';
import type { MessageContent } from '@zo/zoim';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import type { Emoji } from '../../Service/media/EmojiService';
import { openLayer, type LayerHandle } from '../../Utils/layers';
import { acquireModalZIndex, releaseModalZIndex } from '../../Utils/overlayStack';
import { STICKER_PLAYER_TAG } from '../../Utils/mediaScheduler';
import { EmojiPanel } from './EmojiPanel';
import { favoriteContent, stickerContent } from './contents';
import type { FavoriteSticker, Sticker } from './stickers';
import '../IconClick/index.css';
import './EmojiPanel.css';

const AREA = 'emoji-panel';

/** The panel's largest size and its distance from the toolbar and the window's edges. */
export const PANEL_WIDTH_PX = 420;
export const PANEL_HEIGHT_PX = 372;
const PANEL_GAP_PX = 8;

export interface EmojiToolbarProps {
  conversationContext: ConversationContext;
  /** The button picture, used for its shape and tinted by the button's state. */
  icon: string;
}

interface EmojiToolbarState {
  show: boolean;
  /** An open or close animation has been started; before the first open nothing is drawn. */
  animationStart: boolean;
  /** The panel has been opened once: its tiles are drawn from then on. */
  opened: boolean;
  place?: CSSProperties;
}

interface Pausable {
  play?: () => void;
  pause?: () => void;
}

export class EmojiToolbar extends Component<EmojiToolbarProps, EmojiToolbarState> {
  override state: EmojiToolbarState = { show: false, animationStart: false, opened: false };

  private readonly button = createRef<HTMLButtonElement>();
  private readonly layer = createRef<HTMLDivElement>();
  private readonly panel = createRef<EmojiPanel>();
  /** The open panel's place in the page's layers; its stacking level stays while it fades out. */
  private layerHandle: LayerHandle | undefined;
  private zIndex: number | undefined;
  private zHeld = false;

  override componentDidMount(): void {
    // a plain listener: the fade-out's end is what hides the panel, in every environment
    this.layer.current?.addEventListener('animationend', this.onAnimationEnd);
  }

  override componentDidUpdate(_: EmojiToolbarProps, before: EmojiToolbarState): void {
    if (this.state.show === before.show) return;
    if (this.state.show) {
      // Escape goes to the top layer only: a dialog opened from the panel first, then the panel
      this.layerHandle = openLayer(() => this.layer.current, { keepFocus: true, onEscape: this.onEscape });
      window.addEventListener('resize', this.onResize);
      this.players((p) => p.play?.());
      this.panel.current?.focus();
    } else {
      this.stopListening();
    }
  }

  override componentWillUnmount(): void {
    this.layer.current?.removeEventListener('animationend', this.onAnimationEnd);
    this.stopListening();
  }

  private stopListening(): void {
    this.layerHandle?.release();
    this.layerHandle = undefined;
    if (this.zHeld && this.zIndex !== undefined) releaseModalZIndex(this.zIndex);
    this.zHeld = false;
    window.removeEventListener('resize', this.onResize);
  }

  /** The animated stickers of a hidden panel stand still. */
  private players(fn: (p: Pausable) => void): void {
    for (const el of this.layer.current?.querySelectorAll(STICKER_PLAYER_TAG) ?? []) fn(el as Pausable);
  }

  /** Above the toolbar, from its left end, kept inside the window. */
  private placement(): CSSProperties {
    const anchor = this.button.current?.closest('ul, .zo-messageinput-toolbar') ?? this.button.current;
    const rect = anchor?.getBoundingClientRect();
    const vw = window.innerWidth;
    const width = Math.max(0, Math.min(PANEL_WIDTH_PX, vw - 2 * PANEL_GAP_PX));
    const top = rect ? rect.top : window.innerHeight;
    const left = Math.max(PANEL_GAP_PX, Math.min(rect ? rect.left : PANEL_GAP_PX, vw - width - PANEL_GAP_PX));
    const height = Math.max(0, Math.min(PANEL_HEIGHT_PX, top - 2 * PANEL_GAP_PX));
    return { left, bottom: window.innerHeight - top + PANEL_GAP_PX, width, height };
  }

  readonly toggle = (): void => {
    if (this.state.show) this.close();
    else {
      // above whatever dialog it was opened in; whatever opens from it later goes above it
      if (!this.zHeld) this.zIndex = acquireModalZIndex();
      this.zHeld = true;
      this.setState({ show: true, animationStart: true, opened: true, place: this.placement() });
    }
  };

  close(): void {
    if (!this.state.show) return;
    this.setState({ show: false, animationStart: true });
  }

  private readonly onResize = (): void => this.setState({ place: this.placement() });

  private readonly onEscape = (): void => {
    if (this.panel.current?.closePreview()) return;
    this.close();
    this.props.conversationContext.messageInputContext()?.focus();
  };

  private readonly onAnimationEnd = (): void => {
    if (this.state.show) return;
    this.setState({ animationStart: false });
    this.players((p) => p.pause?.());
  };

  readonly onEmoji = (emoji: Emoji): void => {
    this.close();
    this.props.conversationContext.messageInputContext()?.insertText(emoji.key);
  };

  readonly onSticker = (sticker: Sticker): void => this.send(stickerContent(sticker), 'send sticker');

  readonly onFavorite = (favorite: FavoriteSticker): void =>
    this.send(favoriteContent(favorite), 'send favourite sticker');

  private send(content: MessageContent, what: string): void {
    this.close();
    const context = this.props.conversationContext;
    void context.sendMessage(content).catch(logRejection(AREA, what));
    // the chosen tile hides with the panel; typing goes on in the input
    context.messageInputContext()?.focus();
  }

  override render(): ReactNode {
    const { icon } = this.props;
    const { show, animationStart, opened, place } = this.state;
    const mask = `url("${icon}") center / contain no-repeat`;
    const phase = show
      ? ' zo-emojitoolbar-open'
      : animationStart
        ? ' zo-emojitoolbar-closing'
        : ' zo-emojitoolbar-hidden';
    return (
      <div className="zo-emojitoolbar">
        <button
          ref={this.button}
          type="button"
          className={show ? 'zo-iconclick zo-iconclick-active' : 'zo-iconclick'}
          title="表情"
          aria-label="表情"
          aria-expanded={show}
          onClick={this.toggle}
        >
          <span className="zo-iconclick-icon" style={{ WebkitMask: mask, mask }} />
        </button>
        {createPortal(
          <>
            {show ? (
              <div
                className="zo-emojitoolbar-mask"
                style={{ zIndex: (this.zIndex ?? 0) - 1 }}
                onClick={(e) => {
                  e.stopPropagation();
                  this.close();
                }}
              />
            ) : null}
            <div
              ref={this.layer}
              className={`zo-emojitoolbar-layer${phase}`}
              style={{ ...place, zIndex: this.zIndex }}
              aria-hidden={!show}
              // a click on a blank part of the panel works like the button
              onClick={(e) => {
                e.stopPropagation();
                this.toggle();
              }}
            >
              <EmojiPanel
                ref={this.panel}
                drawTiles={opened}
                onEmoji={this.onEmoji}
                onSticker={this.onSticker}
                onFavorite={this.onFavorite}
              />
            </div>
          </>,
          document.body,
        )}
      </div>
    );
  }
}
