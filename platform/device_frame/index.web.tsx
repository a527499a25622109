// The browser preview's side of this seam; Android's is ./index.tsx, the interface ./types.ts.
import { DeviceFrame as PreviewPhone } from '../../phone/frame';
import type { DeviceFrameComponent } from './types';

export * from './types';

/** The browser preview draws the app in a phone: see phone/. */
export const DeviceFrame: DeviceFrameComponent = PreviewPhone;
