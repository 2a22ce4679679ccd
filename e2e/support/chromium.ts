/*
 * Locates a Chromium executable on the machine and starts it headless through playwright-core,
 * adding the caller's arguments after the shared flags and the fake-camera switches last.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // WebGL for the map through the software renderer, also where no GPU is.
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that can't be executed is an error, not a reason to fall back to PATH and
    // quietly drive another browser.
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  // Directory order outranks the name: with PATH=/a:/b, /a/chromium-browser wins over /b/chromium.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry would join to a bare `chromium`, resolved against the working
      // directory, so it is skipped.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable',
  );
}

export interface LaunchOptions {
  /** A .y4m file (see writeFakeCamera) that the browser's camera shows. */
  fakeCamera?: string;
  args?: string[];
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS, ...(options.args ?? [])];
  if (options.fakeCamera) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  // findChromium throws synchronously here, before a promise exists, so a `.catch` on the result
  // misses its error.
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
