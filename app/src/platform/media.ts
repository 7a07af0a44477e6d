// Picking pictures (camera or album) and showing them full screen. Paths handed back
// are addresses the web view can load (blob: on the web, the plugin's web path on
// phones), which the uploader and the cropping page read as they are.
import { Capacitor } from '@capacitor/core';

/** Web: a hidden file input; resolves with at most `count` picked files (none when cancelled). */
function pickWithInput(count: number, capture: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (paths: string[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      finish(files.map((f) => URL.createObjectURL(f)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Up to `count` pictures from the album. */
export async function chooseImages(count: number): Promise<string[]> {
  if (count < 1) return [];
  if (!Capacitor.isNativePlatform()) return pickWithInput(count, false);
  try {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    // The picker's own limit holds on Android 13+ and iOS only; the slice holds everywhere.
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count,
      quality: 80,
    });
    return results.map((p) => p.webPath).filter((p): p is string => !!p).slice(0, count);
  } catch {
    // cancelled or refused: nothing picked
    return [];
  }
}

/** One photo from the camera; null when none was taken. */
export async function takePhoto(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return (await pickWithInput(1, true))[0] ?? null;
  try {
    const { Camera } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({ quality: 80 });
    return photo.webPath ?? null;
  } catch {
    return null;
  }
}

function sizeOf(src: string): Promise<{ src: string; width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ src, width: img.naturalWidth || 800, height: img.naturalHeight || 800 });
    img.onerror = () => resolve({ src, width: 800, height: 800 });
    img.src = src;
  });
}

/**
 * Full-screen viewer on picture `index` of `list`, swiping through the rest. Its backdrop is
 * opaque, so nothing of the screen under it shows between its controls, and its bar sits below
 * the status bar as the screens' own title bars do.
 */
export interface ViewerTexts {
  /** The viewer's name for a screen reader. */
  name: string;
  close: string;
  previous: string;
  next: string;
  zoom: string;
  error: string;
}

export async function previewImages(list: string[], index: number, texts: ViewerTexts): Promise<void> {
  if (!list.length) return;
  const [{ default: PhotoSwipe }, slides] = await Promise.all([
    import('photoswipe'),
    Promise.all(list.map(sizeOf)),
    import('photoswipe/style.css'),
    import('./imageViewer.css'),
  ]);
  const viewer = new PhotoSwipe({
    dataSource: slides,
    index: Math.max(0, Math.min(index, list.length - 1)),
    bgOpacity: 1,
    closeTitle: texts.close,
    arrowPrevTitle: texts.previous,
    arrowNextTitle: texts.next,
    zoomTitle: texts.zoom,
    errorMsg: texts.error,
  });
  viewer.init();
  // the viewer's own dialog has no name; a screen reader announces it by this one
  viewer.element?.setAttribute('aria-label', texts.name);
  viewer.element?.setAttribute('aria-modal', 'true');
}
