// A tile or row drawn as a div but used as a button: reachable with Tab, pressed with Enter or Space.
import type { KeyboardEvent } from 'react';

/** Enter or Space on the element itself presses it; a key meant for a control inside (a switch, a field) does not. */
export function onPressKey(onPress: (() => void) | undefined) {
  return (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onPress?.();
    }
  };
}

export function pressable(onPress: (() => void) | undefined) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: () => onPress?.(),
    onKeyDown: onPressKey(onPress),
  };
}
