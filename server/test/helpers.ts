import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { originInStartLine } from '../src/http/start_line.js';

/**
 * The upload folder and database lie in dir unless the caller named others; close removes dir
 * alone, so files elsewhere remain for the caller to delete.
 */
export interface Running {
  app: FastifyInstance;
  /**
   * Ends in a slash: callers append paths without a leading one, and loginFrom resolves against
   * it, which would replace the last segment if the slash were missing.
   */
  api: string;
  origin: string;
  dir: string;
  uploadDir: string;
  databasePath: string;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 over a fresh SQLite file in a temporary folder. */
export async function startServer(options: Partial<AppOptions> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-server-'));
  const databasePath = options.databasePath ?? join(dir, 'attendance.sqlite');
  const uploadDir = options.uploadDir ?? join(dir, 'uploads');
  // The two paths follow the spread so that the values worked out above win, even over an option
  // passed as undefined.
  const app = await buildApp({ ...options, databasePath, uploadDir });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the real number is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives a string for a pipe and null when not listening; past this check the port can be
  // read.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    api: `${origin}/talvoro-api/`,
    origin,
    dir,
    uploadDir,
    databasePath,
    close: async () => {
      // The server ends first, so its folder is not deleted while it still has files open there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorted, because the order a folder is read in depends on the file system. It throws if the
 * folder does not exist.
 */
export function uploadedFiles(running: { uploadDir: string }): string[] {
  return readdirSync(running.uploadDir).sort();
}

/** Polls until the condition holds; false if it still does not after a generous while. */
export async function eventually(condition: () => boolean, waitMs = 30_000): Promise<boolean> {
  // The sleep sits in the loop's last clause, so the condition is tried at once and then about
  // every 25 ms.
  for (const end = Date.now() + waitMs; Date.now() < end; await delay(25)) {
    if (condition()) return true;
  }
  // The condition may have come true during the last sleep, so it is tried once more after the
  // deadline.
  return condition();
}

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Spawned {
  child: ChildProcess;
  origin: string;
  api: string;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** What it wrote so far, standard output and error. */
  output(): string;
}

/** The server's own program in a process of its own, on a port it picks (as another user, if given). */
export function spawnServer(
  env: NodeJS.ProcessEnv,
  user: { uid?: number; gid?: number } = {},
): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const origin = originInStartLine(output);
      if (origin)
        resolve({
          child,
          origin,
          api: `${origin}/talvoro-api/`,
          stop,
          output: () => output,
        });
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
}

/**
 * Sends the head of a multipart POST and the first `sentBytes` of its body
 * on a raw connection; the rest never comes.
 */
export async function sendPartOfForm(
  origin: string,
  path: string,
  parts: Part[],
  sentBytes: (bodyLength: number) => number,
  session?: Session,
): Promise<Socket> {
  const { socket, body } = await startForm(origin, path, parts, session);
  // The head announced the full length, so the server goes on waiting for the rest. For a body of
  // 1000 bytes, n => n - 10 sends 990. The socket is returned open, for the caller to end.
  socket.write(body.subarray(0, sentBytes(body.length)));
  return socket;
}

/** A raw connection that has sent the head of a multipart POST; its body is the caller's to send. */
export async function startForm(
  origin: string,
  path: string,
  parts: Part[],
  session?: Session,
): Promise<{ socket: Socket; body: Buffer }> {
  const { body, contentType } = multipart(parts);
  const url = new URL(path, origin);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The server may cut the connection on a half-sent form, and a socket error without a listener
  // would bring down the test process.
  socket.on('error', () => undefined);
  // The content-length is that of the whole body, however much of it the caller goes on to send.
  // Only the path's pathname is used, not a query.
  socket.write(
    `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n${session ? `cookie: ${session}\r\n` : ''}\r\n`,
  );
  return { socket, body };
}

export type Part =
  { name: string; value: string } | { name: string; file: Uint8Array; filename: string };

/**
 * Printable characters only: a tab or a line break makes the text count as not ASCII, and
 * multipart then adds the two extra headers.
 */
const isAscii = (text: string) => /^[\x20-\x7e]*$/.test(text);

/** The multipart body exactly as the phone writes it: text parts, then file parts. */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  // Twelve random bytes make 24 hex digits, so the boundary will in practice not turn up inside a
  // photo.
  const boundary = `talvoro-${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  // Parts are written in the order given; that text comes before files is up to the caller, as in
  // checkInParts.
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      let head = `content-disposition: form-data; name="${part.name}"\r\n`;
      if (!isAscii(part.value))
        head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
      // The empty line ends the part's head. The line break after the value belongs to the next
      // boundary, not to the value.
      chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value, 'utf8'), Buffer.from('\r\n'));
    } else {
      chunks.push(
        Buffer.from(
          `content-type: application/octet-stream\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n\r\n`,
        ),
        Buffer.from(part.file),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
}

/** A session, as the Cookie header a signed-in client sends it back. */
export type Session = string | undefined;

/**
 * Without a session the header is left out altogether, since an undefined value would be sent as
 * text.
 */
const withSession = (session: Session): Record<string, string> =>
  session === undefined ? {} : { cookie: session };

/**
 * An error status is returned like any other answer, for the test to judge; a body that is not
 * JSON makes it throw.
 */
export async function postForm(url: string, parts: Part[], session?: Session): Promise<Answer> {
  const { body, contentType } = multipart(parts);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType, ...withSession(session) },
    body,
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

export async function getJson(url: string, session?: Session): Promise<Answer> {
  const response = await fetch(url, { headers: withSession(session) });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

export async function postJson(url: string, value: unknown, session?: Session): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...withSession(session) },
    body: JSON.stringify(value),
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

/** The name=value of the session cookie an answer sets, as a client sends it back. */
export function sessionOf(setCookie: string | null | undefined): Session {
  // Stops at the first semicolon: talvoro_session=abc; Path=/ gives talvoro_session=abc. With no
  // such cookie the result is undefined, and requests made with it go out signed out.
  const pair = /^\s*(talvoro_session=[^;]*)/.exec(setCookie ?? '');
  return pair ? pair[1] : undefined;
}

/** A small valid JPEG: SOI, a JFIF header and EOI are all the server looks at. */
export const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);
/** A JPEG large enough that the server is writing it while the rest of the form is on its way. */
export function largeJpeg(): Uint8Array {
  const photo = new Uint8Array(256 * 1024);
  // Only the first four bytes come from JPEG; the rest of the 262144 stay zero.
  photo.set(JPEG.subarray(0, 4));
  return photo;
}

export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

export interface Account {
  id: number;
  email: string;
  password: string;
  /** The session its sign-in handed out. */
  session: Session;
}

export async function register(
  api: string,
  email: string,
  password = 'rahasia-1',
  level = '5',
): Promise<Account> {
  // The answer is not looked at here; the sign-in below is what shows whether the account works.
  await postForm(`${api}auth/register`, [
    { name: 'name', value: 'Budi Santoso' },
    { name: 'address', value: 'Jl. Merdeka 1' },
    { name: 'email', value: email },
    { name: 'tipe_cek', value: level },
    { name: 'level_user', value: level },
    { name: 'password', value: password },
  ]);
  return { email, password, ...(await signIn(api, email, password)) };
}

/** Signs the account in again: its id and a new session. */
export async function signIn(
  api: string,
  email: string,
  password: string,
): Promise<{ id: number; session: Session }> {
  const login = await getJson(
    `${api}auth/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  );
  // Expects a successful login: a refusal whose data is null, such as the 503 of a full hash pool,
  // throws here.
  const user = (login.json as { data: { user: { id: number } } }).data.user;
  return { id: user.id, session: sessionOf(login.headers.get('set-cookie')) };
}

export interface CheckInFields {
  user: string;
  check?: string;
  remark?: string;
  geo_lat?: string;
  geo_lon?: string;
  geo_address?: string;
  photo?: Uint8Array;
  letter?: Uint8Array;
}

/**
 * Defaults replace only missing fields, so an empty remark is sent as empty. The text field photo2
 * says tmp or null depending on whether a letter is sent; with one, a file part of the same name
 * follows, so photo2 then occurs twice.
 */
export function checkInParts(f: CheckInFields): Part[] {
  return [
    { name: 'geo_lat', value: f.geo_lat ?? '-6.2' },
    { name: 'geo_lon', value: f.geo_lon ?? '106.8' },
    { name: 'geo_address', value: f.geo_address ?? 'Jakarta, Indonesia' },
    { name: 'remark', value: f.remark ?? 'pagi' },
    { name: 'user', value: f.user },
    { name: 'check', value: f.check ?? '1' },
    { name: 'photo2', value: f.letter ? 'tmp' : 'null' },
    { name: 'photo', file: f.photo ?? JPEG, filename: 'temp.jpg' },
    ...(f.letter ? [{ name: 'photo2', file: f.letter, filename: 'IMG_20240102_0801.jpg' }] : []),
  ];
}

export interface CheckOutFields {
  user: string;
  log: string;
  remark?: string;
  photo?: Uint8Array;
  /** The phone's key of this check-out attempt; none is sent without it. */
  key?: string;
}

export function checkOutParts(f: CheckOutFields): Part[] {
  return [
    { name: 'remark', value: f.remark ?? 'pulang' },
    { name: 'log', value: f.log },
    { name: 'user', value: f.user },
    { name: 'check', value: '1' },
    { name: 'geo_lon', value: '106.81' },
    { name: 'geo_lat', value: '-6.21' },
    { name: 'geo_address', value: 'Jakarta Pusat' },
    { name: 'push_up', value: '30' },
    { name: 'pull_up', value: '' },
    { name: 'shit_up', value: '25' },
    { name: 'run', value: '2400' },
    { name: 'shuttle_run', value: '' },
    { name: 'shuttle_time', value: '' },
    { name: 'swim_time', value: '' },
    { name: 'swim_length', value: '' },
    ...(f.key === undefined ? [] : [{ name: 'check_out_key', value: f.key }]),
    { name: 'photo', file: f.photo ?? JPEG, filename: 'temp.jpg' },
  ];
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public at: Date) {}
  /**
   * Hands out a copy, so code that changes the date it got cannot move the clock. Being an arrow
   * function, it can be passed on by itself and still read this clock.
   */
  readonly now = (): Date => new Date(this.at.getTime());
  set(text: string): void {
    this.at = new Date(text);
  }
}

/**
 * Unlike Answer, the headers are Node's plain object: set-cookie is an array here, not something
 * to fetch with get.
 */
export interface LoginAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  json: unknown;
}

/** A login sent from a loopback address of the caller's choice (127.0.0.2 …), as many clients would. */
export function loginFrom(
  api: string,
  email: string,
  password: string,
  address = '127.0.0.1',
  cookie?: string,
): Promise<LoginAnswer> {
  const url = new URL(
    `auth/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
    api,
  );
  return new Promise((resolve, reject) => {
    const request = httpGet(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        localAddress: address,
        agent: false,
        ...(cookie === undefined ? {} : { headers: { cookie } }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** The n-th loopback address past 127.0.0.1. */
export const loopback = (n: number): string => `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`;
