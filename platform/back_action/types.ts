/** What the back-action module offers on every platform. */

/**
 * Listens to the device's back action (button or gesture). A listener that
 * answers true has handled it; the most recently added listener is asked
 * first. Answers the function that removes the listener.
 */
export type AddBackListener = (listener: () => boolean) => () => void;
