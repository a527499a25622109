// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { fetch as expoFetch } from 'expo/fetch';

import type { ProbeFetch } from './types';

export * from './types';

/** On Android, expo/fetch: OkHttp, off the JS thread, honouring redirect: 'manual'. */
export const probeFetch: ProbeFetch = (input, init) => (expoFetch as unknown as ProbeFetch)(input, init);
