// Texts of the battery and version screens, from the server record of the linked chair.

/** The battery percent with "%"; "0%" when the record has none. */
export function batteryText(electronic: unknown): string {
  const n = Number(electronic);
  return `${electronic === null || electronic === undefined || electronic === '' || !Number.isFinite(n) ? 0 : n}%`;
}

/** The firmware version text, or nothing when the record has none. */
export function versionText(devVersion: unknown): string {
  return devVersion === null || devVersion === undefined ? '' : String(devVersion);
}
