// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import type { UseFocusTrap } from './types';

export * from './types';

/** Android moves accessibility focus into a modal on its own; only the browser needs a trap. */
export const useFocusTrap: UseFocusTrap = () => undefined;
