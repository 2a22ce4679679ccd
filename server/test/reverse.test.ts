/*
 * Drives the reverse geocoding route over HTTP and checks its place names, its refusals and its
 * cross-origin headers. All three tests share one server, started before the first of them and
 * closed after the last, and send it nothing but GET and OPTIONS requests, so none depends on what
 * another did.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type Running } from './helpers.js';

let server: Running;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('reverse geocoding names the nearest town, offline', async () => {
  const cases = [
    { lat: '-6.2', lon: '106.8', display: 'Jakarta, Indonesia' },
    { lat: '-6.9175', lon: '107.6191', display: 'Bandung, Indonesia' },
  ];
  for (const c of cases) {
    const response = await fetch(
      `${server.origin}/reverse?format=jsonv2&lat=${c.lat}&lon=${c.lon}`,
    );
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const place = (await response.json()) as {
      display_name: string;
      address: { country_code: string };
    };
    assert.equal(place.display_name, c.display);
    assert.equal(place.address.country_code, 'id');
  }
});

test('reverse geocoding refusals and the open sea', async () => {
  // In turn: a latitude that is no number, one beyond the pole at 90, a missing lon, and a format
  // the route refuses although its coordinates are good.
  for (const query of ['lat=abc&lon=1', 'lat=91&lon=0', 'lat=1', 'format=xml&lat=1&lon=1']) {
    const response = await fetch(`${server.origin}/reverse?${query}`);
    assert.equal(response.status, 400, query);
  }
  // Valid coordinates with no town near are no refusal: the status stays 200, so a client has to
  // look for error in the body.
  const sea = await fetch(`${server.origin}/reverse?format=jsonv2&lat=0&lon=-140`);
  assert.equal(sea.status, 200);
  assert.deepEqual(await sea.json(), { error: 'Unable to geocode' });
});

test('only the geocoder is open to other origins', async () => {
  const preflight = await fetch(`${server.origin}/reverse`, {
    method: 'OPTIONS',
    headers: { origin: 'http://app.example.test', 'access-control-request-method': 'GET' },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  const response = await fetch(`${server.api}check/ctk?user=1`);
  assert.equal(response.headers.get('access-control-allow-origin'), null);
});
