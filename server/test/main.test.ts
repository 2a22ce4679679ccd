import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { redactUrl } from '../src/app.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

test('started with PORT=0 it prints the real address, and serves on it', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      UPLOAD_DIR: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /^Talvoro reference server listening on http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(
          output,
        );
        if (match) resolve(match[0]);
      });
      child.once('exit', (code) => reject(new Error(`ended with ${code}: ${output}`)));
    });
    const port = Number(/:(\d+)\/$/.exec(line)?.[1]);
    assert.ok(port > 0);
    const answer = await fetch(`http://127.0.0.1:${port}/talvoro-api/check/ctk?user=1`);
    assert.equal(answer.status, 404);
  } finally {
    child.kill('SIGTERM');
  }
});

test('the access log keeps no login query, however the path is written', () => {
  const cases = [
    ['/talvoro-api/auth/login?username=a&password=b', '/talvoro-api/auth/login?[redacted]'],
    ['/talvoro-api/auth/%6Cogin?username=a&password=b', '/talvoro-api/auth/%6Cogin?[redacted]'],
    ['//talvoro-api/AUTH/login?x=1', '//talvoro-api/AUTH/login?[redacted]'],
    ['/elsewhere?Password=b', '/elsewhere?[redacted]'],
    [
      '/talvoro-api/check/list?page=1&total=1&user=7',
      '/talvoro-api/check/list?page=1&total=1&user=7',
    ],
    ['/reverse?format=jsonv2&lat=1&lon=2', '/reverse?format=jsonv2&lat=1&lon=2'],
  ];
  for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
});
