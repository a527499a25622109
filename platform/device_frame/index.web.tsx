// The browser preview's side of this seam; Android's is ./index.tsx, the interface ./types.ts.
export * from './types';

/** The browser preview draws the app in a phone: see web_phone/. */
export { DeviceFrame } from '../web_phone/frame';
