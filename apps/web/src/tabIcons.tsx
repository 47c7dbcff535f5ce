import {
  ContactsFilled,
  ContactsOutlined,
  MessageFilled,
  MessageOutlined,
  SettingFilled,
  SettingOutlined,
} from '@ant-design/icons';

// The tab-bar pictures, plain and selected. They only decorate the tab's own title, so screen readers
// skip them (their built-in names are English).
export const HomeTab = <MessageOutlined aria-hidden />;
export const HomeTabSelected = <MessageFilled aria-hidden />;
export const ContactsTab = <ContactsOutlined aria-hidden />;
export const ContactsTabSelected = <ContactsFilled aria-hidden />;
export const MeTab = <SettingOutlined aria-hidden />;
export const MeTabSelected = <SettingFilled aria-hidden />;

/** The logo: relative when the page is loaded from a file. */
export const logoURL = () => (globalThis.location?.protocol === 'file:' ? './logo.png' : '/logo.png');
