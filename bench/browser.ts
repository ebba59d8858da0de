// What the client benchmarks share: a journey with the CPU slowed 4× (optionally logged in), medians and
// request counts.
import type { Request } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, type Journey } from '../e2e/harness';

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const [below, at] = [s[mid - 1], s[mid]];
  // No values, no median.
  if (at === undefined) return Number.NaN;
  return s.length % 2 || below === undefined ? at : (below + at) / 2;
};

/**
 * A journey in headless Chromium with the CPU slowed 4×; with `asUser`, a returning user (token and user record
 * in storage before the app starts). Null, with a message, when there is no Chromium.
 */
export async function throttledJourney(what: string, asUser?: string): Promise<Journey | null> {
  if (!findChromium()) {
    console.warn(`${what} skipped: no Chromium found (install chromium or set CHROMIUM_PATH)`);
    return null;
  }
  const j = await startJourney();
  if (asUser) await signInBeforeStart(j, asUser);
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return j;
}

/** Requests of one load: all of them, those to the GraphQL endpoints, and all by resource type. */
export function countRequests(requests: Request[]): {
  requests: number;
  gatewayRequests: number;
  requestsByType: Record<string, number>;
} {
  const gateway = requests.filter((r) =>
    /\/common\/(search|dataBaseUpdate|dataBaseUpdateByVisitor)$/.test(new URL(r.url()).pathname),
  );
  const requestsByType: Record<string, number> = {};
  for (const r of requests) requestsByType[r.resourceType()] = (requestsByType[r.resourceType()] ?? 0) + 1;
  return { requests: requests.length, gatewayRequests: gateway.length, requestsByType };
}
