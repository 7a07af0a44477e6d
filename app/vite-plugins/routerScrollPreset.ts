// The router reads its saved scroll positions from the session's storage as its module is
// evaluated, in the middle of the entry's evaluation; on a first visit the entry is missing and
// the read throws (JSON.parse of nothing), which with the session's first storage access cost
// about 3 ms of the start in Chromium. Giving the session the empty entry the router would read
// anyway, from the script that runs while the entry is still being compiled, takes that off the
// start. A router that keeps them elsewhere just ignores it.

/** The session storage key of the router's saved scroll positions (vue-router's `SCROLL_KEY`). */
export const ROUTER_SCROLL_KEY = 'vue-router:scroll';

/** Script text: stores an empty set of scroll positions unless the session holds some. */
export function routerScrollPreset(key = ROUTER_SCROLL_KEY): string {
  return `try {
  if (sessionStorage.getItem(${JSON.stringify(key)}) === null) sessionStorage.setItem(${JSON.stringify(key)}, '{}');
} catch {
  // no session storage: the router does without
}
`;
}
