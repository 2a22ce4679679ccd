// Generates the phones' launcher icons (Android adaptive and legacy, iOS
// AppIcon) and splash screens from the app's logo with @capacitor/assets,
// then removes the template pictures that the generated ones replace.
// Run: npm run assets:app (the colours below are part of the source).
import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCommandLine } from './command_line.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = join(root, 'assets-src', 'images', 'logoVandrelNew.svg');
const BLUE = '#2196F3';
const DARK_BLUE = '#0D47A1';

/** The template's own launcher pictures, which the generated ones make unused. */
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

// The tool reads "logo.svg" from a folder under the project: the logo is
// handed to it from its one source, the login screen's artwork.
export async function generateAppIcons() {
  const work = await mkdtemp(join(tmpdir(), 'app-icons-'));
  try {
    await copyFile(logo, join(work, 'logo.svg'));
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'capacitor-assets'),
      [
        'generate',
        '--android',
        '--ios',
        '--assetPath',
        relative(root, work),
        '--iconBackgroundColor',
        BLUE,
        '--iconBackgroundColorDark',
        BLUE,
        '--splashBackgroundColor',
        BLUE,
        '--splashBackgroundColorDark',
        DARK_BLUE,
        '--logoSplashScale',
        '0.3',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (result.status !== 0)
      throw new Error(`capacitor-assets failed (${result.status ?? result.signal})`);
    for (const file of TEMPLATE_LEFTOVERS) await rm(join(root, file), { force: true });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  readCommandLine(
    {
      command: 'npm run assets:app --',
      usage: `Usage: npm run assets:app

Makes the phones' launcher icons (Android adaptive and legacy, iOS AppIcon)
and splash screens from assets-src/images/logoVandrelNew.svg with
@capacitor/assets, into android/ and ios/, and removes the template pictures
they replace. The results are committed.
`,
    },
    {},
  );
  await generateAppIcons();
}
