import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The notices file, at the root of the build, beside index.html. */
export const NOTICES_FILE = 'open-source-notices.json';

/** Where a package's code ends up: the app's scripts, the Android app, the iOS app. */
export type Place = 'web' | 'android' | 'ios';

export interface PackageNotice {
  name: string;
  version: string;
  /** The package's licence as it declares it (an SPDX expression), or "UNKNOWN". */
  license: string;
  /** Where its source code is, from its own package.json; null when it names none. */
  source: string | null;
  shipsIn: Place[];
  /** Its licence and notice files, as shipped in the package, licence first. */
  texts: { file: string; text: string }[];
}

/** Data the reference server ships, with the credit its licence asks for. */
export interface DataCredit {
  name: string;
  version: string;
  credit: string;
}

export interface Notices {
  packages: PackageNotice[];
  serverData: DataCredit[];
}

/**
 * Data sources whose licence asks for a credit that no package.json carries:
 * a server package whose README names the source gets its credit.
 */
const DATA_SOURCES = [
  {
    mark: /geonames\.org/i,
    credit:
      'Place names and positions from GeoNames (https://www.geonames.org/), licensed under ' +
      'Creative Commons Attribution 4.0 (CC BY 4.0, https://creativecommons.org/licenses/by/4.0/).',
  },
];

/** Licence and notice files by name: LICENSE, LICENCE.md, COPYING, NOTICE.txt, LICENSE-MIT… */
const LICENSE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;
const NOTICE_FILE = /^notice([.-].*)?$/i;

/** The package a bundled module belongs to, by the last node_modules folder of its path. */
export function packageOfModule(id: string): { name: string; dir: string } | null {
  const path = id.replace(/^\0/, '').split('?')[0].replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (!name || name.startsWith('.')) return null;
  return { name, dir: `${path.slice(0, at)}/node_modules/${name}` };
}

/**
 * The packages the committed native projects build in, by the node_modules
 * paths the Capacitor CLI writes into them (Gradle settings, Podfile, Swift
 * package).
 */
export function nativePackages(root: string): Map<string, Place[]> {
  const files: [string, Place][] = [
    ['android/capacitor.settings.gradle', 'android'],
    ['ios/App/Podfile', 'ios'],
    ['ios/App/CapApp-SPM/Package.swift', 'ios'],
  ];
  const found = new Map<string, Place[]>();
  for (const [file, place] of files) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const text = readFileSync(path, 'utf8');
    for (const match of text.matchAll(/node_modules\/((?:@[\w.-]+\/)?[\w.-]+)/g)) {
      const places = found.get(match[1]) ?? [];
      if (!places.includes(place)) places.push(place);
      found.set(match[1], places);
    }
  }
  return found;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  repository?: string | { url?: string; directory?: string };
  homepage?: string;
  dependencies?: Record<string, string>;
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as PackageJson;

function licenseOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

/** A browsable address of the package's repository ("github:a/b", "git+https://….git" and the like). */
export function sourceOf(pkg: PackageJson): string | null {
  const repository = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  if (!repository) return pkg.homepage ?? null;
  const short = /^(github|gitlab|bitbucket):([\w.-]+\/[\w.-]+)$/.exec(repository);
  if (short) return `https://${short[1]}.${short[1] === 'bitbucket' ? 'org' : 'com'}/${short[2]}`;
  if (/^[\w.-]+\/[\w.-]+$/.test(repository)) return `https://github.com/${repository}`;
  const url = repository
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/\.git$/, '');
  const directory = typeof pkg.repository === 'object' ? pkg.repository.directory : undefined;
  return directory ? `${url}/tree/HEAD/${directory}` : url;
}

function noticeOf(dir: string, shipsIn: Place[]): PackageNotice {
  const pkg = readJson(join(dir, 'package.json'));
  const files = readdirSync(dir).sort();
  const texts = [
    ...files.filter((file) => LICENSE_FILE.test(file)),
    ...files.filter((file) => NOTICE_FILE.test(file)),
  ].map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').trim() }));
  return {
    name: pkg.name ?? dir,
    version: pkg.version ?? '',
    license: licenseOf(pkg),
    source: sourceOf(pkg),
    shipsIn,
    texts,
  };
}

/** The credits the reference server's own data packages need. */
export function serverDataCredits(serverDir: string): DataCredit[] {
  const serverPackage = join(serverDir, 'package.json');
  if (!existsSync(serverPackage)) return [];
  const credits: DataCredit[] = [];
  for (const name of Object.keys(readJson(serverPackage).dependencies ?? {}).sort()) {
    const dir = [
      join(serverDir, 'node_modules', name),
      join(serverDir, '..', 'node_modules', name),
    ].find((candidate) => existsSync(join(candidate, 'package.json')));
    if (!dir) continue;
    const readme = readdirSync(dir).find((file) => /^readme/i.test(file));
    const text = readme ? readFileSync(join(dir, readme), 'utf8') : '';
    for (const source of DATA_SOURCES)
      if (source.mark.test(text))
        credits.push({
          name,
          version: readJson(join(dir, 'package.json')).version ?? '',
          credit: source.credit,
        });
  }
  return credits;
}

/**
 * Gathers the notices of every package whose code is in the given bundle
 * modules or in the native projects, and the server data's credits.
 */
export function collectNotices(root: string, moduleIds: Iterable<string>): Notices {
  const places = new Map<string, { dir: string; shipsIn: Place[] }>();
  const own = readJson(join(root, 'package.json')).name;
  for (const id of moduleIds) {
    const found = packageOfModule(id);
    if (!found || found.name === own || places.has(found.name)) continue;
    if (!existsSync(join(found.dir, 'package.json'))) continue;
    places.set(found.name, { dir: found.dir, shipsIn: ['web'] });
  }
  for (const [name, native] of nativePackages(root)) {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const known = places.get(name) ?? { dir, shipsIn: [] };
    for (const place of native) if (!known.shipsIn.includes(place)) known.shipsIn.push(place);
    places.set(name, known);
  }
  const packages = [...places.values()]
    .map(({ dir, shipsIn }) => noticeOf(dir, shipsIn))
    .sort((a, b) => a.name.localeCompare(b.name));
  return { packages, serverData: serverDataCredits(join(root, 'server')) };
}

/**
 * Writes the open-source notices of what the build ships into the build, as
 * `open-source-notices.json`, from the installed packages' own package.json
 * and licence and notice files. Listed before the service worker plugin, so
 * the worker keeps it for offline use.
 */
export function openSourceNoticesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'talvoro-open-source-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      // Modules with code in a chunk, and the files assets were made from (a WebAssembly decoder, map data).
      const moduleIds = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk'
          ? file.moduleIds.filter((id) => file.modules[id]?.renderedLength !== 0)
          : (file.originalFileNames ?? []),
      );
      const notices = collectNotices(root, moduleIds);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: JSON.stringify(notices) });
    },
  };
}
