// The kit's confirmation bubble as a layer of the page while it is open: Escape closes it alone, and
// it stacks with the dialogs (one opened inside a dialog sits above it).
import { useState } from 'react';
import { Popconfirm, type PopconfirmProps } from 'antd';
import { usePopupLayer } from '../../Utils/usePopupLayer';

export function ZoPopconfirm({ onOpenChange, ...rest }: Omit<PopconfirmProps, 'open' | 'rootClassName' | 'zIndex'>) {
  const [open, setOpen] = useState(false);
  const layer = usePopupLayer(open, () => setOpen(false));
  return (
    <Popconfirm
      {...rest}
      open={open}
      rootClassName={layer.className}
      zIndex={layer.zIndex}
      onOpenChange={(next) => {
        setOpen(next);
        onOpenChange?.(next);
      }}
    />
  );
}
