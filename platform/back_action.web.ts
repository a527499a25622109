import type { AddBackListener } from './back_action.types';
import { closeShadeOnBack } from './preview_phone.web';

// The browser has no back action of its own for the app: the preview takes
// Escape and the back button under the app's frame.
const listeners: (() => boolean)[] = [];

export const addBackListener: AddBackListener = (listener) => {
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
};

/** Sends one back action: it closes the notification shade if that is open, else goes to the listeners, newest first. */
export function pressBack(): void {
  if (closeShadeOnBack()) return;
  for (let i = listeners.length - 1; i >= 0; i -= 1) {
    if (listeners[i]!()) return;
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pressBack();
  });
}
