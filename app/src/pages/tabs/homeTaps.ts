// What a tap on the home tab's light frame is called: the stack's home tab marks the same
// controls with the same names, and the tap is run there once the stack has taken over.
type Id = number | string | null | undefined;

export const homeTaps = {
  search: 'home-search',
  row: (id: Id): string => `home-row-${String(id)}`,
  rowSwitch: (id: Id): string => `home-switch-${String(id)}`,
};
