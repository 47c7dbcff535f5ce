import {
  ContactsFilled,
  ContactsOutlined,
  MessageFilled,
  MessageOutlined,
  SettingFilled,
  SettingOutlined,
} from '@ant-design/icons';

// The tab-bar pictures, plain and selected.
export const HomeTab = <MessageOutlined />;
export const HomeTabSelected = <MessageFilled />;
export const ContactsTab = <ContactsOutlined />;
export const ContactsTabSelected = <ContactsFilled />;
export const MeTab = <SettingOutlined />;
export const MeTabSelected = <SettingFilled />;

/** The logo: relative when the page is loaded from a file. */
export const logoURL = () => (globalThis.location?.protocol === 'file:' ? './logo.png' : '/logo.png');
