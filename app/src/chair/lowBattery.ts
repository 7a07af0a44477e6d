// The low-battery word to the user: once at 20 % and once at 10 % for each link of a chair, so a
// reading that wavers about a threshold does not tell again. A link that starts below a threshold
// tells the lowest one it is under, once.

/** The thresholds, lowest last. */
const LEVELS = [20, 10] as const;
type LowLevel = (typeof LEVELS)[number];

export function lowBatteryAlert() {
  let link: unknown = null;
  let told = new Set<LowLevel>();
  return {
    /**
     * Feeds one reading of the linked chair (`link` names the link: a new one starts afresh);
     * answers the threshold to tell now, or null.
     */
    push(linkId: unknown, battery: unknown): LowLevel | null {
      if (linkId !== link) {
        link = linkId;
        told = new Set();
      }
      // A chair that has not yet reported its battery reads 0: nothing to tell from it.
      if (typeof battery !== 'number' || !Number.isFinite(battery) || battery <= 0) return null;
      const under = LEVELS.filter((l) => battery <= l);
      const level = under.at(-1);
      if (level === undefined || told.has(level)) return null;
      for (const l of under) told.add(l);
      return level;
    },
    /** The chair went away: its next link tells afresh. */
    unlinked(): void {
      link = null;
      told = new Set();
    },
  };
}
