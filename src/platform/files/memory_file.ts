import type { LocalFile } from '../ports';

/** A file held in memory, as the web build and the fakes produce them. */
export function memoryFile(name: string, content: Blob, path = name): LocalFile {
  return { path, name, read: async () => content };
}
