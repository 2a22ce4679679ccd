/*
 * Drives getLogData over HTTP against a loopback server and checks both the returned code and the
 * list the client leaves in listLogDataForView. That list is shared state that outlives a call, so
 * the failure cases first plant a known list with earlier() and afterwards compare by reference:
 * the same array object means nothing was replaced. The reply has to be set on the server before
 * the client is called. The closing block calls fromMappedJson directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../src/login_handler';
import { LogCheckData, LogData } from '../../../src/log_handler';
import { shared } from '../../../src/shell/state/app_state';
import { html, json } from '../../support/loopback_server';
import { withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
withLogLines();

/**
 * Apart from the two equal dates, the texts all differ, so a mix-up such as geo_lat with
 * geo_lat_out shows in the field comparison.
 */
const fullEntry = {
  id: 5,
  user: 17,
  check: { id: 1, name: 'Hadir' },
  in_date: '2024-05-01',
  in_time: '07:58:12',
  in_remark: 'pagi',
  geo_lon: '106.8',
  geo_lat: '-6.2',
  geo_address: 'Jl. Merdeka',
  out_date: '2024-05-01',
  out_time: '16:02:00',
  out_remark: 'sore',
  in_photo: 'a.jpg',
  out_photo: 'b.jpg',
  geo_lat_out: '-6.21',
  geo_lon_out: '106.81',
  geo_address_out: 'Jl. Sudirman',
};

const getLog = (user = '17') => new ApiService().getLogData(user);
/**
 * Returns the array as the state holds it after the set, not the literal passed in, so a later
 * toBe checks the very reference the client must leave in place.
 */
const earlier = () => {
  const entry = new LogCheckData();
  entry.checkInRemark = 'earlier';
  shared.set({ listLogDataForView: [entry] });
  return shared.get().listLogDataForView;
};

describe('getLogData', () => {
  it('asks "check/list?page=1&total=1&user=" with the id encoded', async () => {
    ctx.server.reply(json(200, { data: [] }));
    await getLog('17');
    expect(ctx.server.last().url).toBe('/talvoro-api/check/list?page=1&total=1&user=17');
    // Sent raw, "&" would start a second parameter and "#" would cut the query off. The whole id
    // has to arrive as one value, 1%207%26x%3D%23.
    await getLog('1 7&x=#');
    expect(ctx.server.last().url).toBe(
      '/talvoro-api/check/list?page=1&total=1&user=1%207%26x%3D%23',
    );
  });

  it('reads every field of an entry', async () => {
    ctx.server.reply(json(200, { data: [fullEntry] }));
    expect((await getLog()).code).toBe(200);
    const [entry] = shared.get().listLogDataForView;
    // The id inside "check" has no counterpart here: the expected type holds the name alone, so
    // keeping the 1 as a further property would fail the comparison.
    expect({ ...entry, checkType: { ...entry.checkType } }).toEqual({
      entryId: 5,
      userId: 17,
      checkType: { typeName: 'Hadir' },
      checkInDate: '2024-05-01',
      checkInTime: '07:58:12',
      checkInRemark: 'pagi',
      checkInLon: '106.8',
      checkInLat: '-6.2',
      checkInAddress: 'Jl. Merdeka',
      checkOutDate: '2024-05-01',
      checkOutTime: '16:02:00',
      checkOutRemark: 'sore',
      checkInPhoto: 'a.jpg',
      checkOutPhoto: 'b.jpg',
      checkOutLat: '-6.21',
      checkOutLon: '106.81',
      checkOutAddress: 'Jl. Sudirman',
    });
  });

  it('replaces null or absent values by 0 and "", and a null "check" by an empty type', async () => {
    // Derived from the keys of fullEntry, so a field added there is sent as null here too.
    const nulls = Object.fromEntries(Object.keys(fullEntry).map((key) => [key, null]));
    // The third entry shows that a null id inside "check" is accepted and does not cost the entry
    // its name.
    ctx.server.reply(json(200, { data: [nulls, {}, { check: { id: null, name: 'Izin' } }] }));
    expect((await getLog()).code).toBe(200);
    const list = shared.get().listLogDataForView;
    expect(list).toHaveLength(3);
    // The first entry has the keys with null, the second lacks them; both must end with the same
    // defaults.
    for (const entry of list.slice(0, 2)) {
      expect(entry.entryId).toBe(0);
      expect(entry.userId).toBe(0);
      expect(entry.checkType.typeName).toBe('');
      expect(entry.checkInRemark).toBe('');
      expect(entry.checkOutAddress).toBe('');
    }
    expect(list[2].checkType.typeName).toBe('Izin');
  });

  // One value of the wrong type rejects the whole answer. In the "geo_lat" row and in the row with
  // the 3, a good entry comes first, so a client that filled the shared list while still reading
  // would be caught.
  it.each([
    ['"geo_lat" a number', { data: [fullEntry, { ...fullEntry, geo_lat: -6.2 }] }],
    ['"id" a fraction', { data: [{ ...fullEntry, id: 1.5 }] }],
    ['"user" a text', { data: [{ ...fullEntry, user: '17' }] }],
    ['"check" a text', { data: [{ ...fullEntry, check: 'Hadir' }] }],
    ['"check"."id" a text', { data: [{ ...fullEntry, check: { id: '1', name: 'Hadir' } }] }],
    ['"check"."name" a number', { data: [{ ...fullEntry, check: { id: 1, name: 1 } }] }],
    ['an entry that is not an object', { data: [fullEntry, 3] }],
    ['"data" an object', { data: { 0: fullEntry } }],
  ])('%s → 500 with the list unchanged', async (_name, body) => {
    const before = earlier();
    ctx.server.reply(json(200, body));
    expect((await getLog()).code).toBe(500);
    expect(shared.get().listLogDataForView).toBe(before);
  });

  // Here the answer fails before an entry is looked at: no JSON, JSON without an object at the
  // top, or no answer. The code is the same 500 as for a badly typed entry.
  it.each([
    ['an HTML page', html(200)],
    ['an array body', json(200, [fullEntry])],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
  ])('%s → 500 with the list unchanged', async (_name, reply) => {
    const before = earlier();
    ctx.server.reply(reply);
    expect((await getLog()).code).toBe(500);
    expect(shared.get().listLogDataForView).toBe(before);
  });

  // The code and the list are decided separately. A 404 is delivered as 401, yet its body is
  // applied, so a caller cannot conclude from a code other than 200 that the list is unchanged.
  it('replaces the list and delivers 401 on a 404 with a good body', async () => {
    earlier();
    ctx.server.reply(json(404, { data: [fullEntry] }));
    expect((await getLog()).code).toBe(401);
    expect(shared.get().listLogDataForView.map((e) => e.entryId)).toEqual([5]);
  });

  // A missing or null "data" leaves the same array in place, while an empty array, in the next
  // test, clears it.
  it.each([
    ['no "data" key', {}],
    ['"data" null', { data: null }],
  ])('keeps the earlier list with %s and delivers 200', async (_name, body) => {
    const before = earlier();
    ctx.server.reply(json(200, body));
    expect((await getLog()).code).toBe(200);
    expect(shared.get().listLogDataForView).toBe(before);
  });

  it('empties the list on an empty "data" array', async () => {
    earlier();
    ctx.server.reply(json(200, { data: [] }));
    expect((await getLog()).code).toBe(200);
    expect(shared.get().listLogDataForView).toEqual([]);
  });
});

describe('LogData.fromMappedJson', () => {
  it('returns the new list, the same one the program shares', () => {
    const logData = LogData.fromMappedJson({ data: [fullEntry] });
    // fromMappedJson also publishes what it builds: the returned array and the shared one are a
    // single object, so a change to one is a change to the other.
    expect(logData.data).toBe(shared.get().listLogDataForView);
  });

  it('keeps the nulls in a single entry until the list defaults them', () => {
    // The defaults belong to the step that builds the list. Through getLogData the same null
    // remark reads "".
    expect(LogCheckData.fromMappedJson({ in_remark: null }).checkInRemark).toBeNull();
  });
});
