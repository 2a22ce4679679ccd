/*
 * Pins the text and bytes that the HTTP helpers produce and accept: query strings, answer decoding
 * by charset, JSON type detection and multipart bodies. Expected values are mostly written out in
 * full, so a change in header order, escaping or part order fails here. Some multipart tests pass
 * encode a boundary generator of their own, which makes the body predictable; without one the
 * boundary is random, and a property test covers that case.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  MultipartForm,
  buildQuery,
  charsetOf,
  contains,
  decodeGetAnswer,
  decodePostAnswer,
  escapeHeaderParam,
  isJsonContentType,
} from '../../../src/http';
import { fileOf } from './helpers';

describe('query encoding', () => {
  it('keeps reserved characters and non-ASCII letters intact through a URL parser', () => {
    const value = 'a&b=c+d #e%f/ü?';
    const query = buildQuery([
      ['username', 'x@y.z'],
      ['password', value],
    ]);
    // URLSearchParams reads a bare + as a space, so the plus must go out as %2B for the value to
    // survive the round trip.
    expect(query).toBe('?username=x%40y.z&password=a%26b%3Dc%2Bd%20%23e%25f%2F%C3%BC%3F');
    expect(new URL('http://h/p' + query).searchParams.get('password')).toBe(value);
  });
});

describe('answer decoding', () => {
  // 0x80 and 0x9F tell true ISO-8859-1 from windows-1252, which TextDecoder uses under that label
  // and which would turn 0x80 into €. In UTF-8 the 0xFF would be malformed.
  const bytes = new Uint8Array([0x4a, 0xe9, 0x80, 0x9f, 0xff]);

  it.each([
    ['no content type', undefined],
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=x-no-such'],
    ['an explicit ISO-8859-1', 'text/plain; charset="ISO-8859-1"'],
  ])(
    'reads GET answers with %s as true ISO-8859-1, one byte per code point',
    (_name, contentType) => {
      const decoded = decodeGetAnswer(bytes, contentType);
      expect(decoded).toEqual({ ok: true, text: '\u004a\u00e9\u0080\u009f\u00ff' });
    },
  );

  it('uses the named charset of a GET answer', () => {
    expect(
      decodeGetAnswer(new TextEncoder().encode('Jé'), 'application/json; charset=UTF-8'),
    ).toEqual({ ok: true, text: 'Jé' });
    // Little-endian pairs: E9 00 is U+00E9 (é) and 20 01 is U+0120 (Ġ).
    expect(
      decodeGetAnswer(new Uint8Array([0xe9, 0x00, 0x20, 0x01]), 'text/plain; charset=utf-16le'),
    ).toEqual({ ok: true, text: 'éĠ' });
  });

  it('reads multipart answers as UTF-8 whatever the header says and refuses malformed UTF-8', () => {
    expect(decodePostAnswer(new TextEncoder().encode('Jé'))).toEqual({ ok: true, text: 'Jé' });
    // 0xC3 opens a two-byte sequence whose second byte is absent, so the result is not ok, instead
    // of text with a replacement character.
    expect(decodePostAnswer(new Uint8Array([0xc3])).ok).toBe(false);
  });

  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/html', false],
    ['application/jsonp', false],
    ['text/plain', false],
    [undefined, false],
  ])('%s is a JSON content type: %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });

  it('finds a quoted charset among other parameters', () => {
    expect(charsetOf('text/plain; format=flowed; charset="utf-8"')).toBe('utf-8');
    expect(charsetOf('text/plain')).toBeNull();
  });
});

describe('multipart encoder', () => {
  it('writes text parts first in first-set order, a repeated name keeping its place, then files', async () => {
    // photo2 is set twice: it keeps its second place but takes the last value, the string 'null'.
    // The file is added before n, yet its part comes after it.
    const form = new MultipartForm()
      .setText('a', '1')
      .setText('photo2', 'tmp')
      .addFile('photo', fileOf('/x/y/temp.jpg', 'JPEG'))
      .setText('n', 5)
      .setText('photo2', 'null');
    const { body, boundary, contentType } = await form.encode(() => 'BOUNDARY');
    expect(contentType).toBe('multipart/form-data; boundary=BOUNDARY');
    expect(boundary).toBe('BOUNDARY');
    expect(new TextDecoder().decode(body)).toBe(
      '--BOUNDARY\r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n' +
        '--BOUNDARY\r\ncontent-disposition: form-data; name="photo2"\r\n\r\nnull\r\n' +
        '--BOUNDARY\r\ncontent-disposition: form-data; name="n"\r\n\r\n5\r\n' +
        '--BOUNDARY\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="photo"; filename="temp.jpg"\r\n\r\nJPEG\r\n' +
        '--BOUNDARY--\r\n',
    );
  });

  it('marks non-ASCII text parts as UTF-8 binary and escapes breaks and quotes in names', async () => {
    const form = new MultipartForm()
      .setText('re"m\r\nark', 'Jalan Kenari ü')
      .addFile('f\n', fileOf('/d/my "pic".jpg', ''));
    const text = new TextDecoder().decode((await form.encode(() => 'B')).body);
    expect(text).toContain(
      'content-disposition: form-data; name="re%22m%0D%0Aark"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nJalan Kenari ü\r\n',
    );
    expect(text).toContain('name="f%0D%0A"; filename="my %22pic%22.jpg"');
  });

  it('draws a fresh random boundary per body and never one that the content holds', async () => {
    const form = new MultipartForm().setText('x', 'y');
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) seen.add((await form.encode()).boundary);
    expect(seen.size).toBe(20);

    // Both 'clash' draws occur in the content and are discarded, so the third is taken; 'never'
    // would show up only if a further draw were made.
    const tricky = ['clash', 'clash', 'fresh'];
    const clashing = new MultipartForm().setText('v', 'contains clash inside');
    expect((await clashing.encode(() => tricky.shift() ?? 'never')).boundary).toBe('fresh');
  });

  it('rejects when a file cannot be read', async () => {
    const form = new MultipartForm().addFile('photo', {
      path: '/gone.jpg',
      name: 'gone.jpg',
      // The file is read during encode, so that is where the failure surfaces.
      read: () => Promise.reject(new Error('gone')),
    });
    await expect(form.encode()).rejects.toThrow('gone');
  });

  it('never lets the boundary occur in any content (property)', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 5 }),
        fc.uint8Array({ maxLength: 200 }),
        async (texts, bytes) => {
          const form = new MultipartForm();
          for (const [name, value] of texts) form.setText(name, value);
          form.addFile('photo', fileOf('/p/f.bin', bytes));
          const { body, boundary } = await form.encode();
          const marker = new TextEncoder().encode(`--${boundary}`);
          let count = 0;
          for (let i = 0; i + marker.length <= body.length; i++) {
            if (contains(body.subarray(i, i + marker.length), marker)) count++;
          }
          // Each distinct name gives one text part, and the file part and the closing delimiter
          // add 2: names a, a, b give 2 + 2 = 4. A marker inside any content would raise the
          // count.
          expect(count).toBe(new Set(texts.map(([name]) => name)).size + 2);
        },
      ),
      { numRuns: 50 },
    );
  });
});

it('escapes every kind of line break the same way', () => {
  // A lone CR, a lone LF and a CRLF pair each become one %0D%0A; the pair must be matched as a
  // unit, or it would come out doubled.
  expect(escapeHeaderParam('a\rb\nc\r\nd"')).toBe('a%0D%0Ab%0D%0Ac%0D%0Ad%22');
});
