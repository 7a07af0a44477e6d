// The bundler's own splitting cuts a start's lazy code along shared imports into many small
// files. On a phone's network each file is a round trip, six at a time: the home tab's light
// frame came in four waves of requests and what its first taps need in five more. Each of
// those sets is one chunk instead (with one style sheet): what the light frame draws, and what
// its first taps need beyond that. A module a set shares with a later page stays in the set's
// chunk: the page loads it, as it loads the stack anyway.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The part of the bundler's module graph the grouping reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

interface StartupGroup {
  /** The chunk's name. */
  name: string;
  /** The modules whose static imports, all the way down, make the group. */
  roots: readonly string[];
}

interface StartupChunks {
  entry: string;
  /**
   * Modules left to the bundler's own splitting: those the start's modules import in full but
   * use only in part, whose used pieces the bundler places with the screens that use them.
   */
  leaveOut: RegExp;
  groups: readonly StartupGroup[];
}

/** The name under which the entry's own modules are kept together. */
export const ENTRY_GROUP = 'index';

/**
 * The chunk of each module: the static closure of each group's roots, less the entry's and the
 * earlier groups' (which load first). The entry's closure is a group too: left to the bundler,
 * every module of it that a group imports is split off the entry into a file of its own.
 */
export function groupModules(graph: ModuleGraph, options: StartupChunks): Map<string, string> {
  const taken = new Set<string>();
  const closure = (roots: readonly string[]) => {
    const found: string[] = [];
    const visit = (id: string) => {
      if (taken.has(id) || options.leaveOut.test(id)) return;
      const info = graph.getModuleInfo(id);
      if (!info) return;
      taken.add(id);
      found.push(id);
      info.importedIds.forEach(visit);
    };
    roots.forEach(visit);
    return found;
  };
  const owner = new Map<string, string>();
  for (const id of closure([options.entry])) owner.set(id, ENTRY_GROUP);
  for (const group of options.groups) {
    const ids = closure(group.roots);
    if (!group.roots.every((root) => ids.includes(root))) throw new Error(`the ${group.name} chunk's modules are not all found, or are in the entry`);
    for (const id of ids) owner.set(id, group.name);
  }
  return owner;
}

/** Groups the start's code; modules are named from the app's root, as `/src/main.ts`. */
export function startupChunks(options: StartupChunks): Plugin {
  return {
    name: 'lunora-startup-chunks',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      const abs = (file: string) => resolve(root, `.${file}`);
      const resolved = { ...options, entry: abs(options.entry), groups: options.groups.map((g) => ({ name: g.name, roots: g.roots.map(abs) })) };
      let owner: Map<string, string> | null = null;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'start-up',
                    name: (id: string, graph: ModuleGraph) => (owner ??= groupModules(graph, resolved)).get(id) ?? null,
                    // a group holds its own modules only: what they import from the entry or an
                    // earlier group is loaded by then
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
