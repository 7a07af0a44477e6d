// Links in server HTML and in the consent prompt open outside the app. Kept apart from the
// sanitiser so the first screen does not load it.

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

type UrlOpener = (url: string) => void;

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
