/*
 * Checks how the two proxy clients build the payload of a cloud function call and how they read
 * its reply. A shared helper registers one recording handler under both function names, so a test
 * can inspect what was sent and choose what comes back. The cases pin down payload key order as
 * well as values, and the treatment of missing or wrongly typed reply fields.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { PlacesApiClient } from './placesApiClient';
import { signedInFunctions } from './testing/signedInFunctions';
import { TomtomProxyService } from './tomtomProxyService';

/**
 * Returns the live array the handler pushes to, so it is empty until a client has made its call.
 * The same reply answers every call.
 */
async function recordingFunctions(reply: unknown) {
  const functions = await signedInFunctions(new FakeClock());
  const received: unknown[] = [];
  const handler = async (data: unknown) => {
    received.push(data);
    return reply as never;
  };
  functions.registry.register('placesApiProxy', handler);
  functions.registry.register('tomtomProxy', handler);
  return { functions, received };
}

describe('PlacesApiClient', () => {
  // Each row holds the arguments of request and the payload expected from them. Only one slash is
  // removed, so '//places:autocomplete' keeps its second. An empty body is still sent, whereas an
  // undefined one leaves no body key.
  it.each([
    [
      'a leading slash is removed once and the method upper-cased',
      ['get', '/places:searchText', { 'Content-Type': 'application/json' }, undefined, undefined],
      { path: 'places:searchText', method: 'GET', headers: { 'Content-Type': 'application/json' } },
    ],
    [
      'empty headers and query are left out, an empty body is sent',
      ['POST', '//places:autocomplete', {}, '', {}],
      { path: '/places:autocomplete', method: 'POST', body: '' },
    ],
    [
      'query parameters travel as given',
      ['GET', 'places/abc', {}, undefined, { fields: 'displayName' }],
      { path: 'places/abc', method: 'GET', query: { fields: 'displayName' } },
    ],
  ] as const)('%s', async (_, [method, path, headers, body, query], expected) => {
    const { functions, received } = await recordingFunctions({ statusCode: 200, body: '{}' });
    const client = new PlacesApiClient({
      functions,
      androidPackage: () => 'com.example.app',
      androidCert: 'ab'.repeat(20),
    });
    await client.request(method, path, headers, body, query);
    expect(received).toEqual([{ ...expected, androidPackage: 'com.example.app', androidCert: 'ab'.repeat(20) }]);
    // toEqual ignores key order and keys whose value is undefined, so the key list is compared
    // separately to catch both.
    expect(Object.keys(received[0] as object)).toEqual([...Object.keys(expected), 'androidPackage', 'androidCert']);
  });

  // An empty reply must read as status 500 with an empty body, so that it cannot pass for a
  // success.
  it.each([
    [{}, { statusCode: 500, body: '' }],
    [
      { statusCode: 404.0, body: 'gone' },
      { statusCode: 404, body: 'gone' },
    ],
  ])('reads the reply %j as %j', async (reply, expected) => {
    const { functions } = await recordingFunctions(reply);
    const client = new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' });
    expect(await client.request('GET', 'places/x', {})).toEqual({ ...expected, headers: {} });
  });

  // The text '200' is rejected and not converted to a number.
  it('fails on a reply whose status is not a number', async () => {
    const { functions } = await recordingFunctions({ statusCode: '200', body: '' });
    const client = new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' });
    await expect(client.request('GET', 'places/x', {})).rejects.toBeInstanceOf(TypeError);
  });
});

describe('TomtomProxyService', () => {
  it('sends the operation first, then the arguments in order, and reads the reply', async () => {
    const { functions, received } = await recordingFunctions({ statusCode: 200, body: '{"matrix":[]}' });
    const reply = await new TomtomProxyService(functions).invoke('matrix', { body: '{}', travelMode: 'car' });
    // The names are compared as a list because their order is part of what is checked.
    expect(Object.keys(received[0] as object)).toEqual(['operation', 'body', 'travelMode']);
    expect(received[0]).toMatchObject({ operation: 'matrix' });
    expect(reply).toEqual({ body: '{"matrix":[]}', statusCode: 200 });
    // An empty reply reads as a failure here too, with the same defaults as for the places client.
    const { functions: empty } = await recordingFunctions({});
    expect(await new TomtomProxyService(empty).invoke('matrix', {})).toEqual({ body: '', statusCode: 500 });
  });
});
