// Local files into chat messages. Every file that enters a conversation passes the pre-send preview;
// one confirmed file becomes one message of the kind that suits it, several become one album. Each
// step that fails falls back to a simpler message instead of dropping the file.
import { logError, logRejection } from '@zo/bridge';
import type { Channel, MessageContent } from '@zo/zoim';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { ImageContent } from '../../Messages/Image/ImageContent';
import { FileContent } from '../../Messages/File/FileContent';
import { VideoContent } from '../../Messages/Video/VideoContent';
import { AlbumContent, type AlbumItem } from '../../Messages/Album/AlbumContent';
import { VoiceContent } from '../../Messages/Voice/VoiceContent';
import { showMediaPreview } from '../MediaPreview/showMediaPreview';
import { applyCaptionMention } from './captionMention';
import { decodeImage, readAsDataURL } from './decode';
import { isAmrFile, isAudioFile, isImageFile, isVideoFile } from './fileKinds';
import {
  convertAudioToVoiceByDesktop,
  placeholderWaveform,
  prepareVideoForChat,
  voiceFile,
  type DesktopVoice,
} from './hostMedia';
import { readImageMeta, readVideoMeta } from './mediaMeta';
import { TOAST_CONVERTING_VOICE, TOAST_VOICE_FAILED, senderToast } from './senderToast';
import { coverFileOf, makeImageThumb } from './thumbnail';
import { buildAlbumItem, fileAlbumItem } from './album';

/** Longest voice message; longer audio goes out as a file. */
export const VOICE_MAX_SECONDS = 60;
/** AMR-NB at 12.2 kbit/s: the length of an AMR file guessed from its size. */
export const AMR_BYTES_PER_SECOND = 1525;

/**
 * Rounds to whole seconds with a minimum of 1, so a tiny file does not become a voice of length
 * zero: 30500 bytes give 20, 300 bytes give 1.
 */
export function amrSecondsOf(size: number): number {
  return Math.max(1, Math.round(size / AMR_BYTES_PER_SECOND));
}

/**
 * Needed to decide on the mention, which depends on the actual channel. deliver still receives the
 * channel as given, possibly undefined.
 */
function targetOf(context: ConversationContext, channel: Channel | undefined): Channel {
  return channel ?? context.channel();
}

/**
 * The common exit for every message kind. It awaits the send, so a rejection reaches whoever
 * called the sender.
 */
async function deliver(context: ConversationContext, content: MessageContent, channel?: Channel): Promise<void> {
  await context.sendMessage(content, channel);
}

/**
 * Methods call each other through the object's name instead of this, so they keep working when
 * passed around as bare functions. The path runs from preview to send or sendAlbum, then to the
 * method for the kind, and ends in deliver.
 */
export const MediaSender = {
  /** The pre-send preview; what the user confirms is sent to `channel` (the open one when absent). */
  preview(context: ConversationContext, files: Iterable<File> | ArrayLike<File>, channel?: Channel): void {
    showMediaPreview(files, (chosen, caption, options) => {
      // The dialog does not confirm an empty list, so the second branch gets two or more files.
      // The voice choice is irrelevant there, as it exists for a single audio file.
      const job =
        chosen.length === 1
          ? MediaSender.send(context, chosen[0], channel, caption, options.asVoice)
          : MediaSender.sendAlbum(context, chosen, caption, channel);
      // The dialog's callback awaits nothing, so a failed send is logged here instead of becoming
      // an unhandled rejection.
      void job.catch(logRejection('media', 'send'));
    });
  },

  async send(
    context: ConversationContext,
    file: File | undefined,
    channel?: Channel,
    caption?: string,
    asVoice?: boolean,
  ): Promise<void> {
    if (!file) return;
    if (isImageFile(file)) return MediaSender.sendImage(context, file, channel, caption);
    if (isVideoFile(file)) return MediaSender.sendVideo(context, file, channel, caption);
    if (isAudioFile(file)) {
      // Strictly false: callers that leave asVoice out, such as those not coming from the preview,
      // still get the voice attempt.
      if (asVoice === false) return MediaSender.sendAsFile(context, file, channel, caption);
      return MediaSender.sendAudio(context, file, channel, caption);
    }
    return MediaSender.sendAsFile(context, file, channel, caption);
  },

  async sendImage(context: ConversationContext, file: File, channel?: Channel, caption?: string): Promise<void> {
    let data: string;
    try {
      data = await readAsDataURL(file);
    } catch (err) {
      logError('media', err, 'read picture');
      return;
    }
    let img: HTMLImageElement;
    try {
      img = await decodeImage(data);
    } catch (err) {
      logError('media', err, 'decode picture');
      // Data that reads but does not decode as a picture still goes out, as a plain file with the
      // same caption.
      return MediaSender.sendAsFile(context, file, channel, caption);
    }
    const content = new ImageContent(file, data, img.naturalWidth, img.naturalHeight);
    content.caption = caption ?? '';
    applyCaptionMention(content, content.caption, targetOf(context, channel));
    try {
      // The thumbnail is optional. If making it fails, the error is logged and the picture is sent
      // without one.
      content.thumbFile = await makeImageThumb(file);
    } catch (err) {
      logError('media', err, 'picture thumbnail');
    }
    await deliver(context, content, channel);
  },

  async sendVideo(context: ConversationContext, file: File, channel?: Channel, caption?: string): Promise<void> {
    let content: VideoContent;
    // Conversion and metadata share one try because a failure in either has the same answer: the
    // file the user picked is sent, not the converted one.
    try {
      const prepared = await prepareVideoForChat(file);
      const meta = await readVideoMeta(prepared);
      content = new VideoContent(prepared);
      content.width = meta.width;
      content.height = meta.height;
      content.second = meta.second;
      // Created after the metadata was read, so a video that times out leaves no local address
      // behind.
      content.localUrl = URL.createObjectURL(prepared);
      if (meta.cover) {
        content.coverFile = coverFileOf(meta.cover);
        content.coverLocalUrl = URL.createObjectURL(content.coverFile);
      }
    } catch (err) {
      logError('media', err, 'read video');
      return MediaSender.sendAsFile(context, file, channel, caption);
    }
    // Sending stays outside the try. Inside it, a failed send would be taken for an unreadable
    // video and the file would be sent again.
    content.caption = caption ?? '';
    applyCaptionMention(content, content.caption, targetOf(context, channel));
    await deliver(context, content, channel);
  },

  /** A voice of at most 60 s, else a file. A voice never carries the caption. */
  async sendAudio(context: ConversationContext, file: File, channel?: Channel, caption?: string): Promise<void> {
    // An AMR can go out as a voice without the host, so a failed conversion costs it little and
    // shows no toast. Other audio needs the host and becomes a file when that fails.
    if (isAmrFile(file)) {
      let voice: DesktopVoice;
      try {
        voice = await convertAudioToVoiceByDesktop(file);
      } catch (err) {
        logError('media', err, 'amr voice');
        return MediaSender.sendAmrAsVoice(context, file, channel, caption);
      }
      return sendVoiceOrFile(context, file, voice, channel, caption);
    }
    const toast = senderToast.stay(TOAST_CONVERTING_VOICE);
    let voice: DesktopVoice;
    try {
      voice = await convertAudioToVoiceByDesktop(file);
    } catch (err) {
      // Closed on both paths, since a staying toast does not go away by itself; here it goes
      // before the warning takes its place.
      senderToast.close(toast);
      logError('media', err, 'audio voice');
      senderToast.warning(TOAST_VOICE_FAILED);
      return MediaSender.sendAsFile(context, file, channel, caption);
    }
    senderToast.close(toast);
    return sendVoiceOrFile(context, file, voice, channel, caption);
  },

  /** The AMR data itself as a voice, its length guessed from the size. */
  async sendAmrAsVoice(context: ConversationContext, file: File, channel?: Channel, caption?: string): Promise<void> {
    const seconds = amrSecondsOf(file.size);
    // Decided from the size before the bytes are read. 91500 bytes count as 60 s and pass; 93000
    // count as 61 and go out as a file with the caption.
    if (seconds > VOICE_MAX_SECONDS) return MediaSender.sendAsFile(context, file, channel, caption);
    const bytes = await file.arrayBuffer();
    await deliver(context, new VoiceContent(voiceFile(bytes), seconds, placeholderWaveform()), channel);
  },

  // The last fallback of the other kinds. It has no fallback of its own, so an error here goes to
  // the caller.
  async sendAsFile(context: ConversationContext, file: File, channel?: Channel, caption?: string): Promise<void> {
    const content = new FileContent(file);
    content.caption = caption ?? '';
    applyCaptionMention(content, content.caption, targetOf(context, channel));
    await deliver(context, content, channel);
  },

  /** One album of every file, built one after another so that at most one conversion runs. */
  async sendAlbum(
    context: ConversationContext,
    files: readonly File[],
    caption?: string,
    channel?: Channel,
  ): Promise<void> {
    const items: AlbumItem[] = [];
    for (const file of files) {
      try {
        items.push(await buildAlbumItem(file));
      } catch (err) {
        logError('media', err, 'album item');
        // The failed file keeps its place as a plain file item, so the album has as many entries,
        // in the same order, as the files given.
        items.push(fileAlbumItem(file));
      }
    }
    if (items.length === 0) return;
    const content = new AlbumContent(items, caption ?? '');
    applyCaptionMention(content, content.caption, targetOf(context, channel));
    await deliver(context, content, channel);
  },

  buildAlbumItem,
  readImageMeta,
  readVideoMeta,
  prepareVideoForChat,
  convertAudioToVoiceByDesktop,
  isAudioFile,
  isAmrFile,
  placeholderWaveform,
};

/**
 * Last step for audio the host converted. Over 60 s the original file is sent with its caption and
 * the converted data is dropped; exactly 60 s is still a voice, and its caption is left out.
 */
async function sendVoiceOrFile(
  context: ConversationContext,
  file: File,
  voice: DesktopVoice,
  channel: Channel | undefined,
  caption: string | undefined,
): Promise<void> {
  if (voice.duration > VOICE_MAX_SECONDS) return MediaSender.sendAsFile(context, file, channel, caption);
  await deliver(context, new VoiceContent(voice.voiceFile, voice.duration, voice.waveform), channel);
}
