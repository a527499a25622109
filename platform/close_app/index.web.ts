// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { CloseApp, OnReturnAfterClose } from './types';
import { closePreviewApp } from '../../phone/store';

export * from './types';

/** A page cannot close a browser tab it did not open: the preview's phone shows the app closed. */
export const closeApp: CloseApp = () => closePreviewApp();

/** A closed preview stays closed until it is restarted: the page is never put in the background and brought back. */
export const onReturnAfterClose: OnReturnAfterClose = () => () => undefined;
