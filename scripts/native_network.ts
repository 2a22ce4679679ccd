// Run by `cap copy` and `cap sync` (the "capacitor:copy:after" hook): allows
// plain HTTP on the phones for the API host of API_HOST alone.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiHostSetting } from '../src/shell/config.ts';
import { cleartextHosts, writeNativeNetworkConfig } from '../tools/native_network.ts';

const root = process.env.CAPACITOR_ROOT_DIR || fileURLToPath(new URL('..', import.meta.url));
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const webDir = process.env.CAPACITOR_WEB_DIR || join(root, 'dist');

const written = await writeNativeNetworkConfig(
  root,
  process.env,
  platform ? [platform] : ['android', 'ios'],
);
const hosts = cleartextHosts(process.env);
for (const file of written) {
  console.log(`[info] plain HTTP allowed for ${hosts.join(', ') || 'no host'} only: ${file}`);
}

// The phones talk to the host the web build was made for: say so when they differ.
const setting = apiHostSetting(process.env.API_HOST);
const scripts = await readdir(join(webDir, 'assets')).catch(() => [] as string[]);
const bundle = await Promise.all(
  scripts
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFile(join(webDir, 'assets', name), 'utf8')),
);
const quoted = ['"', "'", '`'].map((quote) => `${quote}${setting}${quote}`);
if (written.length > 0 && !bundle.some((code) => quoted.some((text) => code.includes(text)))) {
  console.warn(
    `[warn] ${webDir} was not built for API_HOST=${setting}: build and sync with the same API_HOST.`,
  );
}
