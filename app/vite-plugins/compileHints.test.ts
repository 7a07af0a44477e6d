/*
 * Checks which chunks get the compile hint, by entry flag or by a named module they hold, and how
 * the hint is put into the code.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, wantsHint, withHint } from './compileHints';

describe('compile hints', () => {
  it.each([
    ['the entry', { isEntry: true, facadeModuleId: '/app/index.html' }, true],
    ['a named module', { isEntry: false, facadeModuleId: '/app/src/stack.ts' }, true],
    ['a lazy screen', { isEntry: false, facadeModuleId: '/app/src/pages/tabs/Home.vue' }, false],
    ['a shared chunk', { isEntry: false, facadeModuleId: null }, false],
    ['a chunk grouped by hand that holds the named module', { isEntry: false, facadeModuleId: null, moduleIds: ['/app/src/pages/tabs/Home.vue', '/app/src/stack.ts'] }, true],
    ['a chunk grouped by hand without it', { isEntry: false, facadeModuleId: null, moduleIds: ['/app/src/pages/tabs/Home.vue'] }, false],
  ])('%s: %s', (_name, chunk, expected) => {
    // The module is given as the end of its path, so `/app/src/stack.ts` matches.
    expect(wantsHint(chunk, ['/src/stack.ts'])).toBe(expected);
  });

  // Code that already starts with the hint comes back unchanged, so marking a file twice adds no
  // second line.
  it('puts the comment first, once', () => {
    const code = 'const a=1;';
    expect(withHint(code).split('\n')[0]).toBe(COMPILE_HINT);
    expect(withHint(withHint(code))).toBe(withHint(code));
  });
});
