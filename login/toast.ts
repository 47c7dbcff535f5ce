import { message } from 'antd';

/** Where the login view-model's own messages go (the kit's toasts; tests put a recorder here). */
export interface LoginToast {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export const kitToast: LoginToast = {
  success: (text) => void message.success(text),
  info: (text) => void message.info(text),
  error: (text) => void message.error(text),
};
