// The create-group dialog: pick contacts, the server makes the group, and the new group's
// conversation opens in the chat tab. A refused creation keeps the dialog and the picks for a retry.
import { Component, type ReactNode } from 'react';
import { Button, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { bareDialog, type ZoModalHandle } from '../../Utils/modal';
import { serverMsg } from '../../Utils/errorText';
import { Checkbox } from '../Checkbox';
import { ContactRow } from '../ContactPick/ContactRow';
import { displayNameOf, watchPickableContacts } from '../ContactPick/contacts';
import type { Contacts } from '../../Service/DataSource/DataSource';
import './index.css';

export const CREATE_GROUP_WIDTH_PX = 440;
const AREA = 'create-group';

/** The group number of a creation answer, at the top or inside `data`. */
export function createdGroupNo(answer: unknown): string {
  const of = (v: unknown) => (v && typeof v === 'object' ? (v as { group_no?: unknown }).group_no : undefined);
  const no = of(answer) ?? of(answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined);
  return typeof no === 'string' || typeof no === 'number' ? String(no) : '';
}

export interface CreateGroupDialogProps {
  onClose: () => void;
  onCreated?: () => void;
}

interface CreateGroupState {
  friends: Contacts[];
  picked: string[];
  loading: boolean;
}

export class CreateGroupDialog extends Component<CreateGroupDialogProps, CreateGroupState> {
  override state: CreateGroupState = { friends: [], picked: [], loading: false };
  private closed = false;
  private stopWatching?: () => void;

  override componentDidMount(): void {
    this.stopWatching = watchPickableContacts([], (friends) => this.setState({ friends }));
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.stopWatching?.();
  }

  private toggle(uid: string): void {
    const picked = this.state.picked;
    this.setState({ picked: picked.includes(uid) ? picked.filter((u) => u !== uid) : [...picked, uid] });
  }

  dismiss(): void {
    this.props.onClose();
  }

  async create(): Promise<void> {
    const uids = this.state.picked;
    if (uids.length === 0 || this.state.loading) return;
    this.setState({ loading: true });
    let answer: unknown;
    try {
      const source = dataSource.channelDataSource;
      if (!source) throw new Error('no channel data source');
      answer = await source.createChannel(uids);
    } catch (err) {
      logError(AREA, err, 'create');
      if (this.closed) return;
      this.setState({ loading: false });
      void toast.error(serverMsg(err) || '操作失败');
      return;
    }
    this.props.onClose();
    this.props.onCreated?.();
    const no = createdGroupNo(answer);
    if (!no) return;
    session.endpointManager.invoke('main.menus.switch', { id: 'chat' });
    endpoints.showConversation(new Channel(no, ChannelTypeGroup));
  }

  override render(): ReactNode {
    const { picked, loading } = this.state;
    const list = this.state.friends;
    return (
      <div className="zo-creategroup">
        <div className="zo-creategroup-header">
          <Button type="text" aria-label="返回" onClick={() => this.dismiss()}>
            ‹
          </Button>
          <span className="zo-creategroup-title">联系人选择</span>
          <Button
            type="primary"
            autoInsertSpace={false}
            disabled={picked.length === 0}
            loading={loading}
            onClick={() => void this.create()}
          >
            完成{picked.length > 0 ? `(${picked.length})` : ''}
          </Button>
        </div>
        <div className="zo-contactpick-list" role="list">
          {list.map((c) => {
            const uid = c.uid ?? '';
            const on = picked.includes(uid);
            return (
              <ContactRow
                key={uid}
                uid={uid}
                name={displayNameOf(c)}
                selected={on}
                lead={<Checkbox checked={on} />}
                onClick={() => this.toggle(uid)}
              />
            );
          })}
          {list.length === 0 ? <div className="zo-contactpick-empty">没有联系人</div> : null}
        </div>
      </div>
    );
  }
}

let open: ZoModalHandle | undefined;

/** Opens the dialog; one that is already open closes first. */
export function openCreateGroupDialog(onCreated?: () => void): void {
  open?.destroy();
  const close = () => {
    if (open === modal) open = undefined;
    modal.destroy();
  };
  const modal = bareDialog({
    transitionName: '',
    width: CREATE_GROUP_WIDTH_PX,
    onCancel: () => {
      if (open === modal) open = undefined;
    },
    content: <CreateGroupDialog onClose={close} onCreated={onCreated} />,
  });
  open = modal;
}
