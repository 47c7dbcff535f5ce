/** The chat tab page; the conversation list is drawn here once it is built. */
export function ChatPage() {
  return <div className="zo-chat-page" />;
}
