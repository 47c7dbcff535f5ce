// The message a chosen sticker or favourite goes out as. Both point at files already stored remotely,
// so nothing is uploaded.
import type { MessageContent } from '@zo/zoim';
import { GifContent } from '../../Messages/Gif/GifContent';
import { ImageContent } from '../../Messages/Image/ImageContent';
import { LottieSticker } from '../../Messages/Sticker/LottieSticker';
import type { FavoriteSticker, Sticker } from './stickers';

export function stickerContent(sticker: Sticker): LottieSticker {
  const content = new LottieSticker();
  content.category = sticker.category;
  content.url = sticker.path;
  content.placeholder = sticker.placeholder;
  content.format = sticker.format;
  return content;
}

/** A GIF favourite as a GIF message, any other as a picture; both marked as stickers. */
export function favoriteContent(favorite: FavoriteSticker): MessageContent {
  if (favorite.format === 'gif') {
    const gif = new GifContent(favorite.path, favorite.width, favorite.height);
    gif.sticker = true;
    return gif;
  }
  const image = new ImageContent(undefined, undefined, favorite.width, favorite.height);
  // The payload carries `remoteUrl`; both are set so the upload step finds nothing to do.
  image.url = favorite.path;
  image.remoteUrl = favorite.path;
  image.sticker = true;
  return image;
}
