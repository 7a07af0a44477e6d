/*
 * Checks source rewrites as plain text functions, with no bundler running. Import statements and
 * definitions go in as strings and the exact output is compared; for the import split, null means
 * the module needs no change. The lifecycle rewrite is also executed through `new Function`, and
 * its constants are held against the declarations of the installed Ionic core. Both groups of
 * split tests share one first-screen set, and the second adds a map from names to copies.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LATER_SPECIFIER, LIFECYCLE_NAMES, inlineLifecycleNames, markDefinitionsPure, splitIonicImports } from './ionicLater';

const first = new Set(['IonPage', 'IonContent', 'onIonViewWillEnter']);

describe('splitIonicImports', () => {
  it.each([
    ['only first-screen names', `import { IonPage, IonContent } from '@ionic/vue';`, null],
    ['types stay with the package', `import { IonPage, type RefresherCustomEvent } from '@ionic/vue';`, null],
    ['a type-only import', `import type { UseIonRouterResult } from '@ionic/vue';`, null],
    ['another package', `import { IonList } from '@ionic/vue-router';`, null],
    [
      'a mixed list is split',
      `import {\n  IonContent,\n  IonList,\n  IonItemSliding,\n  onIonViewWillEnter,\n} from "@ionic/vue";`,
      `import { IonContent, onIonViewWillEnter } from '@ionic/vue'; import { IonList, IonItemSliding } from '${LATER_SPECIFIER}';`,
    ],
    [
      'only later names',
      `import { alertController } from '@ionic/vue'`,
      `import { alertController } from '${LATER_SPECIFIER}';`,
    ],
    [
      'comments in the list are dropped',
      `import {\n  IonPage, // the frame\n  /* rows */ IonList,\n} from '@ionic/vue';`,
      `import { IonPage } from '@ionic/vue'; import { IonList } from '${LATER_SPECIFIER}';`,
    ],
    [
      'a renamed import is judged by its exported name',
      `import { IonPage as Page, IonItem as Row } from '@ionic/vue';`,
      `import { IonPage as Page } from '@ionic/vue'; import { IonItem as Row } from '${LATER_SPECIFIER}';`,
    ],
  ])('%s', (_name, code, expected) => {
    // The comparison is exact, so a rebuilt statement has single quotes and a closing semicolon
    // even where the input had double quotes or none.
    expect(splitIonicImports(code, first)).toBe(expected);
  });

  it('rewrites every import statement and leaves the rest of the module alone', () => {
    // The second statement matches the pattern but has no later name, so it comes back as written
    // although the third one changes.
    const code = [
      `import { ref } from 'vue';`,
      `import { IonPage } from '@ionic/vue';`,
      `import { IonRefresher, type RefresherCustomEvent } from '@ionic/vue';`,
      `const x = ref(1);`,
    ].join('\n');
    expect(splitIonicImports(code, first)).toBe(
      [
        `import { ref } from 'vue';`,
        `import { IonPage } from '@ionic/vue';`,
        `import { type RefresherCustomEvent } from '@ionic/vue'; import { IonRefresher } from '${LATER_SPECIFIER}';`,
        `const x = ref(1);`,
      ].join('\n'),
    );
  });
});

describe('splitIonicImports with a named copy', () => {
  const home = new Map([
    ['IonList', 'home'],
    ['IonItem', 'home'],
  ]);

  // The first-screen set is asked before the map. Copies come out in the order first met: IonList
  // opens the home group, and IonItem joins it although IonRefresher stands between them.
  it.each([
    [
      'names of the copy go to it, the rest to the shared one',
      `import { IonPage, IonList, IonRefresher, IonItem as Row } from '@ionic/vue';`,
      `import { IonPage } from '@ionic/vue'; import { IonList, IonItem as Row } from '@ionic/vue/home'; import { IonRefresher } from '${LATER_SPECIFIER}';`,
    ],
    ['only names of the copy', `import { IonList } from '@ionic/vue';`, `import { IonList } from '@ionic/vue/home';`],
    ['first-screen names stay', `import { IonContent } from '@ionic/vue';`, null],
  ])('%s', (_name, code, expected) => {
    expect(splitIonicImports(code, first, home)).toBe(expected);
  });
});

describe('markDefinitionsPure', () => {
  // The pattern allows only white space between `=` and the call, so an existing mark stops a
  // match and a second pass adds nothing.
  it.each([
    ['an unmarked definition is marked', 'const IonTabBar = defineComponent({', 'const IonTabBar = /*@__PURE__*/ defineComponent({'],
    ['a marked one is left as it is', 'const IonTabs = /*@__PURE__*/ defineComponent({', 'const IonTabs = /*@__PURE__*/ defineComponent({'],
    ['a call that is not a definition', 'defineComponent({ name: "X" });', 'defineComponent({ name: "X" });'],
  ])('%s', (_, code, expected) => {
    expect(markDefinitionsPure(code)).toBe(expected);
  });
});

describe('inlineLifecycleNames', () => {
  it('gives the names Ionic\'s core gives them', () => {
    const require = createRequire(import.meta.url);
    const core = dirname(require.resolve('@ionic/core/package.json'));
    // The values are written into the copy instead of imported, so an Ionic update that renamed an
    // event would go unnoticed without this look at the installed declarations.
    const declared = readFileSync(join(core, 'dist/types/components/nav/constants.d.ts'), 'utf8');
    for (const [name, value] of Object.entries(LIFECYCLE_NAMES)) expect(declared).toContain(`${name} = "${value}"`);
  });

  it('drops them from the core import and defines them in the module', () => {
    const code = `import { LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, initialize } from '@ionic/core/components';\nconst names = { [LIFECYCLE_DID_ENTER]: 1 };`;
    const out = inlineLifecycleNames(code);
    expect(out).toContain(`import { initialize } from '@ionic/core/components';`);
    expect(out).not.toMatch(/import \{[^}]*LIFECYCLE_/);
    // A function body cannot hold an import, so the remaining one is cut out. The computed key
    // then resolves only if the constant was defined in the text itself.
    expect(new Function(`${out.replace(/import[^;]*;/, '')}; return names;`)()).toEqual({ ionViewDidEnter: 1 });
  });

  it("defines the hooks' warning too, which would otherwise bring Ionic's runtime", () => {
    const code = `import { LIFECYCLE_WILL_ENTER, printIonWarning, initialize } from '@ionic/core/components';\nexport const warn = () => printIonWarning('outside setup', LIFECYCLE_WILL_ENTER);`;
    const out = inlineLifecycleNames(code);
    expect(out).toContain(`import { initialize } from '@ionic/core/components';`);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `export` has to go as well, for the same reason as the import.
    new Function(`${out.replace(/import[^;]*;/, '').replace('export ', '')}; warn();`)();
    expect(warned).toHaveBeenCalledWith('[Ionic Warning]: outside setup', 'ionViewWillEnter');
  });

  // Unlike the import split, this rewrite returns the same text, not null, when there is nothing
  // to do.
  it.each([
    ['no core import', `import { ref } from 'vue';`],
    ['a core import without the names', `import { initialize } from '@ionic/core/components';`],
  ])('leaves a module with %s alone', (_name, code) => {
    expect(inlineLifecycleNames(code)).toBe(code);
  });
});
