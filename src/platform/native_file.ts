import { Filesystem, type Directory } from '@capacitor/filesystem';
import type { LocalFile } from './ports';

export function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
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
