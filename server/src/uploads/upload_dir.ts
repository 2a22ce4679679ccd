import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Only names this server gives its uploads: a folder set by mistake to one
// holding other files loses none of them.
const UPLOAD_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(part|jpg|png|webp)$/;

/**
 * Removes the partial uploads a crash left behind and the photos no record
 * names. A file changed less than `keepYoungerMs` ago is left: it may be an
 * upload another server sharing the folder is still receiving, or a photo
 * whose record it is about to write.
 */
export function sweepUploadDir(
  dir: string,
  referenced: ReadonlySet<string>,
  keepYoungerMs = 0,
  now = Date.now(),
): { removed: number; left: number } {
  let removed = 0;
  let left = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !UPLOAD_NAME.test(entry.name) || referenced.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (keepYoungerMs > 0) {
      const changed = statSync(path, { throwIfNoEntry: false })?.mtimeMs;
      if (changed === undefined || now - changed < keepYoungerMs) {
        left++;
        continue;
      }
    }
    rmSync(path, { force: true });
    removed++;
  }
  return { removed, left };
}
