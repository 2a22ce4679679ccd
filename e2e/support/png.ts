import { inflateSync } from 'node:zlib';

export interface GreyImage {
  width: number;
  height: number;
  /** Luma 0–255, row by row. */
  luma: Uint8Array;
}

export interface RgbImage {
  width: number;
  height: number;
  /** Red, green and blue 0–255 of each pixel, row by row. */
  rgb: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA or
 * palette) into RGB, with transparent pixels on white: enough for the QR
 * codes the reference server writes and for screenshots.
 */
export function readPngAsRgb(file: Buffer): RgbImage {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9];
      if (depth !== 8 || body[12] !== 0 || CHANNELS[colourType] === undefined)
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)];
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[row * stride + i - channels] : 0;
      const up = row > 0 ? pixels[(row - 1) * stride + i] : 0;
      const upLeft = row > 0 && i >= channels ? pixels[(row - 1) * stride + i - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      pixels[row * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  const overWhite = (value: number, alpha: number) =>
    Math.round((value * alpha + 255 * (255 - alpha)) / 255);
  for (let p = 0; p < width * height; p++) {
    const px = pixels.subarray(p * channels, p * channels + channels);
    let r: number;
    let g: number;
    let b: number;
    let alpha = 255;
    if (colourType === 3) {
      if (!palette) throw new Error('palette PNG without PLTE');
      [r, g, b] = [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2]];
    } else if (channels <= 2) {
      r = g = b = px[0];
      if (channels === 2) alpha = px[1];
    } else {
      [r, g, b] = [px[0], px[1], px[2]];
      if (channels === 4) alpha = px[3];
    }
    rgb[p * 3] = overWhite(r, alpha);
    rgb[p * 3 + 1] = overWhite(g, alpha);
    rgb[p * 3 + 2] = overWhite(b, alpha);
  }
  return { width, height, rgb };
}

/** The same PNG as luma. */
export function readPngAsGrey(file: Buffer): GreyImage {
  const { width, height, rgb } = readPngAsRgb(file);
  const luma = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    luma[p] = Math.round(0.299 * rgb[p * 3] + 0.587 * rgb[p * 3 + 1] + 0.114 * rgb[p * 3 + 2]);
  }
  return { width, height, luma };
}
