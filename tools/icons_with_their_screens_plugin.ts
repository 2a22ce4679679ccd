import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const COPY_OF = '?icons-of=';

/**
 * ionicons ships every picture in one module, and a module goes into one
 * chunk: the pictures of every screen would ride in the first script beside
 * the login screen's few. Each importer gets a copy of its own instead, of
 * which the build keeps only the pictures that importer names, so a picture
 * travels with the screen that draws it. The copies keep the package's path,
 * so the package is still credited in the open-source notices.
 */
export function iconsWithTheirScreensPlugin(): Plugin {
  return {
    name: 'talvoro-icons-with-their-screens',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== ICONS || !importer || importer.includes(COPY_OF)) return null;
      const icons = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!icons || icons.external) return null;
      const of = createHash('sha256').update(importer).digest('hex').slice(0, 12);
      return `${icons.id}${COPY_OF}${of}`;
    },
    load(id) {
      const at = id.indexOf(COPY_OF);
      return at < 0 ? null : readFile(id.slice(0, at), 'utf8');
    },
  };
}
