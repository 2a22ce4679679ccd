/*
 * Checks that a secret is replaced by *** in log text, whichever of several encodings it was
 * echoed in. The first block calls maskSecrets on strings built here. The second sends a login
 * through ApiService to a loopback server that echoes the password, then reads the captured log
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from '../../../src/http';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import { text } from '../../support/loopback_server';
import { withLogLines, withLoopbackServer } from './helpers';

/**
 * Combines a slash, a quote, a backslash and two non-ASCII letters, because these are the
 * characters the encodings below spell differently.
 */
const PASSWORD = 'p/"ü\\x wörd';

describe('masking a secret in a log line', () => {
  it.each([
    ['as typed', PASSWORD],
    ['query-encoded', encodeURIComponent(PASSWORD)],
    ['as JSON writes it', JSON.stringify(PASSWORD).slice(1, -1)],
    ['with \\u escapes for non-ASCII', 'p/\\"\\u00fc\\\\x w\\u00f6rd'],
    ['with upper-case \\u escapes', 'p/\\"\\u00FC\\\\x w\\u00F6rd'],
    ['with escaped slashes and \\u escapes', 'p\\/\\"\\u00fc\\\\x w\\u00f6rd'],
    [
      'escaped entirely',
      [...PASSWORD].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join(''),
    ],
  ])('finds it %s', (_form, echoed) => {
    const line = `{"error":"wrong password ${echoed} for dewi"}`;
    expect(maskSecrets(line, [PASSWORD], '***')).toBe('{"error":"wrong password *** for dewi"}');
  });

  it('leaves other text and near misses alone', () => {
    expect(maskSecrets('p/"ü\\x wörx and p/\\u00fc', [PASSWORD], '***')).toBe(
      'p/"ü\\x wörx and p/\\u00fc',
    );
    expect(maskSecrets('anything', [''], '***')).toBe('anything');
  });
});

describe('a login answer that echoes the password JSON-escaped', () => {
  const ctx = withLoopbackServer();
  const captured = withLogLines();

  it('never reaches the log in any spelling', async () => {
    const echo = JSON.stringify({ meta: { error: `bad ${PASSWORD}` } }).replace(
      /[\u0080-\uffff/]/g,
      (c) => (c === '/' ? '\\/' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
    );
    ctx.server.reply(text(401, echo, 'application/json'));
    expect(
      (await new ApiService().postReg(PASSWORD, new BodyLogin('d@e.f', PASSWORD).toMap())).code,
    ).toBe(401);
    const logged = captured.lines.map((l) => l.line).join('\n');
    expect(logged).toContain('bad ***');
    // Finding the mask does not prove that no second, escaped copy remains, hence this separate
    // search for one escaped letter.
    expect(logged).not.toContain('\\u00fc');
  });
});
