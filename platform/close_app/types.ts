/** What the close-app module offers on every platform. */

/** Asks the system to close the app. */
export type CloseApp = () => void;

/** Calls the listener when the app returns after a close request; answers the function that stops it. */
export type OnReturnAfterClose = (listener: () => void) => () => void;
