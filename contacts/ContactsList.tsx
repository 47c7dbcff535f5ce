import { useEffect, useState, type ReactNode } from 'react';
import { EndpointCategory, endpoints, session } from '@zo/base';

/** The contacts tab page: the contacts headers (add friend, friend requests…); the list comes later. */
export function ContactsList() {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The request badge is rebuilt whenever the requests change.
    const id = 'contacts.list.headers';
    session.endpointManager.setMethod(id, () => void setTick((n) => n + 1), {
      category: EndpointCategory.friendApplyDataChange,
    });
    return () => session.endpointManager.removeMethod(id);
  }, []);
  return <div className="zo-contacts-list">{endpoints.contactsHeaders() as ReactNode[]}</div>;
}
