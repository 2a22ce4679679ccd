// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  ANDROID_NETWORK_CONFIG,
  IOS_INFO_PLIST,
  cleartextHosts,
  writeNativeNetworkConfig,
} from '../../tools/native_network';
import config from '../../capacitor.config';

const root = join(import.meta.dirname, '../..');

/** The document of a well-formed XML text; throws on a malformed one. */
function xml(text: string): Document {
  // DOMParser does not throw on bad XML but returns a document holding a `parsererror` element, so
  // that element has to be looked for.
  const document = new DOMParser().parseFromString(text, 'text/xml');
  if (document.getElementsByTagName('parsererror').length > 0) throw new Error('malformed XML');
  return document;
}

/** The keys of a plist dictionary element, in order. */
const keysOf = (dict: Element) =>
  [...dict.children].filter((child) => child.tagName === 'key').map((key) => key.textContent);

/**
 * A plist dictionary is a flat run of siblings, each `key` followed by its value, so the value is
 * the next element after the matching key. Only direct children are searched: a key in a nested
 * dictionary is not found, and an absent key gives undefined.
 */
function valueOf(dict: Element, key: string): Element | undefined {
  const children = [...dict.children];
  const index = children.findIndex((child) => child.tagName === 'key' && child.textContent === key);
  return index === -1 ? undefined : children[index + 1];
}

describe('plain HTTP on the phones', () => {
  // Each row gives a label, the environment and the exact host list expected. Ports and IPv6
  // brackets are dropped, as in `[fd00::5]:84` giving `fd00::5`. An https host needs no exception,
  // and with no setting the loopback address is allowed.
  it.each([
    ['a host name', { API_HOST: 'attendance.example.org' }, ['attendance.example.org']],
    ['https', { API_HOST: 'https://attendance.example.org' }, []],
    ['an address with a port', { API_HOST: '10.0.0.5:8084' }, ['10.0.0.5']],
    ['IPv6', { API_HOST: '[fd00::5]:84' }, ['fd00::5']],
    [
      "a plain-HTTP geocoder elsewhere (the web's only: phones geocode on the device)",
      { API_HOST: 'attendance.example.org', GEOCODER_URL: 'http://geo.example.org/reverse' },
      ['attendance.example.org'],
    ],
    ['no setting', {}, ['127.0.0.1']],
  ])('is allowed for the API host alone: %s', (_case, env, hosts) => {
    // Compares the complete list, so an extra host, such as the geocoder's, fails the row.
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it('writes the Android config and the iOS exceptions, and rewrites them for a new host', async () => {
    // The writer changes files in place, so it works on a temporary folder with a copy of the real
    // Info.plist and the checkout stays as it is.
    const work = await mkdtemp(join(tmpdir(), 'native-network-'));
    try {
      // Only the top `android` folder is made here; any deeper folders of the config path are left
      // to the writer.
      await mkdir(join(work, 'android'));
      await mkdir(dirname(join(work, IOS_INFO_PLIST)), { recursive: true });
      await cp(join(root, IOS_INFO_PLIST), join(work, IOS_INFO_PLIST));

      await writeNativeNetworkConfig(work, { API_HOST: '10.0.0.5:8084' });
      const written = await writeNativeNetworkConfig(work, { API_HOST: 'attendance.example.org' });
      expect(written).toEqual([ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST]);

      const android = xml(await readFile(join(work, ANDROID_NETWORK_CONFIG), 'utf8'));
      // The default for hosts not named in the config: cleartext refused.
      expect(android.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
        'false',
      );
      const domains = [...android.querySelectorAll('domain-config domain')];
      // `localhost` is expected beside the API host on Android, while the iOS list further down
      // holds the API host alone.
      expect(domains.map((domain) => domain.textContent)).toEqual([
        'attendance.example.org',
        'localhost',
      ]);
      // The attribute must be written out as `false` on both domains, so that subdomains of the
      // API host do not gain cleartext too.
      expect(domains.every((domain) => domain.getAttribute('includeSubdomains') === 'false')).toBe(
        true,
      );

      const plist = xml(await readFile(join(work, IOS_INFO_PLIST), 'utf8'));
      const top = plist.querySelector('plist > dict')!;
      // A second run that appended instead of replacing would leave this key twice.
      expect(keysOf(top).filter((key) => key === 'NSAppTransportSecurity')).toHaveLength(1);
      // A key that was already in the copied file must survive the rewriting.
      expect(keysOf(top)).toContain('NSCameraUsageDescription');
      const ats = valueOf(top, 'NSAppTransportSecurity')!;
      // The exact list also rules out a blanket key such as `NSAllowsArbitraryLoads` next to the
      // per-host exceptions.
      expect(keysOf(ats)).toEqual(['NSExceptionDomains']);
      const exceptions = valueOf(ats, 'NSExceptionDomains')!;
      expect(keysOf(exceptions)).toEqual(['attendance.example.org']);
      const exception = valueOf(exceptions, 'attendance.example.org')!;
      // Plist booleans are empty elements, `<true/>` or `<false/>`, so the value is the tag name
      // and not the text.
      expect(valueOf(exception, 'NSExceptionAllowsInsecureHTTPLoads')?.tagName).toBe('true');
    } finally {
      // Runs after a failed expectation as well, so no temporary folder is left behind.
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('the committed native projects', () => {
  it('ask for camera and location, stay in portrait, and allow no cleartext to every host', async () => {
    const manifest = xml(
      await readFile(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    );
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((element) =>
      element.getAttribute('android:name'),
    );
    // Other permissions may be present; these three must be.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
    const application = manifest.querySelector('application')!;
    expect(application.getAttribute('android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    // Cleartext is to be governed by the network security config named above, so the app-wide
    // switch must be absent altogether, even with the value false.
    expect(application.hasAttribute('android:usesCleartextTraffic')).toBe(false);
    expect(manifest.querySelector('activity')?.getAttribute('android:screenOrientation')).toBe(
      'portrait',
    );
    // Passes both when `server` is missing and when it is there without `cleartext`.
    expect(config.server?.cleartext).toBeUndefined();

    const top = xml(await readFile(join(root, IOS_INFO_PLIST), 'utf8')).querySelector(
      'plist > dict',
    )!;
    // iPad orientations have a key of their own, so portrait must be the sole entry in both
    // arrays.
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])
      expect([...valueOf(top, key)!.children].map((child) => child.textContent)).toEqual([
        'UIInterfaceOrientationPortrait',
      ]);
    // The texts iOS shows when asking for permission must be in Indonesian: "Kamera" or "Lokasi",
    // then "dipakai untuk" and a reason.
    for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription'])
      expect(valueOf(top, key)?.textContent).toMatch(/^(Kamera|Lokasi) dipakai untuk /);
  });
});
