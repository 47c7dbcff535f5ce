import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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

  const { modalRender } = rest;
  if (!shown && !rest.forceRender) return null;
  return (
    <Modal
      {...rest}
      modalRender={
        ariaLabel
          ? (node) => <DialogName label={ariaLabel}>{modalRender ? modalRender(node) : node}</DialogName>
          : modalRender
      }
      open={!!visible}
      zIndex={zIndex ?? held}
      wrapClassName={[wrapClassName, layerClass].filter(Boolean).join(' ') || undefined}
    />
  );
}

/**
 * Names the kit's dialog element from inside it, as its content mounts: the kit draws that element a
 * few frames after it is told to open (a reopened dialog later than a first one), so a look-up from
 * outside can come before it is there.
 */
function DialogName({ label, children }: { label: string; children: ReactNode }) {
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    mark.current?.closest('[role="dialog"]')?.setAttribute('aria-label', label);
  }, [label]);
  return (
    <>
      <span ref={mark} hidden />
      {children}
    </>
  );
}

export default ZoModal;
