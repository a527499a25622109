import type { AddBackListener } from './back_action.types';
import { addBackListener as addPhoneBackListener } from './preview_phone.web';

/** The browser has no back action for the app: the preview's phone gives one (its Back controls, Escape). */
export const addBackListener: AddBackListener = (listener) => addPhoneBackListener(listener);
