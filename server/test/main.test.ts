/*
 * Runs the server as a process of its own and checks what its start shows to the outside: the port
 * it really took, and how it ends when the port is taken already. Output and exit code are the
 * evidence, so the second test spawns the entry point directly and collects both streams.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { SERVER_DIR, spawnServer } from './helpers.js';

test('started with PORT=0 it prints the real address, and serves on it', async () => {
  const server = await spawnServer({ DATABASE_PATH: ':memory:', UPLOAD_DIR: '' });
  try {
    assert.ok(Number(new URL(server.origin).port) > 0);
    // Requests that name a user need that user's session.
    const answer = await fetch(`${server.api}check/ctk?user=1`);
    assert.equal(answer.status, 403);
  } finally {
    await server.stop();
  }
});

test('on a port in use it says so in one line and ends with a failure', async () => {
  const holder = createServer();
  // Port 0 lets the system pick a free port. The holder keeps it until the finally block, so the
  // child is bound to collide with it.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // 'close' comes after both output streams have ended, while 'exit' may come before the last
    // chunk. The code is null if a signal ended the child.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    assert.notEqual(code, 0);
    const lines = output.trim().split('\n');
    // A stack trace would add lines, so a single line shows that the error was caught and worded.
    assert.equal(lines.length, 1, output);
    assert.match(
      lines[0],
      new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use: .*PORT=`),
    );
  } finally {
    holder.close();
  }
});
