import { EndpointCategory, session } from '@zo/base';

/** The contacts package's module: its friend-request listener and dialog endpoint. */
export class ContactsModule {
  id(): string {
    return 'ContactsModule';
  }

  init(): void {
    // The contacts list refreshes itself on friend-request changes once it is built.
    session.endpointManager.setMethod('contacts.friendapply.change', () => undefined, {
      category: EndpointCategory.friendApplyDataChange,
    });
    session.endpointManager.setMethod('contacts.frienddialog.close', () => undefined);
  }
}
