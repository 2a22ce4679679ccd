/*
 * Tests the functions that gather the open-source notices: finding the package of a bundled
 * module, turning the repository field of a package into a web address, and collecting the notices
 * of a whole project. The first two run on tables of plain values. The last reads a small project
 * written once to a temporary directory, where packages are reached through web modules, native
 * project files and the server's dependencies.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectNotices, packageOfModule, sourceOf } from '../../tools/open_source_notices_plugin';

describe('the package of a bundled module', () => {
  // The ids come in the forms a bundler uses: with a leading NUL, with a query behind the path, or
  // with Windows backslashes. In the expected directory the NUL and the query are gone and the
  // slashes all lean forward.
  it.each([
    ['/app/node_modules/react/index.js', 'react', '/app/node_modules/react'],
    [
      '/app/node_modules/@ionic/core/components/ion-button.js',
      '@ionic/core',
      '/app/node_modules/@ionic/core',
    ],
    // The innermost copy is the one that ships.
    [
      '/app/node_modules/a/node_modules/@s/b/dist/x.js?commonjs-exports',
      '@s/b',
      '/app/node_modules/a/node_modules/@s/b',
    ],
    ['\0/app/node_modules/date-fns/format.js', 'date-fns', '/app/node_modules/date-fns'],
    ['C:\\app\\node_modules\\swiper\\swiper.mjs', 'swiper', 'C:/app/node_modules/swiper'],
  ])('%s belongs to %s', (id, name, dir) => {
    expect(packageOfModule(id)).toEqual({ name, dir });
  });

  // The app's own module, a virtual one, and one from Vite's cache, which lies in `node_modules`
  // without being a package.
  it.each(['/app/src/main.tsx', '\0vite/preload-helper.js', '/app/node_modules/.vite/deps/x.js'])(
    '%s belongs to no package',
    (id) => {
      expect(packageOfModule(id)).toBeNull();
    },
  );
});

describe('where a package says its source is', () => {
  // Git, ssh and shorthand forms all have to end as an https address without `.git`. A shorthand
  // without a host means GitHub, a `directory` is added behind `/tree/HEAD/`, the homepage stands
  // in when no repository is given, and with neither the result is null.
  it.each([
    [{ repository: 'git+https://github.com/a/b.git' }, 'https://github.com/a/b'],
    [{ repository: { url: 'git://github.com/a/b.git' } }, 'https://github.com/a/b'],
    [{ repository: { url: 'git@github.com:a/b.git' } }, 'https://github.com/a/b'],
    [{ repository: { url: 'ssh://git@github.com/a/b.git' } }, 'https://github.com/a/b'],
    [
      { repository: { url: 'https://github.com/r/r.git', directory: 'packages/r' } },
      'https://github.com/r/r/tree/HEAD/packages/r',
    ],
    [{ repository: 'github:a/b' }, 'https://github.com/a/b'],
    [{ repository: 'gitlab:a/b' }, 'https://gitlab.com/a/b'],
    [{ repository: 'a/b' }, 'https://github.com/a/b'],
    [{ homepage: 'https://example.org/x' }, 'https://example.org/x'],
    [{}, null],
  ])('%j → %s', (pkg, source) => {
    expect(sourceOf(pkg)).toBe(source);
  });
});

describe('the notices of a small project', () => {
  let root: string;
  // The `..` drops the last part of the path, so writing `node_modules/both/NOTICE` first creates
  // `node_modules/both`. It uses `root` when called, so it works only once `beforeAll` has set
  // that.
  const write = async (path: string, text: string) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  };
  const pkg = (fields: object) => JSON.stringify(fields);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'notices-'));
    await write('package.json', pkg({ name: 'the-app' }));
    await write(
      'node_modules/web-only/package.json',
      pkg({ name: 'web-only', version: '1.0.0', license: 'MIT' }),
    );
    await write('node_modules/web-only/LICENSE.md', 'MIT text\n');
    // The licence is given as an object here, yet has to come out as the plain text `Apache-2.0`.
    await write(
      'node_modules/both/package.json',
      pkg({ name: 'both', version: '2.0.0', license: { type: 'Apache-2.0' } }),
    );
    // Written ahead of the licence, while the result must list the licence first.
    await write('node_modules/both/NOTICE', 'notice text');
    await write('node_modules/both/LICENSE', 'apache text');
    await write(
      'node_modules/@n/native/package.json',
      pkg({
        name: '@n/native',
        version: '3.0.0',
        license: 'MPL-2.0',
        repository: 'github:n/native',
      }),
    );
    // Installed, but neither bundled nor named by a native project, so it must not show up in the
    // result.
    await write(
      'node_modules/unused/package.json',
      pkg({ name: 'unused', version: '1.0.0', license: 'MIT' }),
    );
    await write(
      'android/capacitor.settings.gradle',
      "project(':n').projectDir = new File('../node_modules/@n/native/android')\n" +
        "project(':b').projectDir = new File('../node_modules/both/android')\n",
    );
    await write('ios/App/Podfile', "  pod 'B', :path => '../../node_modules/both'\n");
    // The server's packages count only for the data credits: the README of `places` names
    // geonames.org and earns one, that of `other` does not.
    await write('server/package.json', pkg({ dependencies: { places: '1', other: '1' } }));
    await write(
      'server/node_modules/places/package.json',
      pkg({ name: 'places', version: '4.5.6' }),
    );
    await write('server/node_modules/places/README.md', 'From geonames.org data.');
    await write('server/node_modules/other/package.json', pkg({ name: 'other', version: '1.0.0' }));
    await write('server/node_modules/other/README.md', 'Nothing to credit.');
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('lists the web modules and native projects packages, licence before notice, and the data credits', () => {
    // Two modules of `web-only` must give one entry, and the app's own module none. None of these
    // files is written to disk, so the ids alone have to do.
    const notices = collectNotices(root, [
      join(root, 'src/main.tsx'),
      join(root, 'node_modules/web-only/index.js'),
      join(root, 'node_modules/both/dist/index.js'),
      join(root, 'node_modules/web-only/other.js'),
    ]);
    // The order counts: entries are sorted by name and not by the order of the modules, and
    // `shipsIn` runs web, android, ios. The line break at the end of `LICENSE.md` is trimmed, and
    // a package without licence files keeps an empty list.
    expect(notices.packages).toEqual([
      {
        name: '@n/native',
        version: '3.0.0',
        license: 'MPL-2.0',
        source: 'https://github.com/n/native',
        shipsIn: ['android'],
        texts: [],
      },
      {
        name: 'both',
        version: '2.0.0',
        license: 'Apache-2.0',
        source: null,
        shipsIn: ['web', 'android', 'ios'],
        texts: [
          { file: 'LICENSE', text: 'apache text' },
          { file: 'NOTICE', text: 'notice text' },
        ],
      },
      {
        name: 'web-only',
        version: '1.0.0',
        license: 'MIT',
        source: null,
        shipsIn: ['web'],
        texts: [{ file: 'LICENSE.md', text: 'MIT text' }],
      },
    ]);
    // Only the mention of GeoNames is fixed, so the credit may be reworded.
    expect(notices.serverData).toEqual([
      { name: 'places', version: '4.5.6', credit: expect.stringContaining('GeoNames') },
    ]);
  });
});
