// A screen whose code could not be fetched (no network, the server away while the app kept
// running): the move is not dropped without a word; the user is told and can try again.
import { t } from '@/i18n';
import { OFFLINE_KEYS as K } from '@/i18n/offline';
import { showModal } from './ui';

/** Whether a failed move failed because a page's code could not be fetched. */
export function isPageLoadFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err ?? '');
  // Chromium, WebKit and Gecko each word it their own way.
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i.test(
    message,
  );
}

let asking = false;

/** Says the screen could not be loaded and runs `retry` if the user asks for it; one question at a time. */
export async function offerRetry(retry: () => void): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    // The dialog's own code may be just as far out of reach: then the browser's own dialog asks.
    const again = await showModal({
      content: t(K.pageNotLoaded),
      confirmText: t(K.retry),
      cancelText: t(K.cancel),
    }).catch(() => window.confirm(t(K.pageNotLoaded)));
    if (again) retry();
  } finally {
    asking = false;
  }
}
