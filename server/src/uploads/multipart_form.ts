/**
 * Reads a multipart form: text parts into a map, file parts onto disk under
 * names the server chooses. A form that breaks a limit, carries a file that
 * is not an image, or names a file with a path is refused as a whole and
 * leaves no file behind.
 */
import type { FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { imageExtension } from './image_type.js';
import { inBatchesOf } from './write_batches.js';

export interface FormLimits {
  fileBytes: number;
  files: number;
  fields: number;
  fieldBytes: number;
}

export const DEFAULT_FORM_LIMITS: FormLimits = {
  fileBytes: 8 * 1024 * 1024,
  files: 2,
  fields: 24,
  fieldBytes: 64 * 1024,
};

export interface SavedFile {
  /** Server-chosen name inside the upload folder. */
  name: string;
  path: string;
}

export interface ReadForm {
  /** Each text part's last value by its name. */
  fields: Map<string, string>;
  /** Every text part as it came, in order, a name given twice included. */
  textParts: (readonly [string, string])[];
  files: Map<string, SavedFile>;
  /** Removes every file of this form; for a form whose request is refused. */
  discard(): Promise<void>;
}

export class FormRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'FormRefused';
  }
}

/** The upload folder would not take a file: full, read-only, or not there. */
export class StorageFailed extends Error {
  constructor(
    readonly code: string,
    readonly path: string | undefined,
  ) {
    super(`storing an upload failed (${code})`);
    this.name = 'StorageFailed';
  }
}

/** A failure of the file system itself, as opposed to a form that cannot be parsed. */
function storageFailure(error: unknown): StorageFailed | undefined {
  if (typeof error !== 'object' || error === null || !('syscall' in error)) return undefined;
  const { code, path } = error as { code?: unknown; path?: unknown };
  if (typeof code !== 'string') return undefined;
  return new StorageFailed(code, typeof path === 'string' ? path : undefined);
}

const LIMIT_ERRORS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The client sends the last component of a path; anything else is not a file name. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Only the file parts named in `kept` are stored; any other is read past and dropped. */
export async function readForm(
  request: FastifyRequest,
  uploadDir: string,
  limits: FormLimits,
  kept: ReadonlySet<string>,
): Promise<ReadForm> {
  const fields = new Map<string, string>();
  const textParts: (readonly [string, string])[] = [];
  const files = new Map<string, SavedFile>();
  const written: string[] = [];
  const discard = async (): Promise<void> => {
    await Promise.all(written.map(removeQuietly));
    written.length = 0;
  };

  if (!request.isMultipart()) throw new FormRefused(415, 'a multipart form is expected');

  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        parts: limits.files + limits.fields,
      },
      preservePath: true,
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new FormRefused(413, `the field ${part.fieldname} is too long`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        fields.set(part.fieldname, value);
        textParts.push([part.fieldname, value]);
        continue;
      }
      if (!kept.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      if (!isPlainFileName(part.filename)) {
        part.file.resume();
        throw new FormRefused(400, 'a file name must not contain a path');
      }
      if (files.has(part.fieldname)) {
        part.file.resume();
        throw new FormRefused(400, `the file ${part.fieldname} is given twice`);
      }
      const id = randomUUID();
      const partial = join(uploadDir, `${id}.part`);
      written.push(partial);
      let head: Buffer = Buffer.alloc(0);
      await pipeline(
        part.file,
        inBatchesOf(256 * 1024, (first) => (head = first.subarray(0, 16))),
        createWriteStream(partial, { flags: 'wx' }),
      );
      if (part.file.truncated)
        throw new FormRefused(413, `the file ${part.fieldname} is too large`);
      const extension = imageExtension(head);
      if (!extension)
        throw new FormRefused(415, `the file ${part.fieldname} is not a JPEG, PNG or WebP image`);
      const name = `${id}.${extension}`;
      const path = join(uploadDir, name);
      await rename(partial, path);
      written[written.length - 1] = path;
      files.set(part.fieldname, { name, path });
    }
  } catch (error) {
    await discard();
    if (error instanceof FormRefused) throw error;
    const storage = storageFailure(error);
    if (storage) throw storage;
    const code = errorCode(error);
    if (code !== undefined && LIMIT_ERRORS.has(code))
      throw new FormRefused(413, 'the form is larger than allowed');
    throw new FormRefused(400, 'the form could not be read');
  }
  return { fields, textParts, files, discard };
}
