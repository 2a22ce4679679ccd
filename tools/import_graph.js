/**
 * The graph of relative imports between the project's modules, read from
 * disk. Every kind of import is an edge: static, dynamic (`import()`),
 * type-only and type queries of a module, since each ties the modules
 * together.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const CODE = /\.(?:[cm]?[jt]sx?)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
/** A `.js` specifier may name the TypeScript module it is compiled from. */
const SOURCE_OF = { '.js': ['.ts', '.tsx'], '.mjs': ['.mts'], '.jsx': ['.tsx'] };

/**
 * file → { mtimeMs, imports: string[] }: kept for the whole lint run, and
 * read again only when the file changed (an editor lints on after edits).
 */
const modules = new Map();

/** The file's status, or null where there is none (missing, or a path through a file). */
function statOf(file) {
  try {
    return fs.statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

const isFile = (file) => statOf(file)?.isFile() ?? false;

function candidates(base) {
  const extension = path.extname(base);
  return [
    ...(CODE.test(base) ? [base] : []),
    ...(SOURCE_OF[extension] ?? []).map((source) => base.slice(0, -extension.length) + source),
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
}

/** The module a relative specifier names, or null for a package, a stylesheet or a missing file. */
export function resolveImport(fromFile, specifier) {
  if (!/^\.\.?(\/|$)/.test(specifier)) return null;
  const base = path.resolve(path.dirname(fromFile), specifier.split('?')[0]);
  return candidates(base).find(isFile) ?? null;
}

/** Each import of the text, with where its specifier stands. */
export function importsIn(text) {
  return ts.preProcessFile(text, true, true).importedFiles;
}

/** The modules a module imports, as it stands on disk. */
function importsOf(file) {
  const mtimeMs = statOf(file)?.mtimeMs ?? -1;
  const known = modules.get(file);
  if (known?.mtimeMs === mtimeMs) return known.imports;
  const text = mtimeMs === -1 ? '' : fs.readFileSync(file, 'utf8');
  const targets = importsIn(text).flatMap(({ fileName }) => resolveImport(file, fileName) ?? []);
  const imports = [...new Set(targets)];
  modules.set(file, { mtimeMs, imports });
  return imports;
}

/** The shortest chain of imports from `start` to `goal` ([start, …, goal]), or null. */
export function importChain(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const file = queue[head];
    if (file === goal) {
      const chain = [];
      for (let at = file; at !== null; at = cameFrom.get(at)) chain.unshift(at);
      return chain;
    }
    for (const next of importsOf(file)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}
