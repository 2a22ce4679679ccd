/*
 * Reads the project's sources as text and checks the packages they import against `package.json`.
 * `sources` walks the folders and `importedPackages` reduces one file's imports to package names.
 * The first test compares them with both dependency lists, the second compares those of `src` with
 * the runtime list alone. A failure shows each file beside the package it lacks.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '../..');
/**
 * Each folder and config file must exist, since reading a missing one throws.
 */
const FOLDERS = ['src', 'test', 'e2e', 'bench', 'scripts', 'tools'];
const CONFIGS = [
  'vite.config.ts',
  'vitest.config.ts',
  'vitest.e2e.config.ts',
  'capacitor.config.ts',
  'eslint.config.js',
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(m?[jt]sx?)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The package each bare import of the file names ("@scope/name" or "name").
 * A type-only import of a package without types of its own names the
 * package that carries them, "@types/name".
 */
function importedPackages(code: string): string[] {
  const typesOnly = [...code.matchAll(/^\s*import\s+type\s[^'"]*?from\s*['"]([^'"]+)['"]/gm)]
    .map((match) => match[1])
    .filter((name) => existsSync(join(root, 'node_modules/@types', name)));
  // Three forms are gathered: imports and re-exports with `from`, bare side-effect imports, and
  // `import()` with a literal string. A list of names may span several lines, because `[^'"]` also
  // matches line breaks.
  const specifiers = [
    ...code.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/gm),
    ...code.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((match) => match[1]);
  return (
    specifiers
      .filter((name) => !name.startsWith('.') && !name.startsWith('/') && !name.startsWith('node:'))
      // Modules a build plugin of our own makes, not packages.
      .filter((name) => !name.startsWith('virtual:'))
      .filter((name) => !builtinModules.includes(name.split('/')[0]))
      .map((name) =>
        name
          .split('/')
          .slice(0, name.startsWith('@') ? 2 : 1)
          .join('/'),
      )
      .map((name) => (typesOnly.includes(name) ? `@types/${name}` : name))
  );
}

describe('packages', () => {
  it('every package the code imports is declared in package.json', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const declared = new Set([
      ...Object.keys(manifest.dependencies),
      ...Object.keys(manifest.devDependencies),
    ]);
    const files = [
      ...FOLDERS.flatMap((folder) => sources(join(root, folder))),
      ...CONFIGS.map((file) => join(root, file)),
    ];
    // Collects every miss before the assertion, so one run reports them all.
    const undeclared = files.flatMap((file) =>
      importedPackages(readFileSync(file, 'utf8'))
        .filter((name) => !declared.has(name))
        .map((name) => `${relative(root, file)}: ${name}`),
    );
    expect(undeclared).toEqual([]);
  });

  it('the app itself imports only runtime dependencies', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const runtime = new Set(Object.keys(manifest.dependencies));
    const devOnly = sources(join(root, 'src')).flatMap((file) =>
      importedPackages(readFileSync(file, 'utf8'))
        // Types leave nothing in the build.
        .filter((name) => !name.startsWith('@types/') && !runtime.has(name))
        .map((name) => `${relative(root, file)}: ${name}`),
    );
    expect(devOnly).toEqual([]);
  });
});
