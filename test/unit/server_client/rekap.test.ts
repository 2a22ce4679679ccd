/*
 * Tests the attendance recap: a multipart request with two dates and a user, and an answer turned
 * into counts, a percentage, last check-in fields and working hours. The request reads and patches
 * its summary through two callbacks, which a small holder here supplies while recording each
 * patch. Some faults are found before anything is applied, while others stop halfway and leave the
 * earlier fields changed, so the cases pin which fields move. The rounding used for the percentage
 * is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  initialRekapSummary,
  roundToHundredths,
  sendFilterService,
  type RekapSummary,
} from '../../../src/page/page_rekap/rekap_filter_service';
import { ok } from '../../../src/api';
import { OUTCOME_SESSION_ENDED } from '../../../src/http';
import { shared } from '../../../src/shell/state/app_state';
import { html, json } from '../../support/loopback_server';
import { parseWithBusboy } from '../../support/multipart_peer';
import { withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();

type Answer = Record<string, unknown>;
/**
 * Counts arrive as a one-element array of objects: cnt(3) stands for [{"data_cnt": 3}].
 */
const cnt = (n: number | null) => [{ data_cnt: n }];

/**
 * A complete answer in which a test replaces single fields. An override of undefined removes the
 * field, because JSON has no undefined and drops such keys.
 */
function answer(overrides: Answer = {}): { data: Answer } {
  return {
    data: {
      hadir: cnt(3),
      sakit: cnt(1),
      dinas_dalam: cnt(2),
      dinas_luar: cnt(0),
      pendidikan: cnt(5),
      cuti: cnt(6),
      terlambat: cnt(7),
      alfa: cnt(8),
      total: cnt(4),
      total_jk: cnt(160),
      jam_kerja: 8,
      total_jam_hari_ini: 3,
      on_going: [{ in_time: '07:55:00', check: 1, in_remark: 'pagi' }],
      ...overrides,
    },
  };
}

/** Runs the request against a summary held here, counting the state changes. */
function screen(start: Partial<RekapSummary> = {}) {
  // State is replaced and never mutated, so a test can keep s.state from before a run and compare
  // it later.
  let state: RekapSummary = { ...initialRekapSummary(), ...start };
  const patches: Partial<RekapSummary>[] = [];
  return {
    // A getter is needed because the variable is reassigned with each patch; a plain property
    // would keep showing the starting summary.
    get state() {
      return state;
    },
    patches,
    run: () =>
      sendFilterService(
        () => state,
        (patch) => {
          patches.push(patch);
          state = { ...state, ...patch };
        },
      ),
  };
}

describe('the recap request', () => {
  it('posts str_date, end_date and user in that order, empty dates as empty texts', async () => {
    shared.set({ userActiveId: '17' });
    ctx.server.reply(json(200, answer()));
    // The two runs are awaited one after the other, so the recorded requests have a fixed order
    // when they are parsed below.
    await screen().run();
    await screen({
      filterStart: '2022-05-01 00:00:00.000',
      filterEnd: '2022-05-31 00:00:00.000',
    }).run();
    const [first, second] = await Promise.all(ctx.server.requests.map(parseWithBusboy));
    expect(ctx.server.requests[0].url).toBe('/talvoro-api/rekap/kehadiran');
    expect(first.fields.map((f) => [f.name, f.value])).toEqual([
      ['str_date', ''],
      ['end_date', ''],
      ['user', '17'],
    ]);
    expect(second.fields.map((f) => f.value)).toEqual([
      '2022-05-01 00:00:00.000',
      '2022-05-31 00:00:00.000',
      '17',
    ]);
    const lines = captured.lines.map((l) => l.line);
    expect(lines).toContain('DATE START : 2022-05-01 00:00:00.000');
    expect(lines).toContain('DATE END   : 2022-05-31 00:00:00.000');
    expect(lines).toContain('USER ACTIVE: 17');
  });

  it('applies a whole answer in one state change', async () => {
    ctx.server.reply(json(200, answer()));
    const s = screen();
    expect(await s.run()).toEqual(ok({ status: 200 }));
    // One patch means an observer of the state never sees new counts beside an old percentage.
    expect(s.patches).toHaveLength(1);
    // The percentage is 3 of 4 days, 75. The working hours come from "total_jam_hari_ini" (3) and
    // not from "jam_kerja" (8), and "total_jk" has no field in the summary.
    expect(s.state).toEqual({
      ...initialRekapSummary(),
      countHadir: 3,
      countSakit: 1,
      countDinasDalam: 2,
      countDinasLuar: 0,
      countPendidikan: 5,
      countCuti: 6,
      countTerlambat: 7,
      countAlfa: 8,
      countTotal: 4,
      attendancePercent: 75.0,
      lastInTime: '07:55:00',
      lastCheckId: 1,
      lastInRemark: 'pagi',
      workingHours: 3,
    });
  });

  // The percentage is hadir / total * 100, rounded to two decimals: 1 of 3 is 33.333..., stored as
  // 33.33, and 1 of 800 is exactly 0.125, a tie that goes up to 0.13.
  it.each([
    [3, 4, 75.0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [20, 20, 100.0],
    [1, 8, 12.5],
    [1, 800, 0.13],
  ])('%i of %i days gives %d per cent', async (hadir, total, percent) => {
    ctx.server.reply(json(200, answer({ hadir: cnt(hadir), total: cnt(total) })));
    const s = screen();
    await s.run();
    expect(s.state.attendancePercent).toBe(percent);
  });

  it('sets 0.0 when "hadir" is 0, after a non-zero result of the same visit', async () => {
    // Both answers go to the same holder: if a zero "hadir" skipped the percentage, the 66.67 of
    // the first answer would remain.
    const s = screen();
    ctx.server.reply(json(200, answer({ hadir: cnt(2), total: cnt(3) })));
    await s.run();
    expect(s.state.attendancePercent).toBe(66.67);
    ctx.server.reply(json(200, answer({ hadir: cnt(0), total: cnt(20) })));
    expect(await s.run()).toEqual(ok({ status: 200 }));
    expect(s.state.attendancePercent).toBe(0.0);
  });

  // A null total leaves nothing to divide by, so the old 42.5 stays although the other fields are
  // updated. Null counts are stored as null and not turned into 0.
  it('keeps the percentage when "total" is null, and keeps null counts as null', async () => {
    const s = screen({ attendancePercent: 42.5 });
    ctx.server.reply(json(200, answer({ total: cnt(null), sakit: cnt(null) })));
    expect(await s.run()).toEqual(ok({ status: 200 }));
    expect(s.state).toMatchObject({ attendancePercent: 42.5, countTotal: null, countSakit: null });
  });

  it('keeps the last check-in fields when "on_going" is empty', async () => {
    const fresh = screen();
    ctx.server.reply(json(200, answer({ on_going: [] })));
    await fresh.run();
    // The initial values of the two texts are the word 'null', not a null value.
    expect(fresh.state).toMatchObject({ lastInTime: 'null', lastCheckId: 0, lastInRemark: 'null' });

    const s = screen();
    ctx.server.reply(json(200, answer()));
    await s.run();
    // The changed "hadir" proves that the second answer was applied, so the check-in fields were
    // kept on purpose and not because the run failed.
    ctx.server.reply(json(200, answer({ on_going: [], hadir: cnt(1) })));
    await s.run();
    expect(s.state).toMatchObject({
      lastInTime: '07:55:00',
      lastCheckId: 1,
      lastInRemark: 'pagi',
      countHadir: 1,
    });
  });

  // The status alone does not reject an answer here; the body decides and the status is only
  // passed on.
  it('applies a 404 with a good body and delivers 404', async () => {
    ctx.server.reply(json(404, answer()));
    const s = screen();
    expect(await s.run()).toEqual(ok({ status: 404 }));
    expect(s.state.countHadir).toBe(3);
  });

  // The 403 row has a complete, valid body, so the refusal must be recognised before the counts
  // are read. Otherwise countHadir would go from 9 to 3.
  it.each([
    [401, { meta: { message: 'Token kedaluwarsa' } }, 'Token kedaluwarsa'],
    [403, answer(), null],
  ])(
    'a session refused with %i ends the session and changes nothing',
    async (status, body, message) => {
      ctx.server.reply(json(status, body));
      const s = screen({ countHadir: 9 });
      const before = s.state;
      expect(await s.run()).toEqual({
        kind: 'refused',
        code: OUTCOME_SESSION_ENDED,
        status,
        message,
        detail: null,
      });
      expect(s.state).toEqual(before);
      expect(s.patches).toEqual([]);
    },
  );

  // These faults must be noticed before the first patch, as the empty patch list shows. A missing
  // "total" behaves differently and is covered further down.
  it.each([
    ['no "jam_kerja"', answer({ jam_kerja: undefined })],
    ['"total_jam_hari_ini" a text', answer({ total_jam_hari_ini: '3' })],
    ['no "data"', { meta: {} }],
    ['"data" null', { data: null }],
  ])('%s → 500 and nothing changed', async (_name, body) => {
    ctx.server.reply(json(200, body));
    const s = screen({ countHadir: 9, attendancePercent: 12.5 });
    const before = s.state;
    expect((await s.run()).kind).toBe('failed');
    expect(s.state).toEqual(before);
    expect(s.patches).toEqual([]);
  });

  it.each([
    ['an HTML page', html(200)],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
  ])('%s → 500 and nothing changed', async (_name, reply) => {
    ctx.server.reply(reply);
    const s = screen();
    expect((await s.run()).kind).toBe('failed');
    expect(s.state).toEqual(initialRekapSummary());
  });

  // A missing total stops the run after the counts before it are applied. The starting values 30,
  // 10 and 'old' differ from what the full answer would give, so they show that the total and the
  // steps after it were not reached.
  it('without "total", delivers 500 after the eight earlier counts took their new values', async () => {
    ctx.server.reply(json(200, answer({ total: undefined })));
    const s = screen({ countTotal: 30, attendancePercent: 10, lastInTime: 'old' });
    expect((await s.run()).kind).toBe('failed');
    expect(s.state).toEqual({
      ...initialRekapSummary(),
      countHadir: 3,
      countAlfa: 8,
      countDinasLuar: 0,
      countDinasDalam: 2,
      countPendidikan: 5,
      countSakit: 1,
      countCuti: 6,
      countTerlambat: 7,
      countTotal: 30,
      attendancePercent: 10,
      lastInTime: 'old',
    });
  });

  // Each row names the last field applied before the fault and the field at which it stops, which
  // fixes the order of the steps. With "cuti" empty, countPendidikan goes from 99 to 5 while
  // countCuti stays 99. The const assertion keeps the field names as literals, so they can index
  // the summary.
  it.each([
    ['"cuti" an empty array', { cuti: [] }, 'countPendidikan', 'countCuti'],
    [
      '"dinas_luar" with "data_cnt" a text',
      { dinas_luar: [{ data_cnt: '2' }] },
      'countAlfa',
      'countDinasLuar',
    ],
    [
      '"on_going" with "check" null',
      { on_going: [{ in_time: '08:00', check: null, in_remark: 'x' }] },
      'lastInTime',
      'lastCheckId',
    ],
  ] as const)(
    '%s: fields before the fault change, %s is the last; %s keeps its value',
    async (_name, overrides, lastChanged, kept) => {
      ctx.server.reply(json(200, answer(overrides)));
      const start = {
        countHadir: 99,
        countAlfa: 99,
        countDinasLuar: 99,
        countPendidikan: 99,
        countCuti: 99,
        lastInTime: 'old',
        lastCheckId: 99,
      };
      const s = screen(start);
      expect((await s.run()).kind).toBe('failed');
      expect(s.state[lastChanged]).not.toBe(start[lastChanged]);
      expect(s.state[kept]).toBe(start[kept]);
    },
  );

  // The null count is accepted when it is stored and only fails once it is needed for the
  // division. The remark 'pagi' is already in place by then, so the percentage is worked out after
  // the check-in fields.
  it('fails in the percentage step when "hadir" is null and "total" is not, after the counts', async () => {
    ctx.server.reply(json(200, answer({ hadir: cnt(null) })));
    const s = screen({ attendancePercent: 5 });
    expect((await s.run()).kind).toBe('failed');
    expect(s.state).toMatchObject({
      countHadir: null,
      countTotal: 4,
      attendancePercent: 5,
      lastInRemark: 'pagi',
    });
  });
});

describe('roundToHundredths', () => {
  // What counts is the stored double, not the decimal as written. 0.125 is exact and therefore a
  // true tie, which goes up to 0.13, whereas 1.005 is stored slightly below its written value and
  // gives 1. Multiplying by 100 first can push such a value onto a tie it does not have.
  it.each([
    [75, 75],
    [100 / 3, 33.33],
    [200 / 3, 66.67],
    [0.125, 0.13],
    [1.005, 1.0],
    [4929.945, 4929.94],
    [4253.665, 4253.66],
    [0, 0],
  ])('%d → %d', (value, expected) => {
    expect(roundToHundredths(value)).toBe(expected);
  });

  it('rounds by the exact value of the double, ties upward (property)', () => {
    // The upper bound of 1e15 stays far below 1e21, where toFixed switches to exponent notation.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e15, noNaN: true }), (value) => {
        // toFixed works on the exact value and picks the larger of two equally near results.
        expect(roundToHundredths(value)).toBe(Number(value.toFixed(2)));
      }),
      { numRuns: 5000 },
    );
  });
});
