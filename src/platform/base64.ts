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

/** Characters per btoa call: a multiple of 3 bytes, so the pieces join without padding inside. */
const CHUNK = 0x8000 * 3;

/** Builds the binary string of a chunk at a time: one base64 pass (btoa) over the bytes. */
export function bytesToBase64Portable(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    pieces.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return pieces.join('');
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
