/** Marks the field of a pane that takes the focus when the pane shows. */
export const FIRST_FIELD = { 'data-zo-first': '' } as const;

/** Puts the focus on the first field of a pane (nothing when it has none, or is hidden). */
export function focusFirstField(pane: HTMLElement | null): void {
  const el = pane?.querySelector<HTMLElement>('[data-zo-first]');
  if (el && !el.closest('[style*="display: none"]')) el.focus();
}
