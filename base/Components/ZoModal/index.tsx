import { useEffect, useRef, useState } from 'react';
import { Modal, type ModalProps } from 'antd';
import { acquireModalZIndex, releaseModalZIndex } from '../../Utils/overlayStack';
import { kitDialogLayer } from '../../Utils/layers';

export interface ZoModalProps extends Omit<ModalProps, 'open'> {
  /** Whether the dialog shows. */
  visible?: boolean;
  /** The dialog's name when it draws its own heading instead of a title. */
  ariaLabel?: string;
}

/**
 * The kit's dialog, holding a layer of the modal stack and of the page while it is visible. A dialog
 * never shown yet is not handed to the kit: a closed kit dialog draws nothing, but builds its styles
 * and hooks, which the window's first paint paid for every dialog it holds.
 */
export function ZoModal({ visible, zIndex, wrapClassName, ariaLabel, ...rest }: ZoModalProps) {
  const [shown, setShown] = useState(!!visible);
  if (visible && !shown) setShown(true);
  const [held, setHeld] = useState<number | undefined>(undefined);
  const [layerClass, setLayerClass] = useState('');
  // Escape reaches the layer only when focus is outside the kit's dialog (the kit takes it inside).
  const cancel = useRef(rest.onCancel);
  cancel.current = rest.keyboard === false ? undefined : rest.onCancel;

  useEffect(() => {
    if (!visible) return;
    const z = acquireModalZIndex();
    const layer = kitDialogLayer({
      onEscape: () => cancel.current?.(new KeyboardEvent('keydown') as never),
    });
    setHeld(z);
    setLayerClass(layer.className);
    return () => {
      releaseModalZIndex(z);
      layer.release();
      setHeld(undefined);
    };
  }, [visible]);

  useEffect(() => {
    if (!visible || !layerClass || !ariaLabel) return;
    document.querySelector(`.${layerClass} [role="dialog"]`)?.setAttribute('aria-label', ariaLabel);
  }, [visible, layerClass, ariaLabel]);

  if (!shown && !rest.forceRender) return null;
  return (
    <Modal
      {...rest}
      open={!!visible}
      zIndex={zIndex ?? held}
      wrapClassName={[wrapClassName, layerClass].filter(Boolean).join(' ') || undefined}
    />
  );
}

export default ZoModal;
