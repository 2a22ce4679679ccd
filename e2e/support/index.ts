/**
 * The Chromium harness for tests and scripts that drive the real browser.
 *
 *   launchChromium({ fakeCamera? })  headless Chromium from CHROMIUM_PATH or PATH
 *   writeFakeCamera({ width, height, frames, luma })  a .y4m clip for the fake camera
 *   grantGeolocation(context, { latitude, longitude }) / moveTo(context, position)
 *   startDevServer()     Vite dev server over the repo: url + 'e2e/pages/<page>.html'
 *   serveBuiltApp()      `vite build` into a temp dir, served gzipped on 127.0.0.1
 *   serveStatic(dir)     the same server for any directory
 *   pressBack(page)      the back key (the browser's back)
 *   cameraClipOfPng(png) a fake-camera clip of a picture (a QR code) in front of the lens
 *   seriousAxeViolations(page)  axe-core's serious and critical findings, once the page stands still
 *   pageSettled(page)    waits until fonts are loaded and no animation or transition runs
 *
 * Every server listens on 127.0.0.1 on a free port and is stopped with close().
 */
export { CHROMIUM_FLAGS, findChromium, launchChromium, type LaunchOptions } from './chromium';
export { writeFakeCamera, type FakeCameraOptions } from './fake_camera';
export { grantGeolocation, moveTo, pressBack, type Position } from './browser';
export { serveStatic, type RunningServer } from './static_server';
export {
  buildApp,
  serveBuiltApp,
  startDevServer,
  REPO_ROOT,
  type BuildSettings,
} from './vite_server';
export { cameraClipOfPng } from './qr_camera';
export { readPngAsGrey, type GreyImage } from './png';
export { seriousAxeViolations, type AxeFinding } from './axe';
export { pageSettled } from './settle';
