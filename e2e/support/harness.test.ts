/*
 * Checks the end-to-end helpers against a real Chromium rather than mocks. One temp directory, one
 * static server and one browser are set up before the tests and shared by them, while each test
 * opens its own page or context and closes it again. The tests read what the page itself observes:
 * a camera pixel, a position, a popstate event, the play states of animations. The last group
 * starts movement in the page and checks both outcomes of pageSettled: it resolves once finite
 * animations have ended, or rejects naming what still moves.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  grantGeolocation,
  launchChromium,
  pageSettled,
  pressBack,
  serveStatic,
  writeFakeCamera,
  type RunningServer,
} from '.';

let dir: string;
let server: RunningServer;
let browser: Browser;

// The clip is written into the served directory, so removing that one directory at the end clears
// both the page and the clip.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'harness-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>harness</title><p>ready</p>');
  server = await serveStatic(dir);
  // A flat clip: every pixel of every frame has luma 200.
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ dir, frames: 3, luma: () => 200 }),
  });
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it.
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

it('feeds the camera from the generated clip at its size', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  const frame = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    context?.drawImage(video, 0, 0);
    // The centre of a 640 by 480 frame. Without a 2d context the channels are undefined, the
    // differences below become NaN, and the test fails.
    const [r, g, b] = context?.getImageData(320, 240, 1, 1).data ?? [];
    stream.getTracks().forEach((track) => track.stop());
    return { width: canvas.width, height: canvas.height, r, g, b };
  });
  // The setup passes no size, so these are the defaults of writeFakeCamera.
  expect(frame).toMatchObject({ width: 640, height: 480 });
  // Luma 200 with neutral chroma comes out as a light grey.
  for (const channel of [frame.r, frame.g, frame.b])
    expect(Math.abs(channel - 200)).toBeLessThan(25);
  await page.close();
});

it('answers geolocation with the position it was given', async () => {
  const context = await browser.newContext();
  // A context of its own keeps the permission and the position away from the other tests.
  await grantGeolocation(context, { latitude: -6.2, longitude: 106.816666 });
  const page = await context.newPage();
  await page.goto(server.url);
  const position = await page.evaluate(
    () =>
      new Promise<[number, number]>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve([p.coords.latitude, p.coords.longitude]),
          reject,
        ),
      ),
  );
  expect(position).toEqual([-6.2, 106.816666]);
  await context.close();
});

it('presses back as the browser back, which the page sees as a popstate', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.evaluate(() => {
    // Two entries, so that one step back from depth 2 lands on a pushed entry, whose state the
    // event carries.
    history.pushState({ depth: 1 }, '');
    history.pushState({ depth: 2 }, '');
  });
  // Not awaited yet: the promise resolves only after the back step below, so waiting here would
  // hang.
  const popped = page.evaluate(
    () =>
      new Promise((resolve) =>
        addEventListener('popstate', (event) => resolve(event.state), { once: true }),
      ),
  );
  await pressBack(page);
  expect(await popped).toEqual({ depth: 1 });
  await page.close();
});

describe('pageSettled', () => {
  /** Starts, all at once: a CSS animation, a CSS transition, a web animation inside a shadow root, and an endless spinner. */
  const startMoving = () => {
    const style = document.createElement('style');
    style.textContent =
      '@keyframes rise { from { opacity: 0 } to { opacity: 1 } }' +
      '.rising { animation: rise 700ms } .sliding { transition: transform 900ms } .slid { transform: translateX(40px) }';
    document.head.append(style);
    const rising = document.createElement('p');
    rising.className = 'rising';
    rising.textContent = 'rising';
    const sliding = document.createElement('p');
    sliding.className = 'sliding';
    sliding.textContent = 'sliding';
    // The only div in the page, which is how finiteStates finds the shadow root.
    const host = document.createElement('div');
    const inner = document.createElement('span');
    inner.textContent = 'inside';
    host.attachShadow({ mode: 'open' }).append(inner);
    const spinner = document.createElement('i');
    document.body.append(rising, sliding, host, spinner);
    // Read before the change, so the change is a transition.
    void getComputedStyle(sliding).transform;
    sliding.classList.add('slid');
    // Kept on window because a finished animation drops out of getAnimations, and the test still
    // has to read its play state.
    (window as unknown as { shadowFade: Animation }).shadowFade = inner.animate(
      [{ opacity: 0 }, { opacity: 1 }],
      { duration: 1100 },
    );
    spinner.animate([{ rotate: '0deg' }, { rotate: '360deg' }], {
      duration: 500,
      iterations: Infinity,
    });
  };
  // The document's own list leaves shadow trees out: the host's is read too.
  const finiteStates = () =>
    [
      ...document.getAnimations(),
      ...(document.querySelector('div')?.shadowRoot?.getAnimations() ?? []),
    ]
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      .map((animation) => animation.playState);

  it.each([
    ['as the page runs', false],
    ['with the page clock stopped', true],
  ])(
    'waits for CSS animations, transitions and shadow-root animations, not for endless ones, %s',
    async (_case, stopClock) => {
      const page = await browser.newPage();
      try {
        // Installed before the page loads, paused only after it. The animations keep running on
        // the document's timeline, so the wait must end even though the page's own timers stand
        // still.
        if (stopClock) await page.clock.install();
        await page.goto(server.url);
        if (stopClock) await page.clock.pauseAt(Date.now() + 60_000);
        await page.evaluate(startMoving);
        // Proves that the 700, 900 and 1100 ms movements are under way; otherwise the wait could
        // pass with nothing to wait for.
        expect(await page.evaluate(finiteStates)).toEqual(['running', 'running', 'running']);
        await pageSettled(page);
        // Ended ones leave the lists; the one in the shadow root, the longest, has ended too.
        expect(await page.evaluate(finiteStates)).toEqual([]);
        expect(
          await page.evaluate(
            () => (window as unknown as { shadowFade: Animation }).shadowFade.playState,
          ),
        ).toBe('finished');
        // The spinner is still turning, so the wait neither stopped it nor waited for it.
        expect(
          await page.evaluate(() => document.getAnimations().map((a) => a.playState)),
        ).toContain('running');
      } finally {
        await page.close();
      }
    },
  );

  it('names what still moves when the page does not stand still in time', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url);
      await page.evaluate(() => {
        // Runs for 60 s against a limit of 300 ms, so the timeout is certain to come first; the id
        // is what the message must repeat.
        document.querySelector('p')?.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: 60_000,
          id: 'slow-fade',
        });
      });
      await expect(pageSettled(page, { timeout: 300 })).rejects.toThrow(
        /still moving: Animation slow-fade on p/,
      );
    } finally {
      await page.close();
    }
  });
});
