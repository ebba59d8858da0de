/*
 * Runs reportNetwork around fake requests that resolve or reject in a fixed way, and checks which
 * online values reach the callback. Each row's request is called twice, once through the wrapper
 * and once bare, so that the two outcomes can be compared. No real network or service worker takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { reportNetwork, SERVED_OFFLINE_HEADER } from './offline';
import { RequestFailure, type PlatformRequest, type PlatformResponse } from './request';

const answer = (headers: Record<string, string> = {}): PlatformResponse => ({
  status: 200,
  headers,
  data: {},
});

describe('reportNetwork', () => {
  it.each([
    ['an answer from the network', async () => answer(), [true]],
    ['a server error, which is still the network', async () => ({ ...answer(), status: 503 }), [true]],
    ['a kept answer served offline', async () => answer({ [SERVED_OFFLINE_HEADER]: '1' }), [false]],
    [
      'no network',
      async () => Promise.reject(new RequestFailure('request failed: /x: Failed to fetch', 'network')),
      [false],
    ],
    // A slow answer says nothing of whether there is a network.
    ['a time-out', async () => Promise.reject(new RequestFailure('timed out', 'timeout')), []],
  ] as [string, PlatformRequest, boolean[]][])('should report %s', async (_name, request, expected) => {
    const seen: boolean[] = [];
    const watched = reportNetwork(request, (online) => seen.push(online));
    // A rejection becomes a plain value here, so one comparison serves both the rows that resolve
    // and those that reject.
    const outcome = await watched({ method: 'POST', url: '/x' }).then(
      (r) => r,
      (e: unknown) => e,
    );
    expect(seen).toEqual(expected);
    // The caller gets the same answer or rejection as without the report.
    expect(outcome).toEqual(await request({ method: 'POST', url: '/x' }).catch((e: unknown) => e));
  });
});
