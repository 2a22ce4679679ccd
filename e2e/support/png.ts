/*
 * Decodes PNG bytes into plain pixel arrays. readPngAsRgb walks the chunks, inflates the gathered
 * image data, has unfilter restore the rows and lays each pixel over white. readPngAsGrey runs the
 * same path and then weighs the three channels into one luma byte. Nothing is kept between calls.
 */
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
/**
 * Samples per pixel by PNG colour type. At 8 bits a sample this is also the bytes per pixel, and a
 * type without an entry is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks whichever of left (a), up (b) and upper left (c) lies nearest to a + b - c, ties going to
 * a, then b. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is
 * 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters of the inflated image data: one filter byte, then the row. */
function unfilter(raw: Buffer, stride: number, height: number, channels: number): Uint8Array {
  const pixels = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    // A raw row takes stride + 1 bytes: with two RGB pixels a row, row 1 has its filter byte at 7
    // and its data from 8.
    const filter = raw[row * (stride + 1)];
    const from = row * (stride + 1) + 1;
    const at = row * stride;
    const above = at - stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from bytes already restored, so rows must run top down and bytes left
      // to right. Left is the same channel of the previous pixel; outside the image it counts as
      // 0.
      const left = i >= channels ? pixels[at + i - channels] : 0;
      const up = row > 0 ? pixels[above + i] : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = left;
          break;
        case 2:
          predictor = up;
          break;
        case 3:
          predictor = (left + up) >> 1;
          break;
        case 4:
          predictor = paeth(left, up, row > 0 && i >= channels ? pixels[above + i - channels] : 0);
          break;
        default:
          throw new Error(`unknown PNG filter ${filter}`);
      }
      pixels[at + i] = (raw[from + i] + predictor) & 0xff;
    }
  }
  return pixels;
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
    // The length, type and checksum fields around the body take 4 bytes each.
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  const stride = width * channels;
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const pixels = unfilter(raw, stride, height, channels);
  const rgb = new Uint8Array(width * height * 3);
  // Black at alpha 128 becomes 127; alpha 255 leaves the value unchanged.
  const overWhite = (value: number, alpha: number) =>
    Math.round((value * alpha + 255 * (255 - alpha)) / 255);
  for (let p = 0; p < width * height; p++) {
    const at = p * channels;
    let r: number;
    let g: number;
    let b: number;
    let alpha = 255;
    // Palette images also have one channel, so they must be caught before the channel count is
    // taken to mean grey.
    if (colourType === 3) {
      if (!palette) throw new Error('palette PNG without PLTE');
      const entry = pixels[at] * 3;
      [r, g, b] = [palette[entry], palette[entry + 1], palette[entry + 2]];
    } else if (channels <= 2) {
      r = g = b = pixels[at];
      if (channels === 2) alpha = pixels[at + 1];
    } else {
      r = pixels[at];
      g = pixels[at + 1];
      b = pixels[at + 2];
      if (channels === 4) alpha = pixels[at + 3];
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
    // The weights add up to 1, so white stays 255.
    luma[p] = Math.round(0.299 * rgb[p * 3] + 0.587 * rgb[p * 3 + 1] + 0.114 * rgb[p * 3 + 2]);
  }
  return { width, height, luma };
}
