import type { JpegSettings } from '../ports';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a photo is scaled to: as small as possible while width and height
 * both stay at or above their minimum, keeping the aspect ratio, never larger
 * than the original.
 */
export function targetSize(
  upright: Size,
  settings: Pick<JpegSettings, 'minWidth' | 'minHeight'>,
): Size {
  const scale = Math.min(
    1,
    Math.max(settings.minWidth / upright.width, settings.minHeight / upright.height),
  );
  return {
    width: Math.max(1, Math.round(upright.width * scale)),
    height: Math.max(1, Math.round(upright.height * scale)),
  };
}

export type EncodeFailure = 'unreadable' | 'no-encoder' | 'empty' | 'resource';

export class EncodeError extends Error {
  override readonly name = 'EncodeError';
  constructor(
    readonly failure: EncodeFailure,
    message: string,
  ) {
    super(message);
  }
}

interface Canvas2D {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  drawImage(image: ImageBitmap, dx: number, dy: number, dw: number, dh: number): void;
}

/** A drawing surface that can hand its pixels back as a JPEG. */
interface Surface {
  context: Canvas2D | null;
  toJpeg(quality: number): Promise<Blob | null>;
}

function createSurface(size: Size): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    return {
      context: canvas.getContext('2d'),
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    return {
      context: canvas.getContext('2d'),
      toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    };
  }
  throw new EncodeError('no-encoder', 'no canvas to encode JPEG on');
}

/**
 * Decodes the photo upright (EXIF orientation applied), scales it down and
 * encodes it as a JPEG. A canvas keeps no metadata, so the EXIF block is gone.
 * Runs in a worker or, where none exists, on the main thread.
 */
export async function encodeJpeg(photo: Blob, settings: JpegSettings): Promise<Blob> {
  if (typeof createImageBitmap !== 'function')
    throw new EncodeError('no-encoder', 'createImageBitmap is missing');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new EncodeError('unreadable', `the photo cannot be decoded (${describe(error)})`);
  }
  try {
    const size = targetSize(bitmap, settings);
    const surface = createSurface(size);
    if (!surface.context) throw new EncodeError('resource', 'no 2d context for the canvas');
    surface.context.imageSmoothingEnabled = true;
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(bitmap, 0, 0, size.width, size.height);
    let jpeg: Blob | null;
    try {
      jpeg = await surface.toJpeg(settings.quality);
    } catch (error) {
      throw new EncodeError('resource', `the JPEG encoder failed (${describe(error)})`);
    }
    if (!jpeg || jpeg.size === 0)
      throw new EncodeError('empty', 'the JPEG encoder produced no data');
    if (jpeg.type !== 'image/jpeg')
      throw new EncodeError(
        'no-encoder',
        `the encoder made ${jpeg.type || 'an unknown type'}, not JPEG`,
      );
    return jpeg;
  } finally {
    bitmap.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
