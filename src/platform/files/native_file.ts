import { Filesystem, type Directory } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { LocalFile } from '../ports';

export function base64ToBlob(base64: string, type: string): Blob {
  return new Blob([base64ToBytes(base64)], { type });
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

function lastComponent(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * A file on the phone, read through the Filesystem plugin (which answers in
 * base64 on native and with a Blob in a browser). `path` is an absolute path
 * or file URI, or a path inside `directory`.
 */
export function nativeLocalFile(
  path: string,
  options: { directory?: Directory; uri?: string; type?: string } = {},
): LocalFile {
  const type = options.type ?? 'image/jpeg';
  return {
    path: options.uri ?? path,
    name: lastComponent(path),
    read: async () => {
      const { data } = await Filesystem.readFile(
        options.directory ? { path, directory: options.directory } : { path },
      );
      return typeof data === 'string' ? base64ToBlob(data, type) : data;
    },
  };
}
