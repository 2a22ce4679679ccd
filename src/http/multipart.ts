import type { LocalFile } from '../platform/ports';

/**
 * Our own multipart/form-data encoder, so the bytes on the wire are exactly
 * ours: text parts first in the order first set, then file parts in order.
 */

const CRLF = '\r\n';
const BOUNDARY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const BOUNDARY_RANDOM_LENGTH = 40;

export interface FilePart {
  name: string;
  file: LocalFile;
}

export interface EncodedForm {
  contentType: string;
  boundary: string;
  body: Uint8Array<ArrayBuffer>;
}

/** Line breaks and double quotes would end the header value early. */
export function escapeHeaderParam(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export function isPlainAscii(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The last component of a local path: the name the file goes out under. */
export function fileNameOf(file: LocalFile): string {
  const fromPath = file.path.split('/').pop() ?? '';
  return fromPath !== '' ? fromPath : file.name;
}

export function randomBoundary(): string {
  const random = new Uint8Array(BOUNDARY_RANDOM_LENGTH);
  globalThis.crypto.getRandomValues(random);
  let tail = '';
  for (const byte of random) tail += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length];
  return `talvoro-form-${tail}`;
}

export class MultipartForm {
  private readonly texts = new Map<string, string>();
  private readonly files: FilePart[] = [];

  /** A name set twice keeps its first position and takes the later value. */
  setText(name: string, value: string | number): this {
    this.texts.set(name, typeof value === 'number' ? String(value) : value);
    return this;
  }

  addFile(name: string, file: LocalFile): this {
    this.files.push({ name, file });
    return this;
  }

  textParts(): Array<[string, string]> {
    return [...this.texts.entries()];
  }

  fileParts(): FilePart[] {
    return [...this.files];
  }

  /** Reads every file; rejects when one cannot be read. */
  async encode(makeBoundary: () => string = randomBoundary): Promise<EncodedForm> {
    const utf8 = new TextEncoder();
    const pieces: Uint8Array[] = [];
    for (const [name, value] of this.texts) {
      let header = `content-disposition: form-data; name="${escapeHeaderParam(name)}"`;
      if (!isPlainAscii(value)) {
        header += `${CRLF}content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary`;
      }
      pieces.push(utf8.encode(header + CRLF + CRLF), utf8.encode(value));
    }
    for (const { name, file } of this.files) {
      const header =
        `content-type: application/octet-stream${CRLF}` +
        `content-disposition: form-data; name="${escapeHeaderParam(name)}"; filename="${escapeHeaderParam(fileNameOf(file))}"`;
      const content = new Uint8Array(await (await file.read()).arrayBuffer());
      pieces.push(utf8.encode(header + CRLF + CRLF), content);
    }

    let boundary = makeBoundary();
    for (
      let attempt = 0;
      pieces.some((piece) => contains(piece, utf8.encode(boundary)));
      attempt++
    ) {
      if (attempt >= 16)
        throw new Error('no multipart boundary could be found that the content does not hold');
      boundary = makeBoundary();
    }

    const opening = utf8.encode(`--${boundary}${CRLF}`);
    const closing = utf8.encode(`--${boundary}--${CRLF}`);
    const lineEnd = utf8.encode(CRLF);
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < pieces.length; i += 2)
      chunks.push(opening, pieces[i], pieces[i + 1], lineEnd);
    chunks.push(closing);
    return {
      contentType: `multipart/form-data; boundary=${boundary}`,
      boundary,
      body: concat(chunks),
    };
  }
}

function concat(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(new ArrayBuffer(total));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Whether needle occurs in haystack (the boundary is short; a plain scan is enough). */
export function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return true;
  const first = needle[0];
  outer: for (
    let i = haystack.indexOf(first);
    i !== -1 && i <= haystack.length - needle.length;
    i = haystack.indexOf(first, i + 1)
  ) {
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
