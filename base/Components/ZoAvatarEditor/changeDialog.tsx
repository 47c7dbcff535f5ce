import { createRef } from 'react';
import { openFormDialog } from '../FormDialog';
import { ZoAvatarEditor } from './index';
import { canvasToPngFile, OWN_AVATAR_FILE_NAME, uploadOwnAvatar } from '../../Service/media/AvatarUpload';
import { session } from '../../Service/Session/session';

export const AVATAR_DIALOG_WIDTH = 420;

/**
 * "更换头像": the picked picture in the crop editor; "完成" uploads the crop as the own avatar and, once
 * the server has it, every view loads the new one. A failed upload keeps the dialog open.
 */
export function openAvatarChangeDialog(file: Blob, onDone?: () => void): void {
  const editor = createRef<ZoAvatarEditor>();
  openFormDialog({
    title: '更换头像',
    width: AVATAR_DIALOG_WIDTH,
    okText: '完成',
    okDisabled: false,
    content: <ZoAvatarEditor ref={editor} file={file} />,
    onOk: async (controller) => {
      const canvas = editor.current?.getImageScaledToCanvas();
      const png = canvas ? await canvasToPngFile(canvas, OWN_AVATAR_FILE_NAME) : undefined;
      // Nothing to send yet (the picture is still loading): the dialog stays as it is.
      if (!png) throw new Error('no picture yet');
      controller.loading(true);
      try {
        await uploadOwnAvatar(png);
      } finally {
        controller.loading(false);
      }
      session.app.myUserAvatarChange();
      session.app.notifyListener();
      onDone?.();
    },
  });
}
