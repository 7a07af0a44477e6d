// "剩余 1 小时 5 分钟" for a share's end. Pure.

/** The time left as hours and minutes (rounded up to the minute); null for a share without an end. */
export function timeLeft(expiresAt: number | null, now: number): { h: number; m: number } | null {
  if (expiresAt === null) return null;
  const min = Math.max(0, Math.ceil((expiresAt - now) / 60_000));
  return { h: Math.floor(min / 60), m: min % 60 };
}
