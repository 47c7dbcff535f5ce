// The page's own emoji set in panel order. An emoji's table key is "0_" followed by its index here, and
// its picture is packaged as "emoji/<key>.png" (made by scripts/gen-emoji.ts from the Noto set).
// Six entries carry the variation selector U+FE0F (their bare code points are text symbols); no entry
// is the beginning of another, so a match at a position is unique.
// prettier-ignore
export const EMOJI_TABLE: readonly string[] = Object.freeze([
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '🥲', '\u263A\uFE0F',
  '😊', '😇', '🙂', '🙃', '😉', '😌', '😍', '🥰', '😘', '😗',
  '😙', '😚', '😋', '😛', '😝', '😜', '🤪', '🤨', '🧐', '🤓',
  '😎', '🥸', '🤩', '🥳', '😏', '😒', '😞', '😔', '😟', '😕',
  '🙁', '\u2639\uFE0F', '😣', '😖', '😫', '😩', '🥺', '😢', '😭', '😤',
  '😠', '😡', '🤬', '🤯', '😳', '🥵', '🥶', '😱', '😨', '😰',
  '😥', '😓', '🤗', '🤔', '🤭', '🤫', '🤥', '😶', '😐', '😑',
  '😬', '🙄', '😯', '😦', '😧', '😮', '😲', '🥱', '😴', '🤤',
  '😪', '😵', '🤐', '🥴', '🤢', '🤮', '🤧', '😷', '🤒', '🤕',
  '🤑', '🤠', '😈', '👿', '👹', '👺', '🤡', '💩', '👻', '💀',
  '\u2620\uFE0F', '👽', '👾', '🤖', '🎃', '😺', '😸', '😹', '😻', '😼',
  '😽', '🙀', '😿', '😾', '👋', '🤚', '\u{1F590}', '✋', '🖖', '👌',
  '🤌', '🤏', '\u270C\uFE0F', '🤞', '🤟', '🤘', '🤙', '👈', '👉', '👆',
  '🖕', '👇', '\u261D\uFE0F', '👍', '👎', '✊', '👊', '🤛', '🤜', '👏',
  '🙌', '👐', '🤲', '🤝', '🙏', '\u270D\uFE0F', '💪', '🦾', '🦶', '👂',
  '👃', '💋',
]);

/** The table key of the emoji at an index. */
export function emojiKeyOf(index: number): string {
  return `0_${index}`;
}
