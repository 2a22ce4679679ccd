/*
 * Runs encodeJpeg inside a worker: a posted job is answered with one message, either the JPEG or
 * the kind and text of the failure.
 */
import { EncodeError, encodeJpeg } from './jpeg_encode';
import type { JpegSettings } from '../ports';

export interface JpegJob {
  photo: Blob;
  settings: JpegSettings;
}

export type JpegAnswer =
  { ok: true; jpeg: Blob } | { ok: false; failure: EncodeError['failure']; message: string };

// The worker's global scope, typed by hand: the project compiles against the DOM library.
interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegJob>) => void) | null;
  postMessage(message: JpegAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { photo, settings } = event.data;
  // Structured cloning would drop the EncodeError class and its failure field, so plain fields are
  // sent; any other error counts as 'resource'.
  encodeJpeg(photo, settings).then(
    (jpeg) => scope.postMessage({ ok: true, jpeg }),
    (error: unknown) =>
      scope.postMessage(
        error instanceof EncodeError
          ? { ok: false, failure: error.failure, message: error.message }
          : { ok: false, failure: 'resource', message: String(error) },
      ),
  );
};
