// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { PREVIEW_PATHS } from '../../config/preview_wire';
import type { ProbeUrls } from './types';

export * from './types';

// The preview runs offline: its own server answers the four probes under
// /__probe/ (and fails them all with --offline), on the paths and queries
// the real probes use.
const origin = typeof window === 'undefined' ? 'http://127.0.0.1' : window.location.origin;

const probes = `${origin}${PREVIEW_PATHS.probes}`;

export const DEFAULT_PROBE_URLS: ProbeUrls = [
  probes,
  `${probes}todos/1`,
  `${probes}api/v2/pokemon?limit=1`,
  `${probes}users/1`,
];
