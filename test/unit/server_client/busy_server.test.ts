/*
 * Checks that a 503 carrying well-formed JSON is not taken for success by the client's operations.
 * Six of them share one failure code and run from a table. The activity log, the presence and the
 * registration have tests of their own, which ask less: that the outcome is not success, or that
 * its kind is "failed". Where an operation needs a signed-in user or an open check-in, the test
 * puts them into the shared state before the call.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import { OUTCOME_FAILURE, OUTCOME_SUCCESS } from '../../../src/http/outcome';
import {
  initialRekapSummary,
  sendFilterService,
} from '../../../src/page/page_rekap/rekap_filter_service';
import { updateAbsenRequest } from '../../../src/page/page_scanQR/scan_qr_request';
import { shared } from '../../../src/shell/state/app_state';
import { json } from '../../support/loopback_server';
import { BLANK_CHECK_OUT, selfie, withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
withLogLines();

/** What a server whose database does not answer in time sends. */
function busy(error: string | null = null) {
  // The body parses and has the usual "meta" and "data", so an operation cannot rely on a parse
  // error to notice the failure.
  const reply = json(503, {
    meta: { code: 503, status: 'error', message: 'Server sedang sibuk, coba lagi sebentar', error },
    data: null,
  });
  // The JSON reply's own headers are spread first, so its content type stays beside "retry-after".
  return { ...reply, headers: { ...reply.headers, 'retry-after': '5' } };
}

describe('a server answering 503 (its database is not answering)', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before a server runs. They start once the test has set its state and reply.
  const operations: Array<[string, () => Promise<{ code: number }>]> = [
    [
      'login',
      () => new ApiService().postReg('rahasia', new BodyLogin('a@b.test', 'rahasia').toMap()),
    ],
    ['status', () => new ApiService().getCheckStats('17')],
    [
      'check-in',
      () =>
        new ApiService().checkIn(selfie(), {
          lat: '-6.2',
          lon: '106.8',
          address: 'Jakarta',
          remark: 'pagi',
          status: 1,
          letterPhotos: [],
        }),
    ],
    ['check-out', () => new ApiService().checkOut(selfie(), { ...BLANK_CHECK_OUT })],
    ['profile update', () => new ApiService().updateProfile('a@b.test', 'Ani', 'Jl. Baru')],
    [
      'recap',
      () =>
        sendFilterService(
          () => initialRekapSummary(),
          () => undefined,
        ),
    ],
  ];

  it.each(operations)('%s ends in the connection-failure outcome', async (_name, run) => {
    // The check-out sends 42 as the check-in to close, and 17 is the signed-in user.
    shared.set({ userActiveId: '17', userActiveCheckIn: '42' });
    ctx.server.reply(busy());
    expect((await run()).code).toBe(OUTCOME_FAILURE);
  });

  // The menu opens the log only on success and stays silent otherwise, whatever the failure.
  it('the activity log does not open', async () => {
    ctx.server.reply(busy());
    expect((await new ApiService().getLogData('17')).code).not.toBe(OUTCOME_SUCCESS);
  });

  it('a presence is not taken as recorded', async () => {
    shared.set({ userActiveId: '17' });
    ctx.server.reply(busy());
    // This request answers with a tagged result, so the test looks at "kind" and not at a code.
    expect((await updateAbsenRequest('25')).kind).toBe('failed');
  });

  it('a registration is not taken as done (the server sends its refusal "500")', async () => {
    // The "500" travels in "meta"."error" while the HTTP status stays 503.
    ctx.server.reply(busy('500'));
    const outcome = await new ApiService().register('a@b.test', 'rahasia', 'Ani', 'Jl. A', 5);
    expect(outcome.code).not.toBe(OUTCOME_SUCCESS);
  });
});
