/**
 * Standard base64 (RFC 4648 alphabet, padded, no line breaks): the form the
 * phones' HTTP stacks decode strictly (java.util.Base64's basic decoder and
 * Foundation's `Data(base64Encoded:)` both refuse line breaks).
 */

interface NativeBase64Bytes {
  toBase64(): string;
}

interface NativeBase64Constructor {
  fromBase64(text: string): Uint8Array<ArrayBuffer>;
}

const nativeEncode =
  typeof (Uint8Array.prototype as Partial<NativeBase64Bytes>).toBase64 === 'function';
const nativeDecode =
  typeof (Uint8Array as unknown as Partial<NativeBase64Constructor>).fromBase64 === 'function';

const ALPHABET = new TextEncoder().encode(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
);
const PAD = 0x3d;
/** ASCII bytes to text (the UTF-8 decoder's ASCII path is the fastest way there). */
const asciiText = new TextDecoder();

/** Two base64 characters for every 12 bits, as the 16-bit value whose bytes in memory are those two characters. */
const PAIRS = (() => {
  const pairs = new Uint16Array(4096);
  const bytes = new Uint8Array(pairs.buffer);
  for (let n = 0; n < 4096; n++) {
    bytes[2 * n] = ALPHABET[n >>> 6];
    bytes[2 * n + 1] = ALPHABET[n & 63];
  }
  return pairs;
})();
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** One pass over the bytes, four characters written at once, read as text at the end. */
export function bytesToBase64Portable(bytes: Uint8Array): string {
  const groups = Math.floor(bytes.length / 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const quads = new Uint32Array(out.buffer, 0, groups);
  for (let g = 0, i = 0; g < groups; g++, i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const first = PAIRS[n >>> 12];
    const second = PAIRS[n & 4095];
    quads[g] = LITTLE_ENDIAN ? first | (second << 16) : (first << 16) | second;
  }
  const whole = groups * 3;
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    const o = groups * 4;
    out[o] = ALPHABET[n >>> 18];
    out[o + 1] = ALPHABET[(n >>> 12) & 63];
    out[o + 2] = rest === 2 ? ALPHABET[(n >>> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return asciiText.decode(out);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return nativeEncode
    ? (bytes as unknown as NativeBase64Bytes).toBase64()
    : bytesToBase64Portable(bytes);
}

/** Reads base64 with or without line breaks (Android's encoder breaks lines every 76 characters). */
export function base64ToBytesPortable(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/[\t\n\f\r ]+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return nativeDecode
    ? (Uint8Array as unknown as NativeBase64Constructor).fromBase64(text)
    : base64ToBytesPortable(text);
}

/** The number of bytes a base64 text decodes to, counted without decoding it. */
export function base64DecodedLength(text: string): number {
  let symbols = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x3d) padding++;
    else if (code > 0x20) symbols++;
  }
  return Math.floor(((symbols + padding) * 3) / 4) - padding;
}
