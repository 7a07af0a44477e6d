// Hands a file to the phone's share sheet: in the phone apps through the share plugin (the file
// written to the app's cache first), in a browser through Web Share where it takes files; without
// either, the file is saved through the browser's download.
import { Capacitor } from '@capacitor/core';

async function shareOnPhone(name: string, text: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: name, files: [uri] });
  } catch (err) {
    // The user closing the sheet is an answer, not a failure.
    if (!/cancel/i.test(String((err as Error)?.message ?? ''))) throw err;
  }
}

export async function shareFile(name: string, text: string, type: string): Promise<'shared' | 'saved'> {
  if (Capacitor.isNativePlatform()) {
    await shareOnPhone(name, text);
    return 'shared';
  }
  const file = new File([text], name, { type });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (err) {
      // The user closing the sheet is an answer, not a failure to fall back from.
      if ((err as Error)?.name === 'AbortError') return 'shared';
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'saved';
}

/**
 * Hands a link to the phone's share sheet (the share plugin in the phone apps, Web Share in a
 * browser); where there is none (or it fails), copies the link so the user can paste it anywhere.
 */
export async function shareLink(title: string, text: string, url: string): Promise<'shared' | 'copied' | 'failed'> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, url });
      return 'shared';
    } catch (err) {
      if (/cancel/i.test(String((err as Error)?.message ?? ''))) return 'shared';
    }
  }
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, text, url });
      return 'shared';
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'shared';
    }
  }
  try {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: url });
    return 'copied';
  } catch {
    return 'failed';
  }
}
