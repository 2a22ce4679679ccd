/**
 * Plain HTTP on the phones is allowed for the API host alone (the phones
 * look addresses up on the device, not over HTTP): an Android network
 * security config and the iOS App Transport Security exceptions,
 * written from the same settings the web build reads, at every `cap copy`
 * and `cap sync` (the package's "capacitor:copy:after" hook).
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { apiHostSetting, baseUrlFromHost } from '../src/shell/config.ts';

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

export interface NetworkSettings {
  API_HOST?: string;
}

/** The hosts the app talks to over plain HTTP (no port; IPv6 without brackets). */
export function cleartextHosts(env: NetworkSettings): string[] {
  const hosts = [new URL(baseUrlFromHost(apiHostSetting(env.API_HOST)))]
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname.replace(/^\[(.*)\]$/, '$1'));
  return [...new Set(hosts)];
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Android: cleartext for the given hosts and the WebView's own origin
 * (http://localhost, served from the app itself), nothing else.
 */
export function androidNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = [...new Set([...hosts, 'localhost'])]
    .map((host) => `        <domain includeSubdomains="false">${xmlText(host)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written at cap copy/sync from API_HOST (tools/native_network.ts): edit the setting, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

/** A host that ATS counts as local network: an IP address, a name without a dot, or *.local. */
function isLocalNetworkHost(host: string): boolean {
  return (
    /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local')
  );
}

/** iOS: the NSAppTransportSecurity entry of Info.plist (key and value), indented as a top-level key. */
export function iosTransportSecurity(hosts: readonly string[]): string {
  const lines = [
    '<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSExceptionDomains</key>',
  ];
  lines.push('\t\t<dict>');
  for (const host of hosts) {
    lines.push(
      `\t\t\t<key>${xmlText(host)}</key>`,
      '\t\t\t<dict>',
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '\t\t\t\t<true/>',
      '\t\t\t\t<key>NSIncludesSubdomains</key>',
      '\t\t\t\t<false/>',
      '\t\t\t</dict>',
    );
  }
  lines.push('\t\t</dict>');
  // ATS takes no exception for an IP address; local-network loads cover those.
  if (hosts.some(isLocalNetworkHost))
    lines.push('\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>');
  lines.push('\t</dict>');
  return lines.join('\n');
}

/** Replaces (or adds) the NSAppTransportSecurity entry of a plist text. */
export function withTransportSecurity(plist: string, entry: string): string {
  const key = '<key>NSAppTransportSecurity</key>';
  const start = plist.indexOf(key);
  if (start === -1) {
    const end = plist.lastIndexOf('</dict>');
    if (end === -1) throw new Error('Info.plist has no top-level dictionary');
    return `${plist.slice(0, end)}\t${entry}\n${plist.slice(end)}`;
  }
  // The value is the dictionary that follows the key; find its matching end.
  const open = plist.indexOf('<dict>', start);
  let depth = 0;
  const tags = /<\/?dict>/g;
  tags.lastIndex = open;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    depth += tag[0] === '<dict>' ? 1 : -1;
    if (depth === 0) return plist.slice(0, start) + entry + plist.slice(tag.index + tag[0].length);
  }
  throw new Error('Info.plist: the NSAppTransportSecurity dictionary is not closed');
}

/** Writes the config of each native project present under `rootDir`; returns the files written. */
export async function writeNativeNetworkConfig(
  rootDir: string,
  env: NetworkSettings,
  platforms: readonly string[] = ['android', 'ios'],
): Promise<string[]> {
  const hosts = cleartextHosts(env);
  const written: string[] = [];
  if (platforms.includes('android') && existsSync(join(rootDir, 'android'))) {
    const file = join(rootDir, ANDROID_NETWORK_CONFIG);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, androidNetworkSecurityConfig(hosts));
    written.push(ANDROID_NETWORK_CONFIG);
  }
  const plist = join(rootDir, IOS_INFO_PLIST);
  if (platforms.includes('ios') && existsSync(plist)) {
    const text = await readFile(plist, 'utf8');
    await writeFile(plist, withTransportSecurity(text, iosTransportSecurity(hosts)));
    written.push(IOS_INFO_PLIST);
  }
  return written;
}
