/*
 * Gives the client tests a server per test file, the captured log, snapshots of the kept state and
 * sample files. The two functions starting with "with" register Vitest hooks, so they are called
 * at the top of a test file, before its tests run, and return an object that the hooks fill later.
 * The file builders make LocalFile objects whose bytes lie in memory or whose read fails.
 */
import { afterAll, beforeAll, beforeEach, afterEach } from 'vitest';
import { captureLog, type LogLevel } from '../../../src/shell/diagnostic_log';
import { openLocalStore, STORE_KEYS } from '../../../src/shell/state/local_store';
import { shared } from '../../../src/shell/state/app_state';
import { memoryFile } from '../../support/fakes';
import type { LocalFile } from '../../../src/platform/ports';
import type { CheckOutTexts } from '../../../src/login_handler';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';

/** Starts one loopback server for the file, points the client at it, and resets it per test. */
export function withLoopbackServer(): { readonly server: LoopbackServer } {
  // The server is missing until beforeAll has run, which the cast hides from the type checker.
  // Callers keep the holder and read its server inside a test; taking it out at the top of the
  // file would give undefined.
  const holder = {} as { server: LoopbackServer };
  beforeAll(async () => {
    holder.server = await startLoopbackServer();
  });
  beforeEach(() => {
    holder.server.clear();
    // Repeated before each test because a test may point the client elsewhere, as the sign-in test
    // for an unreachable server does.
    holder.server.pointApiHere();
  });
  afterAll(async () => {
    await holder.server.close();
  });
  return holder;
}

/** Every line the diagnostic log receives during each test. */
export function withLogLines(): { lines: Array<{ level: LogLevel; line: string }> } {
  const captured = { lines: [] as Array<{ level: LogLevel; line: string }> };
  let restore: () => void = () => {};
  beforeEach(() => {
    // A new array, not an emptied one: read lines from the returned object, since a reference kept
    // from an earlier test still shows that test's lines.
    captured.lines = [];
    restore = captureLog((level, line) => captured.lines.push({ level, line }));
  });
  afterEach(() => restore());
  return captured;
}

export async function storeSnapshot(): Promise<Record<string, string | undefined>> {
  const store = await openLocalStore();
  // A key without a stored value appears with undefined, so a snapshot has an entry for all of
  // STORE_KEYS.
  return Object.fromEntries(STORE_KEYS.map((key) => [key, store.getString(key)]));
}

export function sharedSnapshot() {
  // A deep copy, so later changes to the shared state do not reach the snapshot.
  return structuredClone(shared.get());
}

export function fileOf(path: string, content: string | Uint8Array): LocalFile {
  // "/cache/temp.jpg" gives "temp.jpg"; a path without a slash is its own name.
  const name = path.split('/').pop() ?? path;
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return memoryFile(name, new Blob([new Uint8Array(bytes)]), path);
}

export function unreadableFile(path: string): LocalFile {
  return {
    path,
    name: path.split('/').pop() ?? path,
    // The failure comes when the content is read, not when the file is created, so the client gets
    // a normal looking file with path and name.
    read: () => Promise.reject(new Error('the file is gone')),
  };
}

export const selfie = () =>
  fileOf(
    '/cache/temp.jpg',
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]),
  );

/** A check-out with short place texts and every fitness text empty. */
export const BLANK_CHECK_OUT: Readonly<CheckOutTexts> = {
  lat: '1',
  lon: '2',
  address: 'A',
  remark: 'R',
  status: '1',
  fitness: {
    push_up: '',
    pull_up: '',
    shit_up: '',
    run: '',
    shuttle_run: '',
    shuttle_time: '',
    swim_time: '',
    swim_length: '',
  },
};
