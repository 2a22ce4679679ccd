/**
 * Administration of the reference server's data from the command line.
 * Run through npm so that relative paths mean the folder npm was started in.
 */
import { parseArgs } from 'node:util';
import type { DataStore } from '../store/store.js';
import { openStore } from '../store/open_store.js';
import { hashPassword } from '../security/passwords.js';
import { localDay, localTime } from '../attendance/days.js';
import { resolveFromInvocation } from '../settings.js';
import { scheduleQrText, writeQrFiles } from './qr.js';
import { readSecretLine } from './secret_input.js';
import { asksForHelp } from './command_line.js';

export const USAGE = `Usage: npm run server -- COMMAND [options]
       (in server/: npm run cli -- COMMAND [options])

Commands:
  add-user --email E [--name N] [--address A] [--level L]
      Adds an account. The password is read from standard input
      (typed without echo on a terminal, or piped: echo "$PW" | …).
      --level is the user category (default 5; 6 and 10 see QR attendance).
  add-activity --name N --start "YYYY-MM-DD HH:mm" --end "YYYY-MM-DD HH:mm"
               [--qr-host H] [--out DIR]
      Adds a scheduled activity open for presence from start to end (local
      time; a time alone, such as 08:00, is today) and writes its QR code as DIR/activity-ID.png and .svg
      (DIR defaults to ./data/qr). The code holds
      http://H:82/absensi/update_absensi?id_jadwal=ID (H defaults to 127.0.0.1).
  list-activities [--qr-host H]
      Lists the scheduled activities with their window, presence count and
      QR code text (with the host it was made for, unless --qr-host is given).

Every command takes --db PATH (default: $DATABASE_PATH, else ./data/attendance.sqlite),
or works on the PostgreSQL database of $DATABASE_URL when that is set and --db is not.
`;

/**
 * A mistake in the call itself. The entry point tells it by instanceof from failed work and ends
 * with status 2 instead of 1.
 */
export class UsageError extends Error {}

/**
 * A flag holding only blanks counts as missing, and the value comes back trimmed.
 */
function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${flag} is required`);
  return value.trim();
}

/** "YYYY-MM-DD HH:mm" (or with seconds, or a "T") in local time; "HH:mm" alone is today. */
export function parseLocalDateTime(text: string, flag: string, today = new Date()): number {
  // A time alone gets today's date in front, so that one pattern checks both forms: on 5 January
  // 2026 "08:00" becomes "2026-01-05 08:00".
  const timeOnly = /^\d{2}:\d{2}(?::\d{2})?$/.test(text.trim());
  const full = timeOnly ? `${localDay(today)} ${text.trim()}` : text.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(full);
  if (!m) throw new UsageError(`${flag} must look like 2026-01-05 07:30, or 07:30 for today`);
  // Left-out seconds leave m[6] undefined, which Number would turn into NaN and so spoil the whole
  // date; '0' stands in.
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible values over instead of refusing them: 2026-02-30 becomes 2 March, so its
  // day reads 2 and not 30. A minute of 75 would only move the hour and leave the date intact,
  // hence the separate range checks.
  if (
    at.getFullYear() !== y ||
    at.getMonth() !== mo - 1 ||
    at.getDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    throw new UsageError(`${flag} is not a real date and time`);
  }
  return at.getTime();
}

function formatLocal(ms: number): string {
  const at = new Date(ms);
  return `${localDay(at)} ${localTime(at).slice(0, 5)}`;
}

/**
 * Runs one command and hands its output to `out` line by line. It never ends the process itself:
 * wrong calls, parseArgs errors and failed work all reject the promise, and the caller picks the
 * exit status.
 */
export async function runCli(argv: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = argv;
  // Help is settled before parsing, because --help is not among the options below and strict
  // parsing would refuse it.
  if (command === undefined || command === 'help' || asksForHelp(argv)) {
    out(USAGE);
    return;
  }
  // One option table serves all commands, so a flag meant for another command is accepted and has
  // no effect; an unknown flag or a stray word throws.
  const { values } = parseArgs({
    args: rest,
    options: {
      db: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string' },
      address: { type: 'string' },
      level: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      'qr-host': { type: 'string' },
      out: { type: 'string' },
    },
    strict: true,
  });
  const databasePath = resolveFromInvocation(
    values.db ?? process.env.DATABASE_PATH ?? './data/attendance.sqlite',
  );
  // Kept apart from the default: list-activities must know whether a host was given, since
  // otherwise it uses the one stored with each activity.
  const qrHostOption = values['qr-host']?.trim() || undefined;
  const qrHost = qrHostOption ?? '127.0.0.1';

  // An explicit --db wins over DATABASE_URL, and a blank DATABASE_URL counts as unset.
  const databaseUrl =
    values.db === undefined ? process.env.DATABASE_URL?.trim() || undefined : undefined;
  // Opens the store for one piece of work and closes it whether that succeeds or throws. The await
  // in the return matters: without it the finally block would close the store while the work was
  // still running.
  const withStore = async <T>(work: (store: DataStore) => Promise<T> | T): Promise<T> => {
    const store = await openStore({ databaseUrl, databasePath });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  };

  switch (command) {
    case 'add-user': {
      const email = required(values.email, '--email');
      const level = values.level?.trim() || '5';
      // One to four digits, so Number(level) below lies between 0 and 9999; "-1" and "2.5" are
      // refused.
      if (!/^\d{1,4}$/.test(level)) throw new UsageError('--level must be a whole number');
      // The flags are checked before the prompt, so a wrong one fails before a password is typed.
      // The store is opened only after hashing and is not held open while someone types.
      const password = await readSecretLine('Password: ');
      if (password === '') throw new UsageError('the password must not be empty');
      const passwordHash = await hashPassword(password);
      const result = await withStore(async (store) => {
        // A shared database's clock decides the day, as it does for the servers.
        const databaseClock = await store.clock?.();
        return store.createUser({
          name: values.name ?? '',
          email,
          address: values.address ?? '',
          level_user: Number(level),
          tipe_cek: Number(level),
          password_hash: passwordHash,
          created_day: localDay(databaseClock ? new Date(databaseClock()) : new Date()),
        });
      });
      // A plain Error and not a UsageError: the call was well formed, so it ends with status 1.
      if (!result.ok) throw new Error(`the e-mail ${email} is already in use`);
      out(`user ${result.id} added: ${email} (level ${level})`);
      return;
    }
    case 'add-activity': {
      const name = required(values.name, '--name');
      const start = parseLocalDateTime(required(values.start, '--start'), '--start');
      const end = parseLocalDateTime(required(values.end, '--end'), '--end');
      // Equal times are refused too, as the activity would have no length.
      if (end <= start) throw new UsageError('--end must come after --start');
      // The row is stored first because its id goes into the QR text and the file names: id 7
      // gives id_jadwal=7 and activity-7.png.
      const id = await withStore((store) => store.createSchedule(name, start, end, qrHost));
      const text = scheduleQrText(qrHost, id);
      const files = await writeQrFiles(
        text,
        resolveFromInvocation(values.out ?? './data/qr'),
        `activity-${id}`,
      );
      out(`activity ${id} added: ${name}, ${formatLocal(start)} – ${formatLocal(end)}`);
      out(`QR code text: ${text}`);
      out(`QR code files: ${files.png} ${files.svg}`);
      return;
    }
    case 'list-activities': {
      // The counts are fetched inside the callback, as the store is closed once it settles.
      // Promise.all keeps the order in which the store listed the activities.
      const rows = await withStore(async (store) =>
        Promise.all(
          (await store.schedules()).map(async (s) => ({
            ...s,
            present: await store.presenceCount(s.id),
          })),
        ),
      );
      if (rows.length === 0) out('no activities');
      for (const row of rows) {
        out(
          `${row.id}\t${row.name}\t${formatLocal(row.starts_at)} – ${formatLocal(row.ends_at)}\t${row.present} present\t${scheduleQrText(qrHostOption ?? row.qr_host, row.id)}`,
        );
      }
      return;
    }
    default:
      // An option typed first lands in `command`: "--db x list-activities" is reported as an
      // unknown option "--db".
      throw new UsageError(
        command.startsWith('-')
          ? `unknown option "${command}" before the command`
          : `unknown command "${command}"`,
      );
  }
}
