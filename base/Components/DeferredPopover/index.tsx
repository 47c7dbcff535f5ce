import { cloneElement, useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement, type Ref } from 'react';
import { Popover, type PopoverProps } from 'antd';

interface TriggerProps {
  onClick?: (e: MouseEvent<HTMLElement>) => void;
  ref?: Ref<HTMLElement>;
}

export interface DeferredPopoverProps extends Omit<PopoverProps, 'open' | 'children'> {
  /** Whether the popover shows (a popover opened by a click on its trigger). */
  open: boolean;
  /** The trigger: one element that takes a click and a ref. */
  children: ReactElement<TriggerProps>;
}

/**
 * The kit's click popover, handed to the kit the first time it opens. Until then the trigger is drawn
 * alone and its click asks for the opening as the kit's would: a closed kit popover draws nothing but
 * its trigger, yet builds its styles and hooks, which the window's first paint paid for each one.
 */
export function DeferredPopover({ open, children, ...props }: DeferredPopoverProps) {
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  const trigger = useRef<HTMLElement | null>(null);
  // the trigger is drawn anew inside the kit's popover: the focus it had stays with it
  const refocus = useRef(false);
  useLayoutEffect(() => {
    if (!mounted || !refocus.current) return;
    refocus.current = false;
    trigger.current?.focus();
  }, [mounted]);

  if (!mounted) {
    const own = children.props.onClick;
    return cloneElement(children, {
      ref: trigger,
      onClick: (e: MouseEvent<HTMLElement>) => {
        own?.(e);
        refocus.current = e.currentTarget.ownerDocument.activeElement === e.currentTarget;
        props.onOpenChange?.(true);
      },
    });
  }
  return (
    <Popover {...props} open={open}>
      {cloneElement(children, { ref: trigger })}
    </Popover>
  );
}

export default DeferredPopover;
