// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import type { ProbeUrls } from './types';

export * from './types';

/**
 * Four independent public hosts, none of them the members' site, so the site
 * being down never reads as "no internet":
 * - www.google.com: the most widely reachable host there is, behind a global
 *   anycast network; a HEAD of its home page answers 200 without a body.
 * - jsonplaceholder.typicode.com: a long-lived free test API on its own
 *   infrastructure; /todos/1 is a fixed record.
 * - pokeapi.co: a community API behind a CDN; the list with limit=1 is tiny.
 * - dummyjson.com: a free test API on a separate provider; /users/1 is a
 *   fixed record (it has no /api prefix).
 */
export const DEFAULT_PROBE_URLS: ProbeUrls = [
  'https://www.google.com/',
  'https://jsonplaceholder.typicode.com/todos/1',
  'https://pokeapi.co/api/v2/pokemon?limit=1',
  'https://dummyjson.com/users/1',
];
