import { showWalletUnavailable } from './walletUnavailable';

/** Opens the transfer to a person; gives its close function. */
export function showTransferSend(_toUID: string, _toName?: string): () => void {
  return showWalletUnavailable('转账');
}
