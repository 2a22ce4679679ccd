/*
 * Runs the command line as a child process and checks its exit status, its output and the files it
 * leaves. The first test carries one SQLite file from the commands to a server and back, so each
 * step depends on the records made before it. The second covers refusals, telling exit status 2
 * for bad usage from 1 for a command that fails later. The last calls the time parser directly
 * with a fixed day.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { getJson, postJson, sessionOf, startServer } from './helpers.js';
import { parseLocalDateTime, UsageError } from '../src/cli/commands.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Blocks this process until the child exits, so a server started inside the test cannot answer
 * while a command runs. INIT_CWD is overridden because npm sets it to the directory it was started
 * from, which the child would otherwise inherit.
 */
function cli(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: serverDir,
    input,
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: '' },
  });
  // The status is null when a signal ended the child, which fails each comparison with a number.
  return { code: result.status, out: result.stdout, err: result.stderr };
}

test('the command line adds a user and an activity with its QR code, and lists it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-cli-'));
  const db = join(dir, 'attendance.sqlite');
  try {
    const user = cli(
      ['add-user', '--db', db, '--email', 'pasis@example.test', '--name', 'Pasis', '--level', '6'],
      'r4hasia&#\n',
    );
    assert.equal(user.code, 0, user.err);
    assert.match(user.out, /^user \d+ added/);
    // The password goes in through standard input and must not be echoed on either stream.
    assert.doesNotMatch(user.out + user.err, /r4hasia/);

    // An hour on either side of now keeps the activity open when the attendance is posted below.
    const start = new Date(Date.now() - 3600_000);
    const end = new Date(Date.now() + 3600_000);
    // Local date fields without seconds, zero-padded; getMonth counts from 0, hence the + 1. 7:05
    // on 5 March 2026 gives "2026-03-05 07:05".
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    const added = cli([
      'add-activity',
      '--db',
      db,
      '--name',
      'Apel pagi',
      '--start',
      stamp(start),
      '--end',
      stamp(end),
      '--out',
      join(dir, 'qr'),
      '--qr-host',
      'attend.example.test',
    ]);
    assert.equal(added.code, 0, added.err);
    // Without a match this is NaN, and the check of the QR code text then fails.
    const id = Number(/activity (\d+) added/.exec(added.out)?.[1]);
    const text = `http://attend.example.test:82/absensi/update_absensi?id_jadwal=${id}`;
    // Escapes ? and . so that they match literally: "?id" becomes "\?id".
    assert.match(added.out, new RegExp(`QR code text: ${text.replace(/[?.]/g, '\\$&')}`));
    const png = readFileSync(join(dir, 'qr', `activity-${id}.png`));
    // Compares whole files, so changing the size, margin or correction level the command uses
    // fails here even if the code still scans.
    assert.deepEqual(
      png,
      await QRCode.toBuffer(text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 512,
      }),
    );
    assert.equal(
      readFileSync(join(dir, 'qr', `activity-${id}.svg`), 'utf8'),
      await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }),
    );

    const listed = cli(['list-activities', '--db', db]);
    assert.equal(listed.code, 0, listed.err);
    // The m flag lets ^ and $ match at line ends, so other lines may surround the entry.
    assert.match(
      listed.out,
      new RegExp(`^${id}\\tApel pagi\\t.*\\t0 present\\t${text.replace(/[?.]/g, '\\$&')}$`, 'm'),
    );

    // The server on the same file knows both.
    const server = await startServer({ databasePath: db });
    try {
      // Unencoded, the & in the password would end the parameter and the # would start a fragment.
      const login = await getJson(
        `${server.api}auth/login?username=pasis%40example.test&password=${encodeURIComponent('r4hasia&#')}`,
      );
      assert.equal(login.status, 200);
      const uid = (login.json as { data: { user: { id: number; level_user: number } } }).data.user;
      assert.equal(uid.level_user, 6);
      const present = await postJson(
        `${server.api}present`,
        { id_user: String(uid.id), id_jadwal: String(id) },
        sessionOf(login.headers.get('set-cookie')),
      );
      assert.deepEqual((present.json as { data: unknown }).data, {
        message: 'Berhasil Mengisi Presensi',
      });
    } finally {
      await server.close();
    }
    // The server is closed by now; the count has gone from 0 to 1 through the shared file.
    assert.match(cli(['list-activities', '--db', db]).out, /\t1 present\t/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the command line refuses bad input with one line that says why and exit status 2', () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-cli-'));
  const db = join(dir, 'attendance.sqlite');
  try {
    // In order: no e-mail, an empty password line, a day February does not have, an end before its
    // start, an unknown command and an unknown option.
    const cases = [
      { args: ['add-user', '--db', db], input: 'x\n' },
      {
        args: ['add-user', '--db', db, '--email', 'a@example.test'],
        input: '\n',
      },
      {
        args: [
          'add-activity',
          '--db',
          db,
          '--name',
          'x',
          '--start',
          '2026-02-30 07:00',
          '--end',
          '2026-03-01 08:00',
        ],
      },
      {
        args: [
          'add-activity',
          '--db',
          db,
          '--name',
          'x',
          '--start',
          '2026-03-01 09:00',
          '--end',
          '2026-03-01 08:00',
        ],
      },
      { args: ['nonsense'] },
      { args: ['list-activities', '--bogus'] },
    ];
    for (const c of cases) {
      const result = cli(c.args, c.input ?? '');
      assert.equal(result.code, 2, c.args.join(' '));
      // Without the m flag this spans the whole error output, so a second line such as a stack
      // trace fails it.
      assert.match(
        result.err,
        /^[^\n]+ \(npm run server -- help lists the commands\)\n$/,
        c.args.join(' '),
      );
    }
    // Input that ends without any line exits with 1, unlike the empty line above, which exits with
    // 2.
    const noPassword = cli(['add-user', '--db', db, '--email', 'a@example.test'], '');
    assert.equal(noPassword.code, 1);
    assert.equal(noPassword.err, 'no password on standard input\n');
    cli(['add-user', '--db', db, '--email', 'dup@example.test'], 'pw\n');
    // Differs from the first address only in case, so it must count as the same one.
    const dup = cli(['add-user', '--db', db, '--email', 'DUP@example.test'], 'pw\n');
    assert.equal(dup.code, 1);
    assert.match(dup.err, /already in use/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an activity time given without a date is today, so a sample activity never lies in the past', () => {
  // At 21:40 the time 08:00 has already passed, yet it resolves to this same day and not to
  // tomorrow. Months count from 0, so this is 1 January.
  const today = new Date(2027, 0, 1, 21, 40);
  const cases: [string, Date][] = [
    ['08:00', new Date(2027, 0, 1, 8, 0)],
    ['23:59:30', new Date(2027, 0, 1, 23, 59, 30)],
    ['2026-12-22 08:00', new Date(2026, 11, 22, 8, 0)],
  ];
  for (const [text, expected] of cases)
    assert.equal(parseLocalDateTime(text, '--start', today), expected.getTime(), text);
  // Hours need two digits and stop at 23, minutes stop at 59.
  for (const text of ['8:00', '24:00', '08:60', 'today'])
    assert.throws(() => parseLocalDateTime(text, '--start', today), UsageError, text);
});
