import { Component, type ReactNode } from 'react';
import { Spin, message } from 'antd';
import { logError } from '@zo/bridge';
import {
  dispatchLines,
  getDispatchEndpoints,
  getForcedRegion,
  lineDisplayName,
  onDispatchChange,
  probeAllLatencies,
} from '@zo/base';
import { SettingsGroup, SettingsLabel, SettingsRow, SettingsTip } from './SettingsLayout';
import './NetworkLineSetting.css';

/** Above this many milliseconds a line counts as slow (the limit itself is still good). */
export const LINE_SLOW_MS = 1500;
/** The warning before switching to a line that just failed its measurement stays this long. */
export const UNREACHABLE_WARNING_SECONDS = 5;

export const AUTO = 'auto';

export const LINE_TEXTS = {
  auto: '自动选择',
  testing: '测速中…',
  unreachable: '连不上',
  localLine: '本地/自定义',
  warnUnreachable: '这条线路刚才测不通，切过去可能连不上；若无法使用请切回或选「自动选择」',
  noConnection: '暂时连不上，请检查网络或换另一条线路',
  failed: '切换失败，请稍后重试',
};

/** Line id -> measured milliseconds, or null for a line that did not answer. */
export type LatencyMap = Record<string, number | null>;

/** What the page uses of line dispatch and of the app's line switching. */
export interface LineService {
  getForcedRegion(): string | undefined | null;
  getDispatchEndpoints(): { region?: string } | undefined | null;
  onDispatchChange(listener: () => void): () => void;
  dispatchLines(): Array<{ id: string }>;
  lineDisplayName(id?: string | null): string;
  probeAllLatencies(): Promise<LatencyMap>;
  /** The line connected afterwards, or nothing; automatic selection without an id. */
  switchLineManually(id?: string | null): Promise<string | undefined | null>;
}

/** The line service of the page, over the dispatch module and the given switch. */
export function lineService(switchLineManually: LineService['switchLineManually']): LineService {
  return {
    getForcedRegion,
    getDispatchEndpoints,
    onDispatchChange,
    dispatchLines,
    lineDisplayName,
    probeAllLatencies: () => probeAllLatencies(),
    switchLineManually,
  };
}

export interface LineOption {
  key: string;
  title: string;
}

/** "自动选择", then one option per catalog line in order, titled by its position. */
export function lineOptions(lines: Array<{ id: string }>): LineOption[] {
  return [{ key: AUTO, title: LINE_TEXTS.auto }, ...lines.map((l, i) => ({ key: l.id, title: `线路${i + 1}` }))];
}

export type LatencyKind = 'testing' | 'bad' | 'slow' | 'good';

/** The measurement tag of a line, or nothing when it has no result. */
export function latencyTag(
  latency: LatencyMap,
  testing: boolean,
  id: string,
): { text: string; kind: LatencyKind } | undefined {
  if (testing) return { text: LINE_TEXTS.testing, kind: 'testing' };
  if (!Object.hasOwn(latency, id)) return undefined;
  const ms = latency[id];
  if (ms === null || ms === undefined) return { text: LINE_TEXTS.unreachable, kind: 'bad' };
  return { text: `${ms} ms`, kind: ms > LINE_SLOW_MS ? 'slow' : 'good' };
}

interface Props {
  service: LineService;
}

interface State {
  pref: string;
  active: string | null;
  latency: LatencyMap;
  testing: boolean;
  switching: boolean;
}

/** "网络线路": the line in use, every line measured, and automatic selection or one chosen line. */
export class NetworkLineSetting extends Component<Props, State> {
  private unmounted = false;
  private unsubscribe: (() => void) | undefined;
  // The flags are read synchronously by the click handlers; the state follows for drawing.
  private testingNow = false;
  private switchingNow = false;

  constructor(props: Props) {
    super(props);
    this.state = { ...this.readDispatch(), latency: {}, testing: false, switching: false };
  }

  override componentDidMount(): void {
    this.unmounted = false;
    this.unsubscribe = this.props.service.onDispatchChange(() => this.syncFromDispatch());
    this.syncFromDispatch();
    this.testLines();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private readDispatch(): Pick<State, 'pref' | 'active'> {
    const s = this.props.service;
    return { pref: s.getForcedRegion() || AUTO, active: s.getDispatchEndpoints()?.region || null };
  }

  syncFromDispatch = (): void => {
    if (this.unmounted) return;
    this.setState(this.readDispatch());
  };

  testLines = (): void => {
    if (this.testingNow) return;
    this.testingNow = true;
    this.setState({ testing: true, latency: {} });
    const done = (latency?: LatencyMap) => {
      this.testingNow = false;
      if (this.unmounted) return;
      if (latency) this.setState({ testing: false, latency });
      else this.setState({ testing: false });
    };
    this.props.service.probeAllLatencies().then(
      (map) => done(map && typeof map === 'object' ? map : {}),
      (err: unknown) => {
        // Every line stays without a tag.
        logError('lines', err, 'measure');
        done();
      },
    );
  };

  lineOptions(): LineOption[] {
    return lineOptions(this.props.service.dispatchLines());
  }

  switchTo = (key: string): void => {
    if (this.switchingNow) return;
    const s = this.props.service;
    if (key !== AUTO && Object.hasOwn(this.state.latency, key) && this.state.latency[key] === null) {
      void message.warning(LINE_TEXTS.warnUnreachable, UNREACHABLE_WARNING_SECONDS);
    }
    this.switchingNow = true;
    this.setState({ pref: key, switching: true });
    const finish = () => {
      this.switchingNow = false;
      if (this.unmounted) return false;
      this.syncFromDispatch();
      this.setState({ switching: false });
      return true;
    };
    s.switchLineManually(key === AUTO ? undefined : key).then(
      (line) => {
        if (!finish()) return;
        if (line) void message.success(`已连接到${s.lineDisplayName(line)}`);
        else void message.error(LINE_TEXTS.noConnection);
      },
      (err: unknown) => {
        logError('lines', err, 'switch');
        if (!finish()) return;
        void message.error(LINE_TEXTS.failed);
      },
    );
  };

  latencyTag(id: string) {
    return latencyTag(this.state.latency, this.state.testing, id);
  }

  override render(): ReactNode {
    const s = this.props.service;
    const { pref, testing } = this.state;
    const inUse = this.state.active || s.getDispatchEndpoints()?.region || null;
    const prefIsLine = pref !== AUTO;
    return (
      <div className="zo-networkline">
        <SettingsLabel>当前线路</SettingsLabel>
        <SettingsGroup>
          <SettingsRow title="正在使用" value={inUse ? s.lineDisplayName(inUse) : LINE_TEXTS.localLine} />
        </SettingsGroup>
        <SettingsTip>聊天卡顿、头像和图片长时间加载不出来时，可以换一条线路试试。</SettingsTip>
        {prefIsLine && inUse && pref !== inUse ? (
          <SettingsTip className="zo-networkline-fallback">
            {`所选${s.lineDisplayName(pref)}暂时连不上，已自动改用${s.lineDisplayName(inUse)}。`}
          </SettingsTip>
        ) : null}
        <SettingsLabel>选择线路</SettingsLabel>
        <SettingsGroup>
          {this.lineOptions().map((o) => {
            const tag = o.key === AUTO ? undefined : this.latencyTag(o.key);
            const current = o.key !== AUTO && o.key === inUse;
            return (
              <SettingsRow
                key={o.key}
                className={current ? 'zo-networkline-option zo-networkline-inuse' : 'zo-networkline-option'}
                title={o.title}
                value={
                  <>
                    {tag ? (
                      <span className={`zo-networkline-tag zo-networkline-tag-${tag.kind}`}>{tag.text}</span>
                    ) : null}
                    {o.key === pref ? (
                      <span className="zo-networkline-tick" aria-label="已选">
                        ✓
                      </span>
                    ) : null}
                  </>
                }
                onClick={() => this.switchTo(o.key)}
              />
            );
          })}
        </SettingsGroup>
        <SettingsTip>
          勾选表示偏好。自动选择时会测 API 和长连接，不通的线路不会占用。消息发不出去时，点一下当前线路即可重新连接。
        </SettingsTip>
        <SettingsGroup>
          <SettingsRow
            className="zo-networkline-retest"
            title={testing ? <Spin size="small" /> : '重新测速'}
            onClick={this.testLines}
          />
        </SettingsGroup>
        <SettingsTip>切换线路后会自动重连并重新加载头像与图片，无需重启。</SettingsTip>
      </div>
    );
  }
}

export default NetworkLineSetting;
