/*
 * Checks the Android and iOS projects in the repository against the installed Capacitor packages
 * and the project templates packed in the Capacitor CLI. Nothing is built: files are read as text
 * and searched, and the template archives are unpacked in memory. The templates serve two ends, as
 * their pictures must not turn up in the app and their version levels are the yardstick for the
 * app's own. Two of them are read while the module loads, so a missing archive fails the whole
 * file and not one test.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The paths below hang on this, so the tests have to be started in the repository root.
 */
const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Resolved as the root package would resolve it, so the templates belong to the CLI version the
 * app itself uses.
 */
const cliAssets = join(
  dirname(createRequire(join(root, 'package.json')).resolve('@capacitor/cli/package.json')),
  'assets',
);

/** The files of a .tar.gz, by path. */
function tarEntries(file: string): Map<string, Buffer> {
  // The whole archive stays in memory; the entries returned are views into this buffer, not
  // copies.
  const tar = gunzipSync(readFileSync(file));
  const entries = new Map<string, Buffer>();
  // A tar archive is a row of 512-byte headers, each followed by its file's bytes padded to a full
  // block. The condition stops the loop before a header that would be cut short.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Header fields have a fixed width and are filled up with NUL, so the text ends at the first
    // one.
    const text = (from: number, to: number) =>
      header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
    const name = text(0, 100);
    // Zero-filled blocks close an archive, and their name field reads as empty.
    if (name === '') break;
    // Sizes are written in octal: `00000001750` is 1000 bytes. Without the fallback a blank field
    // would give NaN, which would make `at` NaN too and end the loop early.
    const size = parseInt(text(124, 136).trim() || '0', 8);
    // A path too long for the name field has its leading directories here.
    const prefix = text(345, 500);
    // Type `0`, or NUL in older archives, is a regular file. Directories, links and extended
    // headers are not stored, but their size still counts for the step to the next header.
    if (text(156, 157) === '0' || text(156, 157) === '')
      entries.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size));
    // Content is rounded up to whole blocks: 1000 bytes take 1024, so the next header is 1536
    // bytes further on. After an empty file it is 512.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}

/**
 * Comparing by content finds a template picture even when it was moved or renamed.
 */
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Gives full paths, since `root` is already joined in; pass them to `readFileSync` and not to
 * `read`, which would add the root again.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the Android and iOS projects', () => {
  it('build the device geocoder plugin in', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capgo-nativegeocoder'");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capgo-nativegeocoder')",
    );
    expect(read('ios/App/Podfile')).toContain(
      "pod 'CapgoNativegeocoder', :path => '../../node_modules/@capgo/nativegeocoder'",
    );
  });

  it("carry none of the template's icons and splash screens", () => {
    const templates = [
      'android-template.tar.gz',
      'ios-pods-template.tar.gz',
      'ios-spm-template.tar.gz',
    ];
    // Kept as a list of pairs because the templates can share paths: merged into one map, a later
    // file would push out an earlier one with the same path.
    const templateFiles = templates.flatMap((name) => [...tarEntries(join(cliAssets, name))]);
    // XML counts as a picture only outside the `values`, `layout` and `xml` folders, whose files
    // hold settings and not drawings.
    const templatePictures = templateFiles.filter(
      ([path]) =>
        /\/(res|Assets\.xcassets)\/.+\.(png|xml)$/.test(path) &&
        !/\/(values|layout|xml)\//.test(path),
    );
    // An empty list would let the comparison at the end pass without comparing anything. The count
    // of our own files below guards the other side in the same way.
    expect(templatePictures.length).toBeGreaterThan(20);
    const templateDigests = new Set(templatePictures.map(([, bytes]) => digest(bytes)));
    const ours = [
      ...filesUnder('android/app/src/main/res'),
      ...filesUnder('ios/App/App/Assets.xcassets'),
    ].filter((path) => /\.(png|xml)$/.test(path));
    expect(ours.length).toBeGreaterThan(20);
    // Filtering to the offending paths makes a failure name the files.
    expect(ours.filter((path) => templateDigests.has(digest(readFileSync(path))))).toEqual([]);
  });

  it('keep the user record out of backups and transfers to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // Both attributes are needed: from Android 12 on, `allowBackup` alone does not stop a direct
    // transfer to a new phone on every device, and the rules file covers that case.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // `[^]*` also runs across line breaks, so the exclusion may stand anywhere inside its section.
    // Each section needs its own, because the two are applied separately.
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(
        new RegExp(`<${section}>[^]*<exclude domain="sharedpref" />[^]*</${section}>`),
      );
  });
});

/**
 * Reads the version that is really in `node_modules`, not the range that `package.json` allows.
 */
const installed = (name: string) =>
  JSON.parse(
    readFileSync(createRequire(join(root, 'package.json')).resolve(`${name}/package.json`), 'utf8'),
  ) as { version: string; peerDependencies?: Record<string, string> };
/**
 * Takes the first run of digits, so it serves versions and ranges alike: `8.6.1` and `>=8.0.0`
 * both give 8. Text without a digit gives NaN, which equals no major.
 */
const major = (version: string) => Number(/\d+/.exec(version)?.[0]);
/** Compares dotted version numbers: below 0 when a is older than b. */
const compareVersions = (a: string, b: string) => {
  // Parts are compared as numbers, so 8.10.0 is newer than 8.6.0, and a missing part counts as 0,
  // so 15 equals 15.0. Each part has to be a plain number; a suffix such as `-beta` would turn
  // into NaN.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
};
/**
 * Returns the first group of the pattern. It throws when nothing matches, so a failure names the
 * missing setting instead of surfacing later as an odd comparison.
 */
const firstMatch = (text: string, pattern: RegExp, what: string) => {
  const found = pattern.exec(text)?.[1];
  if (found === undefined) throw new Error(`no ${what}`);
  return found;
};
const androidTemplate = tarEntries(join(cliAssets, 'android-template.tar.gz'));
const iosTemplate = tarEntries(join(cliAssets, 'ios-pods-template.tar.gz'));
/**
 * Names in the archive may begin with `./`, which is stripped before comparing.
 */
const templateFile = (entries: Map<string, Buffer>, path: string) => {
  const found = [...entries].find(([name]) => name.replace(/^\.\//, '') === path);
  if (!found) throw new Error(`the template has no ${path}`);
  return found[1].toString('utf8');
};

describe('the Capacitor line', () => {
  const app = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const capacitorPackages = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter(
    (name) =>
      /^@capacitor\/|^@capacitor-[\w-]+\/|^@capgo\//.test(name) && name !== '@capacitor/assets',
  );
  const core = installed('@capacitor/core').version;

  it('has core, CLI and both platforms on one line, 8.6 or newer', () => {
    // The name is part of the compared pair, so a failure tells which package is off; the loops
    // below do the same.
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
      expect([name, major(installed(name).version)]).toEqual([name, major(core)]);
    expect(compareVersions(core, '8.6.0')).toBeGreaterThanOrEqual(0);
    // The platforms' native code is what the core's JS talks to: the CLI warns on any other pairing.
    expect(installed('@capacitor/android').version).toBe(core);
    expect(installed('@capacitor/ios').version).toBe(core);
  });

  it('has every plugin on the major line made for that core', () => {
    const plugins = capacitorPackages.filter(
      (name) =>
        !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(
          name,
        ),
    );
    // These must be among the plugins found. It also keeps the loop below from passing on an empty
    // list.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/local-notifications',
        '@capgo/nativegeocoder',
      ]),
    );
    for (const name of plugins) {
      const plugin = installed(name);
      // A plugin that declares no range for the core has no major to read here and fails the
      // comparison.
      const wanted = plugin.peerDependencies?.['@capacitor/core'] ?? '';
      expect([name, major(plugin.version), major(wanted)]).toEqual([
        name,
        major(core),
        major(core),
      ]);
    }
  });

  it('builds for Android 16 (SDK 36) with the Gradle, plugin and SDK levels the line asks for', () => {
    const ours = read('android/variables.gradle');
    const theirs = templateFile(androidTemplate, 'variables.gradle');
    const level = (text: string, name: string) =>
      Number(firstMatch(text, new RegExp(`${name}\\s*=\\s*(\\d+)`), name));
    // The expected level is the higher of 36 and the template's. With a template at 36 ours must
    // be 36; once an updated CLI brings 37, ours has to follow.
    for (const name of ['compileSdkVersion', 'targetSdkVersion'])
      expect([name, level(ours, name)]).toEqual([name, Math.max(36, level(theirs, name))]);
    // API 26 is our own floor (byte bodies of the HTTP plugin); the line's is lower.
    expect(level(ours, 'minSdkVersion')).toBe(Math.max(26, level(theirs, 'minSdkVersion')));

    // Without the `g` flag on purpose to be used twice: `exec` would otherwise start the second
    // search where the first one ended.
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/;
    // Being ahead of the template passes, being behind it fails.
    expect(
      compareVersions(
        firstMatch(read('android/build.gradle'), agp, 'Android Gradle Plugin'),
        firstMatch(templateFile(androidTemplate, 'build.gradle'), agp, 'template AGP'),
      ),
    ).toBeGreaterThanOrEqual(0);
    const gradle = /gradle-([\d.]+)-all\.zip/;
    expect(
      compareVersions(
        firstMatch(read('android/gradle/wrapper/gradle-wrapper.properties'), gradle, 'Gradle'),
        firstMatch(
          templateFile(androidTemplate, 'gradle/wrapper/gradle-wrapper.properties'),
          gradle,
          'template Gradle',
        ),
      ),
    ).toBeGreaterThanOrEqual(0);
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
  });

  it('writes Gradle properties with "=" and no build option that the next Android Gradle Plugin drops', () => {
    const build = read('android/app/build.gradle');
    // Only the assignment form matches, at the start of a line: `namespace = ...` does, `namespace
    // "..."` does not.
    for (const property of ['namespace', 'compileSdk', 'ignoreAssetsPattern'])
      expect(build).toMatch(new RegExp(`^\\s*${property} = `, 'm'));
    // The quotes make this exact, so `'proguard-android-optimize.txt'` is still allowed.
    expect(build).not.toContain("'proguard-android.txt'");
    expect(read('android/build.gradle')).not.toMatch(/jcenter\(\)|\bbuildDir\b/);
  });

  it('keeps the activity through a density change and takes back through the AndroidX dispatcher', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Takes the attributes of the first `<activity>` only; they may be spread over several lines.
    const activity = firstMatch(manifest, /<activity\b([^>]*)>/, 'activity');
    const changes = firstMatch(activity, /android:configChanges="([^"]*)"/, 'configChanges');
    // Android recreates an activity on any change it does not list here. Further values and
    // another order are accepted.
    expect(changes.split('|')).toEqual(
      expect.arrayContaining([
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'density',
      ]),
    );
    expect(activity).toContain('android:enableOnBackInvokedCallback="true"');
    // Looks at the whole manifest, so no other element may switch it off either.
    expect(manifest).not.toContain('android:enableOnBackInvokedCallback="false"');
  });

  it('asks for notifications and takes back the exact-alarm permission the reminder plugin brings', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const plugin = read(
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    );
    // The merged manifest would carry the plugin's request unless ours removes it.
    expect(plugin).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"\s*\/>/,
    );
    // The `tools:node` instruction to the manifest merger needs this namespace declared.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('builds for the iOS version the line asks for, with the UIScene life cycle', () => {
    // `matchAll` demands the `g` flag. The lookup in the template below uses a pattern of its own
    // without it.
    const target = /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g;
    const wanted = firstMatch(
      templateFile(iosTemplate, 'App/App.xcodeproj/project.pbxproj'),
      /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/,
      'template iOS target',
    );
    expect(compareVersions(wanted, '15.0')).toBeGreaterThanOrEqual(0);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(target)].map((match) => match[1]);
    expect(targets.length).toBeGreaterThanOrEqual(4);
    // As sets, this holds only when every build configuration has the template's target; a single
    // one left behind would add a second element.
    expect(new Set(targets)).toEqual(new Set([wanted]));
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${wanted}'`);

    // The trailing comma marks the entry in the list of sources to compile. The file's definition
    // elsewhere in the project carries the same comment but is followed by ` = {`.
    expect(project).toMatch(/\/\* SceneDelegate\.swift in Sources \*\/,/);
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('SceneDelegateProxy.shared');
    expect(read('ios/App/App/AppDelegate.swift')).toContain(
      'config.delegateClass = SceneDelegate.self',
    );
    // The scene delegate is named both in the app delegate's code and in this property list, so a
    // rename has to reach both.
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toContain('<key>UIApplicationSceneManifest</key>');
    expect(plist).toContain('<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>');
  });
});

describe('the Node.js line', () => {
  it('asks for Node.js 24 or newer in both packages', () => {
    for (const file of ['package.json', 'server/package.json'])
      expect([
        file,
        (JSON.parse(read(file)) as { engines: { node: string } }).engines.node,
      ]).toEqual([file, '>=24']);
  });
});
