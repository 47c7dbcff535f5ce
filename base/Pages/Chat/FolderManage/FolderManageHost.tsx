import type { ReactNode } from 'react';
import type { ChatVM } from '../ChatVM';
import { ListSubscriber } from '../ListSubscriber';
import { FolderManage } from './index';

/** The folder dialog fed by the chat list: the re-synced folders and the loaded conversations. */
export class FolderManageHost extends ListSubscriber<{ vm: ChatVM; onClose: () => void }> {
  override render(): ReactNode {
    const { vm, onClose } = this.props;
    return <FolderManage folders={vm.folders} conversations={vm.conversations} onClose={onClose} />;
  }
}
