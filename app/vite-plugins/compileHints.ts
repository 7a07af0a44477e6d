// Chromium compiles a script's functions lazily, on their first call, on the main thread; a
// script that starts with the comment below has all of them compiled while it is streamed in,
// off the main thread. The first screen calls most of the entry's code at once (Vue, the router,
// the login page), the page stack most of its own and the home tab's light frame all of its, so
// those are marked; lazy screens are not, where lazy compiling still saves work. Other engines
// ignore the comment.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { holds, type ChunkInfo } from './signedInPreload.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Whether a chunk is the entry or holds one of `modules` (paths ending the module id). */
export function wantsHint(chunk: Pick<ChunkInfo, 'isEntry' | 'facadeModuleId' | 'moduleIds'>, modules: readonly string[]): boolean {
  return chunk.isEntry || modules.some((m) => holds(chunk, m));
}

export function withHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

export function compileHints(options: { modules: string[] }): Plugin {
  return {
    name: 'lunora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // On the written files: the build's own last steps put code ahead of a chunk's first line
    // after every plugin's bundle hook, and the comment only counts as the file's first line.
    writeBundle(output, bundle) {
      if (!output.dir) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !wantsHint(chunk, options.modules)) continue;
        const file = join(output.dir, chunk.fileName);
        writeFileSync(file, withHint(readFileSync(file, 'utf8')));
      }
    },
  };
}
