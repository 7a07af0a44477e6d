// Helpers offered to every page.
import { Router } from './router';
import { message, showModal } from './ui';
import { log } from './log';

/** Replaces the current page by the video page. */
export function mixinToPlayVideo(url: string): void {
  Router.redirectTo(`/pages/nodi-built-in/playVideo/playVideo?src=${encodeURIComponent(url)}`);
}

export async function copyText(text: string): Promise<void> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    message.success('复制成功');
  } catch (e) {
    log('复制失败', e);
  }
}

/** Asks first, then dials. */
export async function callMobile(number: string): Promise<void> {
  const confirmed = await showModal({ title: '拨打电话给', content: number, confirmText: '拨打' });
  if (confirmed) window.location.href = `tel:${encodeURIComponent(number)}`;
}

/** The page title as the system shows it (the window title on the web). */
export function setNavigationBarTitle(title: string): void {
  document.title = title;
}
