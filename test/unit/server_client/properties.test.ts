/*
 * Feeds randomly generated answers to the client operations and checks rules that hold whatever
 * the server sends. Each run reseeds a signed-in user, sets one loopback answer, snapshots the
 * local store and shared state, calls the operation and compares. A table describes which codes an
 * operation may return and which of them may change the device; the recap and the schedule
 * attendance have properties of their own. The same table is reused at the end with broken
 * connections in place of random answers.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import { resetSharedState, shared } from '../../../src/shell/state/app_state';
import {
  openLocalStore,
  resetLocalStore,
  type StoreKey,
} from '../../../src/shell/state/local_store';
import { isSessionRefusal } from '../../../src/http';
import { createFakePorts } from '../../support/fakes';
import { installPorts } from '../../../src/platform/registry';
import {
  initialRekapSummary,
  sendFilterService,
  type RekapSummary,
} from '../../../src/page/page_rekap/rekap_filter_service';
import { updateAbsenRequest } from '../../../src/page/page_scanQR/scan_qr_request';
import type { Reply } from '../../support/loopback_server';
import {
  BLANK_CHECK_OUT,
  selfie,
  sharedSnapshot,
  storeSnapshot,
  withLogLines,
  withLoopbackServer,
} from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();
/**
 * Mixes characters that URL encoding rewrites with a non-ASCII letter; the log check looks for
 * this exact spelling.
 */
const PASSWORD = 'Zq&#+ %ü-secret';
/**
 * Applies per property: seven table cases plus two separate properties make 720 answers in a full
 * passing pass.
 */
const RUNS = 80;

/**
 * Despite the name this can be an array or object nested up to two levels, so a field read as text
 * may receive any JSON type.
 */
const jsonLeaf = fc.jsonValue({ maxDepth: 2 });
/**
 * The undefined entry leads to an answer built without a content-type header.
 */
const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/problem+json',
  'text/html; charset=utf-8',
  'text/plain; charset=x-unknown',
);

/** Bodies shaped like the answers, with random values where the client reads them. */
const shapedBodies = [
  fc.record({
    data: fc.record({
      user: fc.dictionary(
        fc.constantFrom('id', 'name', 'email', 'address', 'photo', 'phone', 'level_user'),
        jsonLeaf,
      ),
    }),
  }),
  fc.record({ meta: fc.oneof(fc.record({ error: jsonLeaf }), jsonLeaf) }),
  fc.record({
    data: fc.record({
      update: fc.oneof(fc.record({ name: jsonLeaf, location: jsonLeaf }), jsonLeaf),
      id: jsonLeaf,
      stats: jsonLeaf,
      message: jsonLeaf,
    }),
  }),
  fc.record({
    data: fc.array(
      fc.dictionary(
        fc.constantFrom('id', 'user', 'check', 'in_date', 'in_remark', 'geo_lat', 'out_photo'),
        fc.oneof(
          fc.constant(null),
          fc.integer(),
          fc.string(),
          fc.record({ id: fc.integer(), name: fc.string() }),
        ),
      ),
      { maxLength: 3 },
    ),
  }),
  fc.record({
    data: fc.record({
      jam_kerja: fc.oneof(fc.integer(), jsonLeaf),
      total_jam_hari_ini: fc.integer(),
      hadir: fc.constant([{ data_cnt: 3 }]),
      alfa: fc.array(fc.record({ data_cnt: fc.oneof(fc.integer(), fc.constant(null)) }), {
        maxLength: 1,
      }),
      dinas_luar: fc.constant([{ data_cnt: 1 }]),
      dinas_dalam: fc.constant([{ data_cnt: 1 }]),
      pendidikan: fc.constant([{ data_cnt: 1 }]),
      sakit: fc.constant([{ data_cnt: 1 }]),
      cuti: fc.constant([{ data_cnt: 1 }]),
      terlambat: fc.constant([{ data_cnt: 1 }]),
      total: fc.oneof(
        fc.constant([{ data_cnt: 4 }]),
        fc.constant([{ data_cnt: null }]),
        fc.constant([{ data_cnt: 0 }]),
      ),
      on_going: fc.array(
        fc.record({
          in_time: fc.string(),
          check: fc.integer(),
          in_remark: fc.oneof(fc.string(), fc.constant(null)),
        }),
        { maxLength: 1 },
      ),
    }),
  }),
].map((arb) => arb.map((value) => JSON.stringify(value)));

/**
 * The five shaped arbitraries weigh 4 each against 1 for each of the other four, so 20 parts in 24
 * have a shape the client reads. Purely random JSON would seldom get past the first field check.
 */
const body = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(''),
  fc.constant('<!DOCTYPE html><html><body>Bad Gateway</body></html>'),
  ...shapedBodies.map((arbitrary) => ({ arbitrary, weight: 4 })),
);

/**
 * Node's own fetch repeats a request answered with 421 on a fresh connection
 * and then waits for ever when that second answer is cut short. That is the
 * test runtime's transport, not the app's, so the status is left out here.
 */
const status = fc
  .oneof(fc.constant(200), fc.constantFrom(201, 401, 404, 500), fc.integer({ min: 200, max: 599 }))
  .filter((s) => s !== 421);

/**
 * Builds the loopback answer from independent parts, so a good body can come with a wrong status
 * or type. One of the five values drawn for truncate, the 0, cuts the connection short.
 */
const reply: fc.Arbitrary<Reply> = fc
  .record({
    status,
    contentType,
    body,
    truncate: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
  })
  .map(({ status, contentType, body, truncate }): Reply => {
    // The cut is counted in bytes and not characters, so text is encoded first. A body of 11 bytes
    // is cut after 5, and an empty one after 0.
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return {
      status,
      headers: contentType ? { 'content-type': contentType } : ({} as Record<string, string>),
      body: bytes,
      ...(truncate
        ? { fault: { kind: 'truncate' as const, sendBytes: Math.floor(bytes.length / 2) } }
        : {}),
    };
  });

/** A fresh run with a signed-in user and an open check-in, so every change is visible. */
async function freshSignedInRun() {
  installPorts(createFakePorts());
  resetLocalStore();
  resetSharedState();
  const store = await openLocalStore();
  const seeded = {
    id: '17',
    name: 'Ani',
    email: 'ani@example.org',
    address: 'Jl. Lama',
    photo: 'p',
    phone: '1',
    level_user: '6',
    id_check_in: '42',
    valcheck: '1',
  };
  // Object.entries widens the keys to string; the cast to one valid key only satisfies the
  // compiler, and the real key is still written.
  for (const [key, value] of Object.entries(seeded)) store.setString(key as 'id', value);
  shared.set({
    userActiveId: '17',
    userActiveName: 'Ani',
    userActiveEmail: 'ani@example.org',
    userActiveAddress: 'Jl. Lama',
    userActiveJenUsr: '6',
    userActiveCheckIn: '42',
  });
  // Many runs share one test, so lines of an earlier answer would otherwise be checked again with
  // this one.
  captured.lines = [];
}

/**
 * One row of the table. A code outside successCodes must leave the store and shared state as they
 * were, apart from keptOnFailure; a code inside it may change them but need not. An empty
 * successCodes therefore forbids changes altogether. Despite its name, successNeeds is evaluated
 * for each returned code, so it has to give true for failures it does not restrict.
 */
interface Case {
  name: string;
  codes: number[];
  successCodes: number[];
  run: () => Promise<{ code: number }>;
  /** Extra condition a success must meet, given the answer's status. */
  successNeeds?: (status: number, code: number) => boolean;
  /** Store keys an operation may write also when it fails (kept for its resend). */
  keptOnFailure?: StoreKey[];
}

/** The store as it was, but for the keys an operation keeps for its resend. */
function storeAsBefore(before: Record<string, string | undefined>, kept: StoreKey[] = []) {
  // expect.anything() rejects null and undefined, so a kept key must hold a value afterwards and
  // is not merely allowed to. With no kept keys the result equals the earlier snapshot.
  return { ...before, ...Object.fromEntries(kept.map((key) => [key, expect.anything()])) };
}

const cases: Case[] = [
  {
    name: 'postReg',
    codes: [200, 401, 429, 500],
    successCodes: [200],
    run: () =>
      new ApiService().postReg(PASSWORD, new BodyLogin('ani@example.org', PASSWORD).toMap()),
    // Ties the code to the status: 200 needs exactly 200, 401 needs another status below 500, and
    // 429 needs 429. A 404 may thus be reported as 401, but a 503 may not. Code 500 is open to any
    // status, since a bad body can cause it too.
    successNeeds: (status, code) =>
      code === 200
        ? status === 200
        : code === 401
          ? status !== 200 && status < 500
          : code === 429
            ? status === 429
            : true,
  },
  {
    name: 'register',
    codes: [200, 302, 500],
    successCodes: [],
    run: () => new ApiService().register('a@b.c', PASSWORD, 'Nama', 'Alamat', 6),
    // A failing server never says the e-mail is taken, nor that the account was made.
    successNeeds: (status, code) => code === 500 || status < 500,
  },
  {
    name: 'updateProfile',
    codes: [200, 403, 500],
    // Code 403 and a refusing status must occur together. The one exception is 500, which is
    // accepted for any status, for instance when the answer is cut short.
    successNeeds: (status, code) => (code === 403) === isSessionRefusal(status) || code === 500,
    successCodes: [200],
    run: () => new ApiService().updateProfile('ani@example.org', 'Nama', 'Alamat'),
  },
  {
    name: 'checkIn',
    codes: [200, 403, 409, 500],
    successCodes: [200, 409],
    run: () =>
      new ApiService().checkIn(selfie(), {
        lat: '1',
        lon: '2',
        address: 'A',
        remark: 'R',
        status: 2,
        letterPhotos: [],
      }),
  },
  {
    name: 'checkOut',
    codes: [200, 400, 403, 409, 500],
    // A 409 forgets the check-in: it was closed before, elsewhere.
    successCodes: [200, 409],
    run: () => new ApiService().checkOut(selfie(), BLANK_CHECK_OUT),
    // Unlike the login, any status from 200 to 299 can close the check-in, while 409 has to come
    // from the server as 409.
    successNeeds: (status, code) =>
      code === 200 ? status >= 200 && status <= 299 : code === 409 ? status === 409 : true,
    keptOnFailure: ['check_out_key'],
  },
  {
    name: 'getCheckStats',
    codes: [200, 401, 403, 500],
    successCodes: [],
    run: () => new ApiService().getCheckStats('17'),
  },
  {
    name: 'getLogData',
    codes: [200, 401, 403, 500],
    successCodes: [200, 401],
    run: () => new ApiService().getLogData('17'),
  },
];

describe('every operation, any answer', () => {
  it.each(cases)(
    '$name resolves to one of its codes and changes the device only on success',
    async ({ codes, successCodes, run, successNeeds, keptOnFailure }) => {
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          // Reseeding belongs inside the property: the predicate runs again for each answer and
          // while a failure is shrunk, and an earlier success may have changed the store.
          await freshSignedInRun();
          ctx.server.reply(answer);
          // Both snapshots are taken after seeding and before the call, so the differences found
          // later come from the operation.
          const store = await storeSnapshot();
          const state = sharedSnapshot();
          const { code } = await run();
          expect(codes).toContain(code);
          if (successNeeds) expect(successNeeds(answer.status, code)).toBe(true);
          if (!successCodes.includes(code)) {
            expect(await storeSnapshot()).toEqual(storeAsBefore(store, keptOnFailure));
            expect(sharedSnapshot()).toEqual(state);
          }
          for (const { line } of captured.lines) expect(line).not.toContain(PASSWORD);
        }),
        { numRuns: RUNS },
      );
    },
  );

  it('the recap resolves to 500 or the answer status and touches only its own summary', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        await freshSignedInRun();
        ctx.server.reply(answer);
        const store = await storeSnapshot();
        const state = sharedSnapshot();
        // The summary lives in this run and is reached through the getter and patch callback,
        // which lets the store and shared state be compared without exceptions.
        let summary: RekapSummary = initialRekapSummary();
        const result = await sendFilterService(
          () => summary,
          (patch) => {
            summary = { ...summary, ...patch };
          },
        );
        // An understood answer passes its own status on, whatever it is, so a 404 with a usable
        // body counts as ok here. A refusal is accepted only for a refusing status.
        expect(
          result.kind === 'failed' ||
            (result.kind === 'ok' && result.data.status === answer.status) ||
            (result.kind === 'refused' && isSessionRefusal(answer.status)),
        ).toBe(true);
        // Patches may change values but must not add fields. Sorting takes the order of the keys
        // out of the comparison.
        expect(Object.keys(summary).sort()).toEqual(Object.keys(initialRekapSummary()).sort());
        expect(await storeSnapshot()).toEqual(store);
        expect(sharedSnapshot()).toEqual(state);
      }),
      { numRuns: RUNS },
    );
  });

  it('the schedule attendance either understands the answer or changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        await freshSignedInRun();
        ctx.server.reply(answer);
        const state = sharedSnapshot();
        const result = await updateAbsenRequest('25');
        if (result.kind === 'ok') {
          expect(answer.status >= 200 && answer.status <= 299).toBe(true);
          expect(shared.get().resultScanQRAbsen).toEqual([result.data.data]);
        } else {
          // Covers refusals as well as failures: neither may touch any part of the shared state.
          expect(sharedSnapshot()).toEqual(state);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('connection faults', () => {
  // All three carry status 200, so the expected 500 has to come from reading or parsing the answer
  // and not from its status. The last one claims to be JSON and is 4 MiB long.
  const faults: Reply[] = [
    { status: 200, fault: { kind: 'destroy' } },
    { status: 200, fault: { kind: 'hang-then-reset', afterMs: 30 } },
    { status: 200, hugeBytes: 4 * 1024 * 1024, headers: { 'content-type': 'application/json' } },
  ];
  it.each(cases)(
    '$name ends in 500 on a reset, a hang then reset, or a huge non-JSON body',
    async ({ run, keptOnFailure }) => {
      // The faults run in turn within one test, so the state is reseeded for each and a kept
      // check-out key cannot carry over to the next.
      for (const fault of faults) {
        await freshSignedInRun();
        ctx.server.reply(fault);
        const store = await storeSnapshot();
        expect((await run()).code).toBe(500);
        expect(await storeSnapshot()).toEqual(storeAsBefore(store, keptOnFailure));
      }
    },
  );
});
