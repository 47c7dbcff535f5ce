// A part of the page's start evaluated in a task of its own (apps/web/main.tsx): React and its DOM renderer.
export { createRoot } from 'react-dom/client';
