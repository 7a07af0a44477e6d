// Fails when a file imports what its part of the code may not: the import table of
// ARCHITECTURE.md, row for row. Every import counts (static, type-only, re-exports, `import()`
// and `import('…')` types); tests and their support files wire fakes of every layer and are not
// held to it. A part lists the folders and files of the app or the server it may take from
// (its own folder always), and the packages it may not; anything else of app/src or
// server/src is refused.
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { root } from './lib.mjs';
import { declarationFile, listFiles, resolveSpecifier, scriptsOf } from './sources.mjs';

const uiPackages = /^(vue|vue-router|pinia|@vue\/.*|@ionic\/.*|@capacitor\/.*|@capacitor-community\/.*)$/;
const capacitor = /^@capacitor(-community)?\//;

/** What a screen may take: the layers below it, never the HTTP client, the link or the phone's adapters. */
const screenLayers = ['services/', 'api/', 'chair/', 'sos/', 'stores/', 'i18n/', 'config/', 'base/', 'router/pages.ts', 'protocol/', 'startup/'];
const screenNever = ['services/http.ts', 'api/client.ts'];

/**
 * The rows of the import table. `part`: the folder (or file) a row covers, from the repository's
 * root; `may`: what its files may import, relative to `within`; `never`: files of that list
 * they still may not; `packages`: the packages they may not import; `only`: the packages they
 * may (nothing else).
 */
export const rows = [
  { part: 'app/src/protocol/', within: 'app/src/', may: [], only: /^$/ },
  { part: 'app/src/base/', within: 'app/src/', may: [], only: /^mitt$/ },
  { part: 'app/src/config/', within: 'app/src/', may: [] },
  { part: 'app/src/i18n/', within: 'app/src/', may: [] },
  { part: 'app/src/link/', within: 'app/src/', may: ['protocol/', 'base/'], packages: uiPackages },
  { part: 'app/src/simulator/', within: 'app/src/', may: ['protocol/', 'base/', 'platform/storage.ts'] },
  { part: 'app/src/platform/', within: 'app/src/', may: ['link/ports.ts', 'protocol/', 'simulator/', 'base/'] },
  { part: 'app/src/services/', within: 'app/src/', may: ['base/', 'config/', 'i18n/', 'router/pages.ts', 'platform/'] },
  { part: 'app/src/startup/', within: 'app/src/', may: ['services/display.ts'] },
  { part: 'app/src/api/', within: 'app/src/', may: ['services/', 'base/', 'config/', 'i18n/'] },
  { part: 'app/src/stores/', within: 'app/src/', may: ['platform/', 'config/', 'base/', 'chair/chairCache.ts', 'sos/keptContacts.ts'] },
  {
    part: 'app/src/chair/',
    within: 'app/src/',
    may: ['link/', 'protocol/', 'api/', 'services/', 'platform/', 'base/', 'i18n/', 'stores/', 'config/', 'router/pages.ts'],
    never: ['services/http.ts', 'api/client.ts'],
  },
  { part: 'app/src/sos/', within: 'app/src/', may: ['api/', 'chair/', 'platform/', 'stores/', 'base/', 'services/', 'i18n/'], never: screenNever },
  { part: 'app/src/components/', within: 'app/src/', may: screenLayers, never: screenNever, packages: capacitor },
  { part: 'app/src/pages/', within: 'app/src/', may: [...screenLayers, 'components/'], never: screenNever, packages: capacitor },
  { part: 'app/src/router/', within: 'app/src/', may: ['pages/', 'services/', 'startup/'] },
  { part: 'server/src/routes/', within: 'server/src/', may: ['services/', 'repos/', 'context.ts', 'errors.ts', 'envelope.ts', 'i18n.ts', 'config.ts'] },
  { part: 'server/src/services/', within: 'server/src/', may: ['repos/', 'errors.ts', 'i18n.ts', 'config.ts', 'envelope.ts', 'passwords.ts', 'demoAccount.ts'] },
  { part: 'server/src/repos/', within: 'server/src/', may: ['db/', 'errors.ts'] },
  { part: 'server/src/db/', within: 'server/src/', may: ['config.ts', 'demoAccount.ts', 'passwords.ts'] },
];

/** The folders the rows guard: an import of a file in them is held to the importer's row. */
const guarded = ['app/src/', 'server/src/'];

const isTest = (file) => /\.test\.[cm]?[jt]s$|\.test-support\.ts$/.test(file);

/** Every module a file names: [specifier, line]. */
function importsOf(file, text) {
  const found = [];
  for (const script of scriptsOf(file, text)) {
    const source = ts.createSourceFile(file, script.text, ts.ScriptTarget.Latest, true, script.kind);
    const line = (node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    const visit = (node) => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteralLike(node.moduleSpecifier))
        found.push([node.moduleSpecifier.text, line(node)]);
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0]))
        found.push([node.arguments[0].text, line(node)]);
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteralLike(node.argument.literal))
        found.push([node.argument.literal.text, line(node)]);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const packageOf = (specifier) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

/** Why `specifier` may not be imported by `file` under `row`, or null when it may. */
function refusal(row, file, specifier, repo) {
  const target = resolveSpecifier(file, specifier, repo);
  if (!target) {
    if (specifier.startsWith('.') || specifier.startsWith('@/')) return null; // not code (a style sheet, a picture)
    if (specifier.startsWith('node:')) return null;
    const pkg = packageOf(specifier);
    if (row.only && !row.only.test(pkg)) return `the package ${pkg}: ${row.part} imports no package but its own`;
    if (row.packages?.test(pkg)) return `the package ${pkg}`;
    return null;
  }
  const path = relative(repo, target).split(sep).join('/');
  if (!guarded.some((g) => path.startsWith(g))) return null;
  if (path.startsWith(row.part)) return null;
  const inner = path.startsWith(row.within) ? path.slice(row.within.length) : null;
  const allowed = inner !== null && row.may.some((m) => inner === m || (m.endsWith('/') && inner.startsWith(m)));
  if (allowed && !(row.never ?? []).some((n) => inner === n || (n.endsWith('/') && inner.startsWith(n)))) return null;
  return path;
}

/** Every import that breaks a row, as sorted "file:line: imports target (part's row)" lines. */
export function findBrokenImports(repo = root) {
  const broken = [];
  for (const row of rows) {
    const dir = join(repo, row.part);
    let files;
    try {
      files = listFiles(dir);
    } catch {
      continue;
    }
    for (const file of files) {
      if (isTest(file) || declarationFile.test(file)) continue;
      const name = relative(repo, file).split(sep).join('/');
      for (const [specifier, line] of importsOf(file, readFileSync(file, 'utf8'))) {
        const why = refusal(row, file, specifier, repo);
        if (why) broken.push(`${name}:${line}: imports ${why} (row ${row.part})`);
      }
    }
  }
  return broken.sort();
}

/** `node scripts/import-rules.mjs [repository]`: the repository defaults to this one. */
function main() {
  const broken = findBrokenImports(process.argv[2] ? resolve(process.argv[2]) : root);
  if (broken.length) {
    console.error(`Imports the table in ARCHITECTURE.md does not allow:\n${broken.map((b) => `  ${b}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`Every import keeps to the ${rows.length} rows of the import table.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
