// "添加到群组" of a robot's profile: the groups I own, those without the robot to tick, those with it
// greyed; "添加" adds it to the ticked ones one after another and tells how many worked and failed.
import { Component, createRef, type ReactNode } from 'react';
import { Spin, message } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { serverMsg } from '../../Utils/serverMsg';
import { zoModal } from '../../Utils/modal';
import { Checkbox } from '../Checkbox';
import { MenuRow } from '../MenuRow/index';
import './index.css';

export const ROBOT_ADD_DIALOG_WIDTH = 440;
const AREA = 'robot-subscribe';

/** A group I own, telling whether the robot is in it already. */
export interface DeployableGroupRow {
  /**
   * Identifies the row: it is the React key, the entry in `selected` and the value sent when
   * deploying.
   */
  group_no: string;
  name: string;
  deployed: boolean;
}

export interface RobotAddToGroupProps {
  robotID: string;
  onClose: () => void;
}

interface RobotAddToGroupState {
  loading: boolean;
  groups: DeployableGroupRow[];
  /** Group numbers in the order they were ticked. */
  selected: string[];
}

/**
 * Encoding keeps the id within one path segment: `r_1` stays as it is, while `a/b` becomes
 * `a%2Fb`.
 */
const robotPath = (robotID: string) => `subscribe/${encodeURIComponent(robotID)}`;

function rowsOf(answer: unknown): DeployableGroupRow[] {
  // An answer that is not a list counts as no groups, which leads to the empty notice rather than
  // a crash.
  if (!Array.isArray(answer)) return [];
  // Turns loose data into complete rows: a numeric `group_no` of 7 becomes '7', a missing name
  // becomes '', and only a literal `true` counts as deployed. Entries without a group number are
  // dropped at the end, since they could be neither keyed nor sent.
  return answer
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ group_no: String(r.group_no ?? ''), name: String(r.name ?? ''), deployed: r.deployed === true }))
    .filter((r) => r.group_no);
}

/**
 * Loads the list on mount and keeps the ticks. The add button lies outside, in the dialog, so
 * `showAddToGroupModal` reaches `confirm` through a ref to this instance.
 */
export class RobotAddToGroup extends Component<RobotAddToGroupProps, RobotAddToGroupState> {
  override state: RobotAddToGroupState = { loading: true, groups: [], selected: [] };
  /** Deploys are running; "添加" is ignored meanwhile. */
  submitting = false;
  /**
   * Set when the dialog goes away, so that a list arriving afterwards no longer sets state.
   */
  private unmounted = false;

  override componentDidMount(): void {
    void this.load();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  async load(): Promise<void> {
    // Ticks are cleared together with the old list, so no selection can refer to a row that the
    // new list lacks.
    this.setState({ selected: [], loading: true });
    let groups: DeployableGroupRow[] = [];
    try {
      groups = rowsOf(await session.apiClient.get(`${robotPath(this.props.robotID)}/deployable-groups`));
    } catch (err) {
      logError(AREA, err, 'deployable groups');
      void message.error(serverMsg(err) ?? '加载失败');
    }
    // Reached after a failure too, with `groups` still empty: the spinner ends and the empty
    // notice appears.
    if (!this.unmounted) this.setState({ groups, loading: false });
  }

  toggle(groupNo: string): void {
    // Works on the latest state, so quick clicks build on each other. With `[g3, g2]` ticked,
    // taking `g3` back and ticking it again gives `[g2, g3]`, as a new tick goes to the end.
    this.setState((s) => ({
      selected: s.selected.includes(groupNo) ? s.selected.filter((g) => g !== groupNo) : [...s.selected, groupNo],
    }));
  }

  async confirm(): Promise<void> {
    // A plain field rather than state, so a second press is seen at once without waiting for a
    // render.
    if (this.submitting) return;
    // Holds the array as it is now; `toggle` builds new arrays, so ticks changed during the run do
    // not affect the loop.
    const picked = this.state.selected;
    if (picked.length === 0) {
      void message.warning('请先选择群组');
      return;
    }
    this.submitting = true;
    let ok = 0;
    let failed = 0;
    // Each request is awaited before the next starts, and a refusal is counted without ending the
    // loop. With three ticked groups and one refused, `ok` is 2 and `failed` is 1, so both toasts
    // appear.
    for (const groupNo of picked) {
      try {
        await session.apiClient.post(`${robotPath(this.props.robotID)}/deploy`, { group_no: groupNo });
        ok++;
      } catch (err) {
        logError(AREA, err, 'deploy');
        failed++;
      }
    }
    this.submitting = false;
    if (ok > 0) void message.success(`已添加 ${ok} 个群，请在机器人私聊中开通授权`);
    if (failed > 0) void message.error(`${failed} 个群添加失败`);
    // Runs whatever the counts are, so the dialog also closes when each request failed; only the
    // empty selection above keeps it open.
    this.props.onClose();
  }

  override render(): ReactNode {
    const { loading, groups, selected } = this.state;
    if (loading) {
      return (
        <div className="zo-robotadd-loading">
          <Spin />
        </div>
      );
    }
    // Groups that can still be ticked come first and joined ones follow, each part keeping the
    // order of the answer.
    const open = groups.filter((g) => !g.deployed);
    const done = groups.filter((g) => g.deployed);
    return (
      <div className="zo-robotadd">
        {open.length === 0 ? <div className="zo-robotadd-empty">暂无可添加的群（需是群主）</div> : null}
        {open.map((g) => {
          const on = selected.includes(g.group_no);
          return (
            <MenuRow key={g.group_no} className="zo-robotadd-row" onClick={() => this.toggle(g.group_no)}>
              <Checkbox checked={on} />
              <span className="zo-robotadd-name">{g.name || g.group_no}</span>
            </MenuRow>
          );
        })}
        {done.map((g) => (
          <div key={g.group_no} className="zo-robotadd-row zo-robotadd-row-done">
            <Checkbox checked disabled />
            <span className="zo-robotadd-name">{g.name || g.group_no}</span>
            <span className="zo-robotadd-mark">已加入</span>
          </div>
        ))}
      </div>
    );
  }
}

export { RobotAddToGroup as RobotSubscribe };

/** Opens "添加到群组" for a robot. */
export function showAddToGroupModal(robotID: string): void {
  // Stays empty until the content is mounted; the optional call in `onOk` then does nothing.
  const content = createRef<RobotAddToGroup>();
  // The content refers to `modal` inside a callback that runs only after the deploys, by which
  // time this assignment is complete.
  const modal = zoModal.confirm({
    title: '添加到群组',
    icon: null,
    width: ROBOT_ADD_DIALOG_WIDTH,
    closable: true,
    okText: '添加',
    cancelText: '取消',
    content: <RobotAddToGroup ref={content} robotID={robotID} onClose={() => modal.destroy()} />,
    // taking the close function keeps the dialog open: the content closes it when it is done
    onOk: (_close: () => void) => void content.current?.confirm(),
  });
}
