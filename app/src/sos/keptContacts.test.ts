/*
 * Pins down how the phone's copy of the contacts changes and who may read or write it.
 * `applyContactChange` is tried as a plain list operation, `sosKept` over an in-memory store with
 * a switchable signed-in account, and `keptContactOf` on raw values from a screen.
 */
import { describe, expect, it } from 'vitest';
import { applyContactChange, forgetKeptSosContacts, keptContactOf, sosKept, type ContactChange } from './keptContacts';

const MUM = { name: 'Mum', mobile: '13700000001', devId: 3 };
const DAD = { name: 'Dad', mobile: '13700000002', devId: 3 };
/**
 * Same name and number as `MUM`, so only the chair tells the two entries apart.
 */
const MUM_ON_4 = { ...MUM, devId: 4 };

/**
 * Stands in for the phone's storage and exposes its map, so a test can look at what is really
 * stored.
 */
function memory() {
  const map = new Map<string, unknown>();
  return { map, get: (k: string) => map.get(k), set: (k: string, v: unknown) => void map.set(k, v), remove: (k: string) => void map.delete(k) };
}

describe('the kept SOS contacts', () => {
  it.each<[string, ContactChange, typeof MUM[]]>([
    ['an added contact is kept', { kind: 'add', contact: DAD }, [MUM, MUM_ON_4, DAD]],
    ['adding one already kept keeps it once', { kind: 'add', contact: MUM }, [MUM, MUM_ON_4]],
    ['an edit changes that chair\'s contact only', { kind: 'edit', before: MUM_ON_4, after: { ...MUM_ON_4, mobile: '13900000009' } }, [MUM, { ...MUM_ON_4, mobile: '13900000009' }]],
    ['an edit of one not kept keeps the new one', { kind: 'edit', before: DAD, after: { ...DAD, name: 'Father' } }, [MUM, MUM_ON_4, { ...DAD, name: 'Father' }]],
    ['a removal removes that chair\'s contact only', { kind: 'remove', contact: MUM }, [MUM_ON_4]],
    ['removing one not kept changes nothing', { kind: 'remove', contact: DAD }, [MUM, MUM_ON_4]],
  ])('%s', (_, change, after) => {
    // Every case starts from the same two entries; order counts too, with new contacts at the end
    // and edited ones in their old place.
    expect(applyContactChange([MUM, MUM_ON_4], change)).toEqual(after);
  });

  it('keeps for the account signed in only, hands out no other account\'s copy, and is gone once forgotten', () => {
    const store = memory();
    let signedIn = '7';
    // The account is passed as a function, so assigning `signedIn` later changes what this same
    // object sees.
    const kept = sosKept(store, () => signedIn);
    // The second entry has neither number nor chair, and the read below must come back without it.
    kept.keep('7', [MUM, { name: 'broken' }]);
    expect(kept.read('7')).toEqual([MUM]);
    expect(kept.read('8')).toEqual([]);
    kept.change('7', { kind: 'add', contact: DAD });
    expect(kept.read('7')).toEqual([MUM, DAD]);
    // an answer that comes in after the sign-out writes nothing back
    forgetKeptSosContacts(store);
    signedIn = '';
    kept.keep('7', [MUM]);
    kept.change('7', { kind: 'add', contact: DAD });
    // Looks at the store itself, as an empty `read` would not show whether something had been
    // written.
    expect(store.map.size).toBe(0);
  });

  it.each([
    [{ name: 'Mum', mobile: ' 13700000001 ', devId: '3' }, MUM],
    [{ name: 'Mum', mobile: '13700000001', devId: undefined }, null],
    [{ name: 'Mum', mobile: '', devId: 3 }, null],
    [null, null],
  ])('reads %j from a screen as %j', (raw, contact) => {
    // A padded number is trimmed and the chair "3" becomes 3; without a number or a chair the
    // result is null, on which `sosContactsChanged` reads the server's list again.
    expect(keptContactOf(raw)).toEqual(contact);
  });
});
