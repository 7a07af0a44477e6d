/*
 * Checks the import table from both sides: the real repository must give no broken imports, and
 * small throwaway repositories must give exactly the refusals they were built for. Each planted
 * case goes through tree, which writes a map of paths and texts under a temporary folder, and that
 * folder is handed to findBrokenImports as the repository. The variable repo carries the folder
 * from tree to the hook that deletes it after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root } from './lib.mjs';
import { findBrokenImports, rows } from './import-rules.mjs';

/**
 * Holds one folder at a time: a second call to tree within a test would overwrite the path and
 * leave the first folder on disk.
 */
let repo = '';
// The hook also runs after tests that plant nothing; force keeps a missing path from being an
// error.
afterEach(() => rmSync(repo, { recursive: true, force: true }));

function tree(files) {
  repo = mkdtempSync(join(tmpdir(), 'lunora-imports-'));
  for (const [name, text] of Object.entries(files)) {
    // The '..' drops the file name, so app/src/link/planted.ts creates app/src/link; recursive
    // also accepts a folder that an earlier file already made.
    mkdirSync(join(repo, name, '..'), { recursive: true });
    writeFileSync(join(repo, name), text);
  }
  return repo;
}

/** The files the planted imports name, each empty. */
const targets = [
  'app/src/base/clock.ts',
  'app/src/services/bus.ts',
  'app/src/services/http.ts',
  'app/src/services/ui.ts',
  'app/src/router/pages.ts',
  'app/src/api/client.ts',
  'app/src/api/index.ts',
  'app/src/chair/chair.ts',
  'app/src/chair/session.ts',
  'app/src/link/link.ts',
  'app/src/link/types.ts',
  'app/src/platform/ble.ts',
  'app/src/pages/tabs/home.logic.ts',
  'app/src/components/SosButton.vue',
  'app/src/stores/app.ts',
  'server/src/db/index.ts',
  'server/src/repos/devices.ts',
  'server/src/services/devices.ts',
  'server/src/routes/devices/index.ts',
];

/** One import per row that the row refuses, and what the check says of it. */
const planted = [
  ['app/src/protocol/planted.ts', "import { systemClock } from '@/base/clock';", 'app/src/base/clock.ts'],
  ['app/src/base/planted.ts', "import { bus } from '@/services/bus';", 'app/src/services/bus.ts'],
  ['app/src/config/planted.ts', "import { pages } from '@/router/pages';", 'app/src/router/pages.ts'],
  ['app/src/i18n/planted.ts', "import { message } from '../services/ui';", 'app/src/services/ui.ts'],
  ['app/src/link/planted.ts', "import type { Chair } from '@/chair/chair';", 'app/src/chair/chair.ts'],
  ['app/src/simulator/planted.ts', "import { createLink } from '@/link/link';", 'app/src/link/link.ts'],
  ['app/src/platform/planted.ts', "import { bus } from '@/services/bus';", 'app/src/services/bus.ts'],
  ['app/src/services/planted.ts', "export { http } from '@/api/client';", 'app/src/api/client.ts'],
  ['app/src/startup/planted.ts', "import { useChair } from '@/chair/session';", 'app/src/chair/session.ts'],
  ['app/src/api/planted.ts', "import { useAppStore } from '@/stores/app';", 'app/src/stores/app.ts'],
  ['app/src/stores/planted.ts', "import { devicesApi } from '@/api';", 'app/src/api/index.ts'],
  ['app/src/chair/planted.ts', "import { createHome } from '@/pages/tabs/home.logic';", 'app/src/pages/tabs/home.logic.ts'],
  ['app/src/sos/planted.ts', "void import('@/components/SosButton.vue');", 'app/src/components/SosButton.vue'],
  ['app/src/components/planted.ts', "type T = import('@/platform/ble').ChosenBle;", 'app/src/platform/ble.ts'],
  ['app/src/pages/planted.vue', "<script setup lang=\"ts\">\nimport { HttpClient } from '@/services/http';\n</script>", 'app/src/services/http.ts'],
  ['app/src/router/planted.ts', "import { useChair } from '@/chair/session';", 'app/src/chair/session.ts'],
  ['server/src/routes/planted.ts', "import { openDatabase } from '../db/index.js';", 'server/src/db/index.ts'],
  ['server/src/services/planted.ts', "import routes from '../routes/devices/index.js';", 'server/src/routes/devices/index.ts'],
  ['server/src/repos/planted.ts', "import { postChairState } from '../services/devices.js';", 'server/src/services/devices.ts'],
  ['server/src/db/planted.ts', "import { devicesRepo } from '../repos/devices.js';", 'server/src/repos/devices.ts'],
];

describe('the import table', () => {
  it('holds for the code as it is', () => {
    expect(findBrokenImports(root)).toEqual([]);
  });

  it('has a planted import below for every row', () => {
    // Cutting after the last slash turns app/src/link/planted.ts into app/src/link/, which must
    // equal a row's part. Both lists are sorted, so order is free but counts are not: a new row
    // needs its own plant, and two plants for one row fail.
    expect(rows.map((r) => r.part).sort()).toEqual(planted.map(([file]) => file.slice(0, file.lastIndexOf('/') + 1)).sort());
  });

  it.each(planted)('%s: %s is refused', (file, text, target) => {
    // The targets lie in guarded folders and are scanned too; having no imports, they add nothing
    // to the result.
    const files = Object.fromEntries(targets.map((t) => [t, t.endsWith('.vue') ? '<template><p /></template>' : '']));
    const broken = findBrokenImports(tree({ ...files, [file]: text }));
    // One entry exactly, so a second refusal fails as well. The line number is left open, and the
    // space after the target makes the path end there.
    expect(broken).toEqual([expect.stringMatching(new RegExp(`^${file}:\\d+: imports ${target} `))]);
  });

  it.each([
    ['app/src/link/planted.ts', "import { ref } from 'vue';", 'vue'],
    ['app/src/protocol/planted.ts', "import dayjs from 'dayjs';", 'dayjs'],
    ['app/src/components/planted.ts', "import { Capacitor } from '@capacitor/core';", '@capacitor/core'],
  ])('%s: the package of %s is refused', (file, text, pkg) => {
    expect(findBrokenImports(tree({ [file]: text }))).toEqual([expect.stringContaining(`imports the package ${pkg}`)]);
  });

  it('leaves tests alone, and takes what a row allows', () => {
    const files = Object.fromEntries(targets.map((t) => [t, t.endsWith('.vue') ? '<template><p /></template>' : '']));
    // The link test would break its row if it were not skipped by name. The style sheet is never
    // written: a relative import that resolves to no code file is let through.
    const broken = findBrokenImports(
      tree({
        ...files,
        'app/src/link/link.test.ts': "import { createHome } from '@/pages/tabs/home.logic';",
        'app/src/pages/tabs/Other.vue': "<script setup lang=\"ts\">\nimport { bus } from '@/services/bus';\nimport './other.css';\n</script>",
        'server/src/routes/other.ts': "import { devicesRepo } from '../repos/devices.js';",
      }),
    );
    expect(broken).toEqual([]);
  });
});
