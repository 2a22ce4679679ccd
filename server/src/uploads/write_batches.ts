/**
 * Gathers a stream's chunks into larger ones before they reach a file.
 * Every file operation is a round trip to libuv's thread pool that costs the
 * event loop tens of microseconds; an upload arrives in pieces of a few
 * kilobytes, so writing in batches saves most of those trips while holding
 * at most one batch in memory. `onFirst` sees the first batch, so that the
 * file's leading bytes need not be read back from disk.
 */
export function inBatchesOf(bytes: number, onFirst?: (batch: Buffer) => void) {
  return async function* batches(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let pending: Buffer[] = [];
    let size = 0;
    let first = true;
    const batch = (): Buffer => {
      const joined = Buffer.concat(pending, size);
      if (first) onFirst?.(joined);
      first = false;
      pending = [];
      size = 0;
      return joined;
    };
    for await (const chunk of source) {
      pending.push(chunk);
      size += chunk.length;
      if (size >= bytes) yield batch();
    }
    if (size > 0) yield batch();
  };
}
