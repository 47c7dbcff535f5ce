// The base module's rule from content type to cell. The cells join the record below as they are
// built; until then a type's rule yields nothing and the row falls to the fallback type's cell.
import { MessageContentType } from '@zo/zoim';
import type { CellClass } from '../../Service/messages/MessageManager';
import { MessageContentTypeConst as T } from '../../Service/Const';
import { TimeCell } from '../Time/index';
import { TypingCell } from '../Typing/index';
import { HistorySplitCell } from '../HistorySplit/index';
import { ScreenshotCell } from '../Screenshot/index';
import { SystemCell } from '../System/index';
import { SignalMessageCell } from '../Signal/index';
import { UnknownCell } from '../Unknown/index';
import { UnsupportCell } from '../Unsupport/index';
import { TextCell } from '../Text/TextCell';
import { ImageCell } from '../Image/ImageCell';
import { GifCell } from '../Gif/GifCell';
import { LottieStickerCell } from '../Sticker/LottieStickerCell';
import { VoiceCell } from '../Voice/VoiceCell';
import { VideoCell } from '../Video/VideoCell';
import { FileCell } from '../File/FileCell';
import { AlbumCell } from '../Album/AlbumCell';
import { RedPacketCell } from '../RedPacket/RedPacketCell';
import { TransferCell } from '../Transfer/TransferCell';
import { TransferReceiptCell } from '../TransferReceipt/TransferReceiptCell';
import { RedPacketTipCell } from '../RedPacketTip/RedPacketTipCell';
import { CardCell } from '../Card/CardCell';
import { LocationCell } from '../Location/LocationCell';
import { RobotMenuCell } from '../RobotMenu/RobotMenuCell';
import { MergeforwardCell } from '../Mergeforward/MergeforwardCell';

/** The signal row's second type number (the client's own signal type is the first). */
export const SIGNAL_MESSAGE_LEGACY_TYPE = 98;
/** Grey-bar notices from the server span these types, both ends included. */
export const SYSTEM_CELL_MIN_TYPE = 1000;
export const SYSTEM_CELL_MAX_TYPE = 2000;

export interface BaseCells {
  TextCell?: CellClass;
  ImageCell?: CellClass;
  CardCell?: CellClass;
  GifCell?: CellClass;
  VoiceCell?: CellClass;
  MergeforwardCell?: CellClass;
  VideoCell?: CellClass;
  HistorySplitCell?: CellClass;
  TimeCell?: CellClass;
  TypingCell?: CellClass;
  LottieStickerCell?: CellClass;
  LocationCell?: CellClass;
  FileCell?: CellClass;
  AlbumCell?: CellClass;
  ScreenshotCell?: CellClass;
  RobotMenuCell?: CellClass;
  RedPacketCell?: CellClass;
  TransferCell?: CellClass;
  TransferReceiptCell?: CellClass;
  RedPacketTipCell?: CellClass;
  SignalMessageCell?: CellClass;
  SystemCell?: CellClass;
  /** Registered under the client's fallback type: every type without a cell draws with it. */
  UnknownCell?: CellClass;
  /** Registered for every type listed as unsupported. */
  UnsupportCell?: CellClass;
}

export const baseCells: BaseCells = {
  TextCell,
  ImageCell,
  GifCell,
  VoiceCell,
  VideoCell,
  FileCell,
  AlbumCell,
  RedPacketCell,
  TransferCell,
  TransferReceiptCell,
  RedPacketTipCell,
  CardCell,
  LocationCell,
  RobotMenuCell,
  MergeforwardCell,
  LottieStickerCell,
  TimeCell,
  TypingCell,
  HistorySplitCell,
  ScreenshotCell,
  SystemCell,
  SignalMessageCell,
  UnknownCell,
  UnsupportCell,
};

/** The cell of a content type by the base package's table, or nothing. */
export function baseCellFactor(type: number): CellClass | undefined {
  const c = baseCells;
  switch (type) {
    case MessageContentType.text:
      return c.TextCell;
    case MessageContentType.image:
      return c.ImageCell;
    case T.card:
      return c.CardCell;
    case T.gif:
      return c.GifCell;
    case T.voice:
      return c.VoiceCell;
    case T.mergeForward:
      return c.MergeforwardCell;
    case T.smallVideo:
      return c.VideoCell;
    case T.historySplit:
      return c.HistorySplitCell;
    case T.time:
      return c.TimeCell;
    case T.typing:
      return c.TypingCell;
    case T.lottieSticker:
    case T.lottieEmojiSticker:
      return c.LottieStickerCell;
    case T.location:
      return c.LocationCell;
    case T.file:
      return c.FileCell;
    case T.album:
      return c.AlbumCell;
    case T.screenshot:
    case T.screenshotLegacy:
      return c.ScreenshotCell;
    case T.robotMenu:
      return c.RobotMenuCell;
    case T.redPacket:
      return c.RedPacketCell;
    case T.transfer:
      return c.TransferCell;
    case T.transferReceipt:
      return c.TransferReceiptCell;
    case T.redPacketTip:
      return c.RedPacketTipCell;
    case MessageContentType.signalMessage:
    case SIGNAL_MESSAGE_LEGACY_TYPE:
      return c.SignalMessageCell;
  }
  if (type >= SYSTEM_CELL_MIN_TYPE && type <= SYSTEM_CELL_MAX_TYPE) return c.SystemCell;
  return undefined;
}
