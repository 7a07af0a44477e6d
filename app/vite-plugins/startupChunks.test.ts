/*
 * Checks how modules are shared out among the start-up chunks, with a small import table in place
 * of the bundler's graph. Some modules can be reached from several roots, so the result depends on
 * which set claims them first. Bad roots must raise an error that names their group.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_GROUP, groupModules, type ModuleGraph } from './startupChunks';

/** A module graph from a table of each module's static imports. */
const graphOf = (imports: Record<string, string[]>): ModuleGraph => ({
  // An id outside the table gives null, which groupModules skips, so /Missing.vue is not found.
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null),
});

const graph = graphOf({
  '/main.ts': ['/vue.js', '/router.ts', '/ionic-core/router-bits.js'],
  '/vue.js': [],
  '/router.ts': ['/vue.js'],
  '/HomeFrame.vue': ['/vue.js', '/DeviceList.vue', '/SosButton.vue'],
  '/DeviceList.vue': ['/Row.vue'],
  '/Row.vue': [],
  '/SosButton.vue': ['/router.ts'],
  '/stack.ts': ['/ionic-core/runtime.js', '/Shell.vue'],
  '/Shell.vue': ['/DeviceList.vue'],
  '/Home.vue': ['/Row.vue', '/session.ts'],
  '/session.ts': [],
  '/ionic-core/runtime.js': ['/ionic-core/router-bits.js'],
  '/ionic-core/router-bits.js': [],
});
/**
 * Without the g flag, repeated test calls on this pattern carry no position over from one id to
 * the next.
 */
const leaveOut = /\/ionic-core\//;

describe('groupModules', () => {
  // Home.vue imports Row.vue too, but light claims it first through DeviceList.vue.
  it('puts each module in the first set that reaches it, the entry first, and leaves the left-out ones alone', () => {
    const owner = groupModules(graph, {
      entry: '/main.ts',
      leaveOut,
      groups: [
        { name: 'light', roots: ['/HomeFrame.vue'] },
        { name: 'taps', roots: ['/stack.ts', '/Home.vue'] },
      ],
    });
    expect(Object.fromEntries(owner)).toEqual({
      '/main.ts': ENTRY_GROUP,
      '/vue.js': ENTRY_GROUP,
      '/router.ts': ENTRY_GROUP,
      '/HomeFrame.vue': 'light',
      '/DeviceList.vue': 'light',
      '/Row.vue': 'light',
      '/SosButton.vue': 'light',
      '/stack.ts': 'taps',
      '/Shell.vue': 'taps',
      '/Home.vue': 'taps',
      '/session.ts': 'taps',
    });
  });

  // The closure of main.ts has already taken /router.ts, so light's own closure comes back empty.
  it.each([
    ['a root the entry already holds', '/router.ts'],
    ['a root that is no module', '/Missing.vue'],
  ])('refuses %s (its chunk would come out empty or wrong)', (_name, root) => {
    expect(() => groupModules(graph, { entry: '/main.ts', leaveOut, groups: [{ name: 'light', roots: [root] }] })).toThrow(/light/);
  });
});
