// Shrinks a screenshot PNG of flat artwork: rewrites it as an indexed-colour
// PNG (at most 256 colours, or fewer when asked; the rarest edge shades mapped
// to their nearest kept colour) and keeps whichever file is smaller.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The CRC-32 remainder for each byte value, so crc32 can advance a whole byte per lookup. The
 * final >>> 0 keeps entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds a chunk as length, type, data and checksum. The length counts the data alone, but the
 * checksum covers type and data, hence the head from byte 4 on.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Gives RGBA pixels, or null for anything but 8-bit, non-interlaced RGB or RGBA; optimizePng then
 * returns its input untouched.
 */
function decodeRgba(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) return null;
  let at = 8;
  let header = null;
  const idat = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR')
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        depth: data[8],
        colour: data[9],
        interlace: data[12],
      };
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  if (
    !header ||
    header.depth !== 8 ||
    header.interlace !== 0 ||
    (header.colour !== 6 && header.colour !== 2)
  )
    return null;
  const channels = header.colour === 6 ? 4 : 3;
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(width * height * 4);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // Copied because the filter is undone in place: left reads bytes of this line already
    // restored, while previous holds the finished line above, all zeros for the first row.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = line[x * channels];
      pixels[o + 1] = line[x * channels + 1];
      pixels[o + 2] = line[x * channels + 2];
      pixels[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    previous = line;
  }
  return { width, height, pixels };
}

function encodeIndexed({ width, height, pixels }, maxColours) {
  // Views each pixel as one 32-bit number, which can serve as a map key. rgba below reads red from
  // the lowest byte, which matches little-endian memory.
  const view = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const counts = new Map();
  for (const colour of view) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  const kept = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, maxColours)
    .map(([colour]) => colour);
  const rgba = (c) => [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24];
  // Entries with transparency first, so tRNS can stop at the last of them.
  kept.sort((a, b) => (rgba(a)[3] === 255) - (rgba(b)[3] === 255));
  // Must follow the last sort, because a colour's position in kept becomes its palette index.
  const index = new Map(kept.map((c, i) => [c, i]));
  // Finds the kept colour with the smallest squared distance over all four channels; on a tie the
  // earlier entry stays. From (10, 0, 0, 255) to (13, 4, 0, 255) that is 9 + 16 = 25. The answer
  // is stored in index, so a dropped colour is searched for once.
  const nearest = (c) => {
    let found = index.get(c);
    if (found !== undefined) return found;
    const [r, g, b, a] = rgba(c);
    let best = Infinity;
    kept.forEach((k, i) => {
      const [kr, kg, kb, ka] = rgba(k);
      const d = (r - kr) ** 2 + (g - kg) ** 2 + (b - kb) ** 2 + (a - ka) ** 2;
      if (d < best) {
        best = d;
        found = i;
      }
    });
    index.set(c, found);
    return found;
  };
  // Each row begins with a filter byte, left at 0 for "no filter"; three pixels therefore take
  // four bytes.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = nearest(view[y * width + x]);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 3, a palette image. The three bytes after these stay 0: standard
  // compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 3;
  const palette = Buffer.from(kept.flatMap((c) => rgba(c).slice(0, 3)));
  const alphas = kept.map((c) => rgba(c)[3]);
  // Palette entries beyond the end of tRNS count as opaque. Alphas 0, 128, 255, 255 give 1 here
  // and a two-byte chunk; an opaque palette gives -1 and no chunk.
  const lastTranslucent = alphas.findLastIndex((a) => a !== 255);
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', palette)];
  if (lastTranslucent >= 0)
    chunks.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  chunks.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([SIGNATURE, ...chunks]);
}

/**
 * The cap of 256 holds because an index is one byte. The same buffer comes back when the image
 * cannot be decoded or its indexed form is not smaller.
 */
export function optimizePng(png, maxColours = 256) {
  const image = decodeRgba(png);
  if (!image) return png;
  const indexed = encodeIndexed(image, Math.min(256, maxColours));
  return indexed.length < png.length ? indexed : png;
}
