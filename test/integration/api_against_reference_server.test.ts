/**
 * The real client against the real reference server: a process on a free
 * port with its own SQLite file, one operation per endpoint in the order a
 * user meets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ApiService, BodyLogin } from '../../src/login_handler';
import { shared } from '../../src/shell/state/app_state';
import { openLocalStore } from '../../src/shell/state/local_store';
import { captureLog } from '../../src/shell/diagnostic_log';
import {
  initialRekapSummary,
  sendFilterService,
  type RekapSummary,
} from '../../src/page/page_rekap/rekap_filter_service';
import { scheduleIdFromScan, updateAbsenRequest } from '../../src/page/page_scanQR/scan_qr_request';
import { createFakePorts, memoryFile } from '../support/fakes';
import { createFetchTransport } from '../../src/platform/http/fetch_transport';
import { installPorts } from '../../src/platform/registry';
import { originInStartLine } from '../../server/src/http/start_line';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
/**
 * Database, uploads and QR output all go into one fresh directory per run, so no run sees
 * another's data and `afterAll` can remove everything at once.
 */
const workDir = mkdtempSync(join(tmpdir(), 'talvoro-api-it-'));
const databasePath = join(workDir, 'attendance.sqlite');
/**
 * Port 0 makes the operating system pick a free port, which `startServer` then reads from the
 * server's output.
 */
const serverEnv = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DATABASE_PATH: databasePath,
  UPLOAD_DIR: join(workDir, 'uploads'),
  LOG_LEVEL: 'warn',
};

let child: ChildProcess | undefined;
let qrText = '';
const logLines: string[] = [];
/**
 * Does nothing until the test installs its log capture, so `afterAll` can call it even when the
 * set-up failed.
 */
let restoreLog: () => void = () => {};

const EMAIL = `dewi.${Date.now()}@example.org`;
/**
 * Contains characters that need escaping in URLs and form bodies, so an encoding step that is
 * skipped or done twice would show up as a refused sign-in.
 */
const PASSWORD = 'Rah&sia #1+ ü';

/**
 * Formats local time to the minute, dropping the seconds. `getMonth` counts from zero, so March is
 * 2 + 1, padded to `03`.
 */
function localStamp(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * Runs the server's command-line tool on the same database file and takes the QR text from its
 * output. The activity spans one hour (3600_000 ms) either side of now, so the scan later in the
 * test falls inside it.
 */
async function addActivityAroundNow(): Promise<string> {
  const now = Date.now();
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      'add-activity',
      '--db',
      databasePath,
      '--out',
      join(workDir, 'qr'),
      '--name',
      'Apel pagi',
      '--start',
      localStamp(new Date(now - 3600_000)),
      '--end',
      localStamp(new Date(now + 3600_000)),
    ],
    { cwd: serverDir, env: serverEnv },
  );
  const line = stdout.split('\n').find((l) => l.startsWith('QR code text: '));
  // Puts the whole output in the error, since a changed output format would otherwise be hard to
  // tell from a failed command.
  if (!line) throw new Error(`no QR code text in: ${stdout}`);
  return line.slice('QR code text: '.length).trim();
}

function startServer(): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    let err = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const origin = originInStartLine(out);
      if (origin) resolve(new URL(origin).host);
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    proc.on('exit', (code) => reject(new Error(`the reference server ended (${code}): ${err}`)));
  });
}

beforeAll(async () => {
  // The activity is written before the server starts, and `API_HOST` is set before the test sends
  // its first request.
  qrText = await addActivityAroundNow();
  process.env.API_HOST = await startServer();
}, 60_000);

afterAll(() => {
  child?.kill('SIGTERM');
  restoreLog();
  rmSync(workDir, { recursive: true, force: true });
});

/** Node's fetch with the cookie jar a browser or a phone's HTTP stack keeps: the server binds requests to the sign-in. */
function fetchWithCookies(): typeof fetch {
  // Holds one cookie string per origin, for as long as the returned function is in use.
  const jar = new Map<string, string>();
  return async (input, init) => {
    // A `Request` has its address in `url`, while `String()` gives it for both a string and a
    // `URL`.
    const origin = new URL(input instanceof Request ? input.url : String(input)).origin;
    // Copied, so adding the cookie leaves the caller's own headers unchanged.
    const headers = new Headers(init?.headers);
    const cookie = jar.get(origin);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    // Keeps only the part before the first semicolon: `sid=abc; Path=/` is stored as `sid=abc`. A
    // later cookie from the same origin replaces it.
    if (set) jar.set(origin, set.split(';')[0]);
    return response;
  };
}

describe('ApiService against the reference server', () => {
  // One run: later steps use what earlier ones left on the device.
  it('registers, signs in, checks in and out, reads status, log and recap, records presence and updates the profile', async () => {
    restoreLog = captureLog((_level, line) => logLines.push(line));
    installPorts({
      ...createFakePorts(),
      http: createFetchTransport({ fetchImpl: fetchWithCookies() }),
    });

    expect(
      (await new ApiService().register(EMAIL, PASSWORD, 'Dewi Lestari', 'Jl. Kenari 2', 6)).code,
    ).toBe(200);
    expect(
      (await new ApiService().register(EMAIL, PASSWORD, 'Dewi Lestari', 'Jl. Kenari 2', 6)).code,
    ).toBe(302);

    expect(
      (await new ApiService().postReg('wrong', new BodyLogin(EMAIL, 'wrong').toMap())).code,
    ).toBe(401);
    expect(
      (await new ApiService().postReg(PASSWORD, new BodyLogin(EMAIL, PASSWORD).toMap())).code,
    ).toBe(200);
    const user = shared.get();
    expect(user).toMatchObject({
      userActiveEmail: EMAIL,
      userActiveName: 'Dewi Lestari',
      userActiveJenUsr: '6',
    });
    expect(user.userActiveId).toMatch(/^\d+$/);

    expect((await new ApiService().getCheckStats(user.userActiveId)).code).toBe(200);

    const selfie = memoryFile(
      'temp.jpg',
      new Blob([
        new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
      ]),
      '/cache/temp.jpg',
    );
    expect(
      (
        await new ApiService().checkIn(selfie, {
          lat: '-6.2',
          lon: '106.816666',
          address: 'Jl. Merdeka No. 1',
          remark: 'Rapat pagi ü',
          status: 1,
          letterPhotos: [],
        })
      ).code,
    ).toBe(200);
    const openId = shared.get().userActiveCheckIn;
    expect(openId).toMatch(/^\d+$/);
    expect((await openLocalStore()).getString('valcheck')).toBe('1');

    expect((await new ApiService().getLogData(user.userActiveId)).code).toBe(200);
    const [entry] = shared.get().listLogDataForView;
    expect(entry).toMatchObject({
      entryId: Number(openId),
      checkInRemark: 'Rapat pagi ü',
      checkInAddress: 'Jl. Merdeka No. 1',
    });

    let summary: RekapSummary = initialRekapSummary();
    const recap = await sendFilterService(
      () => summary,
      (patch) => {
        summary = { ...summary, ...patch };
      },
    );
    expect(recap).toEqual({ kind: 'ok', code: 200, data: { status: 200 } });
    expect(summary.countTotal).not.toBeNull();
    expect(summary.lastInRemark).toBe('Rapat pagi ü');

    expect(
      (
        await new ApiService().checkOut(selfie, {
          lat: '-6.21',
          lon: '106.82',
          address: 'Jl. Sudirman 5',
          remark: 'pulang',
          status: '1',
          fitness: {
            push_up: '30',
            pull_up: '12',
            shit_up: '25',
            run: '2400',
            shuttle_run: '9',
            shuttle_time: '0:42',
            swim_time: '1:05',
            swim_length: '50',
          },
        })
      ).code,
    ).toBe(200);
    expect(shared.get().userActiveCheckIn).toBe('0');
    expect((await openLocalStore()).getString('id_check_in')).toBe('0');

    const scheduleId = scheduleIdFromScan(qrText);
    expect(scheduleId).toMatch(/^\d+$/);
    const first = await updateAbsenRequest(scheduleId);
    expect(first).toMatchObject({
      kind: 'ok',
      data: { message: 'Berhasil Mengisi Presensi', outcome: { alert: 'alertsSuccessAbsen' } },
    });
    const again = await updateAbsenRequest(scheduleId);
    expect(again).toMatchObject({
      kind: 'ok',
      data: { outcome: { line: { colour: 'red' }, alert: 'alertsFail' } },
    });

    expect((await new ApiService().updateProfile(EMAIL, 'Dewi L.', 'Jl. Baru 9')).code).toBe(200);
    expect(shared.get()).toMatchObject({
      userActiveName: 'Dewi L.',
      userActiveAddress: 'Jl. Baru 9',
      userActiveEmail: EMAIL,
    });

    for (const line of logLines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(encodeURIComponent(PASSWORD));
    }
  }, 60_000);
});
