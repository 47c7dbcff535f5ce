import { createElement } from 'react';
import { message } from 'antd';
import { CheckCircleFilled, CloseCircleFilled, InfoCircleFilled } from '@ant-design/icons';

/** Where the login view-model's own messages go (the kit's toasts; tests put a recorder here). */
export interface LoginToast {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

// The kit's toasts are announced (role "alert"); their pictures are hidden from screen readers, whose
// built-in names are English and would be read before the text.
const ICONS = {
  success: createElement(CheckCircleFilled, { 'aria-hidden': true }),
  info: createElement(InfoCircleFilled, { 'aria-hidden': true }),
  error: createElement(CloseCircleFilled, { 'aria-hidden': true }),
};

export const kitToast: LoginToast = {
  success: (text) => void message.success({ content: text, icon: ICONS.success }),
  info: (text) => void message.info({ content: text, icon: ICONS.info }),
  error: (text) => void message.error({ content: text, icon: ICONS.error }),
};
