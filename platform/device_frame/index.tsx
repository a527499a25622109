// Android's side of this seam; the browser preview's is ./index.web.tsx, the interface ./types.ts.
import type { DeviceFrameComponent } from './types';

export * from './types';

/** On a device the app is the whole screen. */
export const DeviceFrame: DeviceFrameComponent = ({ children }) => children;
