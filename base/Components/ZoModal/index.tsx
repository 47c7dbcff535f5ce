import { useEffect, useState } from 'react';
import { Modal, type ModalProps } from 'antd';
import { acquireModalZIndex, releaseModalZIndex } from '../../Utils/overlayStack';

export interface ZoModalProps extends Omit<ModalProps, 'open'> {
  /** Whether the dialog shows. */
  visible?: boolean;
}

/** The kit's dialog, holding a layer of the modal stack while it is visible. */
export function ZoModal({ visible, zIndex, ...rest }: ZoModalProps) {
  const [held, setHeld] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!visible) return;
    const z = acquireModalZIndex();
    setHeld(z);
    return () => {
      releaseModalZIndex(z);
      setHeld(undefined);
    };
  }, [visible]);

  return <Modal {...rest} open={!!visible} zIndex={zIndex ?? held} />;
}

export default ZoModal;
