/*
 * Starts the server with environment settings and checks what it tells whoever launched it: the
 * line that gives its address once it listens, and the single line that ends a start on an
 * occupied port. Between the two, the parser of the start line is fed text directly, with no
 * process involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { SERVER_DIR, spawnServer } from './helpers.js';
import { originInStartLine } from '../src/http/start_line.js';

test('started with PORT=0 it prints the real address, and serves on it', async () => {
  const server = await spawnServer({ DATABASE_PATH: ':memory:', UPLOAD_DIR: '' });
  try {
    // A 0 echoed back from the setting fails here, and so does an origin without a port, since
    // `Number('')` is 0.
    assert.ok(Number(new URL(server.origin).port) > 0);
    // Clients' harnesses read this very line; its words do not change.
    assert.ok(
      server
        .output()
        .split('\n')
        .includes(`Talvoro reference server listening on ${server.origin}/`),
      server.output(),
    );
    // Requests that name a user need that user's session.
    const answer = await fetch(`${server.api}check/ctk?user=1`);
    assert.equal(answer.status, 403);
  } finally {
    await server.stop();
  }
});

test('the start line is read only once it has come in whole', () => {
  const line = 'Talvoro reference server listening on http://127.0.0.1:8084/\n';
  // The second case ends in `:80`, which could pass for a complete port, so the answer stays
  // undefined until the newline has come.
  const cases: [string, string | undefined][] = [
    [line, 'http://127.0.0.1:8084'],
    // Output arrives in pieces: a port cut short is not the port.
    [line.slice(0, line.indexOf(':8084') + 3), undefined],
    [line.slice(0, -1), undefined],
    [`{"level":30}\n${line}{"level":30}\n`, 'http://127.0.0.1:8084'],
    ['Talvoro reference server listening on http://[::1]:9000/\n', 'http://[::1]:9000'],
    ['not yet listening on http://127.0.0.1:1/\n', undefined],
  ];
  for (const [output, origin] of cases) assert.equal(originInStartLine(output), origin, output);
});

test('on a port in use it says so in one line and ends with a failure', async () => {
  const holder = createServer();
  // The holder keeps the very address and port the child is told to use.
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
    // `close` comes after both pipes have ended, so `output` is complete; `exit` could come
    // sooner.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    assert.notEqual(code, 0);
    const lines = output.trim().split('\n');
    // Both streams went into `output`, so a stack trace on either would add lines and fail this.
    assert.equal(lines.length, 1, output);
    assert.match(
      lines[0],
      new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use: .*PORT=`),
    );
  } finally {
    holder.close();
  }
});
