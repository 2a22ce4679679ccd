/**
 * The one base64 pass the phone transport adds over an upload body: a 2 MiB
 * body encoded in Chromium at 4× CPU slowdown, by the encoder the build uses
 * (the engine's own Uint8Array.prototype.toBase64 where it exists) and by the
 * portable fallback for older WebViews. Median of 15 runs after a warm-up.
 */
import type { Browser } from 'playwright-core';
import { startDevServer } from '../e2e/support';

const SIZE = 2 * 1024 * 1024;
const RUNS = 15;

export async function benchBase64Upload(
  browser: Browser,
): Promise<Array<{ measure: string; value: string; target: string; note?: string }>> {
  const server = await startDevServer();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}e2e/pages/transport.html`);
    await page.waitForFunction(() => 'transportLab' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = await page.evaluate(
      ([size, runs]) => window.transportLab.encodeTimes(size, runs),
      [SIZE, RUNS] as const,
    );
    await context.close();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    return [
      {
        measure: 'base64 of a 2 MiB upload (4× CPU), built-in encoder',
        value: times.native === null ? 'not in this engine' : ms(times.native),
        target: '≤ 50 ms',
      },
      {
        measure: 'base64 of a 2 MiB upload (4× CPU), portable fallback',
        value: ms(times.portable),
        target: '≤ 50 ms',
      },
    ];
  } catch (error) {
    return [
      {
        measure: 'base64 of a 2 MiB upload',
        value: 'not measured',
        target: '',
        note: error instanceof Error ? error.message : String(error),
      },
    ];
  } finally {
    await server.close();
  }
}
