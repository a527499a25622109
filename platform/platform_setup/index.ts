// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import type { SetUpPlatform } from './types';

export * from './types';

/** A device needs nothing before the first render. */
export const setUpPlatform: SetUpPlatform = () => undefined;
