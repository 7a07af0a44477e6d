// Server HTML goes through here before any v-html: scripts, event handlers, forms,
// frames and script URLs are removed, and every link is marked to open outside the app.
import DOMPurify from 'dompurify';

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  ensureHooks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
    ADD_ATTR: ['target'],
  });
}

/** Only web and mail links leave the app; anything else (relative, app-internal) is not followed. */
export function externalUrl(href: string | null | undefined, base: string): string | null {
  if (!href) return null;
  try {
    const url = new URL(href, base);
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export type UrlOpener = (url: string) => void;

/** Opens a URL in the system browser (a new browsing context on the web). */
export const openOutside: UrlOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/**
 * Click handler for a block of sanitised server HTML: a tapped link opens outside the app
 * instead of replacing the app's page. Use as `@click="openLinksOutside"`.
 */
export function openLinksOutside(event: Event, open: UrlOpener = openOutside): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  const url = externalUrl(anchor.getAttribute('href'), window.location.href);
  if (url) open(url);
}
