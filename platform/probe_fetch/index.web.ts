// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { networkIsOn, setServerOffline } from '../../phone/store';
import type { ProbeFetch } from './types';

export * from './types';

/**
 * The browser's fetch, on the preview's phone: with its network off a probe
 * fails as it would on a phone without one, at once, in this page alone.
 */
export const probeFetch: ProbeFetch = async (input, init) => {
  if (!networkIsOn()) throw new TypeError('Failed to fetch: the phone has no network');
  const response = await fetch(input, init);
  // The preview's own probes fail (503) only when it was started with --offline: the phone has no network then.
  setServerOffline(response.status === 503);
  return response;
};
