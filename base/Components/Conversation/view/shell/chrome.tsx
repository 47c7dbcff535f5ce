// The open conversation's chrome around the list: the wallpaper, the reply or edit banner, the
// multi-select panel and the tip that takes the input's place while the member is muted. Plain
// drawing helpers: the shell calls them in its own render.
import type { CSSProperties, ReactNode } from 'react';
import { LockOutlined } from '@ant-design/icons';
import { session } from '../../../../Service/Session/session';
import type { ConversationVM } from '../../ConversationVM';
import { EditView, ReplyView } from '../../bars/Banners';
import {
  MultiplePanel,
  deleteChecked,
  forwardChecked,
  leaveMultiSelect,
  mergeForwardChecked,
  type MultipleHost,
} from '../../bars/MultiplePanel';

export const WALLPAPER_BACKGROUND = 'rgb(245, 247, 249)';

export function wallpaperStyle(): CSSProperties | undefined {
  const wallpaper = session.config.chatWallpaper;
  if (!wallpaper) return undefined;
  const tile = session.config.chatWallpaperTile;
  return {
    backgroundColor: WALLPAPER_BACKGROUND,
    backgroundImage: `url("${wallpaper.replace(/["\\]/g, '\\$&')}")`,
    backgroundPosition: 'center',
    backgroundRepeat: tile ? 'repeat' : 'no-repeat',
    backgroundSize: tile ? 'auto' : 'cover',
  };
}

/** The banner of the edit or the reply in progress, if any. */
export function replyOrEditBanner(vm: ConversationVM, cancelEdit: () => void): ReactNode {
  if (vm.currentEditMessage) {
    return <EditView message={vm.currentEditMessage.message} onClose={cancelEdit} />;
  }
  if (vm.currentReplyMessage) {
    return (
      <ReplyView message={vm.currentReplyMessage.message} onClose={() => vm.selection.setReplyMessage(undefined)} />
    );
  }
  return null;
}

export function multiSelectPanel(host: MultipleHost): ReactNode {
  const vm = host.vm;
  return (
    <div
      className={`zo-conversation-multiplepanel${vm.editOn ? ' zo-conversation-multiplepanel-show' : ''}`}
      // rendered out of view while not selecting: its buttons are out of the tab order
      inert={!vm.editOn}
    >
      <MultiplePanel
        selectedCount={vm.editOn ? vm.getCheckedMessages().length : 0}
        onClose={() => leaveMultiSelect(vm)}
        onForward={() => forwardChecked(host)}
        onMergeForward={() => mergeForwardChecked(vm)}
        onDelete={() => deleteChecked(vm)}
      />
    </div>
  );
}

export function mutedFooter(tip: string): ReactNode {
  return (
    <div className="zo-conversation-footer-forbidden">
      <LockOutlined className="zo-conversation-footer-forbidden-icon" aria-hidden />
      <span>{tip}</span>
    </div>
  );
}
