// The account's server-side user settings ("user/my/setting"), one document for all its devices:
// read once by a page, changed one field per request, shown at once and put back when refused.
import { logError } from '@zo/bridge';
import { session } from '@zo/base';
import { toastError } from './feedback';

export const SETTINGS_PATH = 'user/my/setting';
export const SAVE_FAILED = '保存失败，请重试';

export type SettingsDoc = Record<string, unknown>;

/** A switch is on unless its field is exactly 0 (an absent field counts as on). */
export const switchOn = (doc: SettingsDoc, field: string) => doc[field] !== 0;

/** A choice is the field's number, or 0 when it is absent. */
export const choiceOf = (doc: SettingsDoc, field: string) => {
  const v = doc[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

export interface UserSettingsAPI {
  read(): Promise<SettingsDoc>;
  write(field: string, value: number): Promise<void>;
}

export const userSettingsAPI: UserSettingsAPI = {
  async read() {
    const doc = await session.apiClient.get<unknown>(SETTINGS_PATH);
    return doc && typeof doc === 'object' ? (doc as SettingsDoc) : {};
  },
  async write(field, value) {
    await session.apiClient.put(SETTINGS_PATH, { [field]: value });
  },
};

/**
 * The page side of the document: the first read fills only the fields the user has not changed yet,
 * and a refused change restores its field unless a later change of that field came after it.
 */
export class UserSettingsEditor<F extends string, V> {
  private touched = new Set<F>();
  private seq = new Map<F, number>();

  constructor(
    private readonly api: UserSettingsAPI,
    private readonly area: string,
  ) {}

  /** Reads the document and hands over the fields still untouched; a failure is silent (start values stay). */
  async load(fields: readonly F[], take: (field: F, doc: SettingsDoc) => void, alive: () => boolean): Promise<void> {
    let doc: SettingsDoc;
    try {
      doc = await this.api.read();
    } catch (err) {
      logError(this.area, err, SETTINGS_PATH);
      return;
    }
    if (!alive()) return;
    for (const f of fields) if (!this.touched.has(f)) take(f, doc);
  }

  /** Shows the new value at once, sends it, and on a refusal tells the user and shows `old` again. */
  async update(field: F, value: V, old: V, wire: number, show: (v: V) => void, alive: () => boolean): Promise<void> {
    this.touched.add(field);
    const mine = (this.seq.get(field) ?? 0) + 1;
    this.seq.set(field, mine);
    show(value);
    try {
      await this.api.write(field, wire);
    } catch (err) {
      logError(this.area, err, `${SETTINGS_PATH} ${field}`);
      toastError(SAVE_FAILED);
      if (alive() && this.seq.get(field) === mine) show(old);
    }
  }
}
