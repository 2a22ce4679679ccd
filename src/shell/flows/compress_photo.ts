import { PhotoCompressionError } from '../../platform/jpeg/jpeg_error';
import type { JpegSettings, LocalFile } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { log } from '../diagnostic_log';

/** The one compressed photo; each compression replaces it, and the upload sends it under this name. */
export const COMPRESSED_PHOTO_NAME = 'temp.jpg';

export const PHOTO_JPEG_SETTINGS: Readonly<JpegSettings> = {
  quality: 0.88,
  minWidth: 1920,
  minHeight: 1080,
};

/**
 * Retries are spent only on failures that can pass (a worker that died, an
 * encoder out of memory); a photo that cannot be decoded fails at once.
 */
export const MAX_COMPRESSION_RETRIES = 5;

async function compressOnce(photo: Blob): Promise<Blob> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await platform().jpeg.compress(photo, PHOTO_JPEG_SETTINGS);
    } catch (error) {
      const transient = error instanceof PhotoCompressionError && error.transient;
      if (!transient || attempt >= MAX_COMPRESSION_RETRIES) throw error;
      log.error('Compression failed, trying again:', error);
    }
  }
}

/**
 * Turns a camera photo into the upright, scaled-down JPEG "temp.jpg" in the
 * temporary directory, without EXIF. Rejects when the photo cannot be read or
 * the compressor produces no file.
 */
export async function testCompressAndGetFile(photo: LocalFile): Promise<LocalFile> {
  try {
    const original = await photo.read();
    const jpeg = await compressOnce(original);
    if (jpeg.size === 0) throw new PhotoCompressionError('the compressor produced no file', false);
    const file = await platform().tempFiles.write(COMPRESSED_PHOTO_NAME, jpeg);
    log.plain(file.path);
    return file;
  } catch (error) {
    log.error('Compression failed:', error);
    throw error;
  }
}
