import type { LocalFile, TempFilesPort } from '../ports';

/**
 * The browser has no temporary directory: each file is a `File` held in
 * memory under its name, and writing a name again replaces the content that
 * every earlier handle to it reads, as a file on disk would.
 */
export function createWebTempFiles(): TempFilesPort {
  const files = new Map<string, File>();
  const handle = (name: string): LocalFile => ({
    path: name,
    name,
    read: async () => {
      const file = files.get(name);
      if (!file) throw new Error(`${name} does not exist`);
      return file;
    },
  });
  return {
    async write(name, content) {
      files.set(
        name,
        new File([content], name, { type: content.type || 'application/octet-stream' }),
      );
      return handle(name);
    },
  };
}
