// The content classes the base module hands to the IM client, in the order it registers them. A type
// whose class is not here yet decodes as the client's unknown content, which keeps its payload as it
// came (stored and shown as unknown until its class joins).
import type { ContentFactory } from '@zo/zoim';
import { MessageContentType } from '@zo/zoim';
import { MessageContentTypeConst as T, unsupportMessageTypes } from '../../Service/Const';
import { HistorySplitContent } from '../HistorySplit/index';
import { ScreenshotContent } from '../Screenshot/index';
import { UnsupportContent } from '../Unsupport/index';
import { ImageContent } from '../Image/ImageContent';
import { GifContent } from '../Gif/GifContent';
import { LottieSticker } from '../Sticker/LottieSticker';
import { VoiceContent } from '../Voice/VoiceContent';
import { FileContent } from '../File/FileContent';
import { VideoContent } from '../Video/VideoContent';
import { AlbumContent } from '../Album/AlbumContent';
import { Card } from '../Card/CardContent';
import { RedPacketContent } from '../RedPacket/RedPacketContent';
import { TransferContent } from '../Transfer/TransferContent';
import { TransferReceiptContent } from '../TransferReceipt/TransferReceiptContent';
import { RedPacketTipContent } from '../RedPacketTip/RedPacketTipContent';
import { LocationContent } from '../Location/LocationContent';
import { RobotMenuContent } from '../RobotMenu/RobotMenuContent';
import { MergeforwardContent } from '../Mergeforward/MergeforwardContent';

/** Registration order of the base package's content types. */
export const BASE_DECODER_ORDER: readonly number[] = Object.freeze([
  MessageContentType.image,
  T.card,
  T.gif,
  T.voice,
  T.smallVideo,
  T.historySplit,
  T.location,
  T.file,
  T.album,
  T.lottieSticker,
  T.lottieEmojiSticker,
  T.mergeForward,
  T.robotMenu,
  T.redPacket,
  T.transfer,
  T.transferReceipt,
  T.redPacketTip,
  T.screenshot,
  T.screenshotLegacy,
]);

/** Each type's content class; the content types add theirs here as they are built. */
const decoders: Partial<Record<number, ContentFactory>> = {
  [MessageContentType.image]: () => new ImageContent(),
  [T.gif]: () => new GifContent(),
  [T.voice]: () => new VoiceContent(),
  [T.smallVideo]: () => new VideoContent(),
  [T.file]: () => new FileContent(),
  [T.album]: () => new AlbumContent(),
  [T.card]: () => new Card(),
  [T.location]: () => new LocationContent(),
  [T.robotMenu]: () => new RobotMenuContent(),
  [T.mergeForward]: () => new MergeforwardContent(),
  [T.lottieSticker]: () => new LottieSticker(),
  [T.lottieEmojiSticker]: () => new LottieSticker(),
  [T.historySplit]: () => new HistorySplitContent(),
  [T.redPacket]: () => new RedPacketContent(),
  [T.transfer]: () => new TransferContent(),
  [T.transferReceipt]: () => new TransferReceiptContent(),
  [T.redPacketTip]: () => new RedPacketTipContent(),
  [T.screenshot]: () => new ScreenshotContent(),
  [T.screenshotLegacy]: () => new ScreenshotContent(),
};

/** The built decoders in registration order, then the unsupported types (shown as such, never decoded). */
export function baseContentDecoders(): Array<[number, ContentFactory]> {
  const out: Array<[number, ContentFactory]> = [];
  for (const type of BASE_DECODER_ORDER) {
    const make = decoders[type];
    if (make) out.push([type, make]);
  }
  for (const type of unsupportMessageTypes) out.push([type, () => new UnsupportContent()]);
  return out;
}
