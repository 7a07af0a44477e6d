// Hands a file to the phone's share sheet (Web Share, where the browser or web view has it);
// without one, the file is saved through the browser's download.
export async function shareFile(name: string, text: string, type: string): Promise<'shared' | 'saved'> {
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
 * Hands a link to the phone's share sheet; where there is none (or it fails), copies the link
 * so the user can paste it into any message.
 */
export async function shareLink(title: string, text: string, url: string): Promise<'shared' | 'copied' | 'failed'> {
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
