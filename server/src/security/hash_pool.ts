/**
 * Password hashing on a bounded set of worker threads. scrypt is built to
 * take tens of milliseconds of CPU; on libuv's shared thread pool a burst of
 * logins would hold up every file write behind it. Here hashes get their own
 * threads and a bounded queue, and a hash that finds the queue full is
 * refused at once instead of waiting without end.
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface HashPoolOptions {
  /** Worker threads, each hashing one password at a time. */
  size: number;
  /** Hashes that may wait for a free worker; one more is refused. */
  queueLength: number;
}

/** The pool and its queue are full: the caller should answer "busy" now. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HashPoolBusy';
  }
}

/** One core stays with the event loop; the rest hash. */
export function defaultHashPoolSize(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

/** Enough that a burst waits well under a second per worker, never longer. */
export function defaultHashQueueLength(size: number): number {
  return size * 16;
}

interface Task {
  password: string;
  salt: Buffer;
  keyLength: number;
  parameters: ScryptParameters;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | undefined;
}

type WorkerAnswer = { key: Uint8Array } | { error: string };

const WORKER_FILE = new URL('./hash_worker.mjs', import.meta.url);

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(readonly options: HashPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error('a hash pool needs at least one worker');
    if (!Number.isInteger(options.queueLength) || options.queueLength < 0)
      throw new Error('a hash queue length is a whole number');
  }

  /** Hashes running and waiting, for tests and the benchmark. */
  get load(): { running: number; queued: number } {
    return { running: this.slots.filter((s) => s.task).length, queued: this.queue.length };
  }

  /** scrypt of the password; rejects with HashPoolBusy when the queue is full. */
  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    parameters: ScryptParameters,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const task: Task = { password, salt, keyLength, parameters, resolve, reject };
      const slot = this.idleSlot();
      if (slot) this.start(slot, task);
      else if (this.queue.length < this.options.queueLength) this.queue.push(task);
      else reject(new HashPoolBusy());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const waiting = this.queue.splice(0);
    for (const task of waiting) task.reject(new Error('the hash pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.task?.reject(new Error('the hash pool is closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** A free worker, started on first need so that an idle server keeps no threads. */
  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.task);
    if (idle) return idle;
    if (this.slots.length >= this.options.size) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_FILE), task: undefined };
    slot.worker.on('message', (answer: WorkerAnswer) => this.finished(slot, answer));
    slot.worker.on('error', (error) => this.lost(slot, error));
    slot.worker.on('exit', (code) => this.lost(slot, new Error(`hash worker exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    // A running hash keeps the process alive until it answers; an idle worker does not.
    slot.worker.ref();
    slot.worker.postMessage({
      password: task.password,
      salt: task.salt,
      keyLength: task.keyLength,
      ...task.parameters,
    });
  }

  private finished(slot: Slot, answer: WorkerAnswer): void {
    const task = slot.task;
    slot.task = undefined;
    if (task) {
      if ('key' in answer) task.resolve(Buffer.from(answer.key));
      else task.reject(new Error(answer.error));
    }
    this.next(slot);
  }

  private lost(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.task?.reject(error);
    slot.task = undefined;
    // The queue moves on with a new worker in its place.
    const task = this.queue.shift();
    if (task) {
      const replacement = this.idleSlot();
      if (replacement) this.start(replacement, task);
      else this.queue.unshift(task);
    }
  }

  private next(slot: Slot): void {
    const task = this.queue.shift();
    if (task) this.start(slot, task);
    else slot.worker.unref();
  }
}
