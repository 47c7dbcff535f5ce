// The wallet's calls as any sandbox account: each account gets its own token, and a call made through
// `as(uid)` is sent with that account's token.
import type { Sandbox } from '../../../sandbox';
import { APIClient } from '../connection/APIClient';
import { FinanceService } from './FinanceService';

export function financeAs(sb: Sandbox): (uid: string) => FinanceService {
  APIClient.shared.config.apiURL = sb.apiBase;
  const tokens = new Map<string, string>();
  let current = '';
  APIClient.shared.config.tokenCallback = () => tokens.get(current) ?? '';
  return (uid) => {
    if (!tokens.has(uid)) tokens.set(uid, sb.world.mintToken(uid));
    return new FinanceService(() => {
      current = uid;
      return APIClient.shared;
    });
  };
}
