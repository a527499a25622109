import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside `container` while `active`. Android moves
 * accessibility focus into a modal on its own; only the browser needs this.
 */
export function useFocusTrap(_container: RefObject<View | null>, _active: boolean): void {}
