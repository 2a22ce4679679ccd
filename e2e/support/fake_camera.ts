import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Luma of pixel (x, y) in frame f, 0–255; chroma is neutral grey. Default: a moving ramp. */
  luma?: (x: number, y: number, frame: number) => number;
  /** Where to write; a fresh temp dir by default. */
  dir?: string;
}

/** Writes a YUV4MPEG2 (4:2:0) clip that Chromium plays as the camera; returns its path. */
export async function writeFakeCamera(options: FakeCameraOptions = {}): Promise<string> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const luma = options.luma ?? ((x, y, f) => (x + y + f * 8) & 0xff);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const marker = Buffer.from('FRAME\n', 'latin1');
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const parts: Buffer[] = [header];
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(width * height);
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) y[row * width + col] = luma(col, row, f);
    }
    parts.push(marker, y, chroma);
  }
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'fake-camera-')));
  const path = join(dir, 'camera.y4m');
  await writeFile(path, Buffer.concat(parts));
  return path;
}
