// Fails when app/src or server/src exports a name that no other file imports: an export
// nobody uses is dead code that still has to be read, kept typed and kept working. Every
// .ts, .vue, .mjs and .js file of the repository counts as an importer (tests, the journeys,
// the benchmarks, the Vite plugins, these scripts); a Vue file counts by its <script> blocks.
// A name counts as used when it is imported (type-only too), passed on by a re-export that is
// itself used, or reached through `import *`; a module loaded with `import()` or a glob
// without `import` counts as used by every name. A type that appears only in the signature of
// an exported function is reported as well: TypeScript does not need it exported, and a caller
// that wants to name it imports it, which makes it used.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { root } from './lib.mjs';
import { declarationFile, listFiles, resolveSpecifier, scriptsOf } from './sources.mjs';

/** The folders whose exports must each have an importer. */
const checkedDirs = ['app/src', 'server/src'];

/**
 * Files in the checked folders that something other than an import loads; every export of
 * theirs counts as used. Entry points outside them (the Vite and Vitest configs, the Vite
 * plugins, server/bin, the benchmarks' pages) need no entry: only their imports are read. The
 * pages the route table loads through `import.meta.glob` need none either: the glob is read as
 * their importer.
 */
const entryPoints = [{ file: 'app/src/main.ts', why: 'the app entry, loaded by app/index.html' }];

/** A Vite glob pattern as a regular expression over absolute paths. */
function globPattern(pattern, from, repo) {
  const absolute = (pattern.startsWith('/') ? join(repo, 'app', pattern) : resolve(dirname(from), pattern))
    .split(sep)
    .join('/');
  const part = (text) =>
    text
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*/g, '[^/]*')
      .replace(/\?/g, '[^/]');
  return new RegExp(`^${absolute.split('/**/').map(part).join('/(?:.*/)?')}$`);
}

const hasModifier = (node, kind) =>
  (ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : []).some((m) => m.kind === kind);

function bindingNames(name, out = []) {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const element of name.elements) if (!ts.isOmittedExpression(element)) bindingNames(element.name, out);
  return out;
}

const stringArg = (node) => (node && ts.isStringLiteralLike(node) ? node.text : null);

/**
 * What one file exports and what it takes from other files. `exports` maps each name to
 * null (declared here) or to the file and name it passes on; `stars` are `export *` sources;
 * `uses` are [file, name] pairs, name "*" for every export of the file.
 */
function readModule(file, repo) {
  const text = readFileSync(file, 'utf8');
  const mod = { exports: new Map(), stars: [], uses: [], globs: [], problems: [] };
  if (file.endsWith('.vue')) mod.exports.set('default', null);
  const use = (specifier, name) => {
    const target = resolveSpecifier(file, specifier, repo);
    if (target) mod.uses.push([target, name]);
  };

  for (const script of scriptsOf(file, text)) {
    const source = ts.createSourceFile(file, script.text, ts.ScriptTarget.Latest, true, script.kind);
    for (const statement of source.statements) {
      if (ts.isImportDeclaration(statement)) {
        const specifier = stringArg(statement.moduleSpecifier);
        const clause = statement.importClause;
        if (!specifier || !clause) continue;
        if (clause.name) use(specifier, 'default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) use(specifier, '*');
        else if (bindings) for (const el of bindings.elements) use(specifier, (el.propertyName ?? el.name).text);
      } else if (ts.isImportEqualsDeclaration(statement) && ts.isExternalModuleReference(statement.moduleReference)) {
        const specifier = stringArg(statement.moduleReference.expression);
        if (specifier) use(specifier, '*');
      } else if (ts.isExportDeclaration(statement)) {
        const specifier = stringArg(statement.moduleSpecifier);
        const clause = statement.exportClause;
        const target = specifier ? resolveSpecifier(file, specifier, repo) : null;
        if (specifier && !clause) {
          if (target) mod.stars.push(target);
        } else if (clause && ts.isNamespaceExport(clause)) {
          mod.exports.set(clause.name.text, target ? { file: target, name: '*' } : null);
        } else if (clause) {
          for (const el of clause.elements) {
            const passed = target ? { file: target, name: (el.propertyName ?? el.name).text } : null;
            mod.exports.set(el.name.text, passed);
          }
        }
      } else if (ts.isExportAssignment(statement)) {
        mod.exports.set('default', null);
      } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
        if (hasModifier(statement, ts.SyntaxKind.DefaultKeyword)) mod.exports.set('default', null);
        else if (ts.isVariableStatement(statement)) {
          for (const d of statement.declarationList.declarations)
            for (const n of bindingNames(d.name)) mod.exports.set(n, null);
        } else if (statement.name && ts.isIdentifier(statement.name)) mod.exports.set(statement.name.text, null);
      }
    }

    const visit = (node) => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        // A module loaded at run time may be used by any of its names.
        const specifier = stringArg(node.arguments[0]);
        if (specifier) use(specifier, '*');
        else
          mod.problems.push(
            `import() of a computed path at line ${lineOf(source, node)}: name the module so its exports can be counted`,
          );
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        const specifier = stringArg(node.argument.literal);
        let first = node.qualifier;
        while (first && ts.isQualifiedName(first)) first = first.left;
        if (specifier) use(specifier, first ? first.text : '*');
      } else if (isGlobCall(node)) {
        readGlob(node, file, repo, mod, source);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return mod;
}

const lineOf = (source, node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;

function isGlobCall(node) {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  return (
    ts.isPropertyAccessExpression(callee) &&
    callee.name.text === 'glob' &&
    ts.isMetaProperty(callee.expression) &&
    callee.expression.name.text === 'meta'
  );
}

/** `import.meta.glob(patterns, { import })`: every matching file is an importer's target. */
function readGlob(node, file, repo, mod, source) {
  const [first, options] = node.arguments;
  const patterns = first && ts.isArrayLiteralExpression(first) ? first.elements.map(stringArg) : [stringArg(first)];
  if (patterns.some((p) => p === null)) {
    mod.problems.push(`import.meta.glob with a computed pattern at line ${lineOf(source, node)}`);
    return;
  }
  let name = '*';
  if (options && ts.isObjectLiteralExpression(options)) {
    for (const p of options.properties) {
      if (ts.isPropertyAssignment(p) && p.name.getText(source) === 'import') name = stringArg(p.initializer) ?? '*';
    }
  }
  mod.globs.push({
    name,
    include: patterns.filter((p) => !p.startsWith('!')).map((p) => globPattern(p, file, repo)),
    exclude: patterns.filter((p) => p.startsWith('!')).map((p) => globPattern(p.slice(1), file, repo)),
  });
}

/**
 * Every export of the checked folders that no other file imports, as sorted "file: name"
 * lines, and the files whose imports could not be read (a computed import path).
 */
export function findUnusedExports(repo = root) {
  const checked = checkedDirs.map((d) => join(repo, d) + sep);
  const files = listFiles(repo);
  const modules = new Map();
  const problems = [];
  for (const file of files) {
    const mod = readModuleSafely(file, repo);
    modules.set(file, mod);
    for (const p of mod.problems) problems.push(`${relative(repo, file)}: ${p}`);
  }
  for (const { file } of entryPoints) {
    if (!modules.has(join(repo, file))) problems.push(`${file}: listed as an entry point but not found`);
  }

  const used = new Map(files.map((f) => [f, new Set()]));
  const seen = new Set();
  const markUsed = (file, name) => {
    const key = `${file}\0${name}`;
    const mod = modules.get(file);
    if (!mod || seen.has(key)) return;
    seen.add(key);
    if (name === '*' || name === '* but default') {
      for (const exported of mod.exports.keys()) if (exported !== 'default' || name === '*') markUsed(file, exported);
      for (const star of mod.stars) markUsed(star, '* but default');
      return;
    }
    if (mod.exports.has(name)) {
      used.get(file).add(name);
      const passed = mod.exports.get(name);
      if (passed) markUsed(passed.file, passed.name);
    } else {
      // `export *` passes on every name but "default".
      if (name !== 'default') for (const star of mod.stars) markUsed(star, name);
    }
  };

  for (const [file, mod] of modules) {
    for (const [target, name] of mod.uses) if (target !== file) markUsed(target, name);
    for (const glob of mod.globs) {
      for (const target of files) {
        const path = target.split(sep).join('/');
        if (target !== file && glob.include.some((r) => r.test(path)) && !glob.exclude.some((r) => r.test(path))) {
          markUsed(target, glob.name);
        }
      }
    }
  }
  for (const { file } of entryPoints) markUsed(join(repo, file), '*');

  const unused = [];
  for (const [file, mod] of modules) {
    if (!checked.some((dir) => file.startsWith(dir)) || declarationFile.test(file)) continue;
    for (const name of mod.exports.keys())
      if (!used.get(file).has(name)) unused.push(`${relative(repo, file)}: ${name}`);
  }
  return { unused: unused.sort(), problems: problems.sort() };
}

function readModuleSafely(file, repo) {
  try {
    return readModule(file, repo);
  } catch (error) {
    return { exports: new Map(), stars: [], uses: [], globs: [], problems: [`cannot be read: ${error.message}`] };
  }
}

/** `node scripts/unused-exports.mjs [repository]`: the repository defaults to this one. */
function main() {
  const { unused, problems } = findUnusedExports(process.argv[2] ? resolve(process.argv[2]) : root);
  if (problems.length) {
    console.error(`The unused-export check cannot tell for these files:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
  if (unused.length) {
    console.error(
      `Exports that no other file imports (drop "export" where the file itself uses the name, ` +
        `delete it where nothing does; a file loaded by convention goes in entryPoints of ` +
        `scripts/unused-exports.mjs with why):\n${unused.map((u) => `  ${u}`).join('\n')}`,
    );
  }
  if (problems.length || unused.length) process.exit(1);
  console.log(`Every export in ${checkedDirs.join(' and ')} has an importer.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
