// Diagnostic log lines with a short tag. Never pass the login token here.
export function log(tag: string, ...args: unknown[]): void {
  if (import.meta.env.MODE === 'test') return;
  console.log(`[${tag}]`, ...args);
}
