/*
 * Builds a two-module project with Vite in a temporary directory and checks which output chunk
 * each ionicons picture lands in when the plugin under test is active. The project is written and
 * built once, and both tests only read the resulting chunks. The pictures are imported here as
 * well, so that their actual contents can be searched for in the generated code.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { lockClosedOutline, person, warning } from 'ionicons/icons';
import { iconsWithTheirScreensPlugin } from '../../tools/icons_with_their_screens_plugin';

describe('the pictures of ionicons in a build', () => {
  let dir: string;
  let chunks: Rolldown.OutputChunk[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'icons-'));
    // Lets the temporary project resolve `ionicons/icons` and gives it the installed copy.
    // `resolve` starts from the working directory, so the tests have to run in the repository
    // root.
    await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    // The first screen draws one picture; a later screen another, and one the first also draws.
    await writeFile(
      join(dir, 'first.ts'),
      "import { lockClosedOutline } from 'ionicons/icons';\n" +
        "Object.assign(globalThis, { first: [lockClosedOutline], later: () => import('./later') });\n",
    );
    // One picture comes under another name and one through a second import statement, so the
    // plugin meets both an alias and repeated imports of the same package.
    await writeFile(
      join(dir, 'later.ts'),
      "import { person, lockClosedOutline as lock } from 'ionicons/icons';\n" +
        "import { warning } from 'ionicons/icons';\n" +
        'Object.assign(globalThis, { drawn: [person, lock, warning] });\n',
    );
    // `configFile: false` keeps any Vite config file out of this build, and `write: false` returns
    // the output instead of putting it on disk.
    const output = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [iconsWithTheirScreensPlugin()],
      build: {
        write: false,
        minify: false,
        rolldownOptions: { input: join(dir, 'first.ts') },
      },
    })) as Rolldown.RolldownOutput;
    // Assets carry no `code` or `moduleIds`, so they are dropped here.
    chunks = output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  }, 60_000);

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('go with the chunk of the module that draws them, not all into the first one', () => {
    const first = chunks.find((chunk) => chunk.isEntry);
    // The dynamic import gives the later screen a chunk of its own, known by the module it stands
    // for. Chunks that stand for no module have null there, hence the `?.`.
    const later = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('later.ts'));
    expect(first?.code).toContain(lockClosedOutline);
    expect(first?.code).not.toContain(person);
    expect(first?.code).not.toContain(warning);
    expect(later?.code).toContain(person);
    expect(later?.code).toContain(warning);
    // The picture both screens draw has to be in both chunks, not only in the first.
    expect(later?.code).toContain(lockClosedOutline);
  });

  it('are still read from the package, so the notices credit it', () => {
    const ids = chunks.flatMap((chunk) => chunk.moduleIds);
    expect(ids.some((id) => /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]/.test(id))).toBe(true);
  });
});
