// The repository's source files as the checks under scripts/ read them: which files there
// are, the file an import names, and the script text of each (a Vue file by its <script> blocks).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';

/** Import prefixes the app's Vite, Vitest and TypeScript settings map to a folder. */
const aliases = { '@/': 'app/src/' };

const skippedDirs = new Set(['node_modules', 'dist', 'coverage', '.git', 'android', 'ios', 'public']);
export const codeFile = /\.(ts|mts|cts|tsx|vue|mjs|cjs|js)$/;
export const declarationFile = /\.d\.[cm]?ts$/;
const resolvable = ['.ts', '.tsx', '.mts', '.vue', '.mjs', '.js', '.d.ts'];

export function listFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) listFiles(join(dir, entry.name), out);
    } else if (codeFile.test(entry.name)) out.push(join(dir, entry.name));
  }
  return out;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file an import specifier names, or null for a package or anything not code. */
export function resolveSpecifier(from, specifier, repo) {
  const bare = specifier.replace(/[?#].*$/, '');
  let base = null;
  const alias = Object.keys(aliases).find((prefix) => bare.startsWith(prefix));
  if (alias) base = join(repo, aliases[alias], bare.slice(alias.length));
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  if (!base) return null;
  // NodeNext code names its TypeScript modules by their compiled ".js" name.
  const swapped = base.replace(/\.(m?)js$/, '.$1ts');
  const candidates = [
    base,
    swapped,
    ...resolvable.map((ext) => base + ext),
    ...resolvable.map((ext) => join(base, 'index' + ext)),
  ];
  return candidates.find((c) => codeFile.test(c) && isFile(c)) ?? null;
}

/** How to parse a file, or a Vue block by its `lang`. */
function scriptKind(file, lang) {
  const ext = file.endsWith('.vue') ? (lang ?? 'js') : file.split('.').pop();
  return ext === 'tsx' ? ts.ScriptKind.TSX : /^[mc]?ts$/.test(ext) ? ts.ScriptKind.TS : ts.ScriptKind.JS;
}

/** The script sources of a file: the file itself, or a Vue file's <script> blocks. */
export function scriptsOf(file, text) {
  if (!file.endsWith('.vue')) return [{ text, kind: scriptKind(file) }];
  const { descriptor, errors } = parseSfc(text, { filename: file });
  if (errors.length) throw new Error(`${file}: ${errors[0].message ?? errors[0]}`);
  return [descriptor.script, descriptor.scriptSetup]
    .filter(Boolean)
    .map((block) => ({ text: block.content, kind: scriptKind(file, block.lang) }));
}
