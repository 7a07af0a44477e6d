/*
 * Writes small repositories into temporary folders and checks what the unused-export check reports
 * about them. Direct calls to findUnusedExports compare its two lists, while a spawned run covers
 * the command's exit status and its messages. `tree` turns a map of paths to texts into files and
 * records the folder in `repo`, which afterEach removes. One fixture serves both the failing and
 * the passing case, the latter by overriding some of its entries.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findUnusedExports } from './unused-exports.mjs';

let repo = '';
// Removes only the folder of the latest `tree` call; a test that builds two has to remove the
// first itself.
afterEach(() => rmSync(repo, { recursive: true, force: true }));

function tree(files) {
  repo = mkdtempSync(join(tmpdir(), 'lunora-unused-'));
  for (const [name, text] of Object.entries(files)) {
    // An undefined text leaves the file out, so an override can drop an entry of the spread
    // fixture.
    if (text === undefined) continue;
    // join resolves the '..', giving the parent folder: 'app/src/pages/Top.vue' makes
    // app/src/pages.
    mkdirSync(join(repo, name, '..'), { recursive: true });
    writeFileSync(join(repo, name), text);
  }
  return repo;
}

// One of each way a name reaches an importer, and one unused export beside each.
const fixture = {
  'app/src/values.ts': [
    'export const used = 1;',
    'export const unused = 2;',
    'export interface Shape { side: number }',
    'export default function area(s: Shape) { return s.side * s.side; }',
  ].join('\n'),
  'app/src/more.ts': 'export const viaStar = 1;\nexport const starUnused = 2;\n',
  'app/src/barrel.ts':
    "export { used as passed } from './values';\nexport type { Shape } from './values';\nexport * from './more';\n",
  'app/src/Widget.vue': [
    '<script setup lang="ts">',
    "import { passed, viaStar } from '@/barrel';",
    "import type { Shape } from './barrel';",
    'const s: Shape = { side: passed + viaStar };',
    '</script>',
    '<template><p>{{ s.side }}</p></template>',
  ].join('\n'),
  'app/src/lazy.ts': 'export const first = 1;\nexport const second = 2;\n',
  'app/src/pages/Top.vue': '<template><p /></template>\n',
  'app/src/pages/deep/One.vue':
    '<script lang="ts">\nexport const title = \'one\';\n</script>\n<template><p /></template>\n',
  'app/src/pages/Skipped.vue': '<template><p /></template>\n',
  'app/src/router.ts':
    "export const pages = import.meta.glob(['./pages/**/*.vue', '!./pages/Skipped.vue'], { import: 'default' });\n",
  'app/src/main.ts':
    "import Widget from './Widget.vue';\nimport { pages } from './router';\nvoid import('./lazy');\nexport { Widget, pages };\n",
  'app/e2e/journey.ts': "import area from '@/values';\nvoid area;\n",
  'server/src/helper.ts': 'export function helper() { return gone; }\nexport const gone = 1;\n',
  'server/test/helper.test.ts': "import { helper } from '../src/helper.js';\nvoid helper;\n",
  'app/node_modules/pkg/index.ts': 'export const packaged = 1;\n',
};

const script = new URL('./unused-exports.mjs', import.meta.url).pathname;
/**
 * The script runs main() only when it is the file Node was started with, so importing it would not
 * exercise the exit status.
 */
const runCheck = (dir) => spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });

describe('unused-export check', () => {
  it('lists exactly the exports that no other file imports', () => {
    const { unused, problems } = findUnusedExports(tree(fixture));
    expect(problems).toEqual([]);
    // `used` is absent because Widget.vue imports it as `passed`, which the barrel traces back to
    // values.ts. `title` is listed although One.vue matches the glob, since that glob takes only
    // 'default'. `gone` is read only inside its own file, which does not count. The order is that
    // of a plain sort, where the capital in "Skipped" comes before "deep".
    expect(unused).toEqual([
      'app/src/more.ts: starUnused',
      'app/src/pages/Skipped.vue: default',
      'app/src/pages/deep/One.vue: title',
      'app/src/values.ts: unused',
      'server/src/helper.ts: gone',
    ]);
  });

  it('fails with the list, and passes once the unused exports are gone', () => {
    const failing = runCheck(tree(fixture));
    expect(failing.status).toBe(1);
    // The two leading spaces and the newline pin a whole line of the list, so a longer name
    // starting with "unused" would not match.
    expect(failing.stderr).toContain('  app/src/values.ts: unused\n');
    expect(failing.stderr).toContain('  server/src/helper.ts: gone\n');
    // The next `tree` call overwrites `repo`, after which afterEach could no longer find this
    // folder.
    rmSync(repo, { recursive: true, force: true });

    // The five overrides each clear one reported export. helper.ts keeps `gone` but no longer
    // exports it, and One.vue still has its default export, which the glob uses.
    const passing = runCheck(
      tree({
        ...fixture,
        'app/src/values.ts': fixture['app/src/values.ts'].replace('export const unused = 2;', ''),
        'app/src/more.ts': 'export const viaStar = 1;\n',
        'app/src/pages/deep/One.vue': '<template><p /></template>\n',
        'app/src/pages/Skipped.vue': undefined,
        'server/src/helper.ts': 'export function helper() { return gone; }\nconst gone = 1;\n',
      }),
    );
    // Compared before the status, so a failing run shows its messages in the test output rather
    // than a bare exit code.
    expect(passing.stderr).toBe('');
    expect(passing.status).toBe(0);
  });

  // The first tree includes main.ts, so its computed path is the only problem; the line is counted
  // from 1. The second has just other.ts, which exports no names, so the missing entry point is
  // what remains.
  it.each([
    [
      'an import() of a computed path',
      { 'app/src/main.ts': 'const name = "x";\nvoid import(`./${name}`);\n' },
      'import() of a computed path at line 2',
    ],
    [
      'a missing entry point',
      { 'app/src/other.ts': 'export {};\n' },
      'app/src/main.ts: listed as an entry point but not found',
    ],
  ])('refuses to guess on %s', (_what, files, problem) => {
    const { problems } = findUnusedExports(tree(files));
    expect(problems.join('\n')).toContain(problem);
  });
});
