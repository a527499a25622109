import type { CloseApp, OnReturnAfterClose } from './close_app.types';
import { closePreviewApp } from './web_phone/store';

/** A page cannot close a browser tab it did not open: the preview's phone shows the app closed. */
export const closeApp: CloseApp = () => closePreviewApp();

/** A closed preview stays closed until it is restarted: the page is never put in the background and brought back. */
export const onReturnAfterClose: OnReturnAfterClose = () => () => undefined;
