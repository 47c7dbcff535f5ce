// The voice message: a round play button, the waveform that lights up as playback advances, the
// length (the time left while playing) and the heard marks. One player plays at a time across cells.
import { createRef, type ReactNode } from 'react';
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { PauseIcon, PlayIcon } from '../Base/UploadRing';
import { FlameLockedMask } from '../Flame/FlameLockedMask';
import { isLockedFlame } from '../Image/ImageCell';
import { VoiceContent } from './VoiceContent';
import { WaveCanvas } from './WaveCanvas';
import { decodeWaveform, formatSecond } from './waveform';
import type { AmrPlayer } from './amrPlayer';
import { fetchVoiceBytes, newSharedVoicePlayer, reportVoiceReaded, sharedVoicePlayer } from './voicePlayback';
import './VoiceCell.css';

/**
 * Both canvases take the same width and height, so each lit bar lies exactly over its resting twin
 * and clipping the lit copy at some width shows progress up to that point.
 */
export const WAVE_WIDTH = 200;
export const WAVE_HEIGHT = 23;
export const PROGRESS_TICK_MS = 100;
export const WAVE_REST_COLOR = 'rgb(190, 190, 190)';
/** The lit bars; the own bubble here is a pale tint of the primary colour, so both sides use blue. */
export const WAVE_LIT_COLOR = '#2F70F5';

export const VOICE_TOASTS = {
  readFailed: '语音读取失败',
  downloadFailed: '语音下载失败',
  badAddress: '语音地址无效',
  playFailed: '语音播放失败',
} as const;

/**
 * A row begins idle, shows downloading only while bytes come over the network, turns to playing
 * from the player's start notification, and ends at stopped after a natural end, a stop or a
 * failure. It does not return to idle.
 */
export enum PlayStatus {
  idle = 0,
  stopped = 1,
  playing = 2,
  downloading = 3,
}

/** The row's voice content; a payload decoded by another class is read again as a voice. */
export function voiceContentOf(message: MessageWrap): VoiceContent {
  const content = message.content;
  if (content instanceof VoiceContent) return content;
  // A content object of another class still carries its raw payload. With no payload at all the
  // result decodes from an empty object: no path, zero seconds and no waveform, so rendering works
  // and playing reports a bad address.
  const again = new VoiceContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

interface VoiceCellState {
  playStatus: PlayStatus;
}

export class VoiceCell extends MessageCell<MessageCellProps, VoiceCellState> {
  override state: VoiceCellState = { playStatus: PlayStatus.idle };
  /**
   * Decoded once in the constructor along with the length text; a later change of the message prop
   * does not refresh either of them.
   */
  private readonly waveform: number[];
  private readonly timeFormat: string;
  /**
   * Progress is written straight into these two elements, so a tick costs no render. The rendered
   * width and text stay the same between renders, so React leaves the hand-written values alone
   * when the row renders again during playback.
   */
  private readonly lit = createRef<HTMLDivElement>();
  private readonly timeText = createRef<HTMLSpanElement>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private mounted = false;

  constructor(props: MessageCellProps) {
    super(props);
    const content = voiceContentOf(props.message);
    this.waveform = decodeWaveform(content.waveform);
    this.timeFormat = formatSecond(content.timeTrad);
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    // Cleared before the player is stopped, so the end notification and any start still waiting on
    // a promise find the row gone and set no state.
    this.mounted = false;
    const player = sharedVoicePlayer();
    if (player?.isPlaying()) player.stop();
    // The end notification normally arrives later, from the audio node, so the interval is cleared
    // here without waiting for it.
    this.clearTimer();
  }

  private setStatus(playStatus: PlayStatus): void {
    if (this.mounted) this.setState({ playStatus });
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Sets the status first, which also removes the download spinner, then shows the text to the
   * user.
   */
  private fail(text: string, status = PlayStatus.stopped): void {
    this.setStatus(status);
    void toast.error(text);
  }

  /** A click on the play button; the burn-after-reading lock calls it as a fresh start. */
  togglePlay(): void {
    const playing = sharedVoicePlayer();
    if (playing?.isPlaying()) {
      // The shared player may be playing for another row, and this row's own status tells which.
      // If it is another's, that player is stopped, its end listener resets the other row, and
      // control goes on to start this one.
      const mine = this.state.playStatus === PlayStatus.playing;
      playing.stop();
      this.setStatus(PlayStatus.stopped);
      // a second click stops, it does not pause
      if (mine) return;
    }
    void this.start();
  }

  /**
   * Must run before play(), because the player notifies its start listeners from inside that call.
   * A player is made for each start, so listeners do not pile up on an old one.
   */
  private watch(player: AmrPlayer): void {
    player.onStart(() => {
      this.setStatus(PlayStatus.playing);
      this.clearTimer();
      this.timer = setInterval(() => this.tick(player), PROGRESS_TICK_MS);
    });
    // Runs after a natural end and after stop() alike. The bar and the text are put back by hand
    // because a render would see unchanged values and not touch them.
    player.onEnd(() => {
      this.clearTimer();
      this.setStatus(PlayStatus.stopped);
      if (this.lit.current) this.lit.current.style.width = '0%';
      if (this.timeText.current) this.timeText.current.textContent = this.timeFormat;
    });
  }

  private tick(player: AmrPlayer): void {
    const duration = player.duration();
    const position = player.position();
    // At 1.75 s of a 7 s recording the width becomes 25% and the text is made from the remaining
    // 5.25 s. The check on duration avoids dividing by zero when nothing is loaded.
    if (this.lit.current && duration > 0) this.lit.current.style.width = `${(position / duration) * 100}%`;
    if (this.timeText.current) this.timeText.current.textContent = formatSecond(duration - position);
  }

  /**
   * Tries the cheapest source first: bytes kept from an earlier play, then the local recording,
   * then a download. An undefined result means the user has already been told, so the caller just
   * returns.
   */
  private async bytes(content: VoiceContent): Promise<Uint8Array | undefined> {
    const { message } = this.props;
    if (message.voiceBuff) return message.voiceBuff;
    if (content.file) {
      try {
        return new Uint8Array(await content.file.arrayBuffer());
      } catch (err) {
        logError('voice', err, 'read the local recording');
        this.fail(VOICE_TOASTS.readFailed);
        return undefined;
      }
    }
    const path = content.url || content.remoteUrl;
    if (!path) {
      this.fail(VOICE_TOASTS.badAddress);
      return undefined;
    }
    // Set only on this branch, so cached and local recordings play without flashing the spinner.
    this.setStatus(PlayStatus.downloading);
    try {
      return await fetchVoiceBytes(session.app.fileURL(path));
    } catch (err) {
      logError('voice', err, 'download the recording');
      this.fail(VOICE_TOASTS.downloadFailed);
      return undefined;
    }
  }

  /**
   * Called by togglePlay and directly by the flame mask. The order is: take over the shared
   * player, attach listeners, record that the message was heard, get the bytes, decode, play.
   */
  private async start(): Promise<void> {
    const { message, context } = this.props;
    const content = voiceContentOf(message);
    // Created before the first await so that the player itself marks this attempt: after each
    // wait, a shared player that is no longer this one means a newer start has replaced it.
    const player = newSharedVoicePlayer();
    this.watch(player);
    if (reportVoiceReaded(message.message, message.send)) {
      // The heard mark is read from the message, not from state, so the row has to be told to
      // render again.
      message.bumpRev();
      this.forceUpdate();
    }
    if (isLockedFlame(message)) context.markFlameViewed(message.message);
    const bytes = await this.bytes(content);
    if (!bytes) return;
    // a later start took over, or the row went: these bytes never play
    if (!this.mounted || sharedVoicePlayer() !== player) {
      // When another row took over during the download, no player event would come to clear this
      // row's spinner.
      if (this.state.playStatus === PlayStatus.downloading) this.setStatus(PlayStatus.stopped);
      return;
    }
    // Kept on the message, where bytes() looks first, so playing again needs no second download.
    message.voiceBuff = bytes;
    try {
      await player.load(bytes);
      // Decoding is another wait, and the first play also loads the engine during it, so ownership
      // is checked again before any sound starts.
      if (!this.mounted || sharedVoicePlayer() !== player) return;
      await player.play();
    } catch (err) {
      logError('voice', err, 'play the recording');
      this.fail(VOICE_TOASTS.playFailed);
    }
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const status = this.state.playStatus;
    const send = message.send;
    const buttonClasses = ['voicePlay'];
    if (status === PlayStatus.playing) buttonClasses.push('voicePlaying');
    if (status === PlayStatus.downloading) buttonClasses.push('voiceDownloading');
    return (
      <MessageBase message={message} context={context}>
        <div className={`zo-message-voice ${send ? 'send' : 'recv'}`}>
          {isLockedFlame(message) ? <FlameLockedMask onOpen={() => void this.start()} /> : null}
          <button
            type="button"
            className={buttonClasses.join(' ')}
            aria-label={status === PlayStatus.playing ? '停止播放' : '播放语音'}
            onClick={(event) => {
              // Keeps the click on the button from also reaching click handlers on the elements
              // around it.
              event.stopPropagation();
              this.togglePlay();
            }}
          >
            <span className="icon-play">
              <PlayIcon />
            </span>
            <span className="icon-pause">
              <PauseIcon />
            </span>
            {status === PlayStatus.downloading ? <VoiceSpinner /> : null}
          </button>
          <div className="zo-message-voice-info">
            <div className="zo-message-voice-waveform">
              <WaveCanvas barColor={WAVE_REST_COLOR} waveform={this.waveform} width={WAVE_WIDTH} height={WAVE_HEIGHT} />
              <div className="zo-message-voice-lightWavform" ref={this.lit} style={{ width: '0%' }}>
                <WaveCanvas
                  barColor={WAVE_LIT_COLOR}
                  waveform={this.waveform}
                  width={WAVE_WIDTH}
                  height={WAVE_HEIGHT}
                />
              </div>
            </div>
            <div className="zo-message-voice-info-status">
              <span className="zo-message-voice-info-time" ref={this.timeText}>
                {this.timeFormat}
              </span>
              {send && message.voiceReaded ? <span className="zo-message-voice-readed">已听</span> : null}
              {!send && !message.voiceReaded ? <span className="zo-message-voice-unread" /> : null}
              <span className="zo-message-voice-info-tail">
                <MessageTail message={message} />
              </span>
            </div>
          </div>
        </div>
      </MessageBase>
    );
  }
}

const SPINNER_PX = 48;
const SPINNER_RADIUS = 21;

/** A short arc turning around the button while the recording downloads. */
function VoiceSpinner() {
  // With radius 21 the circumference is about 131.9, so the dash is about 6.6 long. The gap after
  // it is a full circumference, which leaves one arc on the circle and no second dash.
  const circumference = 2 * Math.PI * SPINNER_RADIUS;
  const c = SPINNER_PX / 2;
  return (
    <span className="mediaLoading">
      <svg className="progressSpinner" width={SPINNER_PX} height={SPINNER_PX} viewBox="0 0 48 48" aria-hidden>
        <circle
          cx={c}
          cy={c}
          r={SPINNER_RADIUS}
          fill="none"
          stroke="#2F70F5"
          strokeWidth={2}
          strokeDasharray={`${circumference * 0.05} ${circumference}`}
        />
      </svg>
    </span>
  );
}
