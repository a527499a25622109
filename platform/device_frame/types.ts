import type { ReactNode } from 'react';

/** Where the app is drawn: the whole screen on a device, a phone-sized frame in the preview. */
export type DeviceFrameComponent = (props: { children: ReactNode }) => ReactNode;
