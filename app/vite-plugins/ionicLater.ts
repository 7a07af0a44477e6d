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
/** What lazy modules import instead of the package; resolved to the second copy. */
export const LATER_SPECIFIER = `${PACKAGE}/later`;
const LATER_SUFFIX = '?ionic-later';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2\s*;?/g;

/**
 * Rewrites `import { … } from '@ionic/vue'` statements so that the names outside `firstScreen`
 * (types aside) come from the second copy. Returns null when nothing changes.
 */
export function splitIonicImports(code: string, firstScreen: ReadonlySet<string>): string | null {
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
    const lines = [`import { ${later.join(', ')} } from '${LATER_SPECIFIER}';`];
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

const PACKAGE_FILE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

export function ionicLater(firstScreen: readonly string[]): Plugin {
  const names = new Set(firstScreen);
  return {
    name: 'lunora-ionic-later',
    apply: 'build',
    enforce: 'post',
    async resolveId(source, importer) {
      if (source !== LATER_SPECIFIER) return null;
      const real = await this.resolve(PACKAGE, importer, { skipSelf: true });
      return real ? `${real.id}${LATER_SUFFIX}` : null;
    },
    load(id) {
      if (!id.endsWith(LATER_SUFFIX)) return null;
      // Only the names imported from it are kept.
      return { code: markDefinitionsPure(readFileSync(id.slice(0, -LATER_SUFFIX.length), 'utf8')), moduleSideEffects: false };
    },
    transform(code, id) {
      if (PACKAGE_FILE.test(id)) return { code: markDefinitionsPure(code), map: null };
      if (id.includes('/node_modules/') || !code.includes(PACKAGE)) return null;
      const out = splitIonicImports(code, names);
      return out === null ? null : { code: out, map: null };
    },
  };
}
