// "设备管理": the devices signed in to the account, this one first; one of them, or all others, is
// signed out by the server.
import { Component, type ReactNode } from 'react';
import { Button, Spin } from 'antd';
import {
  AndroidOutlined,
  AppleOutlined,
  ChromeOutlined,
  LinuxOutlined,
  PoweroffOutlined,
  WindowsOutlined,
} from '@ant-design/icons';
import { logError } from '@zo/bridge';
import { ZoModal, getDeviceId, getLoginDevice, session } from '@zo/base';
import { SettingsGroup, SettingsLabel, SettingsRow, SettingsTip } from './SettingsLayout';
import { devicePlatformOf, deviceTitles, type DevicePlatform, type DeviceRecord } from './devicePlatform';
import { failureText, toastError, toastOk } from './feedback';
import './DeviceManage.css';

/**
 * The area under which the failures of this page are logged.
 */
const AREA = 'devices';

/**
 * The two failure texts are fallbacks handed to `failureText` together with the error;
 * `terminateFailed` serves both kinds of sign-out.
 */
export const DEVICE_TEXTS = {
  listFailed: '获取设备列表失败',
  terminated: '已终止该会话',
  othersTerminated: '已终止其他所有会话',
  terminateFailed: '终止会话失败',
};

/**
 * Typed as a full Record, so adding a platform without a picture does not compile.
 */
const PLATFORM_ICONS: Record<DevicePlatform, ReactNode> = {
  ios: <AppleOutlined />,
  mac: <AppleOutlined />,
  android: <AndroidOutlined />,
  windows: <WindowsOutlined />,
  linux: <LinuxOutlined />,
  web: <ChromeOutlined />,
};

export function DevicePlatformIcon({ device }: { device: DeviceRecord }) {
  // The platform key picks the picture and also ends up in the class name and the aria-label, so
  // renaming a key affects the styles too.
  const platform = devicePlatformOf(device);
  return (
    <span className={`zo-device-icon zo-device-icon-${platform}`} aria-label={platform}>
      {PLATFORM_ICONS[platform]}
    </span>
  );
}

/** One device line: picture, title (with "本机"), subtitle, place and state, and "终止" when offered. */
export function DeviceRow({
  device,
  isSelf,
  onTerminate,
}: {
  device: DeviceRecord;
  isSelf: boolean;
  /**
   * Left out for this device's own row and for the copy inside the confirm dialog; the row then
   * has no button.
   */
  onTerminate?: () => void;
}) {
  const { title, subtitle } = deviceTitles(device);
  // This device counts as online whatever the server reports, since it is showing the page. For
  // the others only the number 1 counts; anything else shows the last login instead.
  const online = isSelf || device.online === 1;
  return (
    <div className="zo-device-row" data-device-id={device.device_id}>
      <DevicePlatformIcon device={device} />
      <div className="zo-device-text">
        <div className="zo-device-title">
          {title}
          {isSelf ? <span className="zo-device-self">本机</span> : null}
        </div>
        <div className="zo-device-subtitle">{subtitle}</div>
        <div className="zo-device-state">
          {device.location ? (
            <>
              <span>{device.location}</span>
              <span className="zo-device-sep">·</span>
            </>
          ) : null}
          {online ? (
            <span className="zo-device-online">
              <span className="zo-device-dot" />
              在线
            </span>
          ) : (
            <span>{device.last_login}</span>
          )}
        </div>
      </div>
      {onTerminate ? (
        <Button autoInsertSpace={false} size="small" danger onClick={onTerminate}>
          终止
        </Button>
      ) : null}
    </div>
  );
}

/** This device's record, and the others by `online` (higher first, the server's order otherwise). */
export function splitDevices(devices: DeviceRecord[], ownId: string): { own?: DeviceRecord; others: DeviceRecord[] } {
  // `own` is undefined when the server's list lacks this device, for example after a failed
  // registration.
  const own = devices.find((d) => d.device_id === ownId);
  // `filter` makes a new array, so the sort never reorders the caller's list, which is component
  // state. A missing `online` counts as 0, and the index breaks ties: a(0), b(1), c(none), d(1)
  // becomes b, d, a, c.
  const others = devices
    .filter((d) => d.device_id !== ownId)
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (b.d.online ?? 0) - (a.d.online ?? 0) || a.i - b.i)
    .map((x) => x.d);
  return { own, others };
}

interface State {
  devices: DeviceRecord[];
  /**
   * While true, a spinner replaces the lists; the dialogs are drawn regardless.
   */
  loading: boolean;
  /**
   * The device whose confirm dialog is open; undefined means closed. It is a record of its own, so
   * the dialog does not depend on the list still containing it.
   */
  selectedDevice: DeviceRecord | undefined;
  showTerminateOthers: boolean;
}

/**
 * Loads the list on mount and again after each successful sign-out; rows are never removed
 * locally, so what is shown is what the server last answered. A click on a row only opens a
 * dialog, and the request goes out from the dialog's button.
 */
export class DeviceManage extends Component<object, State> {
  /**
   * Starts as loading, so the first paint is the spinner and not the "no devices" text.
   */
  override state: State = { devices: [], loading: true, selectedDevice: undefined, showTerminateOthers: false };
  /**
   * True between mount and unmount. Code that resumes after an await checks it before touching the
   * state.
   */
  private alive = false;
  // Only the newest load may set the list.
  private loadSeq = 0;

  override componentDidMount(): void {
    this.alive = true;
    void this.load();
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  /**
   * Registers this device, then fetches the list. Both failures are handled inside, so callers may
   * ignore the promise. Calls may overlap: each takes a number, and only the holder of the highest
   * one may change the state when its answer comes.
   */
  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState({ loading: true });
    const api = session.apiClient;
    try {
      // Awaited before the list is requested, so that the answer can already include this device.
      await api.post('user/device/register', getLoginDevice(session.config.appVersion));
    } catch (err) {
      // The list is still worth showing; this device is then simply not among it.
      logError(AREA, err, 'register this device');
    }
    try {
      const list = await api.get<unknown>('user/devices');
      // If load 1 answers after load 2 has begun, 1 differs from `loadSeq` 2 and the answer is
      // dropped. The spinner then stays until load 2 ends.
      if (!this.alive || seq !== this.loadSeq) return;
      // An answer that is not an array is taken as an empty list, since `splitDevices` needs array
      // methods.
      this.setState({ devices: Array.isArray(list) ? (list as DeviceRecord[]) : [], loading: false });
    } catch (err) {
      // Logged before the check below, so an outdated failure still leaves a trace but shows no
      // toast.
      logError(AREA, err, 'user/devices');
      if (!this.alive || seq !== this.loadSeq) return;
      // `devices` is left out on purpose of the update: the last good list comes back into view.
      this.setState({ loading: false });
      toastError(failureText(err, DEVICE_TEXTS.listFailed));
    }
  }

  async terminate(device: DeviceRecord): Promise<void> {
    try {
      // The id is encoded to stay a single path segment: "a/b" is sent as "a%2Fb".
      await session.apiClient.delete(`user/devices/${encodeURIComponent(device.device_id)}`);
    } catch (err) {
      logError(AREA, err, 'terminate a device');
      toastError(failureText(err, DEVICE_TEXTS.terminateFailed));
      // `selectedDevice` stays set, which keeps the dialog open for another try.
      return;
    }
    // Comes before the mounted check, so the user hears of the success even after leaving the
    // page.
    toastOk(DEVICE_TEXTS.terminated);
    if (!this.alive) return;
    this.setState({ selectedDevice: undefined });
    void this.load();
  }

  async terminateOthers(): Promise<void> {
    try {
      // Names the device to keep, not the ones to sign out.
      await session.apiClient.post('user/devices/quit_others', { device_id: getDeviceId() });
    } catch (err) {
      logError(AREA, err, 'terminate the other devices');
      toastError(failureText(err, DEVICE_TEXTS.terminateFailed));
      return;
    }
    toastOk(DEVICE_TEXTS.othersTerminated);
    if (!this.alive) return;
    // Closes the dialog first; the reload that follows brings the shortened list.
    this.setState({ showTerminateOthers: false });
    void this.load();
  }

  /**
   * The row that signs out all others sits inside this device's section, so it needs both an own
   * record and at least one other. Without an own record, the others can still be ended one by
   * one.
   */
  private renderLists(): ReactNode {
    const { own, others } = splitDevices(this.state.devices, getDeviceId());
    // Decided on the split result, so a list holding only this device does not count as empty.
    if (!own && others.length === 0) return <div className="zo-device-empty">暂无登录设备</div>;
    return (
      <>
        {own ? (
          <>
            <SettingsLabel>本设备</SettingsLabel>
            <SettingsGroup className="zo-device-own">
              <DeviceRow device={own} isSelf />
              {others.length > 0 ? (
                <SettingsRow
                  className="zo-device-quit-others"
                  icon={<PoweroffOutlined />}
                  title="终止其他所有会话"
                  onClick={() => this.setState({ showTerminateOthers: true })}
                />
              ) : null}
            </SettingsGroup>
            <SettingsTip>注销除本设备外的所有其他设备。</SettingsTip>
          </>
        ) : null}
        {others.length > 0 ? (
          <>
            <SettingsLabel>活跃会话</SettingsLabel>
            <SettingsGroup className="zo-device-others">
              {others.map((d) => (
                <DeviceRow
                  key={d.device_id}
                  device={d}
                  isSelf={false}
                  onTerminate={() => this.setState({ selectedDevice: d })}
                />
              ))}
            </SettingsGroup>
          </>
        ) : null}
      </>
    );
  }

  override render(): ReactNode {
    // The dialogs are placed outside the loading branch, so an open one survives a reload of the
    // list. Their content is drawn only while needed, which also narrows `selectedDevice` to a
    // defined record for its button.
    const { loading, selectedDevice, showTerminateOthers } = this.state;
    return (
      <div className="zo-device-manage">
        {loading ? (
          <div className="zo-device-loading">
            <Spin />
          </div>
        ) : (
          this.renderLists()
        )}
        <ZoModal
          title="终止会话"
          visible={!!selectedDevice}
          footer={null}
          destroyOnHidden
          onCancel={() => this.setState({ selectedDevice: undefined })}
        >
          {selectedDevice ? (
            <div className="zo-device-dialog">
              <DeviceRow device={selectedDevice} isSelf={false} />
              <Button
                autoInsertSpace={false}
                block
                danger
                type="primary"
                onClick={() => void this.terminate(selectedDevice)}
              >
                终止会话
              </Button>
            </div>
          ) : null}
        </ZoModal>
        <ZoModal
          title="终止其他所有会话"
          visible={showTerminateOthers}
          footer={null}
          destroyOnHidden
          onCancel={() => this.setState({ showTerminateOthers: false })}
        >
          {showTerminateOthers ? (
            <div className="zo-device-dialog">
              <p>确定注销除本设备外的所有其他设备吗？</p>
              <Button autoInsertSpace={false} block danger type="primary" onClick={() => void this.terminateOthers()}>
                终止其他所有会话
              </Button>
            </div>
          ) : null}
        </ZoModal>
      </div>
    );
  }
}
