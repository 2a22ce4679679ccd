import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// Only names this server gives its uploads: a folder set by mistake to one
// holding other files loses none of them.
const UPLOAD_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(part|jpg|png|webp)$/;

/**
 * Removes the partial uploads a crash left behind and the photos no record
 * names; answers how many files went.
 */
export function sweepUploadDir(dir: string, referenced: ReadonlySet<string>): number {
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !UPLOAD_NAME.test(entry.name) || referenced.has(entry.name)) continue;
    rmSync(join(dir, entry.name), { force: true });
    removed++;
  }
  return removed;
}
