import { fetch as expoFetch } from 'expo/fetch';

import type { ProbeFetch } from './probe_fetch.types';

/** On Android, expo/fetch: OkHttp, off the JS thread, honouring redirect: 'manual'. */
export const probeFetch: ProbeFetch = (input, init) => (expoFetch as unknown as ProbeFetch)(input, init);
