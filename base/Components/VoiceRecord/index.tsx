// The voice button of the chat toolbar: records up to a minute, samples the loudness for the waveform
// and sends the recording as a voice message into the open conversation.
import { useEffect, useRef, useState } from 'react';
import { Button, message } from 'antd';
import { logError, logRejection } from '@zo/bridge';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { IconClick } from '../IconClick/index';
import { pictureURL } from '../../Utils/assets';
import { VoiceContent } from '../../Messages/Voice/VoiceContent';
import { hostVoiceDevices, type LoudnessSampler, type VoiceDevices, type VoiceRecorder } from './recorder';
import { VOICE_MAX_SECONDS } from '../MediaSender/MediaSender';
import { voiceFile } from '../MediaSender/hostMedia';
import { VOICE_TEXTS, encodeWaveform, formatTime, microphoneErrorText, noCaptureText, voiceDuration } from './voice';
import './index.css';

/** Interval of the visible second counter. */
export const COUNTER_INTERVAL_MS = 1000;

/** The toolbar's microphone, drawn like the other toolbar icons. */
const MIC_ICON = 'assets/toolbar_voice.png';

export interface VoiceRecordProps {
  conversationContext: ConversationContext;
  /** The recorder and sampler; the build's own when not given. */
  devices?: VoiceDevices;
}

/**
 * The data of one recording, kept in a ref and changed in place so that the interval, the sampler
 * and the finish listener work on the same object without waiting for a render.
 */
interface Session {
  recorder: VoiceRecorder;
  samples: number[];
  /**
   * Counted ticks; the display shows them, and `voiceDuration` receives them beside the recorder's
   * own length.
   */
  seconds: number;
  canceled: boolean;
  /**
   * Set once the end has been requested; it makes further calls of `finish` return at once.
   */
  finishing: boolean;
  counter?: ReturnType<typeof setInterval>;
  sampler?: LoudnessSampler;
}

export function VoiceRecord({ conversationContext, devices = hostVoiceDevices }: VoiceRecordProps) {
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const session = useRef<Session | undefined>(undefined);
  // Covers the time in which `prepare()` is pending and no session exists yet, so a second click
  // cannot open a second recorder.
  const preparing = useRef(false);
  const mounted = useRef(true);
  const contextRef = useRef(conversationContext);
  // Refreshed on render, so a recording that ends later is sent through the latest context and not
  // the one it started with.
  contextRef.current = conversationContext;

  // Clears both handles after stopping them, so calling it twice does no harm.
  const stopTimers = (s: Session) => {
    if (s.counter !== undefined) clearInterval(s.counter);
    s.counter = undefined;
    s.sampler?.stop();
    s.sampler = undefined;
  };

  const toIdle = (s: Session) => {
    // The ref is released even after an unmount, whereas the state setters below are skipped then.
    if (session.current === s) session.current = undefined;
    if (!mounted.current) return;
    setRecording(false);
    setSeconds(0);
    setFinishing(false);
  };

  // Requests the end and does not send anything itself: the recorder's notification leads to
  // `finished`, which reads `canceled` to decide. Without a session, or with one already
  // finishing, it does nothing.
  const finish = (send: boolean) => {
    const s = session.current;
    if (!s || s.finishing) return;
    // Both flags must be set before `recorder.finish()`, because a recorder may notify
    // synchronously and `finished` then runs inside that call.
    s.finishing = true;
    s.canceled = !send;
    stopTimers(s);
    if (mounted.current) setFinishing(true);
    try {
      s.recorder.finish();
    } catch (err) {
      logError('voice', err, 'finish the recording');
      toIdle(s);
    }
  };

  const finished = (s: Session) => {
    // `toIdle` clears the ref, so a repeated notification or one from an earlier recording stops
    // here and cannot send twice.
    if (session.current !== s) return;
    const duration = voiceDuration(s.recorder.duration(), s.seconds);
    toIdle(s);
    if (s.canceled) return;
    const data = s.recorder.data();
    if (!data || data.size === 0) {
      void message.error(VOICE_TEXTS.failed);
      return;
    }
    const content = new VoiceContent(voiceFile(data), duration, encodeWaveform(s.samples));
    void contextRef.current.sendMessage(content).catch(logRejection('voice', 'send the voice message'));
  };

  const tick = (s: Session) => {
    // With a limit of 60, the tick that finds 59 counted seconds sends the recording; the counter
    // stays at 59 and 00:59 remains the last time shown.
    if (s.seconds + 1 >= VOICE_MAX_SECONDS) {
      finish(true);
      return;
    }
    s.seconds += 1;
    setSeconds(s.seconds);
  };

  const start = async () => {
    if (session.current || preparing.current) return;
    // The checks come before the recorder is created, so an unsupported browser gets its toast
    // without a microphone request.
    if (!devices.canCapture()) {
      void message.error(noCaptureText(devices.isSecure()));
      return;
    }
    if (!devices.canEncode()) {
      void message.error(VOICE_TEXTS.unsupported);
      return;
    }
    const recorder = devices.createRecorder();
    preparing.current = true;
    try {
      await recorder.prepare();
    } catch (err) {
      void message.error(microphoneErrorText(err));
      return;
    } finally {
      // Also runs when the catch block returns, so the button can be used again after a refused
      // microphone.
      preparing.current = false;
    }
    const s: Session = { recorder, samples: [], seconds: 0, canceled: false, finishing: false };
    if (!mounted.current) {
      // The conversation closed while the microphone was being opened: release it, send nothing.
      s.canceled = true;
      s.finishing = true;
      recorder.finish();
      return;
    }
    try {
      recorder.start();
    } catch (err) {
      // The microphone opened but the recording cannot run: release it and say why.
      s.canceled = true;
      s.finishing = true;
      recorder.finish();
      void message.error(microphoneErrorText(err));
      return;
    }
    // The session is published once the recorder runs; before that, `finish` finds nothing to end,
    // and the failure paths above release the recorder directly.
    session.current = s;
    setRecording(true);
    setSeconds(0);
    s.counter = setInterval(() => tick(s), COUNTER_INTERVAL_MS);
    s.sampler = devices.startSampler((loudness) => s.samples.push(loudness));
    recorder.onFinish(() => finished(s));
  };

  // The cleanup keeps the `finish` of the first render. That works because it reads the session
  // and the mounted flag through refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the conversation throws the recording away and releases the microphone.
      finish(false);
    };
  }, []);

  if (!recording) {
    return (
      <span className="zo-voicerecord">
        <IconClick
          icon={pictureURL(MIC_ICON)}
          title={VOICE_TEXTS.title}
          onClick={() => void start().catch(logRejection('voice', 'start recording'))}
        />
      </span>
    );
  }
  return (
    <span className="zo-voicerecord zo-voicerecord-recording" role="group" aria-label={VOICE_TEXTS.title}>
      <span className="zo-voicerecord-dot" aria-hidden="true" />
      <span className="zo-voicerecord-time" aria-live="off">
        {formatTime(seconds)}
      </span>
      <Button size="small" autoInsertSpace={false} disabled={finishing} onClick={() => finish(false)}>
        {VOICE_TEXTS.cancel}
      </Button>
      <Button
        size="small"
        autoInsertSpace={false}
        type="primary"
        autoFocus
        disabled={finishing}
        onClick={() => finish(true)}
      >
        {VOICE_TEXTS.send}
      </Button>
    </span>
  );
}

export default VoiceRecord;
