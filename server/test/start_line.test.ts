/*
 * Feeds samples of server output to `listeningOrigin` and compares the origin it finds, so the
 * writer of the start line and its reader keep to one format.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { originOf } from '../src/settings.js';
import { listeningOrigin, startLine } from '../src/start_line.js';

test('the start line gives back the origin it was written with, and nothing before it is whole', () => {
  const cases: [output: string, origin: string | undefined][] = [
    [startLine(originOf('127.0.0.1', 41234)), 'http://127.0.0.1:41234'],
    [startLine(originOf('::1', 8080)), 'http://[::1]:8080'],
    [`(node) a warning first\n${startLine('http://0.0.0.0:3000/')}more\n`, 'http://0.0.0.0:3000'],
    // Still arriving: the port may not be all there yet.
    [startLine('http://127.0.0.1:41234/').trimEnd().slice(0, -3), undefined],
    ['', undefined],
    ['an error before it listens\n', undefined],
  ];
  // The output doubles as the assertion message, so a failing row shows the text that was misread.
  for (const [output, origin] of cases) assert.equal(listeningOrigin(output), origin, output);
});
