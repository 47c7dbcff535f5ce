import { getDesktop, logError, logRejection } from '@zo/bridge';

/** Handles one deep link (group invitation, personal link); the link forms come with their feature. */
export function handleDeepLink(_link: string): void {}

/** Follows the host's deep-link pushes and takes the link held since a cold start, once. */
export function initDeepLink(): void {
  const desktop = getDesktop();
  if (!desktop) return;
  try {
    desktop.onDeepLink?.((link) => {
      if (typeof link === 'string' && link) handleDeepLink(link);
    });
  } catch (err) {
    logError('deep-link', err, 'subscribe');
  }
  try {
    void Promise.resolve(desktop.getPendingDeepLink?.())
      .then((link) => {
        if (typeof link === 'string' && link) handleDeepLink(link);
      })
      .catch(logRejection('deep-link', 'pending link'));
  } catch (err) {
    logError('deep-link', err, 'pending link');
  }
}
