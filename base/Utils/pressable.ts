// A tile or row drawn as a div but used as a button: reachable with Tab, pressed with Enter or Space.
import type { KeyboardEvent } from 'react';

export function pressable(onPress: (() => void) | undefined) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: () => onPress?.(),
    onKeyDown: (e: KeyboardEvent) => {
      // a key meant for a control inside (a switch, a field) is not a press of the row
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onPress?.();
      }
    },
  };
}
