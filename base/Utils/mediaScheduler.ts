// Heavy interface work (pane drags) during which the open conversation holds back its media work.
// The conversation view's scheduler builds on this count.
let heavyWork = 0;

export function beginChatHeavyWork(): void {
  heavyWork += 1;
}

export function endChatHeavyWork(): void {
  heavyWork = Math.max(0, heavyWork - 1);
}

/** True while a heavy interface operation is under way. */
export function isChatHeavyWork(): boolean {
  return heavyWork > 0;
}
