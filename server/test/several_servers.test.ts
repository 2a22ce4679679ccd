/** Servers sharing one PostgreSQL database and one upload folder, as behind a load balancer. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Account,
  checkInParts,
  checkOutParts,
  eventually,
  getJson,
  largeJpeg,
  type Part,
  postForm,
  register,
  type Session,
  type Spawned,
  spawnServer,
  startForm,
  uploadedFiles,
} from './helpers.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * The fields of a check/list row that these tests read; `out_time` is null while the check-in is
 * open.
 */
type Entry = { id: number; in_photo: string; out_time: string | null };

async function logOf(api: string, user: Account): Promise<Entry[]> {
  const answer = await getJson(`${api}check/list?page=1&total=1&user=${user.id}`, user.session);
  return (answer.json as { data: Entry[] }).data;
}

/**
 * The first request and its repeats are both answered with 200, so the wording of the message is
 * what tells them apart.
 */
const message = (json: unknown) => (json as { meta: { message: string } }).meta.message;

/**
 * Hands `work` the environment for the servers it spawns: a fresh database and an upload folder
 * under a new temporary directory. `work` has to stop its servers before it settles, because the
 * folder is deleted and the database dropped right afterwards.
 */
async function shared(work: (env: NodeJS.ProcessEnv, uploadDir: string) => Promise<void>) {
  const database = await freshDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-fleet-'));
  const uploadDir = join(dir, 'uploads');
  try {
    await work({ DATABASE_URL: database.url, UPLOAD_DIR: uploadDir }, uploadDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
}

test(
  'two servers given the same check-in and check-out at once keep one record and close it once',
  { skip: withoutPostgres },
  () =>
    shared(async (env, uploadDir) => {
      // Started together: both bring the new database to the schema at once.
      const servers = await Promise.all([spawnServer(env), spawnServer(env)]);
      try {
        const user = await register(servers[0].api, 'serentak@example.test');
        // Sixteen copies are sent at once, eight to each server through `i % 2`, so they compete
        // within a server as well as between the two.
        const ins = await Promise.all(
          Array.from({ length: 16 }, (_, i) =>
            postForm(
              `${servers[i % 2].api}check/in`,
              checkInParts({ user: String(user.id) }),
              user.session,
            ),
          ),
        );
        assert.deepEqual(
          ins.map((answer) => answer.status),
          ins.map(() => 200),
        );
        // One copy creates the record. The other fifteen also answer 200, with a different message
        // but the same id, so the set of ids has a single member.
        assert.equal(ins.filter((a) => message(a.json) === 'Check in berhasil').length, 1);
        const ids = new Set(ins.map((a) => (a.json as { data: { id: number } }).data.id));
        assert.equal(ids.size, 1);
        const [id] = [...ids];
        const [opened] = await logOf(servers[1].api, user);
        // Of the sixteen photos sent, the one named by the record is left; the copies that lost
        // the race leave no file. The log is read through the other server than the one the user
        // registered on.
        assert.deepEqual(uploadedFiles({ uploadDir }), [opened.in_photo]);

        const outs = await Promise.all(
          Array.from({ length: 16 }, (_, i) =>
            postForm(
              `${servers[(i + 1) % 2].api}check/out`,
              // One phone resending its check-out: every copy carries its key.
              checkOutParts({ user: String(user.id), log: String(id), key: 'one-phone' }),
              user.session,
            ),
          ),
        );
        const closings = outs.map((a) => message(a.json));
        assert.equal(closings.filter((m) => m === 'Check out berhasil').length, 1);
        // One closing and fifteen repeats account for all sixteen copies.
        assert.equal(closings.filter((m) => m === 'Check out sudah tercatat').length, 15);
        const log = await logOf(servers[0].api, user);
        assert.equal(log.length, 1);
        assert.notEqual(log[0].out_time, null);
        // One photo from the check-in and one from the check-out.
        assert.equal(uploadedFiles({ uploadDir }).length, 2);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }),
);

/** A form sent but for its last bytes; `finish` sends them and reads the answer. */
async function unfinishedUpload(
  origin: string,
  path: string,
  parts: Part[],
  held: number,
  session: Session,
) {
  const { socket, body } = await startForm(origin, path, parts, session);
  let answer = '';
  // Whole once the head has ended and the body is as long as it says.
  const whole = () => {
    // With the head ending at index 200 and a content-length of 50, the answer is whole at 200 + 4
    // + 50 = 254 characters; the 4 is the blank line's two CRLFs. The count is in characters,
    // which equal bytes in an ASCII answer.
    const headEnd = answer.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(answer)?.[1];
    return headEnd !== -1 && length !== undefined && answer.length >= headEnd + 4 + Number(length);
  };
  // Listening starts before any of the body is written, so an answer that comes early is collected
  // too.
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (whole()) resolve();
    }),
  );
  // Holding back the last `held` bytes keeps the request open, with the server in the middle of
  // receiving it.
  socket.write(body.subarray(0, body.length - held));
  return {
    socket,
    finish: async (): Promise<string> => {
      socket.write(body.subarray(body.length - held));
      await answered;
      // Ends the connection from this side, so that a kept-alive socket does not linger after the
      // answer.
      socket.destroy();
      return answer;
    },
  };
}

test(
  'a server killed during an upload leaves a partial file, and no server sweeps what another is still receiving',
  { skip: withoutPostgres },
  () =>
    shared(async (sharedEnv, uploadDir) => {
      // A sweep spares files younger than 6 seconds, while a request may last 4. A partial file
      // older than that limit can therefore belong to no request still running.
      const env = {
        ...sharedEnv,
        REQUEST_TIMEOUT_MS: '4000',
        KEEP_UPLOADS_YOUNGER_THAN_MS: '6000',
        LOG_LEVEL: 'info',
      };
      const files = () => uploadedFiles({ uploadDir });
      const killed = await spawnServer(env);
      const receiving = await spawnServer(env);
      const others: Awaited<ReturnType<typeof spawnServer>>[] = [];
      try {
        const cut = await register(killed.api, 'terputus@example.test');
        const kept = await register(receiving.api, 'tetap@example.test');

        const first = await unfinishedUpload(
          killed.origin,
          '/talvoro-api/check/in',
          checkInParts({ user: String(cut.id), photo: largeJpeg() }),
          100_000,
          cut.session,
        );
        // The kill has to wait until the partial file is on disk, or there would be nothing left
        // behind to look for.
        assert.ok(await eventually(() => files().some((name) => name.endsWith('.part'))));
        // SIGKILL cannot be caught, so the process gets no chance to remove its partial file.
        await killed.stop('SIGKILL');
        first.socket.destroy();
        // The only file in the folder at this point, since the second upload has not begun.
        const [deadPart] = files();

        // The other server has stored the photo and is receiving the letter.
        const letter = largeJpeg();
        letter[100] = 7;
        const second = await unfinishedUpload(
          receiving.origin,
          '/talvoro-api/check/in',
          checkInParts({ user: String(kept.id), photo: largeJpeg(), letter }),
          1_000,
          kept.session,
        );
        // The finished photo is the .jpg. The two .part files are the dead server's and the
        // letter, whose last bytes are still held back.
        assert.ok(
          await eventually(
            () =>
              files().some((name) => name.endsWith('.jpg')) &&
              files().filter((name) => name.endsWith('.part')).length === 2,
          ),
        );
        const receivingFiles = files().filter((name) => name !== deadPart);

        // A server starting now sweeps the folder and leaves all three files.
        others.push(await spawnServer(env));
        // The three files left are the dead partial file, the stored photo and the letter in
        // progress. All are still too young to be swept.
        assert.ok(
          await eventually(() => others[0].output().includes('"removed":0,"left":3')),
          others[0].output(),
        );
        assert.deepEqual(files(), [deadPart, ...receivingFiles].sort());

        const answer = await second.finish();
        assert.match(answer, /^HTTP\/1\.1 200 /);
        assert.match(answer, /Check in berhasil/);
        const [entry] = await logOf(others[0].api, kept);
        // The photo is intact byte for byte after another server's sweep ran during its request.
        assert.deepEqual(readFileSync(join(uploadDir, entry.in_photo)), Buffer.from(largeJpeg()));
        // The cut upload never became a record.
        assert.deepEqual(await logOf(others[0].api, cut), []);

        // Once older than any request can be, the cut upload goes at the next start.
        assert.ok(
          await eventually(() => Date.now() - statSync(join(uploadDir, deadPart)).mtimeMs > 6_500),
        );
        // The dead file is now more than 6.5 seconds old, past the 6-second limit, so the sweep of
        // this start removes it.
        others.push(await spawnServer(env));
        assert.ok(await eventually(() => !files().includes(deadPart)), others[1].output());
        // The photo and the letter of the finished check-in remain.
        assert.equal(files().length, 2);
        assert.ok(files().includes(entry.in_photo));
      } finally {
        await Promise.all([killed, receiving, ...others].map((server) => server.stop()));
      }
    }),
);

test(
  'a guess limit reached on one server holds on the other, and a session made on one is good on the other',
  { skip: withoutPostgres },
  () =>
    shared(async (env) => {
      const [first, second] = await Promise.all([spawnServer(env), spawnServer(env)]);
      try {
        const user = await register(first.api, 'tebak@example.test');
        const status = (server: Spawned, session?: Session) =>
          getJson(`${server.api}check/ctk?user=${user.id}`, session);
        assert.equal((await status(second, user.session)).status, 200);
        // Without the cookie the second server refuses, so the 200 before it was earned by the
        // session made on the first.
        assert.equal((await status(second)).status, 403);

        const guess = (server: Spawned, password: string) =>
          getJson(
            `${server.api}auth/login?username=${encodeURIComponent(user.email)}&password=${encodeURIComponent(password)}`,
          );
        // Ten wrong passwords use up the allowance on the first server, each still answered 401.
        // The eleventh guess goes to the second server and gets 429, so the count is shared.
        for (let i = 0; i < 10; i++) assert.equal((await guess(first, `salah-${i}`)).status, 401);
        assert.equal((await guess(second, 'salah-lagi')).status, 429);
        // At the limit even the right password is turned away, so the answer does not reveal that
        // it was right.
        assert.equal((await guess(second, user.password)).status, 429);
      } finally {
        await Promise.all([first.stop(), second.stop()]);
      }
    }),
);
