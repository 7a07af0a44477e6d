// The outlet holding every screen, as the app shell shows it: closing all screens removes it
// and the next one is a new outlet (a new key), so Vue unmounts every page and tab of the old.
import { reactive } from 'vue';

export const outlet = reactive({ open: true, generation: 0 });

export function setOutletOpen(open: boolean): void {
  if (open && !outlet.open) outlet.generation++;
  outlet.open = open;
}
