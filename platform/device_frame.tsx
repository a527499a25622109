import type { DeviceFrameComponent } from './device_frame.types';

/** On a device the app is the whole screen. */
export const DeviceFrame: DeviceFrameComponent = ({ children }) => children;
