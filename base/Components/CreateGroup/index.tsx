// The create-group dialog: pick contacts in the friends picker, the server makes the group, and the
// new group's conversation opens in the chat tab. A refused creation keeps the dialog and the picks.
import { Component, type ReactNode } from 'react';
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { bareDialog, type ZoModalHandle } from '../../Utils/modal';
import { serverMsg } from '../../Utils/serverMsg';
import { ContactsSelect } from '../UserSelect/ContactsSelect';
import type { IndexTableItem } from '../IndexTable';
import type { ZoViewQueueHeader } from '../ZoViewQueueHeader';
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
  /** Closes the dialog; `afterHidden` runs once it has gone. */
  onClose: (afterHidden?: () => void) => void;
  onCreated?: () => void;
}

export class CreateGroupDialog extends Component<CreateGroupDialogProps> {
  private picked: IndexTableItem[] = [];
  private finishButton?: ZoViewQueueHeader;
  private creating = false;
  private closed = false;

  override componentWillUnmount(): void {
    this.closed = true;
  }

  dismiss(): void {
    this.props.onClose();
  }

  async create(): Promise<void> {
    const uids = this.picked.map((i) => i.id);
    if (uids.length === 0 || this.creating) return;
    this.creating = true;
    this.finishButton?.loading(true);
    let answer: unknown;
    try {
      const source = dataSource.channelDataSource;
      if (!source) throw new Error('no channel data source');
      answer = await source.createChannel(uids);
    } catch (err) {
      logError(AREA, err, 'create');
      this.creating = false;
      if (this.closed) return;
      this.finishButton?.loading(false);
      void toast.error(serverMsg(err) || '创建群聊失败');
      return;
    } finally {
      this.finishButton?.loading(false);
    }
    const no = createdGroupNo(answer);
    this.props.onClose(() => {
      this.props.onCreated?.();
      if (!no) return;
      session.endpointManager.invoke('main.menus.switch', { id: 'chat' });
      endpoints.showConversation(new Channel(no, ChannelTypeGroup));
    });
  }

  override render(): ReactNode {
    return (
      <div className="zo-creategroup">
        <ContactsSelect
          showHeader
          showFinishButton
          onBack={() => this.dismiss()}
          onSelect={(items) => void (this.picked = items)}
          onFinished={() => void this.create()}
          onFinishButtonContext={(header) => void (this.finishButton = header)}
        />
      </div>
    );
  }
}

let open: ZoModalHandle | undefined;

/** Opens the dialog; one that is already open closes first. */
export function openCreateGroupDialog(onCreated?: () => void): void {
  open?.destroy();
  const close = (afterHidden?: () => void) => {
    if (open === modal) open = undefined;
    modal.destroy();
    // what follows a creation runs once the dialog has gone from the page
    if (afterHidden) setTimeout(afterHidden, 0);
  };
  const modal = bareDialog({
    transitionName: '',
    width: CREATE_GROUP_WIDTH_PX,
    ariaLabel: '联系人选择',
    onCancel: () => {
      if (open === modal) open = undefined;
    },
    content: <CreateGroupDialog onClose={close} onCreated={onCreated} />,
  });
  open = modal;
}
