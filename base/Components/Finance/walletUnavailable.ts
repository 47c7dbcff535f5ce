// This build has no wallet: its two chat controls stay in place and say so instead of pretending
// to send money.
import { zoModal } from '../../Utils/modal';

export const WALLET_UNAVAILABLE_TEXT = '当前版本暂不支持钱包功能';

/** Tells the user the wallet is not in this build; gives the dialog's close function. */
export function showWalletUnavailable(title: string): () => void {
  const modal = zoModal.info({ title, icon: null, content: WALLET_UNAVAILABLE_TEXT, okText: '知道了' });
  return () => modal.destroy();
}
