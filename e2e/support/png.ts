import { PNG } from 'pngjs';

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

/**
 * Reads any PNG (every colour type, bit depth and interlacing, palette
 * transparency included) into RGB, with transparent pixels on white, the
 * way a page shows them: for the QR codes the reference server writes and
 * for screenshots.
 */
export function readPngAsRgb(file: Buffer): RgbImage {
  const { width, height, data } = PNG.sync.read(file);
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    const alpha = data[p * 4 + 3];
    for (let c = 0; c < 3; c++)
      rgb[p * 3 + c] = Math.round((data[p * 4 + c] * alpha + 255 * (255 - alpha)) / 255);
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
