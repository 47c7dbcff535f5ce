/** The contacts tab page; the list is drawn here once it is built. */
export function ContactsList() {
  return <div className="zo-contacts-list" />;
}
