/*
 * Checks the page table against itself and the disk: addresses must be distinct, the listed files
 * must exist, and the lookups by tab name, URL and signed-out access must agree with the table.
 * The tests only read module-level constants, so they need no setup or order.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { knownAddress, opensForGuest, opensForSignIn, pageFiles, pageLink, pages, tabAddress, tabPages } from './pages';

describe('the page table', () => {
  it('gives every page an address of its own', () => {
    const addresses = Object.values(pages).map((p) => p.address);
    // pageFiles and the lookup map are keyed by address, so of two pages sharing one only the
    // later would survive there.
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it.each(Object.entries(pageFiles))('%s is shown by an existing file (%s)', (_path, file) => {
    expect(existsSync(resolve(import.meta.dirname, '../pages', file))).toBe(true);
  });

  it('a tab name gives its tab page', () => {
    expect(tabPages.map((p) => `/${p}`)).toEqual(['homePage', 'position', 'dynamicNews', 'myCenter'].map(tabAddress));
  });

  it.each([
    ['pages/xtsz/weAbout/weAbout', '/pages/xtsz/weAbout/weAbout'],
    ['/pages/xtsz/weAbout/weAbout?x=1', '/pages/xtsz/weAbout/weAbout'],
    ['pages/shop/none/none', undefined],
    ['', undefined],
  ])('%j names the page at %s', (url, address) => expect(knownAddress(url)).toBe(address));

  it('a link carries its query as written', () => {
    expect(pageLink('contactEditor', 'type=add')).toBe('/pages/xtsz/editOver/editOver?type=add');
  });

  it('marks the sign-in flow and the guest view, and nothing else, as open signed out', () => {
    const signIn = Object.entries(pages).filter(([, p]) => opensForSignIn(p.address)).map(([name]) => name);
    // Names come in the table's declaration order, so moving one of these entries within pages
    // also breaks this list.
    expect(signIn).toEqual(['emailLogin', 'login', 'agreement', 'codeLogin', 'emailCodeLogin', 'emailRegister', 'emailPasswordReset', 'lostPassword', 'register', 'areaCode']);
    expect(Object.values(pages).filter((p) => opensForGuest(p.address))).toEqual([pages.mine]);
  });
});
