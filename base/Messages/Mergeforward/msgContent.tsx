// The compact, read-only rendering of each included message inside the merged-forward list. Only
// videos, files, locations, cards and album tiles answer a click.
import type { ReactNode } from 'react';
import type { Message } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst as T } from '../../Service/Const';
import { FileHelper } from '../../Utils/filehelper';
import { downloadMedia, previewMedia } from '../../Utils/mediaClipboard';
import { contentField, contentText } from '../../Utils/contentFields';
import { showMediaViewer } from '../../Components/MediaViewer/index';
import { LazyLottieSticker } from '../../Components/LottiePlayer/index';
import { imageScale } from '../Image/ImageContent';
import { isPreviewableName, UNNAMED_FILE } from '../File/fileFacts';
import { openLocationMap } from '../Location/mapAddress';
import type { AlbumItem } from '../Album/AlbumContent';
import { pressable } from '../../Utils/pressable';

/** The picture box of a row. */
export const PICTURE_BOX_PX = 250;
/**
 * Side of the square for both sticker types, used for the wrapper and for the player's height so
 * that the two agree.
 */
export const STICKER_PX = 120;
/**
 * Compared both with a message's content type and with the type of an album item.
 */
const TYPE_IMAGE = 2;

/**
 * Missing and non-numeric fields become 0, and numeric text such as "500" is converted. Negative
 * values pass through, so `pictureBox` tests for zero or less.
 */
const num = (o: unknown, name: string): number => Number(contentField(o, name)) || 0;

/** The length as mm:ss, the seconds rounded up. */
export function secondFormat(second: unknown): string {
  // The `|| 0` comes first because `Math.max` would pass NaN on. A negative length then becomes 0,
  // and 3.2 becomes 4.
  const s = Math.ceil(Math.max(0, Number(second) || 0));
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes are not carried into hours, so 3600 seconds read 60:00.
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * Gives a picture its size before it has loaded. Without a usable width and height it is the full
 * 250 square; otherwise the sides are scaled into that square, 500 by 250 becoming 250 by 125.
 */
function pictureBox(content: unknown) {
  const w = num(content, 'width');
  const h = num(content, 'height');
  if (w <= 0 || h <= 0) return { width: PICTURE_BOX_PX, height: PICTURE_BOX_PX };
  return imageScale(w, h, PICTURE_BOX_PX, PICTURE_BOX_PX);
}

/**
 * An empty path stays empty instead of being turned into an address, so callers can test the
 * result to see whether there is a picture. The app is looked up on each call, not when the module
 * loads.
 */
const imageURL = (path: string) => (path ? session.app.imageURL(path) : '');
const fileURL = (path: string) => (path ? session.app.fileURL(path) : '');

/**
 * Returns nothing for an empty text, so callers can place it without a check. Without `maxWidth`,
 * as in an album, no limit is set.
 */
function Caption({ text, maxWidth }: { text: string; maxWidth?: number }) {
  if (!text) return null;
  return (
    <div className="zo-mfl-caption" style={{ maxWidth }}>
      {text}
    </div>
  );
}

/**
 * Hidden from assistive technology because it is decoration; the clickable element around it
 * carries the label.
 */
function Play({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="#fff" />
    </svg>
  );
}

/**
 * Draws a file's icon on its colour. The extension is added from 40 px upwards, so the single file
 * row shows it and the 32 px album row does not.
 */
function FileSquare({ name, px, iconPx }: { name: string; px: number; iconPx: number }) {
  // An empty name is replaced for the icon lookup but not for the extension below, so an unnamed
  // file shows no extension of its placeholder name.
  const info = FileHelper.getFileIconInfo(name || UNNAMED_FILE);
  // A leading dot is removed before upper-casing, so both ".pdf" and "pdf" read PDF.
  const ext = FileHelper.getFileExt(name).replace(/^\./, '').toUpperCase();
  return (
    <span className="zo-mfl-file-square" style={{ width: px, height: px, background: info?.color }}>
      {info ? <img src={info.icon} alt="" style={{ width: iconPx, height: iconPx }} /> : null}
      {px >= 40 && ext ? <span className="zo-mfl-file-ext">{ext}</span> : null}
    </span>
  );
}

/**
 * Called as a plain function, not used as a component, so it has to put the `key` on the element
 * itself.
 */
function albumTile(item: AlbumItem, key: number): ReactNode {
  const isVideo = item.type === T.smallVideo;
  const picture = item.cover ? imageURL(item.cover) : imageURL(item.url);
  const open = () => {
    // The viewer gets a video's cover, or an empty string without one. For a picture it gets the
    // item's own address even when the tile shows a cover.
    const display = isVideo ? (item.cover ? imageURL(item.cover) : '') : item.url ? imageURL(item.url) : '';
    // The list holds this one item, so the viewer opens at index 0 and does not step through the
    // rest of the album.
    showMediaViewer(
      [
        {
          id: item.url,
          isVideo,
          displayURL: display,
          fileURL: item.url ? fileURL(item.url) : display,
          name: item.name || (isVideo ? 'video.mp4' : 'image.png'),
        },
      ],
      0,
    );
  };
  // `aria-label` follows the spread, so it wins over a label the spread might bring.
  return (
    <span className="zo-mfl-album-tile" key={key} {...pressable(open)} aria-label="图片">
      {picture ? <img src={picture} alt="" /> : null}
      {isVideo ? (
        <span className="zo-mfl-album-play">
          <Play size={20} />
        </span>
      ) : null}
    </span>
  );
}

/** The rendering of one included message by its type. */
export function getMsgContent(message: Message): ReactNode {
  // Fields are read by name through the content helpers, not through each type's class, so a field
  // that is absent gives an empty text or 0 in the branches below.
  const c = message.content;
  const type = message.contentType;
  switch (type) {
    case TYPE_IMAGE: {
      const box = pictureBox(c);
      // The thumbnail is preferred to the full picture. `imgData` is used when neither path
      // exists, and goes in as it stands because it is not a path for the app to resolve.
      const path = contentText(c, 'thumb') || contentText(c, 'url');
      const src = path ? imageURL(path) : contentText(c, 'imgData');
      return (
        <div className="zo-mfl-image">
          <img src={src} alt="" style={{ width: box.width, height: box.height, borderRadius: 4, objectFit: 'cover' }} />
          <Caption text={contentText(c, 'caption')} maxWidth={box.width} />
        </div>
      );
    }
    case T.gif: {
      // Unlike a still image, this has no thumbnail to choose and no caption.
      const box = pictureBox(c);
      return (
        <img
          className="zo-mfl-gif"
          src={imageURL(contentText(c, 'url'))}
          alt=""
          style={{ width: box.width, height: box.height, borderRadius: 4 }}
        />
      );
    }
    case T.smallVideo: {
      const box = pictureBox(c);
      // Without a cover the box keeps its size and its play sign, and the viewer receives an empty
      // display address.
      const cover = contentText(c, 'cover');
      const poster = cover ? imageURL(cover) : '';
      const url = contentText(c, 'url');
      // The content's `url` serves as the viewer's id unresolved, and is resolved as a file, not
      // as an image, for playback.
      const open = () =>
        showMediaViewer([{ id: url, isVideo: true, displayURL: poster, fileURL: fileURL(url), name: 'video.mp4' }], 0);
      return (
        <div>
          <div
            className="zo-mfl-video"
            style={{ width: box.width, height: box.height }}
            {...pressable(open)}
            aria-label="视频"
          >
            {poster ? <img src={poster} alt="" /> : null}
            <span className="zo-mfl-video-play">
              <Play size={24} />
            </span>
          </div>
          <Caption text={contentText(c, 'caption')} maxWidth={box.width} />
        </div>
      );
    }
    // A voice message shows just its length here and does not play. `timeTrad` is passed on
    // unconverted because `secondFormat` handles missing and fractional values.
    case T.voice:
      return (
        <span className="zo-mfl-voice">
          <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z"
              fill="currentColor"
            />
          </svg>
          {secondFormat(contentField(c, 'timeTrad'))}
        </span>
      );
    case T.file: {
      const name = contentText(c, 'name');
      // `remoteUrl` wins over `url` when both are present.
      const path = contentText(c, 'remoteUrl') || contentText(c, 'url');
      const address = path ? fileURL(path) : '';
      const open = () => {
        // Without an address the row is still drawn, but pressing it does nothing.
        if (!address) return;
        // The name is lowered for the test alone, so "A.PDF" is judged as "a.pdf" while the
        // preview and the download keep the original spelling.
        if (isPreviewableName(name.toLowerCase())) previewMedia(address, name);
        else downloadMedia(address, name || UNNAMED_FILE);
      };
      return (
        <div>
          <div className="zo-mfl-file" {...pressable(open)} aria-label="文件">
            <FileSquare name={name} px={40} iconPx={22} />
            <div className="zo-mfl-file-info">
              <div className="zo-mfl-file-name">{name}</div>
              <div className="zo-mfl-file-size">{FileHelper.getFileSizeFormat(num(c, 'size'))}</div>
            </div>
          </div>
          <Caption text={contentText(c, 'caption')} maxWidth={260} />
        </div>
      );
    }
    case T.location: {
      const img = contentText(c, 'img');
      // Missing coordinates become 0 here, so the map call receives numbers in each case.
      const place = {
        lng: num(c, 'lng'),
        lat: num(c, 'lat'),
        title: contentText(c, 'title'),
        address: contentText(c, 'address'),
      };
      // The image address goes inside a quoted CSS `url("…")`. `encodeURI` turns a double quote
      // into %22 and a space into %20, so neither can end the value early.
      return (
        <div className="zo-mfl-location" onClick={() => openLocationMap(place)}>
          <div className="zo-mfl-location-title">{place.title}</div>
          <div className="zo-mfl-location-address">{place.address}</div>
          {img ? (
            <div className="zo-mfl-location-img" style={{ backgroundImage: `url("${encodeURI(fileURL(img))}")` }} />
          ) : null}
        </div>
      );
    }
    case T.card: {
      const uid = contentText(c, 'uid');
      const name = contentText(c, 'name');
      // No channel is passed to the profile, whereas the card's own cell passes the open one.
      // Without a base context the click does nothing.
      return (
        <div
          className="zo-mfl-card"
          onClick={() => session.app.baseContext?.showUserInfo(uid, undefined, contentText(c, 'vercode'))}
        >
          <img src={session.app.avatarUser(uid, name)} alt="" />
          <div>
            <div className="zo-mfl-card-name">{name}</div>
            <div className="zo-mfl-card-flag">个人名片</div>
          </div>
        </div>
      );
    }
    case T.album: {
      // A missing list counts as empty, which leaves just the caption, if there is one.
      const items = (contentField(c, 'items') as AlbumItem[] | undefined) ?? [];
      // Pictures and videos become tiles, and other items become file rows. A file row downloads
      // on a click without offering a preview, and ignores the click when the item has no address.
      return (
        <div className="zo-mfl-album">
          {items.map((item, i) =>
            item.type === TYPE_IMAGE || item.type === T.smallVideo ? (
              albumTile(item, i)
            ) : (
              <div
                key={i}
                className="zo-mfl-album-file"
                onClick={() => item.url && downloadMedia(fileURL(item.url), item.name || UNNAMED_FILE)}
              >
                <FileSquare name={item.name} px={32} iconPx={18} />
                <span className="zo-mfl-album-file-name">{item.name}</span>
                <span className="zo-mfl-album-file-size">{FileHelper.getFileSizeFormat(item.size || 0)}</span>
              </div>
            ),
          )}
          <Caption text={contentText(c, 'caption')} />
        </div>
      );
    }
    // Both sticker types share this branch. The fixed square keeps the row's height the same
    // whatever the player has drawn so far.
    case T.lottieSticker:
    case T.lottieEmojiSticker:
      return (
        <div style={{ width: STICKER_PX, height: STICKER_PX }}>
          <LazyLottieSticker src={imageURL(contentText(c, 'url'))} height={STICKER_PX} />
        </div>
      );
    // Plain text has no case and arrives here too, since its digest is the text itself. Types
    // without a rendering show their digest, and a message without content gives an empty line.
    default:
      return <div className="zo-mfl-text">{c?.conversationDigest ?? ''}</div>;
  }
}
