import { Modal, type ModalFuncProps } from 'antd';
import { holdModalLayer } from './overlayStack';

export type ZoModalHandle = ReturnType<typeof Modal.confirm>;
type Kind = 'confirm' | 'info' | 'success' | 'warning' | 'error';

function open(kind: Kind, options: ModalFuncProps): ZoModalHandle {
  // A caller that picks its own layer keeps the kit's dialog untouched.
  if (typeof options.zIndex === 'number') return Modal[kind](options);
  const { zIndex, release } = holdModalLayer();
  const callerAfterClose = options.afterClose;
  const handle = Modal[kind]({
    ...options,
    // Two-character button texts ("确定", "取消") stay as written.
    okButtonProps: { autoInsertSpace: false, ...options.okButtonProps },
    cancelButtonProps: { autoInsertSpace: false, ...options.cancelButtonProps },
    zIndex,
    afterClose: (...args: unknown[]) => {
      release();
      return (callerAfterClose as ((...a: unknown[]) => void) | undefined)?.(...args);
    },
  });
  return {
    ...handle,
    destroy: () => {
      release();
      handle.destroy();
    },
  };
}

/** The kit's dialog functions, each dialog on its own layer of the modal stack. */
export const zoModal = {
  confirm: (options: ModalFuncProps) => open('confirm', options),
  info: (options: ModalFuncProps) => open('info', options),
  success: (options: ModalFuncProps) => open('success', options),
  warning: (options: ModalFuncProps) => open('warning', options),
  error: (options: ModalFuncProps) => open('error', options),
};

/** A dialog that is only its content: no icon, title, buttons or close mark; a click on the mask closes it. */
export function bareDialog(options: Omit<ModalFuncProps, 'icon' | 'title' | 'footer' | 'closable'>): ZoModalHandle {
  return zoModal.confirm({
    maskClosable: true,
    centered: true,
    ...options,
    icon: null,
    title: null,
    footer: null,
    closable: false,
  });
}
