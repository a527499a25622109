import type { AddBackListener } from './back_action.types';
import { addBackListener as addPhoneBackListener } from './web_phone/store';

/** The browser has no back action for the app: the preview's phone gives one (its Back controls, Escape). */
export const addBackListener: AddBackListener = (listener) => addPhoneBackListener(listener);
