/*
 * Pins how an API host setting becomes the client's base address: accepted spellings are compared
 * with the exact URL, and refused ones must throw an error that names API_HOST.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlFromHost } from '../../src/shell/config';

describe('API host setting', () => {
  // A bare host gets http and port 84. A written scheme or port wins, even a scheme's default such
  // as :443, which must survive.
  it.each([
    ['attendance.example.org', 'http://attendance.example.org:84/talvoro-api/'],
    ['attendance.example.org:8084', 'http://attendance.example.org:8084/talvoro-api/'],
    ['http://10.0.0.5', 'http://10.0.0.5:84/talvoro-api/'],
    ['https://attendance.example.org', 'https://attendance.example.org:84/talvoro-api/'],
    ['HTTPS://Attendance.Example.org:443/', 'https://attendance.example.org:443/talvoro-api/'],
    ['http://example.org:80', 'http://example.org:80/talvoro-api/'],
    ['[::1]:8084', 'http://[::1]:8084/talvoro-api/'],
  ])('%s gives %s', (setting, base) => {
    expect(baseUrlFromHost(setting)).toBe(base);
  });

  it.each([
    'ftp://example.org',
    'javascript://x',
    'example.org/other',
    'user@example.org',
    'example.org:99999',
    '',
  ])('refuses %j with a clear message', (setting) => {
    expect(() => baseUrlFromHost(setting)).toThrow(/API_HOST/);
  });
});
