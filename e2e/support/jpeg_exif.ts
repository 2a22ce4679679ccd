/**
 * Just enough JPEG structure for photo tests: an EXIF block carrying an
 * orientation, and a walk over the segments before the image data.
 */

const SOI = [0xff, 0xd8];

/** An APP1 segment: "Exif\0\0", a big-endian TIFF header and IFD0 with Orientation alone. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a], // "MM": big-endian, then 42
    ...[0x00, 0x00, 0x00, 0x08], // IFD0 right after the header
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03], // tag 0x0112 Orientation, type SHORT
    ...[0x00, 0x00, 0x00, 0x01], // count 1
    ...[0x00, orientation & 0xff, 0x00, 0x00], // the value, left-aligned in four bytes
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with the EXIF block placed right after its start-of-image marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) throw new Error('not a JPEG');
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

export interface JpegSegment {
  marker: number;
  /** The first bytes of the segment's payload, as Latin-1 text. */
  signature: string;
}

/** The segments from the start of the file up to the start of scan. */
export function jpegSegments(jpeg: Uint8Array): JpegSegment[] {
  if (jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) throw new Error('not a JPEG');
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    const payload = jpeg.subarray(at + 4, Math.min(at + 2 + length, at + 10));
    segments.push({ marker, signature: String.fromCharCode(...payload) });
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

export function hasExif(jpeg: Uint8Array): boolean {
  return jpegSegments(jpeg).some((s) => s.marker === 0xe1 && s.signature.startsWith('Exif\0'));
}

/** Width and height from the first start-of-frame segment. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  if (jpeg[0] !== SOI[0] || jpeg[1] !== SOI[1]) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return {
        height: (jpeg[at + 5] << 8) | jpeg[at + 6],
        width: (jpeg[at + 7] << 8) | jpeg[at + 8],
      };
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  throw new Error('no start-of-frame segment');
}
