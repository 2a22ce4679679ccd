/*
 * Holds both base64 implementations, the usual and the portable one, to Node's Buffer as the
 * reference, over random bytes and over text broken into lines.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  base64DecodedLength,
  base64ToBytes,
  base64ToBytesPortable,
  bytesToBase64,
  bytesToBase64Portable,
} from '../../src/platform/files/base64';

describe('base64', () => {
  it('encodes as the standard padded alphabet without line breaks, both ways alike (property)', () => {
    // Random lengths from 0 up reach each padding: 1 byte ends in "==", 2 in "=", 3 in none.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const expected = Buffer.from(bytes).toString('base64');
        expect(bytesToBase64Portable(bytes)).toBe(expected);
        expect(bytesToBase64(bytes)).toBe(expected);
        expect([...base64ToBytesPortable(expected)]).toEqual([...bytes]);
        expect([...base64ToBytes(expected)]).toEqual([...bytes]);
        expect(base64DecodedLength(expected)).toBe(bytes.length);
      }),
    );
  });

  it('reads base64 broken into lines as an Android phone writes it', () => {
    // 200 bytes make 268 characters with one "=", cut into four lines. The length must skip the
    // four line breaks: 268 / 4 * 3 - 1 = 200.
    const bytes = new Uint8Array(200).map((_, i) => (i * 7) & 0xff);
    const lines =
      (
        Buffer.from(bytes)
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join('\n') + '\n';
    expect([...base64ToBytes(lines)]).toEqual([...bytes]);
    expect([...base64ToBytesPortable(lines)]).toEqual([...bytes]);
    expect(base64DecodedLength(lines)).toBe(200);
  });
});
