// Persistence of messages and the hook slots through which start-up code and the chat list reach
// the conversation cache and the conversation sync. Only the sync resumer exists so far.

let conversationSyncResumer: (() => unknown) | undefined;

/** Installs the function that resumes the paged conversation-list sync (the data-source module's). */
export function setConversationSyncResumer(fn: (() => unknown) | undefined): void {
  conversationSyncResumer = fn;
}

/** Resumes the conversation-list sync when a resumer is installed; its failures are dropped. */
export function resumeConversationSync(): void {
  try {
    const r = conversationSyncResumer?.();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // the next resume tries again
  }
}
