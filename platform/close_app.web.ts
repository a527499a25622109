import type { CloseApp, OnReturnAfterClose } from './close_app.types';

type Listener = () => void;
const listeners = new Set<Listener>();
let closed = false;

/** The preview cannot close a browser tab it did not open; it ends the app in place. */
export const closeApp: CloseApp = () => {
  closed = true;
  for (const listener of listeners) listener();
};

/** A closed preview stays closed: the page is not put in the background and brought back. */
export const onReturnAfterClose: OnReturnAfterClose = () => () => undefined;

export function subscribeClosed(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const isClosed = (): boolean => closed;
