export { EmojiToolbar, type EmojiToolbarProps } from './EmojiToolbar';
export { EmojiPanel, type EmojiPanelProps } from './EmojiPanel';
export { favoriteContent, stickerContent } from './contents';
export type { FavoriteSticker, Sticker, StickerCategory } from './stickers';
