/** Reads a recorded multipart body the way a real server does (busboy), and splits it by hand for the raw form. */
import busboy from 'busboy';
import { Readable } from 'node:stream';
import type { RecordedRequest } from './loopback_server';

export interface PeerField {
  name: string;
  value: string;
  mimeType: string;
  encoding: string;
}

export interface PeerFile {
  name: string;
  filename: string;
  mimeType: string;
  content: Buffer;
}

export interface PeerForm {
  fields: PeerField[];
  files: PeerFile[];
  /** Every part in wire order, as "field:name" or "file:name". */
  order: string[];
}

/**
 * Feeds the whole recorded body to the parser and resolves once parsing has closed and each file
 * stream has ended. A parser error rejects the promise.
 */
export function parseWithBusboy(request: RecordedRequest): Promise<PeerForm> {
  return new Promise((resolve, reject) => {
    const form: PeerForm = { fields: [], files: [], order: [] };
    const pendingFiles: Promise<void>[] = [];
    // Without this charset busboy reads plain header parameters as latin1, which would garble
    // UTF-8 names and filenames.
    const parser = busboy({ headers: request.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value, info) => {
      form.fields.push({ name, value, mimeType: info.mimeType, encoding: info.encoding });
      form.order.push(`field:${name}`);
    });
    parser.on('file', (name, stream, info) => {
      // Noted when the part begins, not when its content ends, so that `order` follows the wire
      // even though `files` is filled on stream end.
      form.order.push(`file:${name}`);
      pendingFiles.push(
        new Promise((done) => {
          const chunks: Buffer[] = [];
          // The stream has to be consumed: busboy does not finish while a file stream is left
          // unread.
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            form.files.push({
              name,
              filename: info.filename ?? '',
              mimeType: info.mimeType,
              content: Buffer.concat(chunks),
            });
            done();
          });
        }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => {
      void Promise.all(pendingFiles).then(() => resolve(form));
    });
    Readable.from([request.body]).pipe(parser);
  });
}

export interface RawPart {
  /** Header lines exactly as sent. */
  headers: string[];
  body: Buffer;
}

/** Splits the raw body at the boundary of its content type. */
export function rawParts(request: RecordedRequest): {
  boundary: string;
  parts: RawPart[];
  closed: boolean;
} {
  const contentType = String(request.headers['content-type'] ?? '');
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(contentType);
  if (!match) throw new Error(`not a multipart request: ${contentType}`);
  const boundary = match[1];
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  // A preamble before the first boundary is refused, so the first part begins right at offset 0.
  if (at !== 0) throw new Error('the body does not start with the boundary');
  let closed = false;
  while (at !== -1) {
    const after = at + delimiter.length;
    // After the delimiter come either CRLF and a part's headers, or `--` and CRLF, which end the
    // body. `closed` is true only if nothing follows those four bytes.
    if (body.subarray(after, after + 4).toString() === '--\r\n') {
      closed = after + 4 === body.length;
      break;
    }
    const next = body.indexOf(delimiter, after);
    // Cuts the CRLF after this delimiter and the one before the next. With a 10-byte delimiter at
    // 0 and the next at 60, the part is bytes 12 to 57.
    const chunk = body.subarray(after + 2, next - 2);
    // The first blank line ends the headers; later ones belong to the content.
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({
      headers: chunk.subarray(0, split).toString('utf8').split('\r\n'),
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return { boundary, parts, closed };
}
