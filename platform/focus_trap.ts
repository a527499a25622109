import type { UseFocusTrap } from './focus_trap.types';

/** Android moves accessibility focus into a modal on its own; only the browser needs a trap. */
export const useFocusTrap: UseFocusTrap = () => undefined;
