/*
 * Checks the Android and iOS projects in the repository as plain files, without building them.
 * Gradle, Podfile and manifest settings are matched as text. Pictures are compared by content hash
 * with those in the template archives of the installed Capacitor CLI, which a small tar reader
 * unpacks in memory. Paths start from the working directory, so the tests have to run from the
 * project root.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const cliAssets = join(
  dirname(createRequire(join(root, 'package.json')).resolve('@capacitor/cli/package.json')),
  'assets',
);

/** The files of a .tar.gz, by path. */
function tarEntries(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const entries = new Map<string, Buffer>();
  // A tar is a row of 512-byte blocks: one header per entry, then its content padded to a full
  // block.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Header fields have a fixed width, so the text is cut at the first NUL. The `s` flag lets the
    // cut run past line breaks.
    const text = (from: number, to: number) =>
      header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
    const name = text(0, 100);
    // The archive ends in zeroed blocks, which read as an empty name.
    if (name === '') break;
    // Sizes are octal digits: `1274` means 700 bytes.
    const size = parseInt(text(124, 136).trim() || '0', 8);
    const prefix = text(345, 500);
    // Only regular files are kept, marked `0` or, in older archives, NUL. Folders and other
    // entries are still stepped over below.
    if (text(156, 157) === '0' || text(156, 157) === '')
      entries.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size));
    // For 700 bytes this moves on by 512 + 2 * 512 = 1536.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Returns absolute paths, which is why the caller reads them without joining `root` again.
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
    const templateFiles = templates.flatMap((name) => [...tarEntries(join(cliAssets, name))]);
    // Takes PNG and XML files from the resource and asset folders but leaves out `values`,
    // `layout` and `xml`, which hold no pictures and may rightly equal the template's.
    const templatePictures = templateFiles.filter(
      ([path]) =>
        /\/(res|Assets\.xcassets)\/.+\.(png|xml)$/.test(path) &&
        !/\/(values|layout|xml)\//.test(path),
    );
    // Guards against an empty pass: if the archive layout changed and nothing matched, the final
    // comparison would succeed without comparing anything.
    expect(templatePictures.length).toBeGreaterThan(20);
    const templateDigests = new Set(templatePictures.map(([, bytes]) => digest(bytes)));
    const ours = [
      ...filesUnder('android/app/src/main/res'),
      ...filesUnder('ios/App/App/Assets.xcassets'),
    ].filter((path) => /\.(png|xml)$/.test(path));
    expect(ours.length).toBeGreaterThan(20);
    // Matching by content catches a template picture even under another name or folder, and a
    // failure lists the paths concerned.
    expect(ours.filter((path) => templateDigests.has(digest(readFileSync(path))))).toEqual([]);
  });

  it('keep the user record out of backups and transfers to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // `[^]*` also spans line breaks, so the exclusion may stand on its own line but must come
    // between the section's opening and closing tags.
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(
        new RegExp(`<${section}>[^]*<exclude domain="sharedpref" />[^]*</${section}>`),
      );
  });
});
