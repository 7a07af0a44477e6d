// The first drawing of a screen looks up the fonts its text needs, one for each weight and the
// fallback font of the Chinese script among them, and on a cold start those look-ups are a good
// part of the first frame's style and layout work. The script ahead of the entry runs while the
// entry is still being compiled and the main thread has nothing else to do: this lays a line of
// the first screen's text out at the weights it uses, unseen and gone again in the same task,
// so the fonts are found by the time the screen is drawn. The line inherits the page's font.

export interface FontWarmUp {
  /** Text with the scripts the first screen shows (its own words, Chinese and Latin). */
  text: string;
  /** The font weights the first screen uses. */
  weights: number[];
}

/** Script text: lays `text` out once per weight in an unseen box and takes the box away. */
export function fontWarmUp({ text, weights }: FontWarmUp): string {
  return `try {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;contain:strict;width:0;height:0;overflow:hidden';
  for (const weight of ${JSON.stringify(weights.map(String))}) {
    const line = document.createElement('span');
    line.style.fontWeight = weight;
    line.textContent = ${JSON.stringify(text)};
    probe.append(line);
  }
  document.body.append(probe);
  probe.getBoundingClientRect();
  probe.remove();
} catch {
  // no document body yet: the first drawing finds the fonts itself
}
`;
}
