// The preview runs offline: its own server answers the four probes (and
// fails them all with --offline), on the paths the real probes use.
const origin = typeof window === 'undefined' ? 'http://127.0.0.1' : window.location.origin;

export const DEFAULT_PROBE_URLS: readonly string[] = [
  `${origin}/__probe/`,
  `${origin}/__probe/todos/1`,
  `${origin}/__probe/api/v2/pokemon?limit=1`,
  `${origin}/__probe/api/users/1`,
];
