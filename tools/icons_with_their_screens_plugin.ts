import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const ONE = '?icon=';
const PICTURE = /^export const (\w+) = ("[^"\n]*");?$/gm;

/**
 * ionicons ships every picture in one module, and a module goes into one
 * chunk: the pictures of every screen would ride in the first script beside
 * the login screen's few. In a build each picture is a module of its own,
 * so it goes into the chunk of the screens that draw it (the first script
 * keeps only its own). The modules keep the package's path, so the package
 * is still credited in the open-source notices.
 */
export function iconsWithTheirScreensPlugin(): Plugin {
  let pictures: Promise<Map<string, string>> | null = null;
  const read = (file: string) =>
    (pictures ??= readFile(file, 'utf8').then(
      (text) => new Map([...text.matchAll(PICTURE)].map(([, name, svg]) => [name, svg])),
    ));
  return {
    name: 'talvoro-icons-with-their-screens',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== ICONS || !importer) return null;
      const icons = await this.resolve(source, importer, { ...options, skipSelf: true });
      return icons && !icons.external ? `${icons.id}?each-icon` : null;
    },
    async load(id) {
      if (id.endsWith('?each-icon')) {
        const file = id.slice(0, -'?each-icon'.length);
        const names = [...(await read(file)).keys()];
        return names.map((name) => `export { ${name} } from '${file}${ONE}${name}';`).join('\n');
      }
      const at = id.indexOf(ONE);
      if (at < 0) return null;
      const name = id.slice(at + ONE.length);
      const svg = (await read(id.slice(0, at))).get(name);
      if (svg === undefined) throw new Error(`ionicons has no picture named ${name}`);
      return `export const ${name} = ${svg};`;
    },
  };
}
