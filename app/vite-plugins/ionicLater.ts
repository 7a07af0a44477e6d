// Ionic's Vue bindings are one module. A bundler keeps a module whole, so every component any
// screen imports from it would land in the entry together with the custom elements behind it,
// even those only lazily loaded screens show. This plugin points the imports of every name
// outside the first screens' set at a second copy of that module, which the bundler places
// with the lazy screens that use it. Each name still comes from exactly one copy, so no state
// is split: the first screens' set holds everything that keeps state (the plugin, the router
// outlet and its router), the second copy only stateless component wrappers and controllers.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PACKAGE = '@ionic/vue';
const LATER = 'later';
/** What lazy modules import from a named copy of the package. */
const copySpecifier = (copy: string) => `${PACKAGE}/${copy}`;
/** What lazy modules import instead of the package; resolved to the second copy. */
export const LATER_SPECIFIER = copySpecifier(LATER);
const COPY = /^@ionic\/vue\/([a-z]+)$/;
const COPY_SUFFIX = /\?ionic-([a-z]+)$/;

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2\s*;?/g;

/**
 * Rewrites `import { … } from '@ionic/vue'` statements so that the names outside `firstScreen`
 * (types aside) come from the second copy. Returns null when nothing changes.
 */
export function splitIonicImports(code: string, firstScreen: ReadonlySet<string>, copies: ReadonlyMap<string, string> = new Map()): string | null {
  let changed = false;
  const out = code.replace(IMPORT, (whole, list: string) => {
    const specifiers = list
      .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const later = specifiers.filter((s) => !s.startsWith('type ') && !firstScreen.has(s.split(/\s+as\s+/)[0]));
    if (later.length === 0) return whole;
    changed = true;
    const first = specifiers.filter((s) => !later.includes(s));
    // Names grouped by the copy they come from, in the order the copies are first met.
    const byCopy = new Map<string, string[]>();
    for (const s of later) {
      const specifier = copySpecifier(copies.get(s.split(/\s+as\s+/)[0]) ?? LATER);
      byCopy.set(specifier, [...(byCopy.get(specifier) ?? []), s]);
    }
    const lines = [...byCopy].map(([specifier, list]) => `import { ${list.join(', ')} } from '${specifier}';`);
    if (first.length) lines.unshift(`import { ${first.join(', ')} } from '${PACKAGE}';`);
    return lines.join(' ');
  });
  return changed ? out : null;
}

/**
 * Marks the package's component definitions as free of side effects where it does not: one
 * unmarked definition keeps its custom element (and what that imports) in the entry although
 * no first screen uses it.
 */
export function markDefinitionsPure(code: string): string {
  return code.replace(/=\s*defineComponent\(/g, '= /*@__PURE__*/ defineComponent(');
}

/** The page lifecycle's event names, as Ionic's core names them (its `nav/constants`). */
export const LIFECYCLE_NAMES = {
  LIFECYCLE_WILL_ENTER: 'ionViewWillEnter',
  LIFECYCLE_DID_ENTER: 'ionViewDidEnter',
  LIFECYCLE_WILL_LEAVE: 'ionViewWillLeave',
  LIFECYCLE_DID_LEAVE: 'ionViewDidLeave',
} as const;

/**
 * What the lifecycle hooks take from Ionic's core, defined in the copy itself: the event names,
 * and the warning a hook gives when it is called outside a component's set-up (Ionic's prints
 * it at its default log level, as this one does).
 */
const INLINED: Record<string, string> = {
  ...Object.fromEntries(Object.entries(LIFECYCLE_NAMES).map(([name, value]) => [name, JSON.stringify(value)])),
  printIonWarning: '(message, ...params) => console.warn(`[Ionic Warning]: ${message}`, ...params)',
};

/**
 * Gives a copy the page lifecycle's event names and the hooks' warning itself instead of
 * importing them from Ionic's core: a table keyed by the names keeps that import, and the core
 * module behind it is kept whole with it, so a copy serving only the lifecycle hooks would bring
 * Ionic's runtime along.
 */
export function inlineLifecycleNames(code: string): string {
  let inlined: string[] = [];
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/core\/components\2\s*;?/, (whole, list: string) => {
    const names = list.split(',').map((s) => s.trim()).filter(Boolean);
    if (!names.some((n) => n in LIFECYCLE_NAMES)) return whole;
    inlined = names.filter((n) => n in INLINED);
    const rest = names.filter((n) => !(n in INLINED));
    return rest.length ? `import { ${rest.join(', ')} } from '@ionic/core/components';` : '';
  });
  if (inlined.length === 0) return code;
  return `${inlined.map((name) => `const ${name} = ${INLINED[name]};`).join(' ')}\n${out}`;
}

const PACKAGE_FILE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/**
 * `copies`: further copies by name, each with the names it serves (like the first screens' set,
 * only stateless wrappers), so that a screen the app often opens first (the home tab) does not
 * load the components of every other lazy screen with its own.
 */
export function ionicLater(firstScreen: readonly string[], copies: Readonly<Record<string, readonly string[]>> = {}): Plugin {
  const names = new Set(firstScreen);
  const copyOf = new Map(Object.entries(copies).flatMap(([copy, list]) => list.map((name) => [name, copy] as const)));
  return {
    name: 'lunora-ionic-later',
    apply: 'build',
    enforce: 'post',
    async resolveId(source, importer) {
      const copy = COPY.exec(source)?.[1];
      if (copy === undefined || (copy !== LATER && !(copy in copies))) return null;
      const real = await this.resolve(PACKAGE, importer, { skipSelf: true });
      return real ? `${real.id}?ionic-${copy}` : null;
    },
    load(id) {
      const suffix = COPY_SUFFIX.exec(id);
      if (!suffix) return null;
      // Only the names imported from it are kept.
      return { code: inlineLifecycleNames(markDefinitionsPure(readFileSync(id.slice(0, suffix.index), 'utf8'))), moduleSideEffects: false };
    },
    transform(code, id) {
      if (PACKAGE_FILE.test(id)) return { code: markDefinitionsPure(code), map: null };
      if (id.includes('/node_modules/') || !code.includes(PACKAGE)) return null;
      const out = splitIonicImports(code, names, copyOf);
      return out === null ? null : { code: out, map: null };
    },
  };
}
