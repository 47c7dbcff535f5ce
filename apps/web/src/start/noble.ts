// A part of the page's start evaluated in a task of its own (apps/web/main.tsx): the key agreement's
// curve, whose module builds its tables when evaluated.
export { x25519 } from '@noble/curves/ed25519.js';
