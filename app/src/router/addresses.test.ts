/*
 * Checks that the named addresses, the tab name rule and the page table agree, and that each file
 * in the table exists on disk.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageAddress, tabAddress } from './addresses';
import { pageFiles, pagePaths, tabPages } from './pages';

describe('page addresses', () => {
  it.each(Object.entries(pageAddress))('%s (%s) is a page of the route table', (_name, address) => {
    // Table paths have no leading slash, so slice(1) drops the address's one before the lookup.
    expect(pagePaths as readonly string[]).toContain(address.slice(1));
  });

  it('a tab name gives its tab page', () => {
    expect(tabPages.map((p) => `/${p}`)).toEqual(['homePage', 'position', 'dynamicNews', 'myCenter'].map(tabAddress));
  });

  it.each(Object.entries(pageFiles))('%s is shown by an existing file (%s)', (_path, file) => {
    expect(existsSync(resolve(import.meta.dirname, '../pages', file))).toBe(true);
  });
});
