import { describe, expect, it } from 'vitest';
import { pageAddress, tabAddress } from './addresses';
import { pagePaths, tabPages } from './pages';

describe('page addresses', () => {
  it.each(Object.entries(pageAddress))('%s (%s) is a page of the route table', (_name, address) => {
    expect(pagePaths as readonly string[]).toContain(address.slice(1));
  });

  it('a tab name gives its tab page', () => {
    expect(tabPages.map((p) => `/${p}`)).toEqual(['homePage', 'position', 'dynamicNews', 'myCenter'].map(tabAddress));
  });
});
