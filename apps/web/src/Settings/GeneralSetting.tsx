// "通用": dark mode, the sending key, the message font size, the shortcut list, the host's media cache
// (folder, size, reset and clear) and reloading the page.
import { Component, type ReactNode } from 'react';
import { Select, Tooltip } from 'antd';
import { getDesktop, logError, type Desktop, type MediaCacheStats } from '@zo/bridge';
import { ThemeMode, session } from '@zo/base';
import { SettingSwitchRow, SettingsGroup, SettingsLabel, SettingsRow, SettingsTip } from './SettingsLayout';
import { toastError, toastInfo, toastOk } from './feedback';
import './GeneralSetting.css';

/**
 * The area under which the failures of this page are logged.
 */
const AREA = 'general-settings';

/**
 * `value` is what goes into `config.messageFontSize`; a stored size outside these four has no
 * label here.
 */
export const FONT_SIZE_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 14, label: '小' },
  { value: 16, label: '标准' },
  { value: 18, label: '大' },
  { value: 20, label: '超大' },
];

/**
 * `restartToChoose` is shown both when the bridge lacks the folder chooser and when calling it
 * throws.
 */
export const GENERAL_TEXTS = {
  restartToChoose: '请完全退出桌面端再打开，这项需要重启后才能选目录',
  moved: '已更换存储位置，缓存已迁过去',
  moveFailed: '更换失败',
  reset: '已恢复默认位置',
  cleared: '已清理媒体缓存',
};

/**
 * Units are powers of 1024, not of 1000.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The used space as shown: B below 1 KB, then KB and MB with one decimal, GB with two. */
export function formatCacheSize(n: number | undefined | null): string {
  // Covers undefined, null, 0, NaN and negative numbers, so the divisions below see positive
  // values only.
  if (!n || n <= 0) return '0 B';
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  // For example 1572864 bytes are 1.5 times MB and give "1.5 MB".
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

/** The host's text of a failure without its leading "Error:". */
export function hostErrorText(error: string): string {
  // "Error: disk full" becomes "disk full". A bare "Error:" becomes an empty text, which the
  // caller replaces with its general message.
  return error.replace(/^Error:\s*/, '');
}

type CacheBridge = Pick<Desktop, 'mediaCacheStats' | 'mediaCacheChooseDir' | 'mediaCacheResetDir' | 'mediaCacheClear'>;

interface Props {
  /** The host bridge; the page's own when not given. */
  desktop?: CacheBridge | undefined;
  /** Reloads the whole page. */
  reload?: () => void;
}

interface State {
  cacheUsed: number;
  cacheDir: string;
  /**
   * True when the cache lies in a folder the user chose; it brings up the reset row and changes
   * the tip.
   */
  cacheCustom: boolean;
  cacheBusy: boolean;
  /**
   * Carries no meaning of its own. Raising it redraws the page after a change in `session.config`,
   * which React does not watch.
   */
  tick: number;
}

/**
 * Accepts only an object whose `ok` is exactly true; refusals, cancellations and null answers fail
 * the test.
 */
const isStats = (r: unknown): r is MediaCacheStats =>
  !!r && typeof r === 'object' && (r as { ok?: unknown }).ok === true;

/**
 * Mixes two sources: the switches and the font size live in `session.config` and are read at every
 * render, while the cache figures are copies of the host's last answer kept in the state. The
 * storage section appears only where a host bridge offers the cache figures.
 */
export class GeneralSetting extends Component<Props, State> {
  override state: State = { cacheUsed: 0, cacheDir: '', cacheCustom: false, cacheBusy: false, tick: 0 };
  /**
   * Guards state updates that come after an await, when the page may be gone.
   */
  private alive = false;
  // Read by the clicks before the busy state is drawn.
  private busyNow = false;

  get desktop(): CacheBridge | undefined {
    // Tests for the presence of the prop, not its value: passing `desktop={undefined}` means "no
    // host", while leaving the prop out falls back to the page's own bridge.
    return 'desktop' in this.props ? this.props.desktop : getDesktop();
  }

  override componentDidMount(): void {
    this.alive = true;
    // Does not block the first paint: until the answer comes, the size reads "0 B" and the folder
    // "默认".
    void this.refreshCacheStats();
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  private repaint = () => this.setState((s) => ({ tick: s.tick + 1 }));

  async refreshCacheStats(): Promise<void> {
    const stats = this.desktop?.mediaCacheStats;
    // The bridge may be absent, or present without this call; either way the state keeps its
    // values.
    if (typeof stats !== 'function') return;
    try {
      const r = await stats();
      if (isStats(r)) this.applyCacheStats(r);
    } catch (err) {
      // The figures stay as they were; nothing the user can act on.
      logError(AREA, err, 'media cache stats');
    }
  }

  /**
   * Replaces all three figures at once. A field missing from `stats` falls back to 0, an empty
   * path or false and does not keep its old value, so callers must pass everything they want to
   * retain.
   */
  applyCacheStats(stats: Partial<MediaCacheStats>): void {
    if (!this.alive) return;
    this.setState({ cacheUsed: stats.usedBytes || 0, cacheDir: stats.dir || '', cacheCustom: !!stats.custom });
  }

  /**
   * Lets the host ask for a folder and reports the result. There are four outcomes: the call is
   * missing or throws, the user cancels (no message), the move succeeds, or the host answers with
   * an error.
   */
  async chooseCacheDir(): Promise<void> {
    const choose = this.desktop?.mediaCacheChooseDir;
    if (typeof choose !== 'function') return toastInfo(GENERAL_TEXTS.restartToChoose);
    let r: unknown;
    try {
      r = await choose();
    } catch (err) {
      logError(AREA, err, 'choose the media cache folder');
      return toastInfo(GENERAL_TEXTS.restartToChoose);
    }
    // A null or undefined answer becomes an empty object, so the reads below cannot throw and it
    // ends as a failed move.
    const answer = (r ?? {}) as { canceled?: unknown; error?: unknown };
    // Must come before the other checks, or closing the chooser would be reported as a failed
    // move.
    if (answer.canceled) return;
    if (isStats(r)) {
      // The answer to a move already carries the new figures, so no second request is needed.
      this.applyCacheStats(r);
      return toastOk(GENERAL_TEXTS.moved);
    }
    const text = typeof answer.error === 'string' ? hostErrorText(answer.error) : '';
    // An `error` of "Error: disk full" shows "disk full"; an error that is no string, or has
    // nothing after the prefix, shows the general text.
    toastError(text || GENERAL_TEXTS.moveFailed);
  }

  /**
   * The common frame of reset and clear: one such call at a time, with failures logged. `done`
   * runs only for an answer that passes `isStats`.
   */
  private async busyCall(call: (() => Promise<unknown>) | undefined, done: (r: MediaCacheStats) => void) {
    // A missing call and a click during a running one both end here without a message.
    if (typeof call !== 'function' || this.busyNow) return;
    // A plain field changes at once, whereas `setState` may take effect later; a quick second
    // click would still see the old state.
    this.busyNow = true;
    this.setState({ cacheBusy: true });
    try {
      const r = await call();
      if (isStats(r)) done(r);
    } catch (err) {
      logError(AREA, err, 'media cache');
    } finally {
      // In `finally`, so that a failed call does not block reset and clear for as long as the page
      // is open.
      this.busyNow = false;
      if (this.alive) this.setState({ cacheBusy: false });
    }
  }

  resetCacheDir(): Promise<void> {
    const d = this.desktop;
    // `busyCall` invokes the bare function, so `bind` keeps the bridge as its `this`. Without a
    // bridge or method the chain yields undefined, which `busyCall` ignores.
    return this.busyCall(d?.mediaCacheResetDir?.bind(d), (r) => {
      this.applyCacheStats(r);
      toastOk(GENERAL_TEXTS.reset);
    });
  }

  clearCache(): Promise<void> {
    const d = this.desktop;
    return this.busyCall(d?.mediaCacheClear?.bind(d), (r) => {
      // The size is set to 0 whatever the host reports. The rest of the answer is spread in
      // because `applyCacheStats` would otherwise blank the folder and the custom flag.
      this.applyCacheStats({ ...r, usedBytes: 0 });
      toastOk(GENERAL_TEXTS.cleared);
    });
  }

  private renderStorage(): ReactNode {
    // Depends on the figures call alone; a bridge without the folder chooser still gets this
    // section, and `chooseCacheDir` then tells the user to restart.
    if (typeof this.desktop?.mediaCacheStats !== 'function') return null;
    const { cacheDir, cacheUsed, cacheCustom } = this.state;
    return (
      <>
        <SettingsLabel>存储</SettingsLabel>
        <SettingsGroup>
          <SettingsRow
            className="zo-app-nodrag zo-general-cache-dir"
            title={
              <div className="zo-general-cache-dir-text">
                <div>媒体存储位置</div>
                <Tooltip title={cacheDir || undefined}>
                  <div className="zo-general-cache-path">{cacheDir || '默认'}</div>
                </Tooltip>
              </div>
            }
            value={<span className="zo-general-link">更改</span>}
            onClick={() => void this.chooseCacheDir()}
          />
          <SettingsRow className="zo-general-cache-used" title="已用空间" value={formatCacheSize(cacheUsed)} />
          {cacheCustom ? (
            <SettingsRow
              className="zo-general-action zo-general-cache-reset"
              title="恢复默认位置"
              onClick={() => void this.resetCacheDir()}
            />
          ) : null}
          <SettingsRow
            className="zo-general-action zo-general-cache-clear"
            title="清理媒体缓存"
            onClick={() => void this.clearCache()}
          />
        </SettingsGroup>
        <SettingsTip>
          {cacheCustom
            ? '已使用自定义目录，不再限制大小，能存多少取决于磁盘空间。重启也不会丢。'
            : '默认存在应用数据目录，约 2GB 后会清掉最久没打开的。改到其他盘后不再设上限。'}
        </SettingsTip>
      </>
    );
  }

  override render(): ReactNode {
    const config = session.config;
    // Read once per render for the switch, two shortcut lines and the chat tip, so these agree
    // with one another.
    const enter = config.enterToSend;
    // The sending key and the line-break key are always the opposite pair: with `enter` true,
    // Enter sends and Ctrl + Enter breaks the line.
    const shortcuts: Array<[string, string]> = [
      ['搜索', 'Ctrl + K'],
      ['发送消息', enter ? 'Enter' : 'Ctrl + Enter'],
      ['输入框换行', enter ? 'Ctrl + Enter' : 'Enter'],
      ['编辑最后一条消息', '↑'],
    ];
    return (
      <div className="zo-general-setting">
        <SettingsLabel>外观</SettingsLabel>
        <SettingsGroup>
          <SettingSwitchRow
            className="zo-general-dark"
            title="夜间模式"
            checked={config.themeMode === ThemeMode.dark}
            onChange={(on) => {
              config.themeMode = on ? ThemeMode.dark : ThemeMode.light;
              // Needed after the write: the switch takes `checked` from the config, so without a
              // redraw it would stay in its old position.
              this.repaint();
            }}
          />
        </SettingsGroup>
        <SettingsTip>开启后界面将使用深色配色，适合弱光环境下使用。</SettingsTip>
        <SettingsLabel>聊天</SettingsLabel>
        <SettingsGroup>
          <SettingSwitchRow
            className="zo-general-enter"
            title="按回车键发送消息"
            checked={enter}
            onChange={(on) => {
              config.enterToSend = on;
              // Also brings the shortcut list and the tip into line with the new key.
              this.repaint();
            }}
          />
          <SettingsRow
            className="zo-general-font"
            title="消息字体大小"
            value={
              <Select
                size="small"
                aria-label="消息字体大小"
                popupMatchSelectWidth={false}
                value={config.messageFontSize}
                options={FONT_SIZE_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
                onChange={(v: number) => {
                  config.messageFontSize = v;
                  // The select is controlled by the config value, so the new size shows only after
                  // this.
                  this.repaint();
                }}
              />
            }
          />
        </SettingsGroup>
        <SettingsTip>{enter ? '回车发送消息，Ctrl+回车换行。' : '回车换行，Ctrl+回车发送消息。'}</SettingsTip>
        <SettingsLabel>快捷键</SettingsLabel>
        <SettingsGroup className="zo-general-shortcuts">
          {shortcuts.map(([title, key]) => (
            <SettingsRow key={title} title={title} value={<kbd className="zo-general-key">{key}</kbd>} />
          ))}
        </SettingsGroup>
        {this.renderStorage()}
        <SettingsLabel>应用</SettingsLabel>
        <SettingsGroup>
          <SettingsRow
            className="zo-general-action zo-general-reload"
            title="重新加载应用"
            onClick={() => (this.props.reload ?? (() => globalThis.location.reload()))()}
          />
        </SettingsGroup>
        <SettingsTip>如果界面显示异常，可以尝试重新加载。</SettingsTip>
      </div>
    );
  }
}
