import type { SetUpPlatform } from './platform_setup.types';

/** A device needs nothing before the first render. */
export const setUpPlatform: SetUpPlatform = () => undefined;
