// The server's sensitive words and the warning shown under a received text that contains one. The last
// answer is kept in page storage so the warning works at once (and offline) after a restart.
import { logError } from '@zo/bridge';
import { APIClient } from '../connection/APIClient';
import { StorageService } from '../platform/StorageService';

export const SECURITY_TIP_STORAGE_KEY = 'zyq_security_tip_data';
export const SECURITY_TIP_PATH = 'message/sync/sensitivewords';

interface SecurityTipAnswer {
  list?: unknown;
  tips?: unknown;
}

export class SecurityTipManager {
  private static instance: SecurityTipManager | undefined;
  static get shared(): SecurityTipManager {
    return (this.instance ??= new SecurityTipManager());
  }

  sensitiveWords: string[] = [];
  private tipText = '';

  /** The current warning text. */
  tip(): string {
    return this.tipText;
  }

  private apply(answer: SecurityTipAnswer): void {
    this.sensitiveWords = Array.isArray(answer.list)
      ? answer.list.filter((w): w is string => typeof w === 'string')
      : [];
    this.tipText = typeof answer.tips === 'string' ? answer.tips : '';
  }

  /** Loads the stored copy first, then asks the server. */
  async syncIfNeed(): Promise<void> {
    try {
      const raw = StorageService.shared.getItem(SECURITY_TIP_STORAGE_KEY);
      const stored: unknown = raw ? JSON.parse(raw) : undefined;
      if (stored && typeof stored === 'object') this.apply(stored as SecurityTipAnswer);
    } catch (err) {
      logError('security-tip', err, 'read the stored words');
    }
    await this.sync();
  }

  async sync(): Promise<void> {
    let answer: unknown;
    try {
      answer = await APIClient.shared.get(SECURITY_TIP_PATH);
    } catch (err) {
      logError('security-tip', err, 'sync the words');
      return;
    }
    if (!answer || typeof answer !== 'object' || Object.keys(answer).length === 0) return;
    this.apply(answer as SecurityTipAnswer);
    try {
      StorageService.shared.setItem(SECURITY_TIP_STORAGE_KEY, JSON.stringify(answer));
    } catch (err) {
      logError('security-tip', err, 'store the words');
    }
  }

  match(text: string | undefined | null): boolean {
    if (!text || !this.tipText) return false;
    return this.sensitiveWords.some((w) => !!w && text.includes(w));
  }
}
