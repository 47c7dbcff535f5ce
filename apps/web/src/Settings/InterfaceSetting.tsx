// "界面设置": the interface zoom, automatic scaling with the window, and the chat wallpaper (a preset,
// or a picture from a file) with its tiling.
import { Component, createRef, type ChangeEvent, type ReactNode } from 'react';
import { Slider } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '@zo/base';
import { SettingSwitchRow, SettingsGroup, SettingsLabel, SettingsRow, SettingsTip } from './SettingsLayout';
import { WALLPAPER_PRESETS, isCustomWallpaper } from './wallpapers';
import { toastError, toastOk } from './feedback';
import './GeneralSetting.css';

/**
 * The area under which the failures of this page are logged.
 */
const AREA = 'interface-settings';

/** The largest wallpaper file taken (3 MiB; exactly this is accepted). */
export const WALLPAPER_MAX_BYTES = 3 * 1024 * 1024;
/**
 * The limits and the step are percentages, as is `config.uiZoom`. From 70 to 200 in steps of 5
 * there are 26 steps.
 */
export const ZOOM_MIN = 70;
export const ZOOM_MAX = 200;
export const ZOOM_STEP = 5;
/**
 * The keys are slider positions and repeat both limits, so a change of `ZOOM_MIN` or `ZOOM_MAX`
 * has to be made here as well.
 */
const ZOOM_MARKS = { 70: '70%', 100: '100%', 150: '150%', 200: '200%' };

/**
 * `tooLarge` names the limit in words and must follow `WALLPAPER_MAX_BYTES`.
 */
export const INTERFACE_TEXTS = {
  tooLarge: '图片过大，请选择 3MB 以内的图片',
  readFailed: '图片读取失败，请重试',
  set: '已设置聊天背景',
  notStored: '图片无法保存到本机，请选择更小的图片',
};

/** Reads a file whole as a data address ("data:" with its media type and Base64 content). */
export function readAsDataURL(file: Blob): Promise<string> {
  // Turns the reader's events into one promise; the handlers are set before the read starts.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The type of `result` also allows a buffer or null, hence the check before resolving.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

interface Props {
  /**
   * Used in place of `readAsDataURL` when given.
   */
  readFile?: (file: Blob) => Promise<string>;
}

/**
 * Keeps no setting itself: each control writes to `session.config` and then redraws, and each
 * render reads the config again. `tick` exists only to trigger that redraw. A picture from a file
 * goes through `pickFile`, `onFile` and `takeFile` in turn.
 */
export class InterfaceSetting extends Component<Props, { tick: number }> {
  override state = { tick: 0 };
  /**
   * Points at the file input at the end of the page, which `pickFile` clicks on behalf of the
   * visible row.
   */
  private fileInput = createRef<HTMLInputElement>();
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
  }
  override componentWillUnmount(): void {
    this.alive = false;
  }

  private repaint = () => {
    // `takeFile` gets here after an await, when the page may already be closed.
    if (this.alive) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  /** Opens the system's file chooser for one picture. */
  pickFile = (): void => {
    this.fileInput.current?.click();
  };

  /** Takes the chosen picture as the wallpaper when it fits. */
  async takeFile(file: File | undefined): Promise<void> {
    // No file was chosen, for example because the chooser was cancelled.
    if (!file) return;
    // Checked before reading, so an oversized file never gets into memory as text. 3145728 bytes
    // pass, 3145729 do not.
    if (file.size > WALLPAPER_MAX_BYTES) return toastError(INTERFACE_TEXTS.tooLarge);
    let data: string;
    try {
      // Base64 makes the text a third longer than the file: 3145728 bytes become 4194304
      // characters plus the prefix. A file within the limit can therefore still be too big to
      // store.
      data = await (this.props.readFile ?? readAsDataURL)(file);
    } catch (err) {
      logError(AREA, err, 'read the wallpaper file');
      return toastError(INTERFACE_TEXTS.readFailed);
    }
    const config = session.config;
    try {
      // The assignment itself may throw, which is why it has a `try` of its own and a message
      // different from a failed read.
      config.chatWallpaper = data;
    } catch (err) {
      // The page storage is full: the wallpaper stays as it was.
      logError(AREA, err, 'store the wallpaper');
      return toastError(INTERFACE_TEXTS.notStored);
    }
    // Reached only when the picture was both read and stored; shown even if the page has been
    // closed meanwhile.
    toastOk(INTERFACE_TEXTS.set);
    this.repaint();
  }

  private onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Taken before the input is emptied, since that also empties its `files`; the File object
    // itself stays readable.
    const file = input.files?.[0];
    // The same file may be chosen again later.
    input.value = '';
    // `takeFile` reports its failures through toasts, so the promise needs no handling here.
    void this.takeFile(file);
  };

  /**
   * Runs the write first and redraws afterwards; the other way round could draw the old value.
   */
  private setConfig(apply: () => void) {
    apply();
    this.repaint();
  }

  private renderTiles(): ReactNode {
    // The wallpaper is identified by its address alone: the preset with an equal `url` is the
    // active one.
    const current = session.config.chatWallpaper;
    // Builds one button for presets and the custom picture alike. A tile without an address gets
    // no background image, and a click stores the tile's address as it is.
    const tile = (key: string, url: string, active: boolean, content: ReactNode, title?: string) => (
      <button
        key={key}
        type="button"
        title={title}
        aria-pressed={active}
        className={active ? 'zo-interface-tile zo-interface-tile-active' : 'zo-interface-tile'}
        style={url ? { backgroundImage: `url("${url}")` } : undefined}
        onClick={() => this.setConfig(() => (session.config.chatWallpaper = url))}
      >
        {content}
      </button>
    );
    // The custom tile exists only while a custom picture is in use. Choosing a preset overwrites
    // that picture in the config, and the tile disappears with it.
    return (
      <div className="zo-interface-wallpapers">
        {WALLPAPER_PRESETS.map((p) => tile(p.name, p.url, p.url === current, p.url ? null : '默认', p.name))}
        {isCustomWallpaper(current)
          ? tile('custom', current, true, <span className="zo-interface-tile-tag">自定义</span>, '当前自定义壁纸')
          : null}
      </div>
    );
  }

  override render(): ReactNode {
    // Read at render time, so each control shows the stored value and moves only once `setConfig`
    // has written and redrawn.
    const config = session.config;
    return (
      <div className="zo-interface-setting">
        <SettingsLabel>界面大小</SettingsLabel>
        <SettingsGroup>
          <div className="zo-interface-zoom-value">{config.uiZoom}%</div>
          <div className="zo-interface-zoom">
            <Slider
              ariaLabelForHandle="界面大小"
              min={ZOOM_MIN}
              max={ZOOM_MAX}
              step={ZOOM_STEP}
              marks={ZOOM_MARKS}
              value={config.uiZoom}
              tooltip={{ formatter: (v) => `${v}%` }}
              onChange={(v: number | number[]) =>
                this.setConfig(() => (config.uiZoom = Array.isArray(v) ? (v[0] ?? config.uiZoom) : v))
              }
            />
          </div>
          <SettingSwitchRow
            className="zo-interface-autoscale"
            title="自适应窗口大小"
            checked={config.uiAutoScale}
            onChange={(on) => this.setConfig(() => (config.uiAutoScale = on))}
          />
        </SettingsGroup>
        <SettingsTip>
          调整整个界面的缩放比例，重启后依然生效。开启"自适应窗口大小"后，界面会随窗口尺寸自动等比缩放（窗口越小越紧凑）。
        </SettingsTip>
        <SettingsLabel>对话框背景</SettingsLabel>
        <SettingsGroup>
          {this.renderTiles()}
          <SettingsRow className="zo-general-action zo-interface-pick" title="从文件中选择…" onClick={this.pickFile} />
          <SettingSwitchRow
            className="zo-interface-tile-switch"
            title="平铺背景"
            checked={config.chatWallpaperTile}
            onChange={(on) => this.setConfig(() => (config.chatWallpaperTile = on))}
          />
        </SettingsGroup>
        <SettingsTip>壁纸仅保存在本机。关闭平铺时图片将拉伸铺满；重新打开会话后生效。</SettingsTip>
        <input ref={this.fileInput} className="zo-interface-file" type="file" accept="image/*" onChange={this.onFile} />
      </div>
    );
  }
}
