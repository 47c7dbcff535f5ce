// The sender's toasts: the stay-open notes of a running conversion and the fallback warning.
import { message } from 'antd';

export const TOAST_COMPRESSING_VIDEO = '正在压缩视频…';
export const TOAST_CONVERTING_VOICE = '正在转换为语音…';
export const TOAST_VOICE_FAILED = '语音转换失败，已按文件发送';

let nextId = 0;

/** Replaced by tests to see what the user is told. */
export const senderToast = {
  /** An info toast that stays until `close(id)`. */
  stay(text: string): string {
    const key = `zo-media-sender-${++nextId}`;
    void message.open({ type: 'info', content: text, duration: 0, key });
    return key;
  },
  close(id: string): void {
    message.destroy(id);
  },
  warning(text: string): void {
    void message.warning(text);
  },
};
