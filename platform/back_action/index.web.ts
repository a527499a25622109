// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { AddBackListener } from './types';
import { addBackListener as addPhoneBackListener } from '../../phone/store';

export * from './types';

/** The browser has no back action for the app: the preview's phone gives one (its Back controls, Escape). */
export const addBackListener: AddBackListener = (listener) => addPhoneBackListener(listener);
