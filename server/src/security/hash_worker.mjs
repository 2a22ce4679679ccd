// One password hash at a time, on this worker's own thread, so that hashes
// never occupy the thread pool that file writes use.
import { parentPort } from 'node:worker_threads';
import { scryptSync } from 'node:crypto';
import { setPriority } from 'node:os';

// On Linux the nice value belongs to the thread: a slightly lower priority
// lets the event loop (check-ins, queries) win a core whenever hashing
// fills the machine. Elsewhere it would lower the whole process, so leave it.
if (process.platform === 'linux') {
  try {
    setPriority(10);
  } catch {
    // Not permitted here: hashing simply runs at normal priority.
  }
}

parentPort?.on('message', (task) => {
  try {
    const key = scryptSync(task.password, task.salt, task.keyLength, {
      N: task.N,
      r: task.r,
      p: task.p,
      maxmem: task.maxmem,
    });
    parentPort?.postMessage({ key });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
