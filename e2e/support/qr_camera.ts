import { readFile } from 'node:fs/promises';
import { readPngAsGrey } from './png';
import { writeFakeCamera } from './fake_camera';

/**
 * A fake-camera clip of a picture held in front of the lens: the PNG (a QR
 * code) scaled to `size` pixels, centred on a light-grey 640×480 frame.
 */
export async function cameraClipOfPng(
  pngPath: string,
  options: { dir?: string; size?: number } = {},
): Promise<string> {
  const image = readPngAsGrey(await readFile(pngPath));
  const width = 640;
  const height = 480;
  const size = options.size ?? 360;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  return writeFakeCamera({
    width,
    height,
    frames: 4,
    dir: options.dir,
    luma: (x, y) => {
      const u = x - left;
      const v = y - top;
      if (u < 0 || v < 0 || u >= size || v >= size) return 200;
      const sx = Math.floor((u * image.width) / size);
      const sy = Math.floor((v * image.height) / size);
      return image.luma[sy * image.width + sx];
    },
  });
}
