// A file dragged over the open conversation: the drop hint the shell and the list draw.
import type { ConversationVM } from '../../ConversationVM';

export function setFileDragOver(vm: ConversationVM, over: boolean): void {
  vm.setFileDrag(over, !over);
  vm.notifyListener();
  if (vm.hasListListeners()) vm.notifyList();
}
