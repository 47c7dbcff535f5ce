// The saved-groups dialog: the groups saved to the contacts, each opening its chat, and "新建群".
import type { ReactNode } from 'react';
import { Button } from 'antd';
import type { Channel } from '@zo/zoim';
import { Provider, ZoModal, endpoints, openCreateGroupDialog, session } from '@zo/base';
import { dialogSlot } from '../dialogSlot';
import { GroupSaveVM } from './GroupSaveVM';
import '../dialogs.css';

export const DIALOG_WIDTH = 440;

/** Closes the dialog, switches to the chat tab and opens the group's chat. */
export function openGroup(channel: Channel, close: () => void): void {
  // The dialog goes first, so it does not cover the chat that the next two calls bring up.
  close();
  session.endpointManager.invoke('main.menus.switch', { id: 'chat' });
  endpoints.showConversation(channel);
}

/**
 * The body is drawn from a GroupSaveVM that Provider creates, and an empty `groups` gives the
 * empty text, as it does before the first answer. `visible` is constant here: the dialog does not
 * hide itself but calls onClose, and its owner has to take it away. Each row is keyed by its
 * channel key, so a renamed group keeps its row while the title changes.
 */
export function GroupSaveDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <ZoModal
      visible
      footer={null}
      centered
      width={DIALOG_WIDTH}
      closable={false}
      title={null}
      ariaLabel="保存的群"
      transitionName=""
      maskTransitionName=""
      keyboard
      mask={{ closable: true }}
      onCancel={onClose}
      rootClassName="zo-contactsdialog zo-groupsavedialog"
    >
      <Provider
        create={() => new GroupSaveVM()}
        render={(vm) => (
          <div className="zo-contactsdialog-body">
            <div className="zo-contactsdialog-head">
              <div className="zo-contactsdialog-title">保存的群</div>
              {/* the create dialog opens the new group's chat itself */}
              <Button type="link" onClick={() => openCreateGroupDialog(onClose)}>
                新建群
              </Button>
            </div>
            {vm.groups.length === 0 ? (
              <div className="zo-contactsdialog-empty">
                <div className="zo-contactsdialog-empty-title">还没有保存的群</div>
                <div className="zo-contactsdialog-empty-text">右上角可以新建群聊</div>
              </div>
            ) : (
              vm.groups.map((g) => (
                <div
                  key={g.channel.getChannelKey()}
                  className="zo-contactsdialog-row"
                  data-channel-key={g.channel.getChannelKey()}
                  role="button"
                  tabIndex={0}
                  onClick={() => openGroup(g.channel, onClose)}
                >
                  <img className="zo-contactsdialog-avatar" src={session.app.avatarChannel(g.channel)} alt="" />
                  <span className="zo-contactsdialog-name">{g.title}</span>
                </div>
              ))
            )}
          </div>
        )}
      />
    </ZoModal>
  );
}

/**
 * One slot for the whole module, shared by the two functions below, so that closing acts on the
 * dialog that opening put there.
 */
const slot = dialogSlot();

export function openGroupSaveDialog(): void {
  // The slot supplies the close function, which reaches Escape and the mask through onCancel, the
  // create-group link, and the rows through openGroup.
  slot.open((close) => <GroupSaveDialog onClose={close} />);
}

export function closeGroupSaveDialog(): void {
  slot.close();
}
