import { networkIsOn } from './web_phone/store';
import type { ProbeFetch } from './probe_fetch.types';

/**
 * The browser's fetch, on the preview's phone: with its network off a probe
 * fails as it would on a phone without one, at once, in this page alone.
 */
export const probeFetch: ProbeFetch = (input, init) =>
  networkIsOn() ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch: the phone has no network'));
