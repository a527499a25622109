import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keeps keyboard focus inside `container` while `active`. */
export type UseFocusTrap = (container: RefObject<View | null>, active: boolean) => void;
