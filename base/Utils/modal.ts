import { Modal, type ModalFuncProps } from 'antd';
import { holdModalLayer } from './overlayStack';
import { kitDialogLayer } from './layers';

export type ZoModalHandle = ReturnType<typeof Modal.confirm>;
type Kind = 'confirm' | 'info' | 'success' | 'warning' | 'error';

/** The dialog's name when it shows no title of its own (the kit names a titled one from its title). */
export interface NamedDialogProps extends ModalFuncProps {
  ariaLabel?: string;
}

/** Names the layer's dialog once the kit has put it on the page; the returned call stops waiting. */
function nameWhenShown(layerClass: string, label: string): () => void {
  const apply = (): boolean => {
    const dialog = document.querySelector(`.${layerClass} [role="dialog"]`);
    dialog?.setAttribute('aria-label', label);
    return !!dialog;
  };
  if (apply()) return () => undefined;
  const watch = new MutationObserver(() => {
    if (apply()) watch.disconnect();
  });
  watch.observe(document.body, { childList: true, subtree: true });
  return () => watch.disconnect();
}

function open(kind: Kind, { ariaLabel, ...options }: NamedDialogProps): ZoModalHandle {
  // A caller that picks its own layer keeps the kit's dialog untouched.
  if (typeof options.zIndex === 'number') return Modal[kind](options);
  const { zIndex, release: releaseZ } = holdModalLayer();
  // Escape inside the dialog is the kit's; the layer keeps focus and Tab in it.
  const layer = kitDialogLayer({
    onEscape: () => {
      (options.onCancel as ((close: () => void) => unknown) | undefined)?.(() => undefined);
      handle.destroy();
    },
  });
  const stopNaming = ariaLabel ? nameWhenShown(layer.className, ariaLabel) : () => undefined;
  const release = () => {
    stopNaming();
    releaseZ();
    layer.release();
  };
  const callerAfterClose = options.afterClose;
  const kit = Modal[kind]({
    ...options,
    wrapClassName: [options.wrapClassName, layer.className].filter(Boolean).join(' '),
    // Two-character button texts ("确定", "取消") stay as written.
    okButtonProps: { autoInsertSpace: false, ...options.okButtonProps },
    cancelButtonProps: { autoInsertSpace: false, ...options.cancelButtonProps },
    zIndex,
    afterClose: (...args: unknown[]) => {
      release();
      return (callerAfterClose as ((...a: unknown[]) => void) | undefined)?.(...args);
    },
  });
  const handle: ZoModalHandle = {
    ...kit,
    destroy: () => {
      release();
      kit.destroy();
    },
  };
  return handle;
}

/** The kit's dialog functions, each dialog on its own layer of the modal stack. */
export const zoModal = {
  confirm: (options: NamedDialogProps) => open('confirm', options),
  info: (options: ModalFuncProps) => open('info', options),
  success: (options: ModalFuncProps) => open('success', options),
  warning: (options: ModalFuncProps) => open('warning', options),
  error: (options: ModalFuncProps) => open('error', options),
};

/** A dialog that is only its content: no icon, title, buttons or close mark; a click on the mask closes it. */
export function bareDialog(options: Omit<NamedDialogProps, 'icon' | 'title' | 'footer' | 'closable'>): ZoModalHandle {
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
